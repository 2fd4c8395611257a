/*
 * Follows a paper's questions through review with several browser pages open at once, one per
 * role, while the API prepares records and confirms what the pages stored. `questionDocument`
 * builds a pending question, `read` fetches a stored record, and `slot`, `openPaperCard` and
 * `confirmUpdate` carry the steps that repeat on the pages. In the records, `reviewStatus` 0 is
 * pending, 1 rejected and 2 approved, and a paper that waits for a reviewer holds 5. The first
 * test walks the whole cycle including a rejection, the second covers a narrow screen with an
 * uneven set of questions, and the third covers approval in sequence and in bulk.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fitsTheWidth } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { DESKTOPS, paperDocument, putDocument, registeredWithRoles } from './contributors';
import {
  grantThroughApi,
  STUDENT,
  SUPER_ADMIN,
  openFromDrawer,
  openWithSession,
  pickFrom,
  signInThroughApi,
  signedInStudent,
  testPhoneNumbers,
  type ApiSession,
  type TestNumber,
  beginTest,
} from './session';

// A paper's questions from the contributor's slots to the reviewer's verdict: submitting is refused
// while a position is empty, a reviewer rejects a question (a comment is required), the paper goes
// back, is mended and resubmitted to the same reviewer, who approves every question and then the paper.
const CONTRIBUTOR: TestNumber = { number: '9555500077', code: '271828' };
const REVIEWER: TestNumber = { number: '9444400088', code: '314159' };
const ADMIN: TestNumber = { number: '9333300099', code: '112358' };

/**
 * Each number that signs in below has to be listed here with its code, the student of the last
 * steps included.
 */
const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, ADMIN, CONTRIBUTOR, REVIEWER, STUDENT) });

/**
 * `questionDocument` writes this id into each question, so tests with another paper must override
 * `paperId`.
 */
const PAPER = 'reviewJourneyPaper';
const TITLE = 'Review journey paper';

/** Two positions, marked with negative marking, open to its contributor. */
const REVIEW_PAPER = {
  titles: { english: TITLE },
  year: 2019,
  conductedBy: 'rpsc',
  totalQuestions: 2,
  totalTimeInMinutes: 10,
  negativeMarkingRatio: 3,
  random: 7,
};

/**
 * Builds a question nobody has judged: status 0, no reviewer, no comment. Writing it over a
 * rejected question therefore also brings the pending state back, which the mending step of the
 * first test relies on.
 */
function questionDocument(serialNumber: number, createdBy: string, text: string) {
  return {
    questionText: { english: text },
    questionImages: { english: '' },
    options: { english: ['Six', 'Nine', 'Twelve', 'Three'] },
    optionsImages: {},
    categories: { gk: true },
    regions: ['rajasthan'],
    visibility: 0,
    hardship: 0,
    popularity: 0,
    noOfTimesAttempted: 0,
    noOfTimesSucceeded: 0,
    ofYear: 2019,
    paperOfTitle: TITLE,
    createdOn: Date.now(),
    createdBy,
    random: serialNumber,
    reviewedOn: 0,
    serialNumber,
    reviewedBy: null,
    lastAnswered: 0,
    // The second option ("Nine") is the answer: stored answerIndex 0.
    answerIndex: 0,
    upVoteCount: 0,
    downVoteCount: 0,
    reviewStatus: 0,
    reviewComment: null,
    paperId: PAPER,
    doesQuestionNeedImage: false,
    doesOptionNeedImage: [false, false, false, false],
    doesItNeedsTouchUp: false,
  };
}

/**
 * Reads a record with the given session's token, so the read happens with that user's rights, and
 * unwraps the `data` field of the reply.
 */
async function read(baseUrl: string, session: ApiSession, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api/db/doc/${path}`, { headers: { authorization: `Bearer ${session.idToken}` } });
  return (await res.json()).data;
}

/**
 * Positions count from 1 while `nth` counts from 0, so `slot(page, 1)` is `nth(0)`. The locator is
 * looked up afresh on each use and so stays usable after the list is drawn again.
 */
const slot = (page: Page, n: number): Locator => page.getByTestId('question-slot').nth(n - 1);

/** The dialog of an update: waits for its success text and presses OK. */
async function confirmUpdate(page: Page, title: string, success: string): Promise<void> {
  // Waiting for the success text before OK means the write is reported done when the helper
  // returns, so callers can read the record straight away. Waiting for the dialog to hide keeps it
  // from covering the next click.
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByText(success).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Loads the paper list anew each time, so the card reflects changes made meanwhile by another user
 * or through the API. The path is relative and needs a page with a base URL.
 */
async function openPaperCard(page: Page, button: string): Promise<void> {
  await page.goto('/contribute/papers');
  const card = page.getByTestId('contributor-paper-card').filter({ hasText: TITLE.toUpperCase() });
  await card.getByRole('button', { name: button }).click();
}

describe('reviewing the questions of a paper on a desktop', () => {
  test('submit, reject a question, mend, resubmit, approve every question and the paper', async () => {
    const baseUrl = journey.app.url;
    const superAdmin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    const admin = await registeredWithRoles(baseUrl, superAdmin, ADMIN, { admin: true }, 'Anita Admin');
    const contributor = await registeredWithRoles(baseUrl, superAdmin, CONTRIBUTOR, { canAdd: true, canEdit: true }, 'Kavita Joshi');
    const reviewer = await registeredWithRoles(baseUrl, superAdmin, REVIEWER, { canReview: true }, 'Ravi Reviewer');
    // Writes as the administrator unless another session is passed; the questions go in as the
    // contributor and the assignment as the super administrator.
    const put = (path: string, data: unknown, session = admin) => putDocument(baseUrl, session, path, data);
    await put(`papers/${PAPER}`, paperDocument(contributor.user.uid, REVIEW_PAPER));
    // Only position 1 of 2 is filled, which is what makes the first submission fail.
    await put('questions/rjq1', questionDocument(1, contributor.user.uid, '$latex$Find \\(x^2\\) when \\(x = 3\\).'), contributor);

    // The contributor's slots: one question, one empty position, and no submission yet.
    const page = await journey.desktopPage();
    const errors = watchErrors(page);
    await openWithSession(page, contributor);
    await openPaperCard(page, 'Manage Questions');
    await page.waitForURL(`**/contribute/papers/${PAPER}/questions`);
    await page.getByRole('heading', { name: 'Questions' }).waitFor();
    // The slots follow the paper's `totalQuestions`, so two appear although one question exists.
    await expect.poll(() => page.getByTestId('question-slot').count()).toBe(2);
    await slot(page, 1).getByText('Languages: [ENGLISH]').waitFor();
    await slot(page, 1).getByText('Question have HTML or LaTeX Code').waitFor();
    await slot(page, 2).getByText('Question is not yet created!').waitFor();
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await page.getByText('Kindly create all the Questions First!').waitFor();

    // The preview renders the LaTeX and marks the stored answer (the second option).
    await slot(page, 1).getByRole('button', { name: 'Preview Question' }).click();
    const preview = page.getByRole('dialog', { name: 'Preview Question : 1' });
    await preview.locator('.katex').first().waitFor();
    // The stored `answerIndex` 0 has to show as Option 2. Checking that Option 1 is off as well
    // catches a preview that takes the index as a plain zero-based position.
    expect(await preview.getByRole('radio', { name: 'Option 2' }).isChecked()).toBe(true);
    expect(await preview.getByRole('radio', { name: 'Option 1' }).isChecked()).toBe(false);
    await preview.getByRole('button', { name: 'OK' }).click();
    await preview.waitFor({ state: 'hidden' });

    // "Create this Question" opens the editor at that position.
    await slot(page, 2).getByRole('button', { name: 'Create this Question' }).click();
    await page.waitForURL(`**/contribute/papers/${PAPER}/questions/2/edit`);
    // Nothing is saved in the editor; this step only proves that the button leads to position 2.
    // The question itself is written through the API below.
    await page.goBack();
    await page.waitForURL(`**/contribute/papers/${PAPER}/questions`);

    // Once the second question is saved, the paper goes to be assigned.
    await put('questions/rjq2', questionDocument(2, contributor.user.uid, 'Which river flows through Kota?'), contributor);
    // The question was stored behind the page's back, so the list must be loaded again before
    // submitting can succeed.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await slot(page, 2).getByText('Languages: [ENGLISH]').waitFor();
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await confirmUpdate(page, 'Updating Paper', 'Paper Updated Successfully!');
    await page.waitForURL('**/contribute/papers');
    // The paper has no reviewer yet, so submitting gives 5 and not 0. After the rejection below
    // the reviewer is known and the same button gives 0.
    expect((await read(baseUrl, contributor, `papers/${PAPER}`)).reviewStatus).toBe(5);

    // The super administrator gives it to the reviewer (the paper list's own journey assigns through the card).
    const stored = await read(baseUrl, admin, `papers/${PAPER}`);
    // Starting from the stored record carries its other fields into the write. Status 0 together
    // with `reviewedBy` puts the paper in front of this reviewer, who is listed among the
    // contributors too.
    const assigned = { ...stored, reviewedBy: reviewer.user.uid, contributors: [contributor.user.uid, reviewer.user.uid], reviewStatus: 0 };
    await put(`papers/${PAPER}`, assigned, superAdmin);

    // The reviewer rejects the first question (not without a comment) and approves the second.
    const review = await journey.desktopPage();
    const reviewErrors = watchErrors(review);
    await openWithSession(review, reviewer);
    await openPaperCard(review, 'Review Paper');
    await review.waitForURL(`**/contribute/papers/${PAPER}/review`);
    await review.getByRole('heading', { name: 'Review Questions' }).waitFor();
    await slot(review, 1).getByText('Review Status : Pending').waitFor();
    // Neither verdict on the paper is offered while questions are pending. The wait for the slot
    // comes first because `count()` does not wait for the list to load.
    expect(await review.getByRole('button', { name: /(Approve|Reject) Paper/ }).count()).toBe(0);
    await slot(review, 1).getByRole('button', { name: 'Review Question' }).click();
    await review.getByRole('heading', { name: 'Preview Question : 1' }).waitFor();
    await review.locator('.katex').first().waitFor();
    await review.getByRole('button', { name: 'Reject' }).click();
    await review.getByText('Comments can not be empty! If you are rejecting the question.').waitFor();
    // No dialog means that the refused rejection did not start an update.
    expect(await review.getByRole('dialog').count()).toBe(0);
    await review.getByRole('textbox', { name: 'Comments' }).fill('Write x squared as a number too');
    await review.getByRole('button', { name: 'Reject' }).click();
    await confirmUpdate(review, 'Updating Question', 'Question Updated Successfully!');
    await review.waitForURL(`**/contribute/papers/${PAPER}/review`);
    await slot(review, 1).getByText('Review Status : Rejected').waitFor();
    await slot(review, 2).getByRole('button', { name: 'Review Question' }).click();
    // An approval needs no comment, unlike the rejection above.
    await review.getByRole('button', { name: 'Approve' }).click();
    await confirmUpdate(review, 'Updating Question', 'Question Updated Successfully!');
    await slot(review, 2).getByText('Review Status : Approved').waitFor();
    // With one question rejected and one approved, all are judged, but the paper can only be
    // rejected.
    expect(await review.getByRole('button', { name: 'Approve Paper' }).count()).toBe(0);
    await review.getByRole('button', { name: 'Reject Paper' }).click();
    await confirmUpdate(review, 'Updating Paper', 'Paper Updated Successfully!');
    await review.waitForURL('**/contribute/papers');
    // The reviewer typed no comment for the paper; this text is filled in by the app.
    expect(await read(baseUrl, reviewer, `papers/${PAPER}`)).toMatchObject({ reviewStatus: 1, reviewComments: 'Check Rejected Questions' });
    expect(await read(baseUrl, reviewer, 'questions/rjq1')).toMatchObject({
      reviewStatus: 1,
      reviewComment: 'Write x squared as a number too',
    });

    // The contributor sees why, mends the question and sends the paper back to the same reviewer.
    await openPaperCard(page, 'Manage Questions');
    await slot(page, 1).getByText('Rejected : Write x squared as a number too').waitFor();
    // Both positions are filled now, so this refusal comes from the rejected question and not from
    // an empty slot as before.
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await page.getByText('There are questions which needs TouchUp, Kindly update them First!').waitFor();
    // Writes the same id again with a new text, which also clears the verdict and the comment.
    await put(
      'questions/rjq1',
      questionDocument(1, contributor.user.uid, '$latex$Find \\(x^2\\) (a number) when \\(x = 3\\).'),
      contributor,
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The refresh empties the list first; wait until it holds the mended question.
    await slot(page, 1).getByText('Languages: [ENGLISH]').waitFor();
    // `count()` returns at once and would also give 0 on an empty list, so the wait above is what
    // gives this check its meaning.
    expect(
      await slot(page, 1)
        .getByText(/^Rejected : /)
        .count(),
    ).toBe(0);
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await confirmUpdate(page, 'Updating Paper', 'Paper Updated Successfully!');
    // The paper returns straight to pending, without passing through 5, because its reviewer is
    // kept.
    expect((await read(baseUrl, contributor, `papers/${PAPER}`)).reviewStatus).toBe(0);

    // The reviewer approves the mended question, and then the paper.
    await openPaperCard(review, 'Review Paper');
    // Only question 1 is judged again; the approval of question 2 from the first round still
    // counts, so the paper can be approved right after.
    await slot(review, 1).getByRole('button', { name: 'Review Question' }).click();
    await review.getByRole('button', { name: 'Approve' }).click();
    await confirmUpdate(review, 'Updating Question', 'Question Updated Successfully!');
    await review.getByRole('button', { name: 'Approve Paper' }).click();
    await confirmUpdate(review, 'Updating Paper', 'Paper Updated Successfully!');
    await review.waitForURL('**/contribute/papers');
    // Approval must also clear the comments left by the rejection, on the paper and on the
    // question.
    expect(await read(baseUrl, reviewer, `papers/${PAPER}`)).toMatchObject({ reviewStatus: 2, reviewComments: null });
    expect(await read(baseUrl, reviewer, 'questions/rjq1')).toMatchObject({ reviewStatus: 2, reviewComment: null });
    expect([...errors, ...reviewErrors]).toEqual([]);

    // A student on a phone finds the approved paper at once and takes it: the LaTeX is rendered.
    const student = await journey.phonePage();
    const studentErrors = watchErrors(student);
    await signedInStudent(baseUrl, student);
    await openFromDrawer(student, 'Papers');
    await student.getByRole('button', { name: 'Old Papers' }).click();
    await pickFrom(student, 'Select', 'RAJASTHAN');
    // The year has to match the one in `REVIEW_PAPER`, or the card would not be listed.
    await pickFrom(student, 'Select', '2019');
    const card = student.getByTestId('paper-card').filter({ hasText: TITLE.toUpperCase() });
    await card.getByRole('button', { name: 'Start Test' }).click();
    // The question, and with it the rendered LaTeX, is reached only after the instructions card
    // has been passed.
    await beginTest(student);
    await student.locator('.katex').first().waitFor();
    expect(studentErrors).toEqual([]);
  });

  test('on a 360 pixel screen the slots fit, and a review slot without a question says so', async () => {
    const baseUrl = journey.app.url;
    // This test signs the accounts in without granting roles, so the roles they act with must
    // already be stored.
    const superAdmin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    const admin = await signInThroughApi(baseUrl, ADMIN);
    const contributor = await signInThroughApi(baseUrl, CONTRIBUTOR);
    const reviewer = await signInThroughApi(baseUrl, REVIEWER);
    const put = (path: string, data: unknown, session: ApiSession) => putDocument(baseUrl, session, path, data);
    const id = 'duplicateSerialPaper';
    // Submitted in the days when only the count was checked: two questions at position 1, none at 3.
    await put(
      `papers/${id}`,
      paperDocument(contributor.user.uid, {
        ...REVIEW_PAPER,
        titles: { english: 'Duplicate serial paper' },
        totalQuestions: 3,
        reviewStatus: 0,
        reviewedBy: reviewer.user.uid,
        contributors: [contributor.user.uid, reviewer.user.uid],
      }),
      superAdmin,
    );
    // Three questions for three positions, yet position 3 stays empty: a comparison of totals
    // alone, 3 with 3, would call this paper complete.
    for (const [doc, serial] of [
      ['dup1', 1],
      ['dup1b', 1],
      ['dup2', 2],
    ] as const) {
      // `paperId` must come after the spread, or the question would stay attached to `PAPER`.
      await put(`questions/${doc}`, { ...questionDocument(serial, contributor.user.uid, `Question at ${serial}`), paperId: id }, admin);
    }
    // The page fits when its content is no wider than the window; a wider document would scroll
    // sideways.
    const fits = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

    const page = await journey.pageWith({ viewport: { width: 360, height: 740 } });
    const errors = watchErrors(page);
    await openWithSession(page, reviewer);
    await page.goto(`/contribute/papers/${id}/review`);
    await page.getByRole('heading', { name: 'Review Questions' }).waitFor();
    // One slot per position: the two questions at position 1 share a slot and do not push position
    // 3 out of the list.
    await expect.poll(() => page.getByTestId('question-slot').count()).toBe(3);
    await slot(page, 3).getByText('Question is not yet created!').waitFor();
    await slot(page, 1).getByText('Review Status : Pending').waitFor();
    expect(await fits(page)).toBe(true);
    await slot(page, 1).getByRole('button', { name: 'Review Question' }).click();
    await page.getByRole('heading', { name: 'Preview Question : 1' }).waitFor();
    expect(await fits(page)).toBe(true);

    // The contributor sees the same gap from the other side: slot 3 offers to create the question,
    // where the reviewer is only told that it is missing.
    const own = await journey.pageWith({ viewport: { width: 360, height: 740 } });
    const ownErrors = watchErrors(own);
    await openWithSession(own, contributor);
    await own.goto(`/contribute/papers/${id}/questions`);
    await slot(own, 3).getByRole('button', { name: 'Create this Question' }).waitFor();
    expect(await fits(own)).toBe(true);
    await slot(own, 1).getByRole('button', { name: 'Preview Question' }).click();
    // Both questions at position 1 carry this same text, so the check holds whichever of them the
    // slot shows.
    await own.getByRole('dialog', { name: 'Preview Question : 1' }).getByText('Question at 1').waitFor();
    expect(await fits(own)).toBe(true);
    expect([...errors, ...ownErrors]).toEqual([]);
  });

  test.each(DESKTOPS)(
    'at $width x $height the reviewer approves question after question, then all the remaining ones at once',
    async (viewport) => {
      // The width keeps the papers and question ids of different viewports apart, so the statuses
      // of one run do not leak into the next.
      const paper = `approveNextPaper${viewport.width}`;
      const baseUrl = journey.app.url;
      const superAdmin = await signInThroughApi(baseUrl, SUPER_ADMIN);
      // Grants the review role here, so this test does not depend on an earlier one having done
      // it.
      await grantThroughApi(baseUrl, superAdmin, REVIEWER, { canReview: true });
      const contributor = await signInThroughApi(baseUrl, CONTRIBUTOR);
      const reviewer = await signInThroughApi(baseUrl, REVIEWER);
      const put = (path: string, data: unknown) => putDocument(baseUrl, superAdmin, path, data);
      const id = paper;
      // The paper is stored as already submitted and assigned, so the test starts directly at the
      // review.
      await put(
        `papers/${id}`,
        paperDocument(contributor.user.uid, {
          ...REVIEW_PAPER,
          titles: { english: 'Approve next paper' },
          totalQuestions: 4,
          reviewStatus: 0,
          reviewedBy: reviewer.user.uid,
          contributors: [contributor.user.uid, reviewer.user.uid],
        }),
      );
      for (let n = 1; n <= 4; n++) {
        await put(`questions/${paper}-${n}`, { ...questionDocument(n, contributor.user.uid, `Question number ${n}`), paperId: id });
      }
      // `Promise.all` keeps the order of its input, so the first entry of the result is question 1
      // whichever read finishes first.
      const statuses = async () =>
        Promise.all([1, 2, 3, 4].map(async (n) => (await read(baseUrl, superAdmin, `questions/${paper}-${n}`)).reviewStatus));

      const page = await journey.pageWith({ viewport });
      const errors = watchErrors(page);
      await openWithSession(page, reviewer);
      await page.goto(`/contribute/papers/${id}/review`);
      await slot(page, 1).getByRole('button', { name: 'Review Question' }).click();
      await page.getByRole('heading', { name: 'Preview Question : 1' }).waitFor();
      await page.getByRole('button', { name: 'Approve & next' }).click();
      await page.getByRole('heading', { name: 'Preview Question : 2' }).waitFor();
      // The heading alone would not prove that the body changed with it, so the text of question 2
      // is awaited as well.
      await page.getByText('Question number 2').waitFor();
      // The notice of the approval leaves the next question's buttons free, and nothing scrolls sideways.
      await page.getByText('Question 1 approved.').waitFor();
      // A notice of this kind can disappear by itself, so it is measured as soon as its text is
      // seen; without a box the measurements below would fail.
      const notice = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
      for (const name of ['Approve & next', 'Reject']) {
        const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        // Two rectangles are apart when one lies wholly to the left, right, above or below the
        // other. A notice from x 20 with width 300 ends at 320 and clears a button starting at
        // 340; touching edges also pass.
        const apart =
          notice.x + notice.width <= button.x ||
          button.x + button.width <= notice.x ||
          notice.y + notice.height <= button.y ||
          button.y + button.height <= notice.y;
        expect(apart, name).toBe(true);
      }
      expect(await fitsTheWidth(page)).toBe(true);
      await page.getByRole('button', { name: 'Approve & next' }).click();
      await page.getByRole('heading', { name: 'Preview Question : 3' }).waitFor();
      // Questions 1 and 2 are approved, while question 3 is merely open and must still be pending.
      expect(await statuses()).toEqual([2, 2, 0, 0]);

      // Back leads to the list the review started from, not to a question already judged.
      await page.goBack();
      await page.getByRole('heading', { name: 'Review Questions' }).waitFor();
      // The 2 in the label is what remains of 4 questions after two approvals; the dialog names
      // them as 3 and 4.
      await page.getByRole('button', { name: 'Approve all remaining (2)' }).click();
      const confirm = page.getByRole('dialog', { name: 'Approve all remaining questions?' });
      await confirm.getByText(/The 2 questions not yet judged \(3, 4\)/).waitFor();
      await confirm.getByRole('button', { name: 'Approve 2' }).click();
      await page.getByText('2 questions approved.').waitFor();
      // The button for the paper appears once no question is left unapproved. Waiting for it lets
      // the list settle before the immediate `count()` below.
      await page.getByRole('button', { name: 'Approve Paper' }).waitFor();
      expect(await statuses()).toEqual([2, 2, 2, 2]);
      expect(await page.getByRole('button', { name: /Approve all remaining/ }).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});
