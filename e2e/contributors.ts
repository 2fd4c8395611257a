// What the contributor journeys set up through the API before the browser opens: the desktop windows
// they run in, a contributor with roles and a paper of their own, and a reader of the paper's questions.
import {
  accountNamed,
  grantThroughApi,
  post,
  registerThroughApi,
  signInThroughApi,
  SUPER_ADMIN,
  type ApiSession,
  type TestNumber,
} from './session';

/** The desktop windows the contributor journeys run in. */
export const DESKTOPS = [
  { width: 1366, height: 900 },
  { width: 1920, height: 1080 },
] as const;

/**
 * A papers/<id> record as the paper editor stores it: an incomplete paper (open to its contributors)
 * made by `createdBy`, with `fields` over these values.
 */
export function paperDocument(createdBy: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Date.now();
  return {
    titles: { english: 'Journey paper' },
    state: 'rajasthan',
    year: 2024,
    conductedBy: 'rbse',
    paperFilePath: null,
    paperType: 0,
    visibility: 0,
    lastAttempted: now,
    numberOfTimesAttempted: 0,
    upVoteCount: 0,
    downVoteCount: 0,
    createdOn: now,
    createdBy,
    totalQuestions: 5,
    totalTimeInMinutes: 30,
    numberOfOptionalAnswers: 4,
    negativeMarkingRatio: 0,
    contributors: [createdBy],
    categories: { gk: true },
    reviewStatus: 4,
    reviewedBy: null,
    reviewedOn: 0,
    reviewComments: null,
    random: 7,
    topPerformers: [],
    ...fields,
  };
}

/** Grants `roles` to `user` as `superAdmin` and registers the user as `name`; the user's session. */
export async function registeredWithRoles(
  baseUrl: string,
  superAdmin: ApiSession,
  user: TestNumber,
  roles: Record<string, boolean>,
  name: string,
): Promise<ApiSession> {
  await grantThroughApi(baseUrl, superAdmin, user, roles);
  return registerThroughApi(baseUrl, user, accountNamed(name));
}

/** Stores `data` at the document `path` as `session`, replacing what is there. */
export const putDocument = (baseUrl: string, session: ApiSession, path: string, data: unknown): Promise<unknown> =>
  post(baseUrl, `/api/db/doc/${path}`, { data }, session.idToken, 'PUT');

/** The questions stored for a paper, as `session` reads them through getQuestions, in the order of their positions. */
export async function storedQuestions(baseUrl: string, session: ApiSession, paperId: string): Promise<Array<Record<string, any>>> {
  const reply = await post(baseUrl, '/api/functions/getQuestions', { data: { paperId } }, session.idToken);
  return ((reply.data.data ?? []) as Array<Record<string, any>>).sort((a, b) => a.serialNumber - b.serialNumber);
}

export interface ContributorWithPaper {
  /** The super administrator's session, which did the set-up. */
  admin: ApiSession;
  contributor: ApiSession;
  /** The paper's questions as the administrator reads them, by position. */
  questions(): Promise<Array<Record<string, any>>>;
}

/**
 * The usual start of a contributor journey: the super administrator grants `roles` (adding questions by
 * default) to `user`, who is registered as `name`, and stores `paper` (fields over `paperDocument`'s) as
 * the paper `paperId` of that contributor.
 */
export async function contributorWithPaper(
  baseUrl: string,
  setUp: { user: TestNumber; name: string; paperId: string; paper: Record<string, unknown>; roles?: Record<string, boolean> },
): Promise<ContributorWithPaper> {
  const admin = await signInThroughApi(baseUrl, SUPER_ADMIN);
  const contributor = await registeredWithRoles(baseUrl, admin, setUp.user, setUp.roles ?? { canAdd: true }, setUp.name);
  await putDocument(baseUrl, admin, `papers/${setUp.paperId}`, paperDocument(contributor.user.uid, setUp.paper));
  return { admin, contributor, questions: () => storedQuestions(baseUrl, admin, setUp.paperId) };
}
