/*
 * Checks who may approve several questions in one call, and that a refusal leaves them untouched.
 * Papers and their questions are seeded directly into a test server's store, then
 * `updateQuestionsFields` runs through a signed-in reviewer's app, so the server decides. The
 * tests share that server and keep apart by paper id.
 */
import { testPhone, type TestServer } from '../../server/testing/harness';
import { startCloudTestServer, type CloudTestServer } from '../cloud/testing';
import { type CloudError } from '../cloud';
import { ReviewStatus } from '../models/paper_model';
import { samplePaper, sampleQuestion } from '../ui/paper/practice/practice_fixtures';
import { updateQuestionsFields } from './questions';

let cloud: CloudTestServer;
let server: TestServer;

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
});
afterAll(() => cloud?.close());

/**
 * Seeds a pending paper with three pending questions, named after it: `reviewAll1` gets
 * `reviewAll1Q1` to `reviewAll1Q3`. The maker is someone other than the reviewer unless
 * `createdBy` says otherwise.
 */
async function paperUnderReview(id: string, reviewer: string, createdBy = 'author') {
  const paper = samplePaper({ reviewStatus: ReviewStatus.pending, createdBy, contributors: [createdBy, reviewer], reviewedBy: reviewer });
  await server.ctx.store.set(`papers/${id}`, paper.toJson() as Record<string, never>);
  for (let n = 1; n <= 3; n++) {
    await server.ctx.store.set(
      `questions/${id}Q${n}`,
      sampleQuestion(n, { paperId: id, reviewStatus: ReviewStatus.pending }).toJson() as Record<string, never>,
    );
  }
}
/**
 * The result follows question order 1, 2, 3, whichever read finishes first.
 */
const statuses = async (id: string) =>
  Promise.all([1, 2, 3].map(async (n) => (await server.ctx.store.get(`questions/${id}Q${n}`))!.data.reviewStatus));
const approval = { reviewStatus: ReviewStatus.approved, reviewComment: null };

describe('approving the remaining questions at once', () => {
  it("the paper's reviewer approves them all in one commit", async () => {
    const reviewer = await cloud.signedInClient(testPhone(91), { canReview: true });
    await paperUnderReview('reviewAll1', reviewer.uid);
    await updateQuestionsFields(['reviewAll1Q1', 'reviewAll1Q3'], approval, reviewer.app);
    // Question 2 was not in the call and must stay pending, though it belongs to the same paper.
    expect(await statuses('reviewAll1')).toEqual([ReviewStatus.approved, ReviewStatus.pending, ReviewStatus.approved]);
  });

  it('one question the reviewer may not judge keeps every question as it was', async () => {
    const reviewer = await cloud.signedInClient(testPhone(92), { canReview: true });
    await paperUnderReview('reviewAll2', reviewer.uid);
    await paperUnderReview('reviewAll3', 'someone else');
    // The first question alone would be allowed, as in the test before; the second belongs to a
    // paper with another reviewer and must sink both.
    const failure = await updateQuestionsFields(['reviewAll2Q1', 'reviewAll3Q1'], approval, reviewer.app).catch((e: unknown) => e);
    expect((failure as CloudError).code).toBe('permission-denied');
    expect(await statuses('reviewAll2')).toEqual([ReviewStatus.pending, ReviewStatus.pending, ReviewStatus.pending]);
  });

  it('a reviewer who made the paper cannot judge its questions', async () => {
    const reviewer = await cloud.signedInClient(testPhone(93), { canReview: true, canAdd: true });
    // The same user is passed as reviewer and as maker, so being named in `reviewedBy` is not
    // enough.
    await paperUnderReview('reviewAll4', reviewer.uid, reviewer.uid);
    const failure = await updateQuestionsFields(['reviewAll4Q1'], approval, reviewer.app).catch((e: unknown) => e);
    expect((failure as CloudError).code).toBe('permission-denied');
  });
});
