// Who may read and write what: one rule set per collection. Anything not matched here is denied.
import type { Caller } from '../auth/index.js';
import type { DocData, QuerySpec, StoredDoc, Write } from '../documents/index.js';
import { isPaperContributor, rolesOf } from './roles.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';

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
  /** What a user writes for themselves here, bounded in size and in creations per hour (none: bounded by the roles that write it). */
  ownStorage?: StorageKind;
}

/** Documents users keep for themselves (`document`), and what they send to the administrators (`report`). */
export type StorageKind = 'document' | 'report';

const nobody = () => false;
const isCreate = (r: WriteRequest) => r.write.op === 'set' && r.before === null;
const updatedFields = (r: WriteRequest): Record<string, unknown> | null => (r.write.op === 'update' ? r.write.fields : null);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const incrementBy = (v: unknown, allowed: number[]) =>
  isMap(v) && Object.keys(v).length === 1 && Object.hasOwn(v, '$increment') && allowed.includes(v.$increment as number);
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/** The query holds `reviewStatus == 2`, so it can return approved documents only. */
const onlyApproved = (q: QuerySpec) =>
  (q.where ?? []).some(([f, op, v]) => f === 'reviewStatus' && op === '==' && v === ReviewStatus.approved);

/** Every field of the update is one of `allowed`, and each passes its check. */
function fieldsWithin(fields: Record<string, unknown>, allowed: Record<string, (v: unknown) => boolean>): boolean {
  return Object.entries(fields).every(([f, v]) => Object.hasOwn(allowed, f) && allowed[f]!(v));
}

/** Times a client stamps on shared records: after 2020 began and no later than now, give or take a phone's clock. */
const EARLIEST_TIME = Date.UTC(2020, 0, 1);
const CLOCK_SKEW_MS = 5 * 60_000;
const isPlausibleTime = (v: unknown): v is number => isInt(v) && v >= EARLIEST_TIME && v <= Date.now() + CLOCK_SKEW_MS;
const isZeroOrOne = (v: unknown) => v === 0 || v === 1;

const own = (d: DocData | null, field: string): unknown => (d && Object.hasOwn(d, field) ? d[field] : undefined);
/** A counter as an increment sees it: anything but a number counts as 0. */
const countOf = (d: DocData | null, field: string): number => {
  const v = own(d, field);
  return typeof v === 'number' ? v : 0;
};
/** How far a counter moved over the whole commit so far: the document as it leaves this write against the one stored before the commit. */
const stepOf = (r: WriteRequest, field: string) => countOf(r.after, field) - countOf(r.stored, field);
const changedInCommit = (r: WriteRequest, field: string) => !sameJson(own(r.after, field), own(r.stored, field));

/**
 * Likes and dislikes change as one tap does: each counter by at most one, never both up or both down
 * (a like taken back while a dislike is given is -1 and +1), and never below zero. The records keep no
 * per-user vote, so this bounds each commit, not how often a user may tap.
 */
function isVoteStep(r: WriteRequest): boolean {
  const up = stepOf(r, 'upVoteCount');
  const down = stepOf(r, 'downVoteCount');
  if (Math.abs(up) > 1 || Math.abs(down) > 1 || Math.abs(up + down) > 1) return false;
  return (up >= 0 || countOf(r.after, 'upVoteCount') >= 0) && (down >= 0 || countOf(r.after, 'downVoteCount') >= 0);
}

/** Counters of the practice screens are counted only on approved content, which every signed-in user may read. */
const isApprovedContent = (r: WriteRequest) =>
  r.stored !== null && r.stored.reviewStatus === ReviewStatus.approved && r.after.reviewStatus === ReviewStatus.approved;

interface Performer {
  uid: string;
  date: number;
  durationInSeconds: number;
  scoreInPercentage: number;
}
const PERFORMER_KEYS = ['uid', 'date', 'durationInSeconds', 'scoreInPercentage'] as const;
const MAX_TOP_PERFORMERS = 10;

/** A stored score as the app reads it: a number or a text holding one; anything else counts as 0. */
function scoreOf(v: unknown): number {
  if (v === undefined || v === null || typeof v === 'object') return 0;
  const n = Number(String(v).trim() || 0);
  return Number.isFinite(n) ? n : 0;
}

/** A stored top-performer entry as the app reads it; null for one the app cannot read (it then writes no list). */
function readPerformer(v: unknown): Performer | null {
  if (!isMap(v)) return null;
  const uid = own(v, 'uid');
  const date = own(v, 'date');
  const durationInSeconds = own(v, 'durationInSeconds');
  if (typeof uid !== 'string' || !isInt(date) || !isInt(durationInSeconds)) return null;
  return { uid, date, durationInSeconds, scoreInPercentage: scoreOf(own(v, 'scoreInPercentage')) };
}

/** The caller's new result: a percentage a test can give (negative marking can take it to -100), two decimals at most. */
function isOwnResult(e: Performer, uid: string): boolean {
  const s = e.scoreInPercentage;
  return (
    e.uid === uid &&
    isPlausibleTime(e.date) &&
    e.durationInSeconds >= 0 &&
    Number.isFinite(s) &&
    s >= -100 &&
    s <= 100 &&
    Math.abs(Math.round(s * 100) - s * 100) < 1e-6
  );
}

const beats = (a: Performer, b: Performer) =>
  a.scoreInPercentage > b.scoreInPercentage || (a.scoreInPercentage === b.scoreInPercentage && a.durationInSeconds < b.durationInSeconds);

/**
 * The list after placing a result the way the app does: before the first entry it beats, replacing
 * that entry when it is the same user's; the eleventh entry drops out. Null when it beats none.
 */
function placed(list: Performer[], entry: Performer): Performer[] | null {
  if (list.length === 0) return [entry];
  const at = list.findIndex((e) => beats(entry, e));
  if (at < 0) return null;
  const next = [...list];
  if (next[at]?.uid === entry.uid) next[at] = entry;
  else next.splice(at, 0, entry);
  if (next.length > MAX_TOP_PERFORMERS) next.splice(MAX_TOP_PERFORMERS, 1);
  return next;
}

/** Exactly the four keys, with the values of `p` (the score stored as a number). */
const isWrittenAs = (v: unknown, p: Performer) =>
  isMap(v) && Object.keys(v).length === PERFORMER_KEYS.length && PERFORMER_KEYS.every((k) => Object.hasOwn(v, k) && v[k] === p[k]);

/**
 * A change of `topPerformers` is the caller's own result placed into the list as stored before the
 * commit: every other entry stays, in its order, only the eleventh drops out, and at most ten remain.
 */
function placesOwnResult(r: WriteRequest): boolean {
  const after = own(r.after, 'topPerformers');
  if (!Array.isArray(after) || after.length > MAX_TOP_PERFORMERS) return false;
  const storedList = own(r.stored, 'topPerformers');
  const current = Array.isArray(storedList) ? storedList.map(readPerformer) : [];
  if (current.some((e) => e === null)) return false;
  return after.some((candidate) => {
    const entry = readPerformer(candidate);
    if (!entry || !isWrittenAs(candidate, entry) || !isOwnResult(entry, r.caller.uid)) return false;
    const list = placed(current as Performer[], entry);
    return list !== null && list.length === after.length && list.every((p, i) => isWrittenAs(after[i], p));
  });
}

/**
 * A transaction's write computed from an older version of the document than the stored one. Its
 * commit fails on the version precondition and the client runs the transaction again over the new
 * version; judging what it computed against data it never saw would turn that retry into a refusal.
 * Asked only of documents the caller may read, so the answer tells it nothing new.
 */
async function madeFromOlderVersion(r: WriteRequest): Promise<boolean> {
  const ifVersion = r.write.op === 'check' ? undefined : r.write.ifVersion;
  if (ifVersion === undefined) return false;
  return ((await r.getDoc(r.write.path))?.version ?? 0) !== ifVersion;
}

/**
 * A finished test or a like on an approved paper: one attempt per commit, the last-attempted time and
 * the caller's own place among the top performers only together with that attempt.
 */
async function isPaperActivity(r: WriteRequest, fields: Record<string, unknown>): Promise<boolean> {
  const shaped = fieldsWithin(fields, {
    numberOfTimesAttempted: (v) => incrementBy(v, [1]),
    lastAttempted: isPlausibleTime,
    topPerformers: (v) => Array.isArray(v) && v.length <= MAX_TOP_PERFORMERS,
    upVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
    downVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
  });
  if (!shaped || !isApprovedContent(r)) return false;
  const attempts = stepOf(r, 'numberOfTimesAttempted');
  if (attempts !== 0 && attempts !== 1) return false;
  const withAttempt = ['lastAttempted', 'topPerformers'].filter((f) => changedInCommit(r, f));
  if (withAttempt.length > 0 && attempts !== 1) return false;
  if (withAttempt.includes('topPerformers') && !placesOwnResult(r) && !(await madeFromOlderVersion(r))) return false;
  return isVoteStep(r);
}

/**
 * An answered question or a like of an approved question: one attempt per commit, a success only
 * with it, and the last-answered time and the classes only together with that attempt.
 */
function isQuestionActivity(r: WriteRequest, fields: Record<string, unknown>): boolean {
  const shaped = fieldsWithin(fields, {
    noOfTimesAttempted: (v) => incrementBy(v, [1]),
    noOfTimesSucceeded: (v) => incrementBy(v, [1]),
    lastAnswered: isPlausibleTime,
    hardship: isZeroOrOne,
    popularity: isZeroOrOne,
    upVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
    downVoteCount: (v) => incrementBy(v, [-1, 0, 1]),
  });
  if (!shaped || !isApprovedContent(r)) return false;
  const attempts = stepOf(r, 'noOfTimesAttempted');
  const successes = stepOf(r, 'noOfTimesSucceeded');
  if ((attempts !== 0 && attempts !== 1) || successes < 0 || successes > attempts) return false;
  const withAttempt = ['lastAnswered', 'hardship', 'popularity'].some((f) => changedInCommit(r, f));
  if (withAttempt && attempts !== 1) return false;
  return isVoteStep(r);
}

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
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.id,
  write: ({ caller, params, write, after }) => caller.uid === params.id && write.op === 'set' && after.userId === params.id,
  query: nobody,
};

/** `users/<uid>/history/*`: that user's test results. */
const history: CollectionRules = {
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params }) => caller.uid === params.uid,
  query: ({ caller, params }) => caller.uid === params.uid,
};

/** A marker `applied_<test id>_<write>` that a finished test's write commits with its change, so it applies once. */
const isResultMarker = (id: string | undefined) => id !== undefined && /^applied_[A-Za-z0-9]{1,64}_[a-z0-9]{1,32}$/.test(id);

/** `users/<uid>/dashboard/performance`: that user's running totals; beside it only the result markers, created once. */
const dashboard: CollectionRules = {
  ownStorage: 'document',
  read: ({ caller, params }) => caller.uid === params.uid && (params.id === 'performance' || isResultMarker(params.id)),
  write: (r) => r.caller.uid === r.params.uid && (r.params.id === 'performance' || (isResultMarker(r.params.id) && isCreate(r))),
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
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === ReviewStatus.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: async (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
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
    const submission =
      member && editable && fieldsWithin(fields, { reviewStatus: (v) => v === ReviewStatus.readyToAssign || v === ReviewStatus.pending });
    const review =
      (roles.isAdmin || (roles.canReview && before.reviewedBy === caller.uid && status === ReviewStatus.pending)) &&
      fieldsWithin(fields, {
        reviewStatus: (v) => v === ReviewStatus.approved || v === ReviewStatus.rejected,
        reviewComments: isTextOrNull,
      });
    return assignment || submission || review || (await isPaperActivity(r, fields));
  },
};

/** `questions/*`: students see approved questions; the paper's contributors write them, its reviewer judges them. */
const questions: CollectionRules = {
  read: ({ caller, data }) => rolesOf(caller.claims).isContributor || data === null || data.reviewStatus === ReviewStatus.approved,
  query: ({ caller, query }) => rolesOf(caller.claims).isContributor || onlyApproved(query),
  write: async (r) => {
    const { caller, before, after } = r;
    const roles = rolesOf(caller.claims);
    const fields = updatedFields(r);
    if (!fields) {
      if (roles.isAdmin) return true;
      if (!(roles.canAdd || roles.canEdit)) return false;
      // Every save by a contributor sends the question back to review.
      if (after.reviewStatus !== ReviewStatus.pending) return false;
      const paperIds = new Set([after.paperId, ...(before ? [before.paperId] : [])]);
      for (const id of paperIds) if (!isPaperContributor(caller, await paperOf(r, id))) return false;
      return true;
    }
    if (!before) return false;
    if (isQuestionActivity(r, fields)) return true;
    const reviewFields = fieldsWithin(fields, {
      reviewStatus: (v) => v === ReviewStatus.approved || v === ReviewStatus.rejected,
      reviewComment: isTextOrNull,
    });
    if (!reviewFields) return false;
    if (roles.isAdmin) return true;
    if (!roles.canReview) return false;
    const paper = await paperOf(r, before.paperId);
    return paper !== null && paper.reviewedBy === caller.uid && paper.reviewStatus === ReviewStatus.pending;
  },
};

/**
 * `stories/*`: reading passages, read as their paper is read (a query must name the paper, except an
 * administrator's); written by the paper's contributors who hold a role that writes papers.
 */
const stories: CollectionRules = {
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
    if (roles.isAdmin) return true;
    if (!(roles.canAdd || roles.canEdit)) return false;
    const paperIds = new Set([r.after.paperId, ...(r.before ? [r.before.paperId] : [])]);
    for (const id of paperIds) if (!isPaperContributor(r.caller, await paperOf(r, id))) return false;
    return true;
  },
};

/** `feedback/*`: messages to the administrators; written once, in the sender's own name. */
const feedback: CollectionRules = {
  ownStorage: 'report',
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r) && r.after.uid === r.caller.uid,
};

/** `errors/*`: failure reports for the administrators; written once. */
const errors: CollectionRules = {
  ownStorage: 'report',
  read: ({ caller }) => rolesOf(caller.claims).isAdmin,
  query: ({ caller }) => rolesOf(caller.claims).isAdmin,
  write: (r) => isCreate(r),
};

const TOP_LEVEL: Record<string, CollectionRules> = { users, constants, papers, questions, stories, feedback, errors };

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
  }
  return null;
}
