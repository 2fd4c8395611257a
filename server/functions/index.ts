// Callable functions: POST /api/functions/<name> {"data"} -> {"data"}, always with the caller's ID token.
import type { FastifyInstance } from 'fastify';
import { PHONE_NUMBER } from '../auth/users.js';
import { rolesOf } from '../../common/roles.js';
import { ApiError } from '../http/errors.js';
import { utf8Of } from '../http/json_bytes.js';
import { FUNCTION_FAILURE, FUNCTION_SUCCESS } from '../../common/functions.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';
import { FINISH_TEST_FUNCTION } from '../../common/results.js';
import { finishTest } from './finish.js';
import { vote } from './votes.js';
import { VOTE_FUNCTION } from '../../common/votes.js';
import type { AuthUser, Caller, QueriedText, ServerContext } from '../types.js';

type Payload = Record<string, unknown>;
/**
 * A function reports failure in one of two ways: a returned FUNCTION_FAILURE travels in an
 * ordinary successful reply, while a thrown ApiError becomes the HTTP status of its code.
 */
type CallableFunction = (ctx: ServerContext, caller: Caller, data: Payload) => Promise<unknown>;

/**
 * The creator comes first, then the listed contributors; entries that are not strings are dropped,
 * and a paper with neither gives an empty list. Duplicates may stay, since the result is only
 * searched.
 */
function paperContributorIds(paper: Payload): string[] {
  const list = Array.isArray(paper.contributors) ? paper.contributors.filter((v): v is string => typeof v === 'string') : [];
  return typeof paper.createdBy === 'string' ? [paper.createdBy, ...list] : list;
}

/**
 * True when the caller works on the paper: an administrator, or a contributor (by role) who made it,
 * is listed on it or reviews it. A place on the paper without a role counts for nothing, as in the
 * rules of its stories.
 */
export function worksOnPaper(caller: Caller, paper: Payload): boolean {
  const roles = rolesOf(caller.claims);
  if (roles.isAdmin) return true;
  return roles.isContributor && (paperContributorIds(paper).includes(caller.uid) || paper.reviewedBy === caller.uid);
}

const serialNumberOf = (d: QueriedText) => {
  const n = d.fields.get('serialNumber');
  return typeof n === 'number' ? n : Number.POSITIVE_INFINITY;
};

const bySerialNumber = (a: QueriedText, b: QueriedText) => {
  const x = serialNumberOf(a);
  const y = serialNumberOf(b);
  return x === y ? 0 : x < y ? -1 : 1;
};

/** A function's result already written as JSON, in pieces of text (sent as they are, see utf8Of). */
class JsonParts {
  constructor(readonly parts: string[]) {}
}

/**
 * A stored question with its id as the last key, as `{ ...data, id }` would write it, made from its
 * stored text without parsing it (unless the question holds an "id" field of its own); added to `parts`.
 */
function questionWithId(doc: QueriedText, parts: string[]): void {
  const id = JSON.stringify(doc.id);
  if (doc.fields.has('id')) {
    parts.push(JSON.stringify({ ...(JSON.parse(doc.body) as Payload), id: doc.id }));
    return;
  }
  const body = doc.body.trimEnd();
  if (/^\{\s*\}$/.test(body)) parts.push(`{"id":${id}}`);
  else parts.push(body.slice(0, -1), `,"id":${id}}`);
}

const getQuestions: CallableFunction = async (ctx, caller, data) => {
  const paperId = data.paperId;
  const failure = (message: string, resolution: string) => ({ response: FUNCTION_FAILURE, message, resolution, data: [] });
  if (typeof paperId !== 'string' || !PATH_SEGMENT.test(paperId)) {
    return failure('A paper id is required.', 'Call getQuestions with {"paperId": "<paper id>"}.');
  }
  // Read together; the questions are used only once the paper is known to be visible to the caller.
  // The texts go out as stored: only the fields that filter and order them are read.
  const questions = ctx.store.queryText({ collection: 'questions', where: [['paperId', '==', paperId]] }, [
    'reviewStatus',
    'serialNumber',
    'id',
  ]);
  questions.catch(() => {});
  const paper = await ctx.store.get(`papers/${paperId}`);
  if (!paper) return failure('The paper was not found.', 'Choose another paper.');
  const insider = worksOnPaper(caller, paper.data);
  if (!insider && paper.data.reviewStatus !== ReviewStatus.approved) {
    // Looks the same as a missing paper to someone who may not see it.
    return failure('The paper was not found.', 'Choose another paper.');
  }
  const docs = await questions;
  const visible = insider ? docs : docs.filter((d) => d.fields.get('reviewStatus') === ReviewStatus.approved);
  visible.sort(bySerialNumber);
  const parts = [
    `{"response":${JSON.stringify(FUNCTION_SUCCESS)},"message":${JSON.stringify(`${visible.length} questions`)},"resolution":null,"data":[`,
  ];
  for (const [i, d] of visible.entries()) {
    if (i > 0) parts.push(',');
    questionWithId(d, parts);
  }
  parts.push(']}');
  return new JsonParts(parts);
};

/**
 * Open to every signed-in caller. A malformed uid, an unknown user and an empty name all get the
 * same failure answer.
 */
const getNameFromUid: CallableFunction = async (ctx, _caller, data) => {
  const uid = data.uid;
  if (typeof uid !== 'string' || !PATH_SEGMENT.test(uid)) return { response: FUNCTION_FAILURE, data: null };
  const user = await ctx.store.get(`users/${uid}`);
  const name = user?.data.name;
  if (typeof name !== 'string' || !name) return { response: FUNCTION_FAILURE, data: null };
  return { response: FUNCTION_SUCCESS, data: name };
};

/**
 * Tests for null and not for falsiness, so time 0 still gives a date in 1970.
 */
const httpDate = (ms: number | null) => (ms === null ? null : new Date(ms).toUTCString());

/**
 * Joins two sources: the uid, phone number, claims and times come from the auth record, the email,
 * name and photo from the user's profile document. Without a profile, those three are null.
 */
async function contributorModel(ctx: ServerContext, user: AuthUser) {
  const profile = (await ctx.store.get(`users/${user.uid}`))?.data ?? {};
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: text(profile.email),
    displayName: text(profile.name),
    photoURL: text(profile.photoUrl),
    customClaims: user.claims,
    metadata: {
      creationTime: httpDate(user.creationTime),
      lastSignInTime: httpDate(user.lastSignInTime),
      lastRefreshTime: httpDate(user.lastRefreshTime),
    },
  };
}

/**
 * Serves both as the filter for who is listed as a contributor and as the role keys grantRoles
 * reads. The super claim is not among them, so a payload naming it changes nothing.
 */
const CONTRIBUTOR_CLAIMS = ['admin', 'canAdd', 'canEdit', 'canReview'] as const;

const getContributors: CallableFunction = async (ctx, caller) => {
  if (!rolesOf(caller.claims).isAdmin) throw new ApiError('permission-denied', 'Only administrators can list contributors.');
  const users = (await ctx.auth.listUsers()).filter((u) => CONTRIBUTOR_CLAIMS.some((name) => u.claims[name] === true));
  return { response: FUNCTION_SUCCESS, data: await Promise.all(users.map((u) => contributorModel(ctx, u))) };
};

const grantRoles: CallableFunction = async (ctx, caller, data) => {
  const failed = (message: string) => ({ response: FUNCTION_FAILURE, data: message });
  const callerRoles = rolesOf(caller.claims);
  if (!callerRoles.isAdmin) return failed('Only administrators can grant roles.');
  const phoneNumber = data.phoneNumber;
  if (typeof phoneNumber !== 'string' || !PHONE_NUMBER.test(phoneNumber)) {
    return failed('Enter a valid mobile number: +91 followed by ten digits.');
  }
  const patch: Partial<Record<(typeof CONTRIBUTOR_CLAIMS)[number], boolean>> = {};
  for (const name of CONTRIBUTOR_CLAIMS) {
    const v = data[name];
    // True and false enter the patch; null or a missing key leaves that role out of it. Any other
    // value stops the call here, before ensureUser could create a record for the number.
    if (typeof v === 'boolean') patch[name] = v;
    else if (v !== null && v !== undefined) return failed(`"${name}" must be true, false or null.`);
  }
  // A number that never signed in gets its record now, so the roles apply at its first sign-in.
  const user = await ctx.auth.ensureUser(phoneNumber);
  // Compares the effective administrator role before and after the patch, not the raw claim. An
  // ordinary administrator may therefore resend a value that leaves the role as it is, but not one
  // that changes it.
  if (patch.admin !== undefined && !callerRoles.isSuper) {
    // Super status can come from the claim or from the configured phone numbers, so both sides of
    // the comparison are given the combined value.
    const superNow = user.claims.super === true || ctx.config.superAdmins.has(user.phoneNumber);
    const adminNow = rolesOf({ ...user.claims, super: superNow }).isAdmin;
    const adminAfter = rolesOf({ ...user.claims, super: superNow, admin: patch.admin }).isAdmin;
    if (adminNow !== adminAfter) return failed('Only a super administrator can change the admin role.');
  }
  await ctx.auth.updateClaims(user.uid, patch);
  return { response: FUNCTION_SUCCESS, data: `Roles of ${phoneNumber} have been updated.` };
};

const FUNCTIONS: Record<string, CallableFunction> = {
  getQuestions,
  getNameFromUid,
  getContributors,
  grantRoles,
  [FINISH_TEST_FUNCTION]: finishTest,
  [VOTE_FUNCTION]: vote,
};

export async function registerFunctionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const schema = {
    params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
    // The payload is a map of the function's own keys (or null for none); each function checks its values.
    body: { type: 'object', additionalProperties: false, properties: { data: { type: ['object', 'null'] } } },
  } as const;
  app.post<{ Params: { name: string } }>('/api/functions/:name', { schema }, async (request, reply) => {
    const fn = Object.hasOwn(FUNCTIONS, request.params.name) ? FUNCTIONS[request.params.name] : undefined;
    if (!fn) throw new ApiError('not-found', `No function ${request.params.name}.`);
    const caller = request.caller;
    if (!caller) throw new ApiError('unauthenticated', 'Sign in to call this function.');
    const body = request.body as { data?: unknown } | undefined;
    const data =
      body && typeof body === 'object' && body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Payload)
        : {};
    const result = await fn(ctx, caller, data);
    if (!(result instanceof JsonParts)) return { data: result };
    reply.type('application/json; charset=utf-8');
    return utf8Of(['{"data":', ...result.parts, '}']);
  });
}
