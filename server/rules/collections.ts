// Who may read and write what: one rule set per collection. Anything not matched here is denied.
import { isPaperContributor, rolesOf } from './roles.js';
import { worksOnPaper } from '../../common/roles.js';
import { isPlausibleTime } from './counters.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';
import { TEXT_LIMITS } from '../../common/text_limits.js';
import { ApiError } from '../http/errors.js';
import type { Caller, DocData, QuerySpec, StoredDoc, Write } from '../types.js';

/**
 * Documents a read is judged with besides the one read (a story's paper), by path, as stored (null:
 * missing). A path that is not in it was not read; a rule that needs it then refuses.
 */
export type Related = ReadonlyMap<string, DocData | null>;

export interface ReadRequest {
  caller: Caller;
  params: Record<string, string>;
  /** The document's data; null when it does not exist. */
  data: DocData | null;
  related: Related;
}

export interface WriteRequest {
  caller: Caller;
  params: Record<string, string>;
  write: Write;
  before: DocData | null;
  /** The document as stored before the whole commit (several writes of one commit may touch it). */
  stored: DocData | null;
  after: DocData;
  getDoc(path: string): Promise<StoredDoc | null>;
}

export interface QueryRequest {
  caller: Caller;
  params: Record<string, string>;
  query: QuerySpec;
  related: Related;
}

/** What is read: one document (its data, null when missing) or the documents of a query. */
export type ReadTarget = { data: DocData | null } | { query: QuerySpec };

export interface CollectionRules {
  read(r: ReadRequest): boolean;
  write(r: WriteRequest): boolean | Promise<boolean>;
  query(r: QueryRequest): boolean;
  /** The path of the document whose state decides whether the caller may read the target (null: none), given to read and query in `related`. */
  readDependsOn?(caller: Caller, target: ReadTarget): string | null;
  /**
   * The top-level fields of a document that `read` and `readDependsOn` look at. A query's documents
   * are judged on these fields alone, read by the database, and go out as they are stored, without
   * being parsed; reading any other field of them fails (judgedFields).
   */
  readFields: readonly string[];
  /** What a user writes for themselves here, bounded in size and in creations per hour (none: bounded by the roles that write it). */
  ownStorage?: StorageKind;
}

/** Documents users keep for themselves (`document`), and what they send to the administrators (`report`). */
export type StorageKind = 'document' | 'report';

const nobody = () => false;
const isCreate = (r: WriteRequest) => r.write.op === 'set' && r.before === null;
const updatedFields = (r: WriteRequest): Record<string, unknown> | null => (r.write.op === 'update' ? r.write.fields : null);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/** The query holds `reviewStatus == 2`, so it can return approved documents only. */
const onlyApproved = (q: QuerySpec) =>
  (q.where ?? []).some(([f, op, v]) => f === 'reviewStatus' && op === '==' && v === ReviewStatus.approved);

/** Every field of the update is one of `allowed`, and each passes its check. */
function fieldsWithin(fields: Record<string, unknown>, allowed: Record<string, (v: unknown) => boolean>): boolean {
  return Object.entries(fields).every(([f, v]) => Object.hasOwn(allowed, f) && allowed[f]!(v));
}

const own = (d: DocData | null, field: string): unknown => (d && Object.hasOwn(d, field) ? d[field] : undefined);

/**
 * Refuses a whole-document write whose texts per language (a map of texts, or of lists of texts) are
 * longer than a contributor may store, or whose optional explanation maps are not maps of texts.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkTexts(data: DocData, fields: [field: string, limit: number, what: string][]): void {
  for (const [field, limit, what] of fields) {
    const value = own(data, field);
    if (value === undefined || value === null) continue;
    if (!isMap(value)) {
      if (field.startsWith('explanation')) throw new ApiError('invalid-argument', `"${field}" must be a map from language to text.`);
      continue;
    }
    for (const [language, entry] of Object.entries(value)) {
      const texts = Array.isArray(entry) ? entry : [entry];
      if (field.startsWith('explanation') && typeof entry !== 'string') {
        throw new ApiError('invalid-argument', `"${field}" must be a map from language to text.`);
      }
      for (const text of texts) {
        if (typeof text === 'string' && text.length > limit) {
          throw new ApiError(
            'invalid-argument',
            `The ${what} in ${language} holds ${text.length} characters; at most ${limit} may be stored.`,
          );
        }
      }
    }
  }
}

const QUESTION_TEXTS: [string, number, string][] = [
  ['questionText', TEXT_LIMITS.questionText, 'question text'],
  ['options', TEXT_LIMITS.optionText, 'option text'],
  ['explanations', TEXT_LIMITS.explanationText, 'explanation'],
  ['explanationImages', 2048, 'explanation picture address'],
];

/** The path of the paper a document names by its id; null for a value that names no document. */
const paperPath = (paperId: unknown): string | null =>
  typeof paperId === 'string' && PATH_SEGMENT.test(paperId) ? `papers/${paperId}` : null;

async function paperOf(r: WriteRequest, paperId: unknown): Promise<DocData | null> {
  const path = paperPath(paperId);
  return path ? ((await r.getDoc(path))?.data ?? null) : null;
}

/**
 * Whether the caller may read what belongs to this paper (its stories): anyone signed in when it is
 * approved; otherwise, as the paper itself is read by contributors only, a contributor who works on
 * it or reviews it, and the administrators. Undefined (the paper was not read) refuses.
 */
function readsContentOf(caller: Caller, paper: DocData | null | undefined): boolean {
  const roles = rolesOf(caller.claims);
  if (roles.isAdmin) return true;
  if (!paper) return false;
  if (paper.reviewStatus === ReviewStatus.approved) return true;
  return roles.isContributor && (isPaperContributor(caller, paper) || own(paper, 'reviewedBy') === caller.uid);
}

/** The paper id a query holds to with `paperId == <id>`; undefined when it holds none. */
function queriedPaperId(q: QuerySpec): unknown {
  return (q.where ?? []).find(([f, op]) => f === 'paperId' && op === '==')?.[2];
}

const PAPER_ACTIVITY_FIELDS = ['numberOfTimesAttempted', 'upVoteCount', 'downVoteCount', 'lastAttempted', 'topPerformers'];

/** A paper as its contributor first saves it: no attempts, likes or top performers, and a plausible last-attempted time. */
const startsUncounted = (d: DocData) =>
  ['numberOfTimesAttempted', 'upVoteCount', 'downVoteCount'].every((f) => own(d, f) === undefined || own(d, f) === 0) &&
  (own(d, 'topPerformers') === undefined || sameJson(own(d, 'topPerformers'), [])) &&
  (own(d, 'lastAttempted') === undefined || own(d, 'lastAttempted') === null || isPlausibleTime(own(d, 'lastAttempted')));

/** `users/<uid>`: the account record, read and written whole by that user only. */
const users: CollectionRules = {
  readFields: [],
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.id,
  write: ({ caller, params, write, after }) => caller.uid === params.id && write.op === 'set' && after.userId === params.id,
  query: nobody,
};

/** `users/<uid>/history/*`: that user's test results. */
const history: CollectionRules = {
  readFields: [],
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params }) => caller.uid === params.uid,
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** `users/<uid>/attempts/*`: what that user answered in each finished test, for its review. */
const attempts: CollectionRules = {
  readFields: [],
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params }) => caller.uid === params.uid,
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** `paper_stats/*`: the score histogram of a paper's takers; read by anyone signed in, written by the finish of a test only. */
const paperStats: CollectionRules = {
  readFields: [],
  read: () => true,
  write: nobody,
  query: nobody,
};

/** A marker `applied_<test id>_<write>` that a finished test's write commits with its change, so it applies once. */
const isResultMarker = (id: string | undefined) => id !== undefined && /^applied_[A-Za-z0-9]{1,64}_[a-z0-9]{1,32}$/.test(id);

/** `users/<uid>/dashboard/performance`: that user's running totals; beside it only the result markers, created once. */
const dashboard: CollectionRules = {
  readFields: [],
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.uid && (params.id === 'performance' || isResultMarker(params.id)),
  write: (r) => r.caller.uid === r.params.uid && (r.params.id === 'performance' || (isResultMarker(r.params.id) && isCreate(r))),
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** `constants/*`: reference lists, seeded by the server. */
const constants: CollectionRules = {
  readFields: [],
  read: () => true,
  write: nobody,
  query: () => true,
};

/** `papers/*`: students see approved papers; contributors see all and work through the review steps. */
const papers: CollectionRules = {
  readFields: ['reviewStatus'],
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === ReviewStatus.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: async (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
    if (r.write.op !== 'update' && (roles.canAdd || roles.canEdit || roles.isAdmin)) {
      checkTexts(after, [['titles', TEXT_LIMITS.paperTitle, 'title']]);
    }
    if (isCreate(r)) {
      if (!roles.canAdd) return false;
      if (roles.isAdmin) return true;
      // A new paper starts incomplete, made by its saver, worked on by its saver alone (administrators
      // assign the others), with no reviewer and nothing counted yet.
      return (
        after.createdBy === caller.uid &&
        sameJson(own(after, 'contributors'), [caller.uid]) &&
        after.reviewStatus === ReviewStatus.incomplete &&
        (after.reviewedBy ?? null) === null &&
        startsUncounted(after)
      );
    }
    if (!before) return false;
    const status = before.reviewStatus;
    const editable = status === ReviewStatus.incomplete || status === ReviewStatus.rejected;
    const member = isPaperContributor(caller, before);
    const fields = updatedFields(r);
    if (!fields) {
      // Who made the paper and when stay as they were stored when it was created.
      if (!sameJson(own(after, 'createdBy'), own(before, 'createdBy')) || !sameJson(own(after, 'createdOn'), own(before, 'createdOn')))
        return false;
      if (roles.isSuper) return true;
      if (!editable) return false;
      if (roles.isAdmin) return true;
      if (!member || !(roles.canAdd || roles.canEdit)) return false;
      // Editing the paper's details leaves its review state, its team and what students did with it as they are.
      return (
        sameJson(after.reviewStatus, before.reviewStatus) &&
        sameJson(after.reviewedBy, before.reviewedBy) &&
        sameJson(after.contributors ?? [], before.contributors ?? []) &&
        PAPER_ACTIVITY_FIELDS.every((f) => sameJson(own(after, f), own(before, f)))
      );
    }
    const assignment =
      roles.isAdmin &&
      fieldsWithin(fields, {
        reviewedBy: isTextOrNull,
        contributors: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
        reviewStatus: (v) => v === ReviewStatus.pending,
      });
    // Nobody reviews a paper they made or worked on. The assignment itself lists the reviewer among the
    // contributors (so that the paper shows in their list), so the team is the one before it.
    const newReviewer = own(fields, 'reviewedBy');
    const reviewerOutsideTeam =
      typeof newReviewer !== 'string' || newReviewer === own(before, 'reviewedBy') || !worksOnPaper(newReviewer, before);
    const submission =
      member &&
      (roles.canAdd || roles.canEdit) &&
      editable &&
      fieldsWithin(fields, { reviewStatus: (v) => v === ReviewStatus.readyToAssign || v === ReviewStatus.pending });
    const review =
      (roles.isAdmin ||
        (roles.canReview && before.reviewedBy === caller.uid && status === ReviewStatus.pending && before.createdBy !== caller.uid)) &&
      fieldsWithin(fields, {
        reviewStatus: (v) => v === ReviewStatus.approved || v === ReviewStatus.rejected,
        reviewComments: isTextOrNull,
      });
    // Counters, likes and top performers change only through a finished test or a vote (server functions).
    return (assignment && reviewerOutsideTeam) || submission || review;
  },
};

/** `questions/*`: students see approved questions; the paper's contributors write them, its reviewer judges them. */
const questions: CollectionRules = {
  readFields: ['reviewStatus'],
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === ReviewStatus.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: async (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
    const fields = updatedFields(r);
    if (!fields) {
      if (!(roles.isAdmin || roles.canAdd || roles.canEdit)) return false;
      checkTexts(after, QUESTION_TEXTS);
      if (roles.isAdmin) return true;
      // Every save by a contributor sends the question back to review.
      if (after.reviewStatus !== ReviewStatus.pending) return false;
      const paperIds = new Set([after.paperId, ...(before ? [before.paperId] : [])]);
      for (const id of paperIds) if (!isPaperContributor(caller, await paperOf(r, id))) return false;
      return true;
    }
    if (!before) return false;
    const reviewFields = fieldsWithin(fields, {
      reviewStatus: (v) => v === ReviewStatus.approved || v === ReviewStatus.rejected,
      reviewComment: isTextOrNull,
    });
    if (!reviewFields) return false;
    if (roles.isAdmin) return true;
    if (!roles.canReview) return false;
    const paper = await paperOf(r, before.paperId);
    return (
      paper !== null && paper.reviewedBy === caller.uid && paper.reviewStatus === ReviewStatus.pending && paper.createdBy !== caller.uid
    );
  },
};

/**
 * `stories/*`: reading passages, read as their paper is read (a query must name the paper, except an
 * administrator's); written by the paper's contributors who hold a role that writes papers.
 */
const stories: CollectionRules = {
  readFields: ['paperId'],
  readDependsOn: (caller, target) => {
    if (rolesOf(caller.claims).isAdmin) return null;
    if ('query' in target) return paperPath(queriedPaperId(target.query));
    return target.data ? paperPath(own(target.data, 'paperId')) : null;
  },
  read: ({ caller, data, related }) => {
    if (data === null) return true;
    const path = paperPath(own(data, 'paperId'));
    return readsContentOf(caller, path ? related.get(path) : null);
  },
  query: ({ caller, query, related }) => {
    const path = paperPath(queriedPaperId(query));
    return rolesOf(caller.claims).isAdmin || (path !== null && readsContentOf(caller, related.get(path)));
  },
  write: async (r) => {
    const roles = rolesOf(r.caller.claims);
    if (!(roles.isAdmin || roles.canAdd || roles.canEdit)) return false;
    if (r.write.op !== 'update') checkTexts(r.after, [['storyContent', TEXT_LIMITS.storyText, 'story']]);
    if (roles.isAdmin) return true;
    const paperIds = new Set([r.after.paperId, ...(r.before ? [r.before.paperId] : [])]);
    for (const id of paperIds) if (!isPaperContributor(r.caller, await paperOf(r, id))) return false;
    return true;
  },
};

/** `feedback/*`: messages to the administrators; written once, in the sender's own name. */
const feedback: CollectionRules = {
  readFields: [],
  ownStorage: 'report',
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r) && r.after.uid === r.caller.uid,
};

/** `errors/*`: failure reports for the administrators; written once. */
const errors: CollectionRules = {
  readFields: [],
  ownStorage: 'report',
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r),
};

const TOP_LEVEL: Record<string, CollectionRules> = {
  users,
  constants,
  papers,
  questions,
  stories,
  feedback,
  errors,
  paper_stats: paperStats,
};

/** The rules of a collection path (its segments), with the ids named in it; null when nothing may touch it. */
export function rulesForCollection(segments: string[]): { rules: CollectionRules; params: Record<string, string> } | null {
  const [top, uid, sub] = segments;
  if (segments.length === 1 && top !== undefined) {
    const rules = Object.hasOwn(TOP_LEVEL, top) ? TOP_LEVEL[top] : null;
    return rules ? { rules, params: {} } : null;
  }
  if (segments.length === 3 && top === 'users' && uid !== undefined) {
    if (sub === 'history') return { rules: history, params: { uid } };
    if (sub === 'dashboard') return { rules: dashboard, params: { uid } };
    if (sub === 'attempts') return { rules: attempts, params: { uid } };
  }
  return null;
}
