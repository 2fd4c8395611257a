// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startCloudTestServer, type CloudTestServer, type SignedInClient } from '../../../../../cloud/testing';
import { FilterModel, ReviewStatus } from '../../../../../models/paper_model';
import { questionStore, readQuestionById } from '../../../../../repository/question_editor';
import { PaperRepository, type PaperFields } from '../../../../../repository/paper_repository';
import { QuestionRepository } from '../../../../../repository/questions';
import { readPaperById } from '../../../../../repository/paper_editor';
import { renderInApp, resetOverlays } from '../../../../../utils/testing/ui_cloud';
import { testPhone } from '../../../../../../server/testing/harness';
import { samplePaper, sampleQuestion } from '../../../practice/practice_fixtures';
import { showUpdateFieldsInPaperDialog } from '../../paper/list/update_paper_fields_dialog';
import { paperDecision, questionDecision, submitForReview } from './question_review_rules';
import { showUpdateFieldsInQuestionDialog, type UpdateQuestionContext } from './update_question_fields_dialog';

/**
 * These handles are filled once in beforeAll and shared by the tests below, which also share one
 * stored state. The tests therefore depend on their order: the paper test near the end starts from
 * the question statuses that earlier tests leave behind.
 */
let cloud: CloudTestServer;
let contributor: SignedInClient;
let reviewer: SignedInClient;
let otherReviewer: SignedInClient;

/**
 * Both calls take the phone made from the same `n`, so the claims land on the user who then signs
 * in. The claims are written before the sign-in, so the client starts its session with them
 * already in place.
 */
async function withClaims(n: number, claims: Record<string, boolean>): Promise<SignedInClient> {
  const user = await cloud.server.ctx.auth.ensureUser(testPhone(n));
  await cloud.server.ctx.auth.updateClaims(user.uid, claims);
  return cloud.signedInClient(testPhone(n));
}

async function storePaper(id: string, fields: Record<string, unknown>) {
  // `fields` is spread last, so a caller can replace the defaults: 'inReview' passes its own
  // contributors, a list that holds the reviewer as well, while 'draft' keeps the contributor
  // alone.
  const paper = samplePaper({ createdBy: contributor.uid, contributors: [contributor.uid], ...fields });
  // The paper goes straight into the server's store rather than through a signed-in client's
  // repository, so the starting state does not depend on what a client may save.
  await cloud.server.ctx.store.set(`papers/${id}`, paper.toJson() as Record<string, never>);
}

// The clients must exist before the papers are stored: storePaper reads `contributor.uid`, and the
// 'inReview' paper names `reviewer.uid`. `otherReviewer` has the same claim as `reviewer` but is
// not named on any paper.
beforeAll(async () => {
  cloud = await startCloudTestServer();
  contributor = await withClaims(81, { canAdd: true });
  reviewer = await withClaims(82, { canReview: true });
  otherReviewer = await withClaims(83, { canReview: true });
  await storePaper('inReview', {
    totalQuestions: 2,
    reviewStatus: ReviewStatus.pending,
    reviewedBy: reviewer.uid,
    contributors: [contributor.uid, reviewer.uid],
  });
  await storePaper('draft', { totalQuestions: 2, reviewStatus: ReviewStatus.incomplete });
  // Saved by the contributor, as the editor writes them: pending.
  for (const serialNumber of [1, 2]) {
    // The status has to be pending here, because the contributor is the one saving; a test below
    // shows that the same kind of save with an approved status is refused.
    const question = sampleQuestion(serialNumber, { paperId: 'inReview', createdBy: contributor.uid, reviewStatus: ReviewStatus.pending });
    await questionStore(contributor.app).writeQuestion(`inReview${serialNumber}`, question);
  }
});

afterAll(async () => {
  // If the server failed to start, `cloud` is still undefined; the optional call keeps this step
  // from throwing a second error over the first.
  await cloud?.close();
});

afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * The update runs through a real repository bound to the given client, so the server judges that
 * client's permission. The other two callbacks are mocks, so a test can check whether the dialog
 * called them.
 */
function contextOf(client: SignedInClient): UpdateQuestionContext & { goBack: Mock<() => void>; invalidateQuestions: Mock<() => void> } {
  const repository = new QuestionRepository('inReview', client.app);
  return {
    updateQuestionFields: (id, fields) => repository.updateQuestionFields(id, fields),
    goBack: vi.fn<() => void>(),
    invalidateQuestions: vi.fn<() => void>(),
  };
}

/**
 * Starts the dialog inside act, so that the state updates it causes are applied before the test
 * goes on. The promise is handed back unawaited because it settles after OK is clicked; waiting
 * for it here would block the click. The act callback has braces and returns nothing, since
 * returning the promise would turn this into an asynchronous act.
 */
function opened(open: () => Promise<string | undefined>): Promise<string | undefined> {
  let result!: Promise<string | undefined>;
  act(() => {
    result = open();
  });
  return result;
}

/**
 * Narrows the decision to its update form. An input that the rule refuses, such as
 * `fieldsOf(false, '')`, throws the rule's message, so a badly chosen test value fails at once.
 */
const fieldsOf = (approve: boolean, comment: string) => {
  const decision = questionDecision(approve, comment);
  if (decision.kind !== 'update') throw new Error(decision.message);
  return decision.fields;
};

describe('reviewing the questions of a paper', () => {
  it("lists the contributor's saved questions as pending for the paper's reviewer", async () => {
    const { data } = await new QuestionRepository('inReview', reviewer.app).getQuestions();
    expect(data.map((q) => [q.id, q.serialNumber, q.reviewStatus])).toEqual([
      ['inReview1', 1, ReviewStatus.pending],
      ['inReview2', 2, ReviewStatus.pending],
    ]);
    // Both questions are still pending, so the paper has no verdict yet.
    expect(paperDecision(data)).toBeNull();
  });

  it('refuses a contributor save that does not send the question back to review', async () => {
    // Apart from the id, this question differs from the first one stored in the setup by its
    // status alone, so the refusal comes from the approved status.
    const approved = sampleQuestion(1, { paperId: 'inReview', createdBy: contributor.uid, reviewStatus: ReviewStatus.approved });
    await expect(questionStore(contributor.app).writeQuestion('sneaky', approved)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The rows also prepare the later paper test: they leave 'inReview2' rejected and 'inReview1'
  // approved. In the approving row the text 'ignored' is passed, yet null is expected in the
  // store, because approval drops the comment.
  it.each([
    ['rejects with a comment', 'inReview2', false, 'Option C is also right', ReviewStatus.rejected, 'Option C is also right'],
    ['approves, clearing a comment', 'inReview1', true, 'ignored', ReviewStatus.approved, null],
  ])('the reviewer %s; OK closes the page and reloads the list', async (_name, id, approve, comment, status, storedComment) => {
    await renderInApp(null);
    const context = contextOf(reviewer);
    const closed = opened(() => showUpdateFieldsInQuestionDialog(context, id, fieldsOf(approve, comment)));
    await screen.findByRole('dialog', { name: 'Updating Question' });
    await screen.findByText('Question Updated Successfully!');
    // The success message alone must not leave the page; the callbacks are expected once OK has
    // been clicked.
    expect(context.goBack).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBe('OK');
    expect(context.goBack).toHaveBeenCalledOnce();
    expect(context.invalidateQuestions).toHaveBeenCalledOnce();
    const stored = await readQuestionById(id, reviewer.app);
    expect([stored?.reviewStatus, stored?.reviewComment]).toEqual([status, storedComment]);
  });

  it('shows the refusal of a reviewer who is not assigned, and OK only closes the dialog', async () => {
    await renderInApp(null);
    // Snapshot of the question before the attempt. Comparing it with a fresh read at the end
    // proves that the refused write changed nothing, beyond what the message says.
    const before = await readQuestionById('inReview1', contributor.app);
    const context = contextOf(otherReviewer);
    const closed = opened(() => showUpdateFieldsInQuestionDialog(context, 'inReview1', fieldsOf(false, 'no')));
    await screen.findByText('You do not have permission to do this.');
    expect(screen.queryByText('Question Updated Successfully!')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // A refused update resolves to undefined and not to 'OK', which lets a caller tell the two
    // endings apart although the button is the same.
    expect(await closed).toBeUndefined();
    expect(context.goBack).not.toHaveBeenCalled();
    expect(context.invalidateQuestions).not.toHaveBeenCalled();
    expect(await readQuestionById('inReview1', contributor.app)).toEqual(before);
  });

  // Needs the statuses left by the table test above: 'inReview1' approved and 'inReview2'
  // rejected. Run alone, it would find both questions pending, and paperDecision would return
  // null.
  it('with no question pending and one rejected, the reviewer rejects the paper; once all are approved, approves it', async () => {
    const repository = new QuestionRepository('inReview', reviewer.app);
    const papers = new PaperRepository(25, new FilterModel(), reviewer.app);
    const context = {
      updatePaperFields: (id: string, f: PaperFields) => papers.updatePaperFields(id, f),
      invalidatePapers: vi.fn(),
      goBack: vi.fn(),
    };

    const rejectedOne = paperDecision((await repository.getQuestions()).data);
    expect(rejectedOne?.label).toBe('Reject Paper');
    await renderInApp(null);
    let closed = opened(() => showUpdateFieldsInPaperDialog(context, 'inReview', rejectedOne!.fields, { popTwice: true }));
    await screen.findByText('Paper Updated Successfully!');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBe('OK');
    expect(await readPaperById('inReview', contributor.app)).toMatchObject({
      reviewStatus: ReviewStatus.rejected,
      reviewComments: 'Check Rejected Questions',
    });

    // The contributor mends it and sends it back to the same reviewer.
    const mended = sampleQuestion(2, { paperId: 'inReview', createdBy: contributor.uid, reviewStatus: ReviewStatus.pending });
    // Writing the question as pending replaces the rejection. Without this step submitForReview
    // would refuse the paper, because one of its questions would still be rejected.
    await questionStore(contributor.app).writeQuestion('inReview2', mended);
    // The paper still names its reviewer, so the expected status is pending and not readyToAssign.
    const resubmit = submitForReview((await readPaperById('inReview', contributor.app))!, (await repository.getQuestions()).data);
    expect(resubmit).toEqual({ kind: 'submit', fields: { reviewStatus: ReviewStatus.pending } });
    // The check narrows the type so that `fields` can be read; the expectation above has already
    // fixed the kind.
    if (resubmit.kind === 'submit')
      await new PaperRepository(25, new FilterModel(), contributor.app).updatePaperFields('inReview', resubmit.fields);
    // An empty comment is accepted here because approval does not look at it. With 'inReview1'
    // approved earlier, this leaves no question pending or rejected.
    await repository.updateQuestionFields('inReview2', fieldsOf(true, ''));

    const approveAll = paperDecision((await repository.getQuestions()).data);
    expect(approveAll?.label).toBe('Approve Paper');
    closed = opened(() => showUpdateFieldsInPaperDialog(context, 'inReview', approveAll!.fields, { popTwice: true }));
    await screen.findByText('Paper Updated Successfully!');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBe('OK');
    // The null matters as much as the status: it shows that the 'Check Rejected Questions' text
    // stored by the earlier rejection has been removed.
    expect(await readPaperById('inReview', contributor.app)).toMatchObject({ reviewStatus: ReviewStatus.approved, reviewComments: null });
  });

  it('a complete draft without a reviewer is submitted to be assigned', async () => {
    // The draft has `totalQuestions` 2, so serial numbers 1 and 2 fill every position; leaving one
    // out would get the paper refused.
    for (const serialNumber of [1, 2]) {
      const question = sampleQuestion(serialNumber, { paperId: 'draft', createdBy: contributor.uid, reviewStatus: ReviewStatus.pending });
      await questionStore(contributor.app).writeQuestion(`draft${serialNumber}`, question);
    }
    const paper = (await readPaperById('draft', contributor.app))!;
    const decision = submitForReview(paper, (await new QuestionRepository('draft', contributor.app).getQuestions()).data);
    expect(decision).toEqual({ kind: 'submit', fields: { reviewStatus: ReviewStatus.readyToAssign } });
    if (decision.kind === 'submit')
      await new PaperRepository(25, new FilterModel(), contributor.app).updatePaperFields('draft', decision.fields);
    // Reads the paper again, since the decision is a plain value and the status changes in the
    // store through the update above.
    expect((await readPaperById('draft', contributor.app))?.reviewStatus).toBe(ReviewStatus.readyToAssign);
  });
});
