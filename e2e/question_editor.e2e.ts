/*
 * Drives the question editor in a real browser against the journey's own server, then reads the
 * result back through the API. The long first test prepares the account and paper, tries each step
 * once incomplete and once complete, has an upload refused, retries, and compares the stored
 * question and its picture bytes with what was entered. The short second test checks the layout on
 * a phone. It signs in to the account and opens the paper that the first test created, so the two
 * must run in this order.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fitsTheWidth } from './audit';
import { paperDocument } from './contributors';
import { useJourney, watchErrors } from './fixtures';
import {
  accountNamed,
  grantThroughApi,
  SUPER_ADMIN,
  openWithSession,
  post,
  registerThroughApi,
  signInThroughApi,
  testPhoneNumbers,
  type TestNumber,
} from './session';

// A contributor writes a question with LaTeX and pictures from picked bytes through every step of the editor,
// meets each step's check, sees a refused picture upload keep the editor open, then saves it once for review.
const CONTRIBUTOR: TestNumber = { number: '9777700041', code: '141421' };

const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR) });

/**
 * The two pictures differ in their bytes, so the comparisons at the end would notice a question
 * picture stored in place of an option picture.
 */
const redPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const bluePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64');

/**
 * first() is needed because a locator that matches several elements makes waitFor throw, and the
 * same message may be on the page more than once.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * Only clicks; it doesn't wait for the following step. Callers follow it with a heading, field or
 * notice that shows whether the editor moved on or refused.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Next ->' }).click();
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();

/** "Upload Image" (or "Change Image") → "Choose Photo Source" → Gallery, and the picture picked from bytes. */
async function pickPicture(page: Page, scope: Locator, picture: Buffer, button: string): Promise<void> {
  await scope.getByRole('button', { name: button }).click();
  const source = page.getByRole('dialog', { name: 'Choose Photo Source' });
  // The wait for the file chooser begins before the click that opens it. Awaiting it here would
  // block forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  // The button's change of name is the sign that the picture was taken. This proves something only
  // when the step began with "Upload Image".
  await scope.getByRole('button', { name: 'Change Image' }).waitFor();
}

describe('the question editor on a desktop', () => {
  test('a contributor writes a question with LaTeX and pictures, a refused upload keeps the editor open, the retry saves it pending', async () => {
    const baseUrl = journey.app.url;
    const admin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    await grantThroughApi(baseUrl, admin, CONTRIBUTOR, { canAdd: true });
    const contributor = await registerThroughApi(baseUrl, CONTRIBUTOR, accountNamed('Rekha Saini'));
    // The paper names its contributor by uid, so it can be written only after the registration has
    // returned one. The admin's token is used for the write.
    await post(
      baseUrl,
      '/api/db/doc/papers/questionPaper',
      {
        data: paperDocument(contributor.user.uid, {
          titles: { english: 'Question journey paper' },
          year: 2023,
          totalQuestions: 25,
          reviewStatus: 0,
          random: 12,
        }),
      },
      admin.idToken,
      'PUT',
    );

    const page = await journey.desktopPage();
    const errors = watchErrors(page);
    await openWithSession(page, contributor);
    await page.goto(`${baseUrl}/contribute/papers/questionPaper/questions/1/edit`);
    await heading(page, 'Create a Question');
    // The subheading is put together from the paper document: position 1 of its totalQuestions,
    // 25, then the title in capitals and the year.
    await page.getByTestId('question-editor-subheading').getByText("Creating Question 1/25 for 'QUESTION JOURNEY PAPER - 2023'").waitFor();

    // Languages: the paper's, shown ticked.
    await heading(
      page,
      'Select language in which you want to create a question, you can create a question for multiple languages like english and hindi both',
    );
    await next(page);

    // The question: its text is checked, then the picture of every language.
    const questionField = page.getByRole('textbox', { name: 'Question in english' });
    await questionField.waitFor();
    // Pressing Next on an empty field must leave the editor on this step; the fill below relies on
    // the field still being there.
    await next(page);
    await notice(page, 'Enter Question in ENGLISH');
    // The doubled backslashes are string escapes, so the field receives \(x^2\). The $latex$
    // prefix is part of the text and is expected again in the stored question.
    await questionField.fill('$latex$Find \\(x^2\\) when \\(x = 3\\).');
    await page.getByRole('checkbox', { name: 'Does the question have an image?' }).check();
    await next(page);
    await notice(page, 'Kindly select images for every language.');
    const editor = page.locator('form');
    await pickPicture(page, editor, redPixel, 'Upload Image');
    // A blob: address means the picture is shown from the browser's memory. The upload itself
    // comes with the submit, which is why it can be refused there.
    expect(await page.getByRole('img', { name: 'Question image in english' }).getAttribute('src')).toMatch(/^blob:/);
    await editor.getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Preview' });
    // KaTeX puts this class on the maths it renders, so finding it shows the formula was typeset
    // and not printed as raw text.
    await preview.locator('.katex').first().waitFor();
    await preview.getByRole('button', { name: 'OK' }).click();
    await preview.waitFor({ state: 'hidden' });
    await next(page);

    // Four options; the first has a picture.
    for (let p = 1; p <= 4; p++) {
      await heading(page, `Enter Optional answer ${p} of 4`);
      if (p === 1) {
        await next(page);
        await notice(page, 'Enter optional answer 1 in ENGLISH');
      }
      // Options 1 to 4 become 9, 6, 3 and 12. Option 1 holds 3², the answer marked correct later.
      await page.getByRole('textbox', { name: `Option ${p} in english` }).fill(`${[9, 6, 3, 12][p - 1]}`);
      if (p === 1) {
        await page.getByRole('checkbox', { name: 'Does this option need an image?' }).check();
        await next(page);
        await notice(page, 'Kindly select images for every language.');
        // The option step has its own picture, so its button reads "Upload Image" again although
        // the question already has one.
        await pickPicture(page, editor, bluePixel, 'Upload Image');
      }
      await next(page);
    }

    // The correct answer: the question rendered, one language so no language button; the first option is correct.
    await heading(page, 'Select the correct answer of the question');
    await page.locator('.tex-view .katex').first().waitFor();
    // count() doesn't wait, so the rendered question is awaited first; otherwise zero could just
    // mean the step had not been drawn.
    expect(await page.getByRole('button', { name: 'ENGLISH' }).count()).toBe(0);
    await next(page);
    await notice(page, 'Kindly select a correct answer of question.');
    await page.getByRole('radio', { name: 'Option 1 is correct' }).check();
    // The step's complaint goes as soon as the step is fixed, not after its time.
    await page.getByText('Kindly select a correct answer of question.', { exact: true }).waitFor({ state: 'hidden', timeout: 2000 });
    expect(await page.getByRole('img', { name: 'Option 1 image' }).getAttribute('src')).toMatch(/^blob:/);
    await next(page);

    // The explanation, in LaTeX, previewed rendered as the question is.
    await heading(page, 'Explanation (optional): why the correct answer is correct. Students read it after the test.');
    await page.getByRole('textbox', { name: 'Explanation in english' }).fill('$latex$\\(3^2 = 9\\)');
    await page.getByRole('button', { name: 'Preview' }).click();
    const explained = page.getByRole('dialog');
    await explained.locator('.katex').first().waitFor();
    await explained.getByRole('button', { name: 'OK' }).click();
    await explained.waitFor({ state: 'hidden' });
    await next(page);

    await heading(page, 'Select all the categories in which this question falls.');
    await next(page);
    await notice(page, 'Kindly select at least one category for question.');
    await page.getByRole('checkbox').first().check();
    await next(page);

    await heading(page, 'Select the applicable regions of the question, like for GK it can be a State/Country/World.');
    await next(page);
    await notice(page, 'Kindly select at least one region for question.');
    await page.getByRole('button', { name: 'Edit Regions' }).click();
    const regions = page.getByRole('dialog', { name: 'Select Regions' });
    await regions.getByRole('checkbox', { name: 'world' }).check();
    await regions.getByRole('button', { name: 'OK' }).click();
    await page.getByText('WORLD', { exact: true }).waitFor();
    await next(page);
    expect(await fitsTheWidth(page)).toBe(true);

    // The first attempt: the picture upload is refused, so nothing is stored and the editor stays with its content.
    let refused = 0;
    // The handler has to be in place before the submit. Only PUT requests get the 403; any other
    // method falls through, so pictures can still be read.
    await page.route('**/api/files/question_images/**', async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      refused++;
      await route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'permission-denied', message: 'no' } }),
      });
    });
    await page.getByRole('button', { name: 'Submit Question' }).click();
    await notice(page, 'You do not have permission to do this.');
    // Proves that the notice came from an intercepted upload and not from some earlier check in
    // the editor.
    expect(refused).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Submit Question' }).waitFor();
    // Asks the server itself, since the screen can't show whether a question was stored without
    // its pictures. An absent list counts as empty.
    const none = await post(baseUrl, '/api/functions/getQuestions', { data: { paperId: 'questionPaper' } }, admin.idToken);
    expect(none.data.data ?? []).toEqual([]);

    // Back through the steps, everything is still there.
    await page.getByRole('button', { name: '<- Previous' }).click();
    await page.getByText('WORLD', { exact: true }).waitFor();

    // The pattern must equal the one given to route, or the refusal would stay active and the
    // retry would fail as well.
    await page.unroute('**/api/files/question_images/**');
    // Previous went back from the last step to the regions, so a single Next returns to the step
    // with the submit button.
    await next(page);
    await page.getByRole('checkbox', { name: /Does this question need some touchup/ }).check();
    await page.getByRole('button', { name: 'Submit Question' }).click();
    await notice(page, 'Question added!');
    await page.waitForURL('**/contribute/papers/questionPaper/questions');

    // One question, pending, with the first option stored as answerIndex 5 and both pictures served as picked.
    const stored = await post(baseUrl, '/api/functions/getQuestions', { data: { paperId: 'questionPaper' } }, admin.idToken);
    const questions = stored.data.data as Array<Record<string, any>>;
    expect(questions).toHaveLength(1);
    const q = questions[0]!;
    // toMatchObject ignores fields not listed here. The picture addresses contain the generated
    // id, so they are checked separately below.
    expect(q).toMatchObject({
      questionText: { english: '$latex$Find \\(x^2\\) when \\(x = 3\\).' },
      explanations: { english: '$latex$\\(3^2 = 9\\)' },
      options: { english: ['9', '6', '3', '12'] },
      answerIndex: 5,
      reviewStatus: 0,
      visibility: 0,
      serialNumber: 1,
      paperId: 'questionPaper',
      createdBy: contributor.user.uid,
      doesQuestionNeedImage: true,
      doesOptionNeedImage: [true, false, false, false],
      doesItNeedsTouchUp: true,
      regions: ['world'],
    });
    // Resolving against baseUrl lets a stored address be relative or absolute. The request carries
    // no token.
    const served = async (url: string) => Buffer.from(await (await fetch(new URL(url, baseUrl))).arrayBuffer());
    expect(q.questionImages.english).toContain(`question_images/${q.id}/english.png`);
    expect((await served(q.questionImages.english)).equals(redPixel)).toBe(true);
    // Option files are numbered from zero: option 1 in english is english-0.png, while the
    // question's own picture has no number.
    expect(q.optionsImages.english[0]).toContain(`question_images/${q.id}/english-0.png`);
    expect((await served(q.optionsImages.english[0])).equals(bluePixel)).toBe(true);

    // Reopened from its slot, the stored question fills the form; a modified question is checked for pictures again.
    await page.goto(`${baseUrl}/contribute/papers/questionPaper/questions/1/edit?id=${encodeURIComponent(q.id)}`);
    await heading(page, 'Modify question');
    await heading(page, 'Select languages to modify the question or to add additional language.');
    await next(page);
    // Polled because the field may be visible before the stored text has been filled in.
    await expect.poll(() => page.getByRole('textbox', { name: 'Question in english' }).inputValue()).toBe(q.questionText.english);
    // The picture now comes from its stored file, not from a blob: address as it did while the
    // question was being written.
    expect(await page.getByRole('img', { name: 'Question image in english' }).getAttribute('src')).toContain('english.png');
    await editor.getByRole('button', { name: 'Change Image' }).waitFor();
    await next(page);
    await notice(page, 'Kindly select images for every language.');
    expect(errors).toEqual([]);
  });

  // Registers nothing itself: the account, its role and questionPaper come from the test above.
  // Position 2 is used because position 1 is now taken.
  test('the editor fits a 360 px phone', async () => {
    const baseUrl = journey.app.url;
    const contributor = await signInThroughApi(baseUrl, CONTRIBUTOR);
    const page = await journey.phonePage();
    await openWithSession(page, contributor);
    await page.goto(`${baseUrl}/contribute/papers/questionPaper/questions/2/edit`);
    await heading(page, 'Create a Question');
    expect(await fitsTheWidth(page)).toBe(true);
    await next(page);
    await page.getByRole('checkbox', { name: 'Does the question have an image?' }).check();
    // Text is entered so that Next gets past the text check and stops at the missing picture. The
    // width is then measured once more with that notice showing.
    await page.getByRole('textbox', { name: 'Question in english' }).fill('A question');
    expect(await fitsTheWidth(page)).toBe(true);
    await next(page);
    await notice(page, 'Kindly select images for every language.');
    expect(await fitsTheWidth(page)).toBe(true);
  });
});
