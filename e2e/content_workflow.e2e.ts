/*
 * Carries one exam paper through its life in four browser pages, one each for administrator,
 * contributor, reviewer and student. The first three stay open together and take turns, so a page
 * is reloaded or its filter changed before it looks for what another page did. Small locators and
 * step helpers take the page as an argument and so serve every role, while the questions are plain
 * data that one helper types into the editor. Order is strict: roles come before sign-ins, a
 * helper starts on the screen where the previous one ended, and each step waits for a visible sign
 * of success before the next. Page errors are gathered throughout and compared with an empty list
 * at the very end.
 */
import { describe, expect, test } from 'vitest';
import { devices, type Locator, type Page } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import {
  accountNamed,
  chooseFromMenu,
  STUDENT,
  SUPER_ADMIN,
  e164,
  openFromDrawer,
  openWithSession,
  pickFrom,
  registerThroughApi,
  signedInStudent,
  testPhoneNumbers,
  type TestNumber,
  beginTest,
} from './session';

// The whole content workflow through the screens alone: the super administrator grants the roles, a
// contributor creates a paper, fills every slot through the question editor and writes a story over two
// questions, and submits it; the administrator assigns a reviewer, who rejects a question and so the paper;
// the contributor mends it and resubmits, the reviewer approves it and the paper; and a student takes the
// paper on a 360 px phone, the story above its questions and the LaTeX typeset. Only the sign-ins (and
// the account records behind them) go through the API, as in every journey.
const CONTRIBUTOR: TestNumber = { number: '9555500111', code: '246810' };
const REVIEWER: TestNumber = { number: '9444400222', code: '135790' };

/**
 * The four accounts of the journey. STUDENT is used nowhere else here, because signedInStudent is
 * given only the address and the page.
 */
const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR, REVIEWER, STUDENT) });

/**
 * Typed once in the paper editor, then used to find this paper's card for every role. The cards
 * are matched by substring, so no other listed paper may contain this title.
 */
const TITLE = 'Content workflow paper';
// No screen makes a paper of fewer questions.
const QUESTIONS = 25;
const redPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * The same text may stand in more than one element, and a Playwright wait fails on several
 * matches, hence first().
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * Only clicks and does not wait for the following step. Callers therefore wait for a heading or
 * fill a field before calling it again, or a second click could land on the step just left.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Next ->' }).click();
const EXPLANATION_HEADING = 'Explanation (optional): why the correct answer is correct. Students read it after the test.';
/**
 * The editor's steps share one "Next ->" button, so the exact heading is what proves which step is
 * on screen.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();
/**
 * Positions count from 1 as on screen, nth from 0: position 3 is nth(2). The locator is looked up
 * anew at each use, so it stays valid after a reload or a return to the list.
 */
const slot = (page: Page, position: number): Locator => page.getByTestId('question-slot').nth(position - 1);
const paperCard = (page: Page): Locator => page.getByTestId('contributor-paper-card').filter({ hasText: TITLE.toUpperCase() });

/** The dialog of an update: waits for its success text and presses OK. */
async function confirmUpdate(page: Page, title: string, success: string): Promise<void> {
  // An update that fails never shows the success text, so the wait runs out there and the test
  // stops.
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByText(success).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Later updates open a dialog with the same title. Waiting for this one to go keeps the next
  // call from reading its old success text.
  await dialog.waitFor({ state: 'hidden' });
}

/** "Add Contributor" on the contributor list: the number and one role, granted. */
async function grantRole(page: Page, user: TestNumber, role: string): Promise<void> {
  // Must start on the contributor list and ends there, so it can be called again at once for the
  // next user.
  await page.getByRole('button', { name: 'Add Contributor' }).click();
  const form = page.getByRole('dialog', { name: 'Grant Roles' });
  await form.getByRole('textbox', { name: 'Mobile number' }).fill(user.number);
  await form.getByLabel(role).check();
  await form.getByRole('button', { name: 'Grant Roles' }).click();
  const progress = page.getByRole('dialog', { name: 'Settings Roles' });
  // The message shows the number split after its fifth digit: 9555500111 is awaited as "Can Add
  // granted to +91 95555 00111".
  await progress.getByText(`${role} granted to +91 ${user.number.slice(0, 5)} ${user.number.slice(5)}`).waitFor();
  await progress.getByRole('button', { name: 'OK' }).click();
  await progress.waitFor({ state: 'hidden' });
  const granted = page.getByRole('list', { name: 'Contributors' }).getByRole('listitem', { name: e164(user) });
  // The locator finds the role's line whatever its value, and the comparison takes the whole text,
  // so anything but "Yes" fails. Polled because the list may catch up only after the dialog has
  // closed.
  await expect.poll(() => granted.getByText(`${role} :`).textContent()).toBe(`${role} : Yes`);
}

/** "Upload Image" → "Choose Photo Source" → Gallery, and a picture picked from bytes. */
async function pickPicture(page: Page, picture: Buffer): Promise<void> {
  const form = page.locator('form');
  await form.getByRole('button', { name: 'Upload Image' }).click();
  const source = page.getByRole('dialog', { name: 'Choose Photo Source' });
  // Started before the click and awaited after it. Awaiting here would block for ever, since only
  // the click opens the chooser, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  // The button changes its name once the form has taken the picture, so the caller does not move
  // on too early.
  await form.getByRole('button', { name: 'Change Image' }).waitFor();
}

/** The editor's preview of the question text as typed: `check` looks into it before OK closes it. */
async function previewQuestion(page: Page, check: (preview: Locator) => Promise<void>): Promise<void> {
  // The check gets the dialog and not the page, so text in the form behind it cannot satisfy an
  // assertion about the preview.
  await page.locator('form').getByRole('button', { name: 'Preview' }).click();
  const preview = page.getByRole('dialog', { name: 'Preview' });
  await check(preview);
  await preview.getByRole('button', { name: 'OK' }).click();
  await preview.waitFor({ state: 'hidden' });
}

/**
 * What writeQuestion types into the editor. Four options are fixed by the type because the editor
 * has four option steps.
 */
interface Draft {
  /**
   * A leading $latex$ or $html$ has the text typeset or rendered as markup; without one it is
   * plain.
   */
  text: string;
  options: [string, string, string, string];
  /** The correct option, from 1. */
  correct: number;
  /**
   * Attached to the first option only.
   */
  optionPicture?: Buffer;
  /**
   * Runs while the preview dialog is open; without it the preview is not opened at all.
   */
  preview?: (preview: Locator) => Promise<void>;
}

/** The steps after the options: the correct answer, a category, a region and the save; back on the slots. */
async function finishQuestion(page: Page, position: number, draft: Draft): Promise<void> {
  // Starts after Next on the fourth option. It serves new questions and the mended one alike, so
  // the category and region steps accept values that are already set. Of the draft it reads only
  // the correct option.
  await heading(page, 'Select the correct answer of the question');
  await page.getByRole('radio', { name: `Option ${draft.correct} is correct` }).check();
  await next(page);
  // The explanation is optional: skipped.
  await heading(page, EXPLANATION_HEADING);
  await next(page);
  await heading(page, 'Select all the categories in which this question falls.');
  const category = page.getByRole('checkbox').first();
  if (!(await category.isChecked())) await category.check();
  await next(page);
  await heading(page, 'Select the applicable regions of the question, like for GK it can be a State/Country/World.');
  // count() answers at once without waiting, which is why the heading is awaited first. A question
  // saved before already has its region, and the dialog is then skipped.
  if ((await page.getByText('WORLD', { exact: true }).count()) === 0) {
    await page.getByRole('button', { name: 'Edit Regions' }).click();
    const regions = page.getByRole('dialog', { name: 'Select Regions' });
    await regions.getByRole('checkbox', { name: 'world' }).check();
    await regions.getByRole('button', { name: 'OK' }).click();
    await page.getByText('WORLD', { exact: true }).waitFor();
  }
  await next(page);
  await page.getByRole('button', { name: 'Submit Question' }).click();
  // The pattern is anchored at the end, so the editor's own address, such as /questions/3/edit,
  // does not match and only the slot list does.
  await page.waitForURL(/\/questions$/);
  // The slot naming its language shows that the question was saved in the right place; polled,
  // since the list may still be loading.
  await expect.poll(() => slot(page, position).getByText('Languages: [ENGLISH]').count()).toBe(1);
}

/** "Create this Question" on the slot, and every step of the editor. */
async function writeQuestion(page: Page, position: number, draft: Draft): Promise<void> {
  // Needs the slot list on screen and an empty slot at this position; finishQuestion leads back to
  // the same list, ready for the next call.
  await slot(page, position).getByRole('button', { name: 'Create this Question' }).click();
  await page.waitForURL(`**/questions/${position}/edit`);
  await heading(page, 'Create a Question');
  // The paper's one language, ticked.
  await next(page);
  await page.getByRole('textbox', { name: 'Question in english' }).fill(draft.text);
  if (draft.preview) await previewQuestion(page, draft.preview);
  await next(page);
  // The index counts from 0 and the screen from 1: i = 0 waits for "Enter Optional answer 1 of 4"
  // and fills "Option 1 in english".
  for (const [i, option] of draft.options.entries()) {
    await heading(page, `Enter Optional answer ${i + 1} of 4`);
    await page.getByRole('textbox', { name: `Option ${i + 1} in english` }).fill(option);
    if (i === 0 && draft.optionPicture) {
      await page.getByRole('checkbox', { name: 'Does this option need an image?' }).check();
      await pickPicture(page, draft.optionPicture);
      // The thumbnail shows the picked bytes at once.
      expect(await page.getByRole('img', { name: 'Option 1 image in english' }).getAttribute('src')).toMatch(/^blob:/);
    }
    await next(page);
  }
  await finishQuestion(page, position, draft);
}

/**
 * The doubled backslashes are string escapes; the field receives \(\frac{1}{2} + \frac{1}{4}\),
 * whose sum is the first option, 3/4.
 */
const latexQuestion: Draft = {
  text: '$latex$What is \\(\\frac{1}{2} + \\frac{1}{4}\\) of the cake?',
  options: ['3/4', '1/2', '2/3', '1'],
  correct: 1,
  preview: async (preview) => {
    // KaTeX builds a fraction as .mfrac. Waiting for it first matters, because the negative check
    // below would also pass on a preview that is still empty.
    await preview.locator('.katex .mfrac').first().waitFor();
    // Typeset: the delimiters are gone (KaTeX keeps the source only in its MathML annotation).
    expect(await preview.textContent()).not.toMatch(/\$latex\$|\\\(/);
  },
};
/**
 * Plain text on purpose, since the student's screen is later searched for this very string. It
 * shares the story with question 1.
 */
const pictureQuestion: Draft = {
  text: 'Which colour is the ball in the story?',
  options: ['Red', 'Blue', 'Green', 'Black'],
  correct: 1,
  optionPicture: redPixel,
};
// Authored HTML with an inline handler: the preview shows it sanitised, and nothing is reported.
const htmlQuestion: Draft = {
  text: '$html$Which river is the <b>longest</b> in Rajasthan? <img src="x" onerror="alert(1)">',
  options: ['Chambal', 'Luni', 'Banas', 'Mahi'],
  correct: 1,
  preview: async (preview) => {
    // The bold word proves that the markup has been rendered, so the count of zero below is not
    // taken from an empty dialog.
    await preview.locator('b', { hasText: 'longest' }).waitFor();
    expect(await preview.locator('img[onerror]').count()).toBe(0);
  },
};
/**
 * Drops the picture but keeps "longest" in bold, which the preview and the student's screen are
 * both searched for.
 */
const MENDED = '$html$Which river flows the <b>longest</b> way through Rajasthan?';
/**
 * Typed by the reviewer and later expected on the contributor's slot, behind "Rejected : ".
 */
const COMMENT = 'The picture has no source: name the river in the text alone';
/**
 * For n = 4 the options are 8, 9, 7 and 4, with the first one right. They differ from each other
 * for n of 2 and more; n = 1 would offer 1 twice.
 */
const plainQuestion = (n: number): Draft => ({
  text: `Question ${n}: what is ${n} + ${n}?`,
  options: [String(2 * n), String(2 * n + 1), String(2 * n - 1), String(n)],
  correct: 1,
});

/** The reviewer approves the question at `position`, confirmed, back on the review list. */
async function approve(page: Page, position: number): Promise<void> {
  // Starts and ends on the review list, so it can run in a loop over the positions.
  await slot(page, position).getByRole('button', { name: 'Review Question' }).click();
  await page.getByRole('heading', { name: `Preview Question : ${position}` }).waitFor();
  // Names match by substring unless exact is set, and "Approve" is also part of "Approve Paper".
  await page.getByRole('button', { name: 'Approve', exact: true }).click();
  await confirmUpdate(page, 'Updating Question', 'Question Updated Successfully!');
  await page.waitForURL(/\/review$/);
  await slot(page, position).getByText('Review Status : Approved').waitFor();
}

describe('the content workflow', () => {
  // Fifteen minutes, because 25 questions pass through every editor step and 25 approvals are made
  // one at a time.
  test('a paper from its creation through review to a student on a phone, in the screens alone', { timeout: 900_000 }, async () => {
    const baseUrl = journey.app.url;
    const errors: string[][] = [];

    // The super administrator, whose role comes with the server's settings, grants the two roles.
    const admin = await journey.desktopPage();
    // Watching begins before the first page is opened, so errors during loading count too. The
    // list is kept and read only at the end.
    errors.push(watchErrors(admin));
    await openWithSession(admin, await registerThroughApi(baseUrl, SUPER_ADMIN, accountNamed('Sunita Super')));
    await openFromDrawer(admin, 'Admin');
    await admin.getByRole('button', { name: 'Manage Contributors' }).click();
    await admin.getByRole('heading', { name: 'Contributors', exact: true }).waitFor();
    await grantRole(admin, CONTRIBUTOR, 'Can Add');
    await grantRole(admin, REVIEWER, 'Can Review');
    // Signed in after the grants, so their tokens carry the roles.
    const contributorSession = await registerThroughApi(baseUrl, CONTRIBUTOR, accountNamed('Kavita Joshi'));
    // The session is opened only once the paper has been assigned. The name given here is the one
    // the paper card must show as its reviewer.
    const reviewerSession = await registerThroughApi(baseUrl, REVIEWER, accountNamed('Ravi Reviewer'));

    // The contributor creates a model paper of 25 questions in the paper editor.
    const page = await journey.desktopPage();
    errors.push(watchErrors(page));
    await openWithSession(page, contributorSession);
    await openFromDrawer(page, 'Contribute');
    await page.getByText('Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    await page.getByRole('button', { name: 'Add Paper' }).click();
    await page.getByText('Create a Paper').waitFor();
    // With a single language, the question editor has one text field to fill per step.
    await page.getByLabel('ENGLISH', { exact: true }).check();
    await next(page);
    await page.getByText('State and Other info').waitFor();
    await page.getByLabel('Model Paper').check();
    await pickFrom(page, 'Select', 'RAJASTHAN');
    await pickFrom(page, 'Select', '2020');
    await pickFrom(page, 'Select', 'RBSE');
    await page.getByText('Applicable for :').waitFor();
    await next(page);
    await page.getByPlaceholder('enter title in english').fill(TITLE);
    await next(page);
    await page.getByText('Select all the categories this paper will have questions from.').waitFor();
    await page.getByLabel('GK', { exact: true }).check();
    await next(page);
    const fewer = page.getByRole('button', { name: 'Select total Questions in Paper minus' });
    // The count starts at 60 and each click takes off 5, so reaching 25 takes seven clicks.
    // QUESTIONS must therefore be 60 less a multiple of 5; the next line checks the number shown.
    for (let n = 60; n > QUESTIONS; n -= 5) await fewer.click();
    await page.getByText(`${QUESTIONS} Questions`).waitFor();
    await next(page);
    await page.getByRole('button', { name: 'Create Paper' }).click();
    await notice(page, 'Paper added!');
    await page.waitForURL('**/contribute/papers');
    await paperCard(page).getByText('Review Status : Incomplete').waitFor();

    // A story over the first two questions; its editor, reloaded at its address, keeps the story.
    await paperCard(page).getByRole('button', { name: 'Manage Stories' }).click();
    await page.waitForURL(/\/stories$/);
    await page.getByRole('heading', { name: 'Empty List' }).waitFor();
    await page.getByRole('button', { name: 'Add Story' }).click();
    await page.waitForURL('**/stories/edit');
    const story = 'Ramesh has a red ball and a cake. He eats half of the cake and then a quarter of it.';
    await page.getByRole('textbox', { name: 'Story in english' }).fill(story);
    // Exact, because "1" would otherwise also match the boxes for 10 to 19 and 21.
    await page.getByRole('checkbox', { name: '1', exact: true }).check();
    await page.getByRole('checkbox', { name: '2', exact: true }).check();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const saving = page.getByRole('dialog', { name: 'Save Story' });
    await saving.getByText('Story has been saved!').waitFor();
    await saving.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/stories$/);
    const storyCard = page.getByTestId('story-card');
    await storyCard.getByText('Questions: 1, 2').waitFor();
    await storyCard.getByRole('button', { name: 'Edit Story' }).click();
    await page.waitForURL(/\/stories\/edit\?id=\w+$/);
    const storyField = page.getByRole('textbox', { name: 'Story in english' });
    await expect.poll(() => storyField.inputValue()).toBe(story);
    await page.reload();
    // The reload discards whatever the page held in memory, so the text can only come back by way
    // of the id in the address.
    await expect.poll(() => storyField.inputValue()).toBe(story);
    expect(await page.getByRole('checkbox', { name: '2', exact: true }).isChecked()).toBe(true);
    // "Update" in place of "Add" shows that the reloaded editor still knows it is changing an
    // existing story; Cancel then leaves the story as it was.
    await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(/\/stories$/);

    // Every slot through the question editor: LaTeX, an option picture, authored HTML, and plain questions.
    await openFromDrawer(page, 'Contribute');
    await page.getByText('Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    await paperCard(page).getByRole('button', { name: 'Manage Questions' }).click();
    await page.waitForURL(/\/questions$/);
    // The slots exist before any question is written, one for each question the paper was created
    // with.
    await expect.poll(() => page.getByTestId('question-slot').count()).toBe(QUESTIONS);
    await writeQuestion(page, 1, latexQuestion);
    await writeQuestion(page, 2, pictureQuestion);
    await writeQuestion(page, 3, htmlQuestion);
    for (let n = 4; n <= QUESTIONS; n++) await writeQuestion(page, n, plainQuestion(n));
    await slot(page, 1).getByText('Question have HTML or LaTeX Code').waitFor();
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await confirmUpdate(page, 'Updating Paper', 'Paper Updated Successfully!');
    await page.waitForURL('**/contribute/papers');
    // No reviewer has been chosen yet. After the second submission the status is Pending instead,
    // since the reviewer is kept.
    await paperCard(page).getByText('Review Status : Unassigned').waitFor();

    // The administrator gives the paper to the reviewer in the paper list.
    await openFromDrawer(admin, 'Contribute');
    await admin.getByRole('button', { name: 'Manage Papers' }).click();
    await admin.waitForURL('**/contribute/papers');
    // The paper belongs to someone else, so the administrator widens the list to all contributors
    // before narrowing it by status.
    await chooseFromMenu(admin, 'Contributor', 'All');
    await chooseFromMenu(admin, 'Review status', 'Unassigned');
    await paperCard(admin).getByText('Review Assigned to None').waitFor();
    await paperCard(admin).getByRole('button', { name: 'Assign Reviewer' }).click();
    await admin.getByRole('dialog', { name: 'Select Reviewer' }).getByText(e164(REVIEWER)).click();
    await confirmUpdate(admin, 'Updating Paper', 'Paper Updated Successfully!');
    // Once assigned, the paper is Pending and no longer fits the "Unassigned" filter, so the
    // filter must change before the card is looked for.
    await chooseFromMenu(admin, 'Review status', 'Pending');
    await paperCard(admin).getByText('Review Status : Pending').waitFor();
    await paperCard(admin).getByText('Review Assigned to Ravi Reviewer').waitFor();

    // The reviewer rejects the HTML question (a comment is required) and approves the others: the paper is rejected.
    const reviewer = await journey.desktopPage();
    errors.push(watchErrors(reviewer));
    await openWithSession(reviewer, reviewerSession);
    await openFromDrawer(reviewer, 'Contribute');
    await reviewer.getByText('Papers', { exact: true }).click();
    await paperCard(reviewer).getByRole('button', { name: 'Review Paper' }).click();
    await reviewer.waitForURL(/\/review$/);
    await reviewer.getByRole('heading', { name: 'Review Questions' }).waitFor();
    await expect.poll(() => reviewer.getByTestId('question-slot').count()).toBe(QUESTIONS);
    await slot(reviewer, 1).getByRole('button', { name: 'Review Question' }).click();
    await reviewer.getByTestId('story-panel').getByText(story).waitFor();
    await reviewer.locator('.katex').first().waitFor();
    // Question 1 was opened only to see its story and formula. Going back gives no verdict, and
    // the loop below approves it.
    await reviewer.goBack();
    await slot(reviewer, 3).getByRole('button', { name: 'Review Question' }).click();
    await reviewer.getByRole('heading', { name: 'Preview Question : 3' }).waitFor();
    await reviewer.locator('b', { hasText: 'longest' }).waitFor();
    await reviewer.getByRole('button', { name: 'Reject', exact: true }).click();
    await notice(reviewer, 'Comments can not be empty! If you are rejecting the question.');
    // The notice has already appeared, so the absence of a dialog shows that the empty comment
    // stopped the update before it began.
    expect(await reviewer.getByRole('dialog').count()).toBe(0);
    await reviewer.getByRole('textbox', { name: 'Comments' }).fill(COMMENT);
    await reviewer.getByRole('button', { name: 'Reject', exact: true }).click();
    await confirmUpdate(reviewer, 'Updating Question', 'Question Updated Successfully!');
    await reviewer.waitForURL(/\/review$/);
    await slot(reviewer, 3).getByText('Review Status : Rejected').waitFor();
    // Approves the 24 others, so that the paper's outcome rests on question 3 alone.
    for (let n = 1; n <= QUESTIONS; n++) if (n !== 3) await approve(reviewer, n);
    // With one question rejected, approving the paper is not offered and rejecting it is the only
    // way on.
    expect(await reviewer.getByRole('button', { name: 'Approve Paper' }).count()).toBe(0);
    await reviewer.getByRole('button', { name: 'Reject Paper' }).click();
    await confirmUpdate(reviewer, 'Updating Paper', 'Paper Updated Successfully!');
    await reviewer.waitForURL('**/contribute/papers');
    await paperCard(reviewer).getByText('Review Status : Rejected').waitFor();

    // The contributor reads why, mends the question and resubmits: back to the same reviewer.
    await page.reload();
    await paperCard(page).getByText('Review Status : Rejected').waitFor();
    await paperCard(page).getByRole('button', { name: 'Manage Questions' }).click();
    await slot(page, 3).getByText(`Rejected : ${COMMENT}`).waitFor();
    await slot(page, 3).getByRole('button', { name: 'Edit Question' }).click();
    await heading(page, 'Modify question');
    await next(page);
    const questionField = page.getByRole('textbox', { name: 'Question in english' });
    // The editor returns the source exactly as typed, marker and onerror attribute included; only
    // the rendered preview leaves the handler out.
    await expect.poll(() => questionField.inputValue()).toBe(htmlQuestion.text);
    await questionField.fill(MENDED);
    await previewQuestion(page, (preview) => preview.locator('b', { hasText: 'longest' }).waitFor());
    await next(page);
    // The options stay as saved. Each heading is awaited so that every click on Next belongs to
    // its own step.
    for (let p = 1; p <= 4; p++) {
      await heading(page, `Enter Optional answer ${p} of 4`);
      await next(page);
    }
    // The old draft serves here because only its correct option is read; its text is not typed
    // again.
    await finishQuestion(page, 3, htmlQuestion);
    await expect
      .poll(() =>
        slot(page, 3)
          .getByText(/^Rejected : /)
          .count(),
      )
      .toBe(0);
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await confirmUpdate(page, 'Updating Paper', 'Paper Updated Successfully!');
    await page.waitForURL('**/contribute/papers');
    await paperCard(page).getByText('Review Status : Pending').waitFor();

    // The reviewer approves the mended question, and with every question approved, the paper.
    await reviewer.reload();
    await paperCard(reviewer).getByRole('button', { name: 'Review Paper' }).click();
    await slot(reviewer, 3).getByText('Review Status : Pending').waitFor();
    // Question 3 is Pending again while the others stay approved, so neither verdict on the paper
    // is offered until it is reviewed.
    expect(await reviewer.getByRole('button', { name: /^(Approve|Reject) Paper$/ }).count()).toBe(0);
    await approve(reviewer, 3);
    await reviewer.getByRole('button', { name: 'Approve Paper' }).click();
    await confirmUpdate(reviewer, 'Updating Paper', 'Paper Updated Successfully!');
    await reviewer.waitForURL('**/contribute/papers');
    await paperCard(reviewer).getByText('Review Status : Approved').waitFor();

    // A student on a 360 px phone finds the paper among the model papers and takes it.
    const student = await journey.pageWith({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 } });
    errors.push(watchErrors(student));
    await signedInStudent(baseUrl, student);
    await openFromDrawer(student, 'Papers');
    await student.getByRole('button', { name: 'Model Papers' }).click();
    await pickFrom(student, 'Select', 'RAJASTHAN');
    await student.getByTestId('paper-card').filter({ hasText: TITLE.toUpperCase() }).getByRole('button', { name: 'Start Test' }).click();
    await beginTest(student);
    const attempt = student.getByTestId('attempt-question');
    await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '1/${QUESTIONS}'`);
    const passage = student.getByTestId('story-panel');
    const question = student.getByTestId('question-text');
    await passage.getByText(story).waitFor();
    await question.locator('.katex .mfrac').first().waitFor();
    expect(await question.textContent()).not.toMatch(/\$latex\$|\\\(/);
    // Both elements have been awaited, so their boxes exist. A story starting at 100 and 200 high
    // ends at 300, and the question must then start at 300 or lower.
    const [above, below] = [await passage.boundingBox(), await question.boundingBox()];
    expect(above!.y + above!.height).toBeLessThanOrEqual(below!.y);

    await student.getByRole('button', { name: 'Next Question ->' }).click();
    await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '2/${QUESTIONS}'`);
    await question.getByText(pictureQuestion.text).waitFor();
    await passage.getByText(story).waitFor();
    await student.getByRole('button', { name: 'Next Question ->' }).click();
    await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '3/${QUESTIONS}'`);
    await question.locator('b', { hasText: 'longest' }).waitFor();
    // Question 3 lies outside the story. Its bold word is awaited first, because count() does not
    // wait and could still find the panel of question 2.
    expect(await passage.count()).toBe(0);

    // Joins the lists of all four pages, so an error on any of them fails the test even when every
    // step passed.
    expect(errors.flat()).toEqual([]);
  });
});
