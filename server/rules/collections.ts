// Who may read and write what: one rule set per collection. Anything not matched here is denied.
import type { Caller } from '../auth/index.js';
import type { DocData, QuerySpec, StoredDoc, Write } from '../documents/index.js';
import { isPaperContributor, rolesOf } from './roles.js';

export interface ReadRequest {
  caller: Caller;
  params: Record<string, string>;
  /** The document's data; null when it does not exist. */
  data: DocData | null;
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
}

export interface CollectionRules {
  read(r: ReadRequest): boolean;
  write(r: WriteRequest): boolean | Promise<boolean>;
  query(r: QueryRequest): boolean;
}

const REVIEW_STATUS = { pending: 0, rejected: 1, approved: 2, incomplete: 4, readyToAssign: 5 } as const;
const ID = /^[A-Za-z0-9_-]{1,256}$/;

const nobody = () => false;
const isCreate = (r: WriteRequest) => r.write.op === 'set' && r.before === null;
const updatedFields = (r: WriteRequest): Record<string, unknown> | null => (r.write.op === 'update' ? r.write.fields : null);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const incrementBy = (v: unknown, allowed: number[]) =>
  typeof v === 'object' && v !== null && Object.keys(v).length === 1 && allowed.includes((v as { $increment?: unknown }).$increment as number);
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/** The query holds `reviewStatus == 2`, so it can return approved documents only. */
const onlyApproved = (q: QuerySpec) => (q.where ?? []).some(([f, op, v]) => f === 'reviewStatus' && op === '==' && v === REVIEW_STATUS.approved);

/** Every field of the update is one of `allowed`, and each passes its check. */
function fieldsWithin(fields: Record<string, unknown>, allowed: Record<string, (v: unknown) => boolean>): boolean {
  return Object.entries(fields).every(([f, v]) => Object.hasOwn(allowed, f) && allowed[f](v));
}

function isPerformer(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as Record<string, unknown>;
  const keys = Object.keys(e);
  return (
    keys.every((k) => ['uid', 'date', 'durationInSeconds', 'scoreInPercentage'].includes(k)) &&
    typeof e.uid === 'string' &&
    isInt(e.date) &&
    isInt(e.durationInSeconds) &&
    e.durationInSeconds >= 0 &&
    (e.scoreInPercentage === undefined || (typeof e.scoreInPercentage === 'number' && Number.isFinite(e.scoreInPercentage)))
  );
}

async function paperOf(r: WriteRequest, paperId: unknown): Promise<DocData | null> {
  if (typeof paperId !== 'string' || !ID.test(paperId)) return null;
  return (await r.getDoc(`papers/${paperId}`))?.data ?? null;
}

/** `users/<uid>`: the account record, read and written whole by that user only. */
const users: CollectionRules = {
  read: ({ caller, params }) => caller.uid === params.id,
  write: ({ caller, params, write, after }) => caller.uid === params.id && write.op === 'set' && after.userId === params.id,
  query: nobody,
};

/** `users/<uid>/history/*`: that user's test results. */
const history: CollectionRules = {
  read: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params }) => caller.uid === params.uid,
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** A marker `applied_<test id>_<write>` that a finished test's write commits with its change, so it applies once. */
const isResultMarker = (id: string) => /^applied_[A-Za-z0-9]{1,64}_[a-z0-9]{1,32}$/.test(id);

/** `users/<uid>/dashboard/performance`: that user's running totals; beside it only the result markers, created once. */
const dashboard: CollectionRules = {
  read: ({ caller, params }) => caller.uid === params.uid && (params.id === 'performance' || isResultMarker(params.id)),
  write: (r) =>
    r.caller.uid === r.params.uid && (r.params.id === 'performance' || (isResultMarker(r.params.id) && isCreate(r))),
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** `constants/*`: reference lists, seeded by the server. */
const constants: CollectionRules = {
  read: () => true,
  write: nobody,
  query: () => true,
};

/** `papers/*`: students see approved papers; contributors see all and work through the review steps. */
const papers: CollectionRules = {
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === REVIEW_STATUS.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
    if (isCreate(r)) {
      if (!roles.canAdd) return false;
      if (roles.isAdmin) return true;
      // A new paper starts incomplete, made by its saver, with no reviewer.
      return after.createdBy === caller.uid && after.reviewStatus === REVIEW_STATUS.incomplete && (after.reviewedBy ?? null) === null;
    }
    if (!before) return false;
    const status = before.reviewStatus;
    const editable = status === REVIEW_STATUS.incomplete || status === REVIEW_STATUS.rejected;
    const member = isPaperContributor(caller, before);
    const fields = updatedFields(r);
    if (!fields) {
      if (roles.isSuper) return true;
      if (!editable) return false;
      if (roles.isAdmin) return true;
      if (!member || !(roles.canAdd || roles.canEdit)) return false;
      // Editing the paper's details leaves its review state and its team as they are.
      return (
        sameJson(after.reviewStatus, before.reviewStatus) &&
        sameJson(after.reviewedBy, before.reviewedBy) &&
        sameJson(after.contributors ?? [], before.contributors ?? [])
      );
    }
    const assignment =
      roles.isAdmin &&
      fieldsWithin(fields, {
        reviewedBy: isTextOrNull,
        contributors: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
        reviewStatus: (v) => v === REVIEW_STATUS.pending,
      });
    const submission =
      member && editable && fieldsWithin(fields, { reviewStatus: (v) => v === REVIEW_STATUS.readyToAssign || v === REVIEW_STATUS.pending });
    const review =
      (roles.isAdmin || (roles.canReview && before.reviewedBy === caller.uid && status === REVIEW_STATUS.pending)) &&
      fieldsWithin(fields, {
        reviewStatus: (v) => v === REVIEW_STATUS.approved || v === REVIEW_STATUS.rejected,
        reviewComments: isTextOrNull,
      });
    const attempt = fieldsWithin(fields, {
      numberOfTimesAttempted: (v) => incrementBy(v, [1]),
      upVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
      downVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
      lastAttempted: isInt,
      topPerformers: (v) => Array.isArray(v) && v.length <= 10 && v.every(isPerformer),
    });
    return assignment || submission || review || attempt;
  },
};

/** `questions/*`: students see approved questions; the paper's contributors write them, its reviewer judges them. */
const questions: CollectionRules = {
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === REVIEW_STATUS.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: async (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
    const fields = updatedFields(r);
    if (!fields) {
      if (roles.isAdmin) return true;
      if (!(roles.canAdd || roles.canEdit)) return false;
      // Every save by a contributor sends the question back to review.
      if (after.reviewStatus !== REVIEW_STATUS.pending) return false;
      const paperIds = new Set([after.paperId, ...(before ? [before.paperId] : [])]);
      for (const id of paperIds) if (!isPaperContributor(caller, await paperOf(r, id))) return false;
      return true;
    }
    if (!before) return false;
    const attempt = fieldsWithin(fields, {
      noOfTimesAttempted: (v) => incrementBy(v, [1]),
      noOfTimesSucceeded: (v) => incrementBy(v, [1]),
      lastAnswered: isInt,
      hardship: (v) => v === 0 || v === 1,
      popularity: (v) => v === 0 || v === 1,
      upVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
      downVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
    });
    if (attempt) return true;
    const reviewFields = fieldsWithin(fields, {
      reviewStatus: (v) => v === REVIEW_STATUS.approved || v === REVIEW_STATUS.rejected,
      reviewComment: isTextOrNull,
    });
    if (!reviewFields) return false;
    if (roles.isAdmin) return true;
    if (!roles.canReview) return false;
    const paper = await paperOf(r, before.paperId);
    return paper !== null && paper.reviewedBy === caller.uid && paper.reviewStatus === REVIEW_STATUS.pending;
  },
};

/** `stories/*`: reading passages; written by the contributors of the story's paper. */
const stories: CollectionRules = {
  read: () => true,
  query: () => true,
  write: async (r) => {
    if (rolesOf(r.caller.claims).isAdmin) return true;
    const paperIds = new Set([r.after.paperId, ...(r.before ? [r.before.paperId] : [])]);
    for (const id of paperIds) if (!isPaperContributor(r.caller, await paperOf(r, id))) return false;
    return true;
  },
};

/** `feedback/*`: messages to the administrators; written once, in the sender's own name. */
const feedback: CollectionRules = {
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r) && r.after.uid === r.caller.uid,
};

/** `errors/*`: failure reports for the administrators; written once. */
const errors: CollectionRules = {
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r),
};

const TOP_LEVEL: Record<string, CollectionRules> = { users, constants, papers, questions, stories, feedback, errors };

/** The rules of a collection path (its segments), with the ids named in it; null when nothing may touch it. */
export function rulesForCollection(segments: string[]): { rules: CollectionRules; params: Record<string, string> } | null {
  if (segments.length === 1) {
    const rules = Object.hasOwn(TOP_LEVEL, segments[0]) ? TOP_LEVEL[segments[0]] : null;
    return rules ? { rules, params: {} } : null;
  }
  if (segments.length === 3 && segments[0] === 'users') {
    if (segments[2] === 'history') return { rules: history, params: { uid: segments[1] } };
    if (segments[2] === 'dashboard') return { rules: dashboard, params: { uid: segments[1] } };
  }
  return null;
}
