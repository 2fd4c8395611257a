/*
 * Runs the access rules through the functions of `./index.js`, against a fixed in-memory set of
 * documents instead of a database. An operation is written as plain data, turned into the matching
 * check for a given caller, and reduced to true or false. The first suite crosses a table of
 * operations with every role; the others cover text limits, the check of a query's whole result,
 * and the guard on undeclared fields. Nothing is written back to the fixtures, so the cases share
 * them and can run in any order. A refusal counts as false, while other errors normally surface,
 * so a rule that crashes is not taken for one that refuses.
 */
import { applySet, applyUpdate } from '../documents/values.js';
import { assertQuery, assertRead, assertReadAll, assertWrite, judgedFields, readDependencies, readFieldsOf } from './index.js';
import { ApiError } from '../http/errors.js';
import type { Caller, DocData, QuerySpec, Write } from '../types.js';
import { parseDocPath } from '../documents/paths.js';

/**
 * The callers under test, described by their claims alone. `student` and `owner` hold the same
 * empty claims and differ just by uid, so a row that lists `owner` alone shows that access follows
 * the uid and not a role. `superNotAdmin` covers an explicit `admin: false` beside `super`, which
 * the expectations treat differently from `super` alone.
 */
const ROLES = {
  signedOut: null,
  student: { claims: {} },
  owner: { claims: {} },
  adder: { claims: { canAdd: true } },
  editor: { claims: { canEdit: true } },
  reviewer: { claims: { canReview: true } },
  admin: { claims: { admin: true } },
  super: { claims: { super: true } },
  superNotAdmin: { claims: { super: true, admin: false } },
} as const;
type Role = keyof typeof ROLES;
/**
 * Ties each role to the fixtures, so changing a uid here changes the meaning of many rows. 'add'
 * made most of the papers, 'edit' is on the team of `papers/inc` alone, and 'rev' is the reviewer
 * named by the pending, rejected and approved papers. 'stu' is listed on `papers/team` without
 * holding any claim, which shows that being on the team is not enough to write. The record type
 * demands an entry for `signedOut` too, though `callerOf` returns null before it is read.
 */
const UIDS: Record<Role, string> = {
  signedOut: '',
  student: 'stu',
  owner: 'own',
  adder: 'add',
  editor: 'edit',
  reviewer: 'rev',
  admin: 'adm',
  super: 'sup',
  superNotAdmin: 'sna',
};
/**
 * Builds the caller the server would hand to the rules, or null for someone signed out. The claims
 * are copied because `as const` makes those in `ROLES` readonly, and so that each case gets its
 * own object.
 */
const callerOf = (role: Role): Caller | null => {
  const r = ROLES[role];
  return r ? { uid: UIDS[role], phoneNumber: '+910000000000', claims: { ...r.claims } } : null;
};

/**
 * Everyone but `signedOut`. A role added to `ROLES` has to be added here by hand, or the rows
 * using this list will expect it to be refused.
 */
const SIGNED_IN: Role[] = ['student', 'owner', 'adder', 'editor', 'reviewer', 'admin', 'super', 'superNotAdmin'];
/**
 * Whoever may see papers and questions in any state. `superNotAdmin` is left out on purpose: with
 * `admin` set to false, the `super` claim does not make its holder a contributor here, so an
 * incomplete paper stays unreadable to that caller.
 */
const CONTRIBUTORS: Role[] = ['adder', 'editor', 'reviewer', 'admin', 'super'];
/**
 * `super` alone counts as an administrator, but `superNotAdmin` does not. That is why the rows
 * about replacing papers use `SUPER` as well, since replacing a paper is decided by the super
 * claim before the administrator's role is considered.
 */
const ADMINS: Role[] = ['admin', 'super'];
// The "super" claim alone lets its holder replace a paper in any status, even with "admin" false.
const SUPER: Role[] = ['super', 'superNotAdmin'];

/**
 * Taken once from the real clock, as the rules compare client times with `Date.now()` plus five
 * minutes. A time read at load cannot be too late when the cases run, so a new paper with
 * `lastAttempted: NOW` passes, while one with -5 lies before 2020 and is refused to an ordinary
 * contributor.
 */
const NOW = Date.now();
const performer = { uid: 'stu', date: NOW, durationInSeconds: 60, scoreInPercentage: 80.5 };
/**
 * The same result in the caller's own name. It shows that recording an attempt is refused even
 * when the entry is the caller's own, so the refusal does not hang on a foreign uid.
 */
const ownResult = (c: Caller | null) => ({ ...performer, uid: c?.uid });
/**
 * The stored state every case starts from. The expectations fix what the review numbers must mean:
 * 0 pending, 1 rejected, 2 approved, 4 incomplete, 5 ready to assign. Some gaps are deliberate: no
 * `papers/gone` exists, so `stories/sorphan` names a missing paper. A new entry also joins the
 * query suites below, which derive their collections from these keys, and changing a team or
 * status can shift rows that seem unrelated.
 */
const DOCS: Record<string, DocData> = {
  'users/own': { name: 'O', userId: 'own' },
  'users/own/history/h1': { date: 1 },
  'users/own/dashboard/performance': { categories: {}, totalTimeSpent: 0 },
  'users/own/attempts/t1': { paperId: 'appr', questionIds: ['qappr'], answers: [1] },
  'paper_stats/appr': { count: 1, buckets: [1] },
  'paper_stats/appr/takers/own': { bucket: 0, date: 1 },
  'constants/categories': { list: ['gk'] },
  'papers/inc': { titles: { english: 'I' }, reviewStatus: 4, createdBy: 'add', contributors: ['add', 'edit'], reviewedBy: null },
  'papers/rej': { titles: { english: 'R' }, reviewStatus: 1, createdBy: 'add', contributors: ['add'], reviewedBy: 'rev' },
  'papers/ready': { titles: { english: 'Y' }, reviewStatus: 5, createdBy: 'add', contributors: ['add'], reviewedBy: null },
  'papers/team': { titles: { english: 'T' }, reviewStatus: 4, createdBy: 'add', contributors: ['add', 'stu'], reviewedBy: null },
  'papers/pend': { titles: { english: 'P' }, reviewStatus: 0, createdBy: 'add', contributors: ['add', 'rev'], reviewedBy: 'rev' },
  // A paper its own maker was made the reviewer of (as the rules before allowed).
  'papers/self': { titles: { english: 'S' }, reviewStatus: 0, createdBy: 'rev', contributors: ['rev'], reviewedBy: 'rev' },
  'questions/qself': { paperId: 'self', reviewStatus: 0 },
  'papers/appr': {
    titles: { english: 'A' },
    reviewStatus: 2,
    createdBy: 'add',
    contributors: ['add', 'rev'],
    reviewedBy: 'rev',
    numberOfTimesAttempted: 7,
    upVoteCount: 3,
    downVoteCount: 2,
    lastAttempted: 1,
    topPerformers: [],
  },
  'questions/qinc': { paperId: 'inc', reviewStatus: 0 },
  'questions/qpend': { paperId: 'pend', reviewStatus: 0 },
  'questions/qappr': { paperId: 'appr', reviewStatus: 2, noOfTimesAttempted: 3, upVoteCount: 1, downVoteCount: 1 },
  'stories/s1': { paperId: 'inc', storyContent: { english: 'S' } },
  'stories/sappr': { paperId: 'appr', storyContent: { english: 'S' } },
  'stories/spend': { paperId: 'pend', storyContent: { english: 'S' } },
  'stories/sorphan': { paperId: 'gone', storyContent: { english: 'S' } },
  'feedback/1': { uid: 'own', feedback: 'hi' },
  'errors/1': { error: 'x', status: 0 },
};

/**
 * What a set or an update carries: fixed data, or a function of the caller for cases where the
 * same operation must name whoever performs it, such as `createdBy` or a feedback sender's `uid`.
 */
type Data = DocData | ((c: Caller | null) => DocData);
type Op =
  | { kind: 'read'; path: string }
  | { kind: 'set'; path: string; data: Data }
  | { kind: 'update'; path: string; fields: Data }
  | { kind: 'query'; query: QuerySpec };
const read = (path: string): Op => ({ kind: 'read', path });
const set = (path: string, data: Data): Op => ({ kind: 'set', path, data });
const update = (path: string, fields: Data): Op => ({ kind: 'update', path, fields });
const query = (q: QuerySpec): Op => ({ kind: 'query', query: q });
/**
 * The form in which a write asks for an increment, an object with `$increment` as its one key. The
 * rules see this object and not the resulting sum, so `upVoteCount: inc(9)` in a new paper is
 * neither absent nor 0 and makes `startsUncounted` fail.
 */
const inc = (n: number) => ({ $increment: n });
/**
 * A new paper that meets every condition for a contributor with `canAdd`: made by the caller, with
 * the caller alone on its team, incomplete, and without a reviewer. `extra` is spread last, so a
 * row can break one condition at a time. With `reviewStatus: 2` the adder fails the status
 * comparison, while an administrator is let through before any of these conditions is looked at.
 */
const newPaper =
  (extra: DocData = {}) =>
  (c: Caller | null) => ({
    titles: { english: 'N' },
    createdBy: c?.uid,
    contributors: [c?.uid],
    reviewStatus: 4,
    reviewedBy: null,
    ...extra,
  });

/**
 * A fixture in the form the document store returns, or null when there is none. Null matters to
 * the rules: a question naming `papers/nope` gets no paper, so contributors cannot be on its team
 * and are refused, while administrators pass before the paper is looked up.
 */
const stored = (path: string) => (DOCS[path] ? { id: parseDocPath(path).id, path, version: 1, data: DOCS[path] } : null);
const getDoc = async (path: string) => stored(path);

/**
 * Performs one operation as the server would check it and says whether it is permitted. Reads and
 * queries first load what their rules depend on, and writes are given the document before and
 * after the change. It resolves to false for a refusal and rejects for any other failure, which
 * the text limit cases rely on.
 */
async function allowed(caller: Caller | null, op: Op): Promise<boolean> {
  try {
    if (op.kind === 'read') {
      const data = DOCS[op.path] ?? null;
      // The dependencies must be loaded before the check. For a student reading `stories/sappr`,
      // the rules ask for `papers/appr`, `getDoc` supplies it with status 2, and the read is
      // allowed. Without that map the same read would be refused, since a paper that was not read
      // counts against the caller.
      assertRead(caller, op.path, data, await readDependencies(caller, [{ path: op.path, data }], getDoc));
    } else if (op.kind === 'query') assertQuery(caller, op.query, await readDependencies(caller, [{ query: op.query }], getDoc));
    else {
      const before = DOCS[op.path] ?? null;
      const write: Write =
        op.kind === 'set'
          ? { op: 'set', path: op.path, data: typeof op.data === 'function' ? op.data(caller) : op.data }
          : { op: 'update', path: op.path, fields: typeof op.fields === 'function' ? op.fields(caller) : op.fields };
      // The rules judge the resulting document, so it is worked out first from the stored one. The
      // `!` holds because every update in the table names a path present in `DOCS`; an update of a
      // missing document would need handling here before it could be tested.
      const after = write.op === 'set' ? applySet(before, write.data) : applyUpdate(before!, write.fields as DocData);
      // `before` and `stored` are the same because each case is a commit of a single write. They
      // would differ when an earlier write of the same commit had already changed the document.
      await assertWrite(caller, {
        write,
        path: parseDocPath(op.path),
        before: stored(op.path),
        stored: stored(op.path),
        after,
        getDoc,
      });
    }
    return true;
  } catch (e) {
    // Just the refusal code becomes false. An `invalid-argument` from the text checks, or a
    // programming error inside a rule, is thrown on; otherwise every row expecting a refusal would
    // pass on a broken rule.
    if ((e as { code?: string }).code === 'permission-denied') return false;
    throw e;
  }
}

/**
 * A whole-document save that changes the title and keeps all other stored fields, as the rules
 * compare the creator, creation time, team, review state and counters with the stored ones.
 * `extra` then alters chosen fields. Given `createdBy` set to the caller, `papers/inc` still
 * passes for the adder, whose uid 'add' is the stored creator, but fails for the super roles too,
 * because the creator is compared before their claim is considered.
 */
const edited = (path: string, extra: DocData = {}) => ({ ...DOCS[path], titles: { english: 'Changed' }, ...extra });

// Each operation with the roles that may perform it; every other role must be refused.
const MATRIX: [string, Op, Role[]][] = [
  ['read own account', read('users/own'), ['owner']],
  ['write own account whole', set('users/own', { name: 'N', userId: 'own' }), ['owner']],
  ['write own account under another userId', set('users/own', { name: 'N', userId: 'stu' }), []],
  ['update fields of an account', update('users/own', { name: 'N' }), []],
  ['query accounts', query({ collection: 'users' }), []],
  ['read own history', read('users/own/history/h1'), ['owner']],
  ['add to own history', set('users/own/history/new', { date: 2 }), ['owner']],
  ['query own history', query({ collection: 'users/own/history', orderBy: [['date', 'desc']], limit: 10 }), ['owner']],
  ['read own attempt', read('users/own/attempts/t1'), ['owner']],
  ['write own attempt', set('users/own/attempts/t2', { paperId: null, questionIds: [], answers: [] }), ['owner']],
  ['query own attempts', query({ collection: 'users/own/attempts', orderBy: [['finishedAt', 'desc']], limit: 20 }), ['owner']],
  ['read the histogram of a paper', read('paper_stats/appr'), SIGNED_IN],
  ['write the histogram of a paper', set('paper_stats/appr', { count: 9, buckets: [9] }), []],
  ['raise a bucket of a histogram', update('paper_stats/appr', { count: inc(1) }), []],
  ['create a histogram', set('paper_stats/new', { count: 1, buckets: [1] }), []],
  ['query histograms', query({ collection: 'paper_stats' }), []],
  ['read a taker of a paper', read('paper_stats/appr/takers/own'), []],
  ['write oneself as a taker', set('paper_stats/appr/takers/own', { bucket: 100, date: 1 }), []],
  ['read own performance', read('users/own/dashboard/performance'), ['owner']],
  ['write own performance', set('users/own/dashboard/performance', { categories: {}, totalTimeSpent: 5 }), ['owner']],
  ['write another dashboard document', set('users/own/dashboard/other', {}), []],
  ['read a constant', read('constants/categories'), SIGNED_IN],
  ['query constants', query({ collection: 'constants' }), SIGNED_IN],
  ['write a constant', set('constants/categories', { list: [] }), []],

  ['read an approved paper', read('papers/appr'), SIGNED_IN],
  ['read an incomplete paper', read('papers/inc'), CONTRIBUTORS],
  [
    'query approved papers',
    query({ collection: 'papers', where: [['reviewStatus', '==', 2]], orderBy: [['createdOn', 'desc']] }),
    SIGNED_IN,
  ],
  ['query papers of any status', query({ collection: 'papers', orderBy: [['createdOn', 'desc']] }), CONTRIBUTORS],
  ['query pending papers', query({ collection: 'papers', where: [['reviewStatus', '==', 0]] }), CONTRIBUTORS],
  ['create an incomplete paper', set('papers/new', newPaper()), ['adder', 'admin', 'super']],
  ['create an approved paper', set('papers/new', newPaper({ reviewStatus: 2 })), ADMINS],
  ['create a paper with oneself as reviewer', set('papers/new', newPaper({ reviewedBy: 'add' })), ADMINS],
  ['create a paper in another name', set('papers/new', newPaper({ createdBy: 'someone' })), ADMINS],
  ['create a paper with a student on its team', set('papers/new', (c) => ({ ...newPaper()(c), contributors: [c?.uid, 'stu'] })), ADMINS],
  ['create a paper with nobody on its team', set('papers/new', newPaper({ contributors: [] })), ADMINS],
  [
    'create a paper with attempts and likes counted',
    set('papers/new', newPaper({ numberOfTimesAttempted: 50, upVoteCount: inc(9) })),
    ADMINS,
  ],
  ['create a paper with top performers', set('papers/new', newPaper({ topPerformers: [performer] })), ADMINS],
  ['create a paper last attempted at -5', set('papers/new', newPaper({ lastAttempted: -5 })), ADMINS],
  [
    'create a paper as the editor saves it',
    set('papers/new', newPaper({ numberOfTimesAttempted: 0, upVoteCount: 0, downVoteCount: 0, topPerformers: [], lastAttempted: NOW })),
    ['adder', 'admin', 'super'],
  ],
  ['edit an incomplete paper', set('papers/inc', edited('papers/inc')), ['adder', 'editor', 'admin', ...SUPER]],
  ['edit a paper and its like count', set('papers/inc', edited('papers/inc', { upVoteCount: 99 })), ['admin', ...SUPER]],
  ['edit a paper and its top performers', set('papers/rej', edited('papers/rej', { topPerformers: [performer] })), ['admin', ...SUPER]],
  ['edit a rejected paper', set('papers/rej', edited('papers/rej')), ['adder', 'admin', ...SUPER]],
  ['edit a pending paper', set('papers/pend', edited('papers/pend')), SUPER],
  ["edit a paper in the editor's own name", set('papers/inc', (c) => edited('papers/inc', { createdBy: c?.uid })), ['adder']],
  ['edit a paper and its creation time', set('papers/inc', edited('papers/inc', { createdOn: 5 })), []],
  ["edit an approved paper in the editor's own name", set('papers/appr', (c) => edited('papers/appr', { createdBy: c?.uid })), []],
  [
    'edit a paper and drop its creator',
    set('papers/inc', Object.fromEntries(Object.entries(edited('papers/inc')).filter(([k]) => k !== 'createdBy'))),
    [],
  ],
  ['edit an approved paper', set('papers/appr', edited('papers/appr')), SUPER],
  ['edit a paper and approve it', set('papers/inc', edited('papers/inc', { reviewStatus: 2 })), ['admin', ...SUPER]],
  [
    'edit a paper and add to its team',
    set('papers/inc', edited('papers/inc', { contributors: ['add', 'edit', 'stu'] })),
    ['admin', ...SUPER],
  ],
  ['assign a reviewer', update('papers/ready', { reviewedBy: 'rev', contributors: ['add', 'rev'], reviewStatus: 0 }), ADMINS],
  ["assign the paper's maker as its reviewer", update('papers/ready', { reviewedBy: 'add', contributors: ['add'], reviewStatus: 0 }), []],
  ['review a paper one made', update('papers/self', { reviewStatus: 2, reviewComments: null }), ADMINS],
  ['review a question of a paper one made', update('questions/qself', { reviewStatus: 2, reviewComment: null }), ADMINS],
  ['submit an incomplete paper', update('papers/inc', { reviewStatus: 5 }), ['adder', 'editor']],
  ['resubmit a rejected paper', update('papers/rej', { reviewStatus: 0 }), ['adder', 'admin', 'super']],
  ['submit a pending paper again', update('papers/pend', { reviewStatus: 5 }), []],
  ['approve a pending paper', update('papers/pend', { reviewStatus: 2, reviewComments: null }), ['reviewer', 'admin', 'super']],
  ['reject an approved paper', update('papers/appr', { reviewStatus: 1, reviewComments: 'x' }), ADMINS],
  ['set a paper back to incomplete', update('papers/pend', { reviewStatus: 4 }), []],
  ['rewrite who made a paper by update', update('papers/inc', { createdBy: 'edit' }), []],
  ['rewrite when a paper was made by update', update('papers/inc', { createdOn: 5 }), []],
  [
    'record an attempt of a paper',
    update('papers/appr', (c) => ({ numberOfTimesAttempted: inc(1), lastAttempted: NOW, topPerformers: [ownResult(c)] })),
    // Only a finished test counts an attempt, through the server's finishTest.
    [],
  ],
  [
    'record an attempt placing the student',
    update('papers/appr', { numberOfTimesAttempted: inc(1), lastAttempted: NOW, topPerformers: [performer] }),
    [],
  ],
  ['record an attempt of a pending paper', update('papers/pend', { numberOfTimesAttempted: inc(1), lastAttempted: NOW }), []],
  ['like a pending paper', update('papers/pend', { upVoteCount: inc(1), downVoteCount: inc(0) }), []],
  ['record an attempt at time -5', update('papers/appr', { numberOfTimesAttempted: inc(1), lastAttempted: -5 }), []],
  // Likes go through the server's vote, one per user.
  ['like a paper', update('papers/appr', { upVoteCount: inc(1), downVoteCount: inc(-1) }), []],
  ['count five attempts at once', update('papers/appr', { numberOfTimesAttempted: inc(5) }), []],
  ['set the attempt count', update('papers/appr', { numberOfTimesAttempted: 100 }), []],
  ['like a paper twice at once', update('papers/appr', { upVoteCount: inc(2) }), []],
  ['store 11 top performers', update('papers/appr', { topPerformers: Array(11).fill(performer) }), []],
  ['store a malformed top performer', update('papers/appr', { topPerformers: [{ uid: 1 }] }), []],
  ['record an attempt and approve', update('papers/appr', { numberOfTimesAttempted: inc(1), reviewStatus: 2 }), []],
  ['turn a counter into a map', update('papers/appr', { 'upVoteCount.x': 1 }), []],

  ['read an approved question', read('questions/qappr'), SIGNED_IN],
  ['read a pending question', read('questions/qpend'), CONTRIBUTORS],
  [
    'query approved questions',
    query({
      collection: 'questions',
      where: [
        ['paperId', '==', 'appr'],
        ['reviewStatus', '==', 2],
      ],
    }),
    SIGNED_IN,
  ],
  ['query all questions of a paper', query({ collection: 'questions', where: [['paperId', '==', 'appr']] }), CONTRIBUTORS],
  [
    'create a question of an incomplete paper',
    set('questions/new', { paperId: 'inc', reviewStatus: 0 }),
    ['adder', 'editor', 'admin', 'super'],
  ],
  ['create a question of a paper one reviews', set('questions/new', { paperId: 'pend', reviewStatus: 0 }), ['adder', 'admin', 'super']],
  ['create an approved question', set('questions/new', { paperId: 'inc', reviewStatus: 2 }), ADMINS],
  ['create a question of no paper', set('questions/new', { paperId: 'nope', reviewStatus: 0 }), ADMINS],
  ['move a question to another paper', set('questions/qinc', { paperId: 'appr', reviewStatus: 0 }), ['adder', 'admin', 'super']],
  [
    'approve a question of a pending paper',
    update('questions/qpend', { reviewStatus: 2, reviewComment: null }),
    ['reviewer', 'admin', 'super'],
  ],
  ['reject a question of an approved paper', update('questions/qappr', { reviewStatus: 1, reviewComment: 'bad' }), ADMINS],
  ['set a question pending by update', update('questions/qpend', { reviewStatus: 0 }), []],
  [
    'record an answer',
    update('questions/qappr', { noOfTimesAttempted: inc(1), noOfTimesSucceeded: inc(1), lastAnswered: NOW, hardship: 1, popularity: 0 }),
    [],
  ],
  [
    'record an answer to a pending question',
    update('questions/qpend', { noOfTimesAttempted: inc(1), lastAnswered: NOW, hardship: 0, popularity: 0 }),
    [],
  ],
  ['like a pending question', update('questions/qpend', { upVoteCount: inc(1), downVoteCount: inc(0) }), []],
  ['like a question', update('questions/qappr', { upVoteCount: inc(0), downVoteCount: inc(1) }), []],
  ['store a hardship of 2', update('questions/qappr', { hardship: 2 }), []],
  ['take a success away', update('questions/qappr', { noOfTimesSucceeded: inc(-1) }), []],
  ['change the correct answer by update', update('questions/qappr', { answerIndex: 0 }), []],

  ['read a story of an approved paper', read('stories/sappr'), SIGNED_IN],
  ['read a story of an incomplete paper', read('stories/s1'), ['adder', 'editor', 'admin', 'super']],
  ['read a story of a paper under review', read('stories/spend'), ['adder', 'reviewer', 'admin', 'super']],
  ['read a story of a missing paper', read('stories/sorphan'), ADMINS],
  ['read a missing story', read('stories/none'), SIGNED_IN],
  ['query the stories of an approved paper', query({ collection: 'stories', where: [['paperId', '==', 'appr']] }), SIGNED_IN],
  [
    'query the stories of an incomplete paper',
    query({ collection: 'stories', where: [['paperId', '==', 'inc']] }),
    ['adder', 'editor', 'admin', 'super'],
  ],
  ['query the stories of a missing paper', query({ collection: 'stories', where: [['paperId', '==', 'gone']] }), ADMINS],
  ['query all stories', query({ collection: 'stories' }), ADMINS],
  ['query stories by a paper id that is no text', query({ collection: 'stories', where: [['paperId', '==', 2]] }), ADMINS],
  ['query stories of an approved paper or others', query({ collection: 'stories', where: [['paperId', '>=', 'appr']] }), ADMINS],
  ['write a story of an incomplete paper', set('stories/new', { paperId: 'inc' }), ['adder', 'editor', 'admin', 'super']],
  ['write a story of a paper one reviews', set('stories/new', { paperId: 'pend' }), ['adder', 'admin', 'super']],
  ['write a story of a paper that lists a student', set('stories/new', { paperId: 'team' }), ['adder', 'admin', 'super']],
  ['write a story of a paper one is not on', set('stories/new', { paperId: 'rej' }), ['adder', 'admin', 'super']],
  ['write a story of no paper', set('stories/new', { storyContent: {} }), ADMINS],
  ['move a story to another paper', set('stories/s1', { paperId: 'appr' }), ['adder', 'admin', 'super']],

  ['read feedback', read('feedback/1'), ADMINS],
  ['query feedback', query({ collection: 'feedback', orderBy: [['date', 'desc']], limit: 50 }), ADMINS],
  ['send feedback', set('feedback/2', (c) => ({ uid: c?.uid, feedback: 'hi' })), SIGNED_IN],
  ["send feedback in the owner's name", set('feedback/2', { uid: 'own', feedback: 'hi' }), ['owner']],
  ['overwrite feedback', set('feedback/1', { uid: 'own', feedback: 'changed' }), []],
  ['report an error', set('errors/2', { error: 'x', status: 0 }), SIGNED_IN],
  ['overwrite an error report', set('errors/1', { error: 'y', status: 0 }), []],
  ['read an error report', read('errors/1'), ADMINS],
  ['query error reports', query({ collection: 'errors' }), ADMINS],

  ['read an unknown collection', read('secrets/x'), []],
  ['write an unknown sub-collection', set('users/own/other/x', {}), []],
  ['query an unknown sub-collection', query({ collection: 'users/own/other' }), []],
];

describe('access rules', () => {
  // Expands each row into nine cases, one per role, and expects true just for the roles listed.
  // Two rows show why the lists differ in ways that look odd. Submitting `papers/inc` with status
  // 5 fails for an administrator, who is not on its team, and an assignment may set no status but
  // pending. Resubmitting `papers/rej` with status 0 does pass for an administrator, because it
  // fits the shape of an assignment.
  test.each(
    MATRIX.flatMap(([name, op, roles]) => (Object.keys(ROLES) as Role[]).map((role) => [name, role, roles.includes(role), op] as const)),
  )('%s: %s %s', async (_name, role, expected, op) => {
    expect(await allowed(callerOf(role), op)).toBe(expected);
  });
});

describe('the lengths of what contributors write', () => {
  const long = (n: number) => 'x'.repeat(n);
  // A question the adder may save as it stands: its paper lists 'add', and status 0 is the pending
  // state that a contributor's save must carry. Any failure in the cases below therefore comes
  // from the text put in through `extra`.
  const question = (extra: DocData) => ({ paperId: 'inc', reviewStatus: 0, questionText: { english: 'Q' }, ...extra });
  // Most cases go one character past a limit, so they also pin the limit itself: 2,001 for an
  // option, 10,001 for an explanation, 201 for a title and 30,001 for a story. The two malformed
  // explanations fail on their shape instead. Only fields whose name starts with `explanation` are
  // held to a map of texts; other fields with a wrong shape are passed over by the check.
  test.each<[string, string, DocData, RegExp]>([
    [
      'a question of 20,000 characters',
      'questions/qinc',
      question({ questionText: { english: long(20_000) } }),
      /question text in english holds 20000/,
    ],
    ['an option past its limit', 'questions/new1', question({ options: { hindi: ['a', long(2_001)] } }), /option text in hindi holds 2001/],
    ['an explanation past its limit', 'questions/qinc', question({ explanations: { english: long(10_001) } }), /explanation in english/],
    ['an explanation that is not a text', 'questions/qinc', question({ explanations: { english: 5 } }), /"explanations" must be a map/],
    ['explanations that are no map', 'questions/qinc', question({ explanations: 'because' }), /"explanations" must be a map/],
    ['a title past its limit', 'papers/inc', edited('papers/inc', { titles: { english: long(201) } }), /title in english holds 201/],
    ['a story past its limit', 'stories/s1', { paperId: 'inc', storyContent: { english: long(30_001) } }, /story in english/],
  ])('refuses %s with a message that names it', async (_name, path, data, message) => {
    await expect(allowed(callerOf('adder'), set(path, data))).rejects.toThrow(message);
    // Administrators meet the same limits, because the texts are checked before the rules let an
    // administrator through. Moving that shortcut ahead of the check would make this expectation
    // fail.
    await expect(allowed(callerOf('admin'), set(path, data))).rejects.toThrow(message);
  });

  // The counterpart of the cases above: a length equal to the limit is accepted, since the check
  // refuses just what is greater. The option is given inside a list, so it also covers texts that
  // are measured one by one.
  test('texts at their limits, with an explanation, are stored', async () => {
    const full = question({
      questionText: { english: long(10_000) },
      options: { english: [long(2_000)] },
      explanations: { english: long(10_000), hindi: '' },
      explanationImages: { english: '/api/files/question_images/qinc/english-explanation.png' },
    });
    expect(await allowed(callerOf('adder'), set('questions/qinc', full))).toBe(true);
    expect(await allowed(callerOf('adder'), set('papers/inc', edited('papers/inc', { titles: { english: long(200) } })))).toBe(true);
  });
});

describe("a query result's read check", () => {
  // Every document of every collection, as each role would get it from a query of its collection.
  const collections = [...new Set(Object.keys(DOCS).map((p) => parseDocPath(p).collection))];
  // Covers collections without rules as well, such as the takers under `paper_stats/appr`, where
  // both ways of checking must refuse everyone.
  test.each((Object.keys(ROLES) as Role[]).flatMap((role) => collections.map((c) => [role, c] as const)))(
    '%s reading %s: all or nothing, as each read alone',
    async (role, collection) => {
      const caller = callerOf(role);
      const docs = Object.entries(DOCS)
        .filter(([p]) => parseDocPath(p).collection === collection)
        .map(([path, data]) => ({ id: parseDocPath(path).id, path, data }));
      // Loaded once for the whole list, as for a real query result. Left out, every story would be
      // refused to everyone but administrators in both checks, and the comparison would agree
      // without testing anything about papers.
      const related = await readDependencies(caller, docs, getDoc);
      const each = docs.every((d) => !threw(() => assertRead(caller, d.path, d.data, related)));
      // One unreadable document refuses the entire result. For a student, `stories/sappr` alone is
      // readable, but beside `stories/s1` the list must fail.
      expect(!threw(() => assertReadAll(caller, collection, docs, related))).toBe(each);
      // Repeats the comparison for each document by itself. In a mixed list, one refusal hides how
      // the others were judged, so a document wrongly let through would go unnoticed above.
      for (const d of docs)
        expect(!threw(() => assertReadAll(caller, collection, [d], related))).toBe(
          !threw(() => assertRead(caller, d.path, d.data, related)),
        );
    },
  );

  // A query's documents reach the rules as the fields they declare, read by the database.
  test.each((Object.keys(ROLES) as Role[]).flatMap((role) => collections.map((c) => [role, c] as const)))(
    '%s reading %s: judged on the declared fields as on the whole document',
    async (role, collection) => {
      const caller = callerOf(role);
      const fields = readFieldsOf(collection) ?? [];
      const docs = Object.entries(DOCS)
        .filter(([p]) => parseDocPath(p).collection === collection)
        .map(([path, data]) => ({ id: parseDocPath(path).id, path, data }));
      // Imitates what the database hands over for a query: of each document, the declared fields
      // it has and nothing else. `stories/s1` shrinks to its `paperId`. A declared field the
      // document lacks stays out of the map rather than being set to undefined, so the rules still
      // see it as missing.
      const partial = docs.map((d) => ({
        ...d,
        data: judgedFields(new Map(fields.filter((f) => Object.hasOwn(d.data, f)).map((f) => [f, d.data[f]])), fields),
      }));
      const related = await readDependencies(caller, docs, getDoc);
      // Finding the dependencies must also work on the reduced documents, as the paper's path
      // comes from the story's `paperId`. If that field were no longer declared, the guard would
      // throw here.
      expect(await readDependencies(caller, partial, getDoc)).toEqual(related);
      // Uses `allowedRead` rather than `threw`, because the guard's error about an undeclared
      // field must fail the test. `threw` would report it as an ordinary refusal, which matches
      // whenever the full document is refused too.
      for (const [i, d] of docs.entries())
        expect(allowedRead(() => assertReadAll(caller, collection, [partial[i]!], related))).toBe(
          allowedRead(() => assertReadAll(caller, collection, [d], related)),
        );
    },
  );

  test('a rule that reads a field it does not declare fails instead of judging without it', () => {
    const fields = ['reviewStatus'];
    const data = judgedFields(new Map([['reviewStatus', 2]]), fields);
    expect(data.reviewStatus).toBe(2);
    expect(Object.hasOwn(data, 'reviewStatus')).toBe(true);
    // A declared field that the document does not have is a legitimate answer, so it reads as
    // undefined and absent without an error. Just fields outside the declared list make the guard
    // throw.
    const absent = judgedFields(new Map(), fields);
    expect(absent.reviewStatus).toBeUndefined();
    expect('reviewStatus' in absent).toBe(false);
    // Each way of looking reaches a different trap or a different route to one: plain access, the
    // `in` operator, the own-property test, and listing the keys by `Object.keys` or by spreading.
    // Listing fails even if every stored field is declared, because the guard cannot tell which
    // fields were left unread.
    for (const look of [
      () => data.hidden,
      () => 'hidden' in data,
      () => Object.hasOwn(data, 'hidden'),
      () => Object.keys(data),
      () => ({ ...data }),
    ])
      expect(look).toThrow(/access rules/);
  });

  test('a document of another collection is judged by its own rules', () => {
    const caller = callerOf('student');
    const draft = { id: 'inc', path: 'papers/inc', data: DOCS['papers/inc']! };
    // The path is not `stories/inc`, so the rules looked up for the named collection are set aside
    // and `canRead` finds those of `papers` from the path. Status 4 is not approved and a student
    // is no contributor, hence the refusal.
    expect(threw(() => assertReadAll(caller, 'stories', [draft]))).toBe(true);
    // An empty result has no document to judge, so nothing is refused. Whether the query itself
    // may be made is decided separately by `assertQuery`.
    expect(threw(() => assertReadAll(caller, 'stories', []))).toBe(false);
  });
});

/** Whether a read check passes; a failure other than a refusal is thrown on. */
function allowedRead(fn: () => void): boolean {
  try {
    fn();
    return true;
  } catch (e) {
    // Both the class and the code must match, so another `ApiError` is thrown on as well as the
    // guard's plain `Error`.
    if (e instanceof ApiError && e.code === 'permission-denied') return false;
    throw e;
  }
}

/**
 * Whether the call failed, for whatever reason. That is enough where whole documents are checked,
 * as no field guard is involved there; checks on reduced documents need `allowedRead`.
 */
function threw(fn: () => void): boolean {
  try {
    fn();
    return false;
  } catch {
    return true;
  }
}
