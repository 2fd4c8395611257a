import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fitsTheWidth } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { contributorWithPaper, DESKTOPS, paperDocument, putDocument, registeredWithRoles } from './contributors';
import { openDrawer, openWithSession, signInThroughApi, SUPER_ADMIN, testPhoneNumbers, type TestNumber } from './session';

// A contributor writes questions the quick way: "Save & next" carries the choices to the next position,
// a reload in the middle keeps the draft, back after a save does not reopen an editor, back with unsaved changes asks, "Duplicate"
// copies a question, and a save without connection says so at once and goes through once back online.
const CONTRIBUTOR: TestNumber = { number: '9777700071', code: '271828' };
const OTHER: TestNumber = { number: '9777700072', code: '314159' };
const LEAVER: TestNumber = { number: '9777700073', code: '161803' };
const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR, OTHER, LEAVER) });

/** The paper of these journeys: five positions, open to its contributor. */
const DRAFT_PAPER = { titles: { english: 'Draft journey paper' }, year: 2025, totalQuestions: 5 };

const next = (page: Page) => page.getByRole('button', { name: 'Next ->' }).click();
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();
const slot = (page: Page, position: number): Locator => page.getByTestId('question-slot').nth(position - 1);
const CATEGORIES = 'Select all the categories in which this question falls.';
const REGIONS = 'Select the applicable regions of the question, like for GK it can be a State/Country/World.';

/** The texts of a question: the languages step passed, the question and four options typed. */
async function typeQuestion(page: Page, text: string): Promise<void> {
  await next(page);
  await page.getByRole('textbox', { name: 'Question in english' }).fill(text);
  await next(page);
  for (let p = 1; p <= 4; p++) {
    await page.getByRole('textbox', { name: `Option ${p} in english` }).fill(`${text} option ${p}`);
    await next(page);
  }
}

describe('writing questions quickly on a desktop', () => {
  test.each(DESKTOPS)(
    'at $width x $height: "Save & next" carries the choices, a reload keeps the draft, back after a save does not reopen the editor, a copy and an offline save',
    async (viewport) => {
      const paper = `draftPaper${viewport.width}`;
      const baseUrl = journey.app.url;
      const { contributor, questions: stored } = await contributorWithPaper(baseUrl, {
        user: CONTRIBUTOR,
        name: 'Sunita Jat',
        paperId: paper,
        paper: DRAFT_PAPER,
      });

      const page = await journey.pageWith({ viewport });
      const errors = watchErrors(page);
      await openWithSession(page, contributor);
      await page.goto(`${baseUrl}/contribute/papers/${paper}/questions`);

      // The first question, with its category and region chosen, saved with "Save & next".
      await slot(page, 1).getByRole('button', { name: 'Create this Question' }).click();
      await page.waitForURL('**/questions/1/edit');
      await typeQuestion(page, 'Capital of Rajasthan?');
      await page.getByRole('radio', { name: 'Option 1 is correct' }).check();
      await next(page);
      await next(page); // no explanation
      await heading(page, CATEGORIES);
      await page.getByRole('checkbox').first().check();
      await next(page);
      await heading(page, REGIONS);
      await page.getByRole('button', { name: 'Edit Regions' }).click();
      const regions = page.getByRole('dialog', { name: 'Select Regions' });
      await regions.getByRole('checkbox', { name: 'rajasthan' }).check();
      await regions.getByRole('button', { name: 'OK' }).click();
      await next(page);
      await page.getByRole('button', { name: 'Save & next' }).click();
      await page.waitForURL('**/questions/2/edit');

      // The second position opens empty but for the carried choices; a reload in the middle keeps what was typed.
      await typeQuestion(page, 'Largest district of Rajasthan?');
      // Leaving with unsaved changes asks first; the reload is confirmed.
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.type());
        void dialog.accept();
      });
      await page.reload();
      expect(asked).toEqual(['beforeunload']);
      await page.getByTestId('draft-banner').waitFor();
      await page.getByRole('button', { name: 'Restore draft' }).click();
      await next(page);
      expect(await page.getByRole('textbox', { name: 'Question in english' }).inputValue()).toBe('Largest district of Rajasthan?');
      for (let p = 0; p < 5; p++) await next(page);
      await page.getByRole('radio', { name: 'Option 2 is correct' }).check();
      await next(page);
      await next(page);
      await heading(page, CATEGORIES);
      expect(await page.getByRole('checkbox').first().isChecked()).toBe(true);
      await next(page);
      await heading(page, REGIONS);
      await page.getByText('RAJASTHAN', { exact: true }).waitFor();
      await next(page);
      await page.getByRole('button', { name: 'Submit Question' }).click();
      await page.getByText('Question added!').first().waitFor();
      await page.waitForURL(`**/contribute/papers/${paper}/questions`);

      const two = await stored();
      expect(two.map((q) => [q.serialNumber, q.questionText.english, q.regions, Object.keys(q.categories)])).toEqual([
        [1, 'Capital of Rajasthan?', ['rajasthan'], [expect.any(String)]],
        [2, 'Largest district of Rajasthan?', ['rajasthan'], Object.keys(two[0]!.categories)],
      ]);
      // The draft went with the save: the question list is where back leads, never an editor.
      await page.goBack();
      expect(page.url()).not.toMatch(/\/edit/);
      await page.goForward();
      await page.waitForURL(`**/contribute/papers/${paper}/questions`);

      // The browser's back from an editor with unsaved changes asks: "Stay" keeps the editor with its text, "Leave" goes back.
      await slot(page, 5).getByRole('button', { name: 'Create this Question' }).click();
      await page.waitForURL('**/questions/5/edit');
      await next(page);
      await page.getByRole('textbox', { name: 'Question in english' }).fill('Half a question?');
      const leaveDialog = page.getByRole('dialog').filter({ hasText: 'Leave this question?' });
      await page.goBack();
      await leaveDialog.getByRole('button', { name: 'Stay' }).click();
      await leaveDialog.waitFor({ state: 'detached' });
      await page.waitForURL('**/questions/5/edit');
      expect(await page.getByRole('textbox', { name: 'Question in english' }).inputValue()).toBe('Half a question?');
      await page.goBack();
      await leaveDialog.getByRole('button', { name: 'Leave' }).click();
      await page.waitForURL(`**/contribute/papers/${paper}/questions`);
      await slot(page, 5).getByRole('button', { name: 'Create this Question' }).waitFor();

      // "Duplicate" copies the first question to the next empty position.
      await slot(page, 1).getByRole('button', { name: 'Duplicate' }).click();
      await page.getByText('Question 1 copied to position 3.').waitFor();
      // At this width the notice sits beside the app's column of 500 pixels, clear of its buttons.
      const noticeBox = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
      expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual((viewport.width - 500) / 2);
      await expect.poll(async () => (await stored()).map((q) => q.serialNumber)).toEqual([1, 2, 3]);
      expect(await fitsTheWidth(page)).toBe(true);
      expect((await stored())[2]).toMatchObject({ questionText: { english: 'Capital of Rajasthan?' }, answerIndex: 5, reviewStatus: 0 });

      // Without a connection the save says so at once, and goes through once the connection is back.
      await slot(page, 4).getByRole('button', { name: 'Create this Question' }).click();
      await page.waitForURL('**/questions/4/edit');
      await typeQuestion(page, 'Offline question?');
      await page.getByRole('radio', { name: 'Option 3 is correct' }).check();
      await next(page);
      await next(page);
      await page.getByRole('checkbox').first().check();
      await next(page);
      await page.getByRole('button', { name: 'Edit Regions' }).click();
      await regions.getByRole('checkbox', { name: 'world' }).check();
      await regions.getByRole('button', { name: 'OK' }).click();
      await next(page);
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Submit Question' }).click();
      await page.getByText('No connection: your work is kept; it will be saved when you are back online').first().waitFor();
      expect(await stored()).toHaveLength(3);
      await page.context().setOffline(false);
      await page.waitForURL(`**/contribute/papers/${paper}/questions`);
      expect((await stored()).map((q) => q.serialNumber)).toEqual([1, 2, 3, 4]);
      expect(errors).toEqual([]);
    },
  );

  test('at 1366 x 900: the drawer asks before an editor with unsaved changes is left, and so does a sign-out; the draft stays', async () => {
    const baseUrl = journey.app.url;
    const { contributor: leaver } = await contributorWithPaper(baseUrl, {
      user: LEAVER,
      name: 'Kavita Meena',
      paperId: 'leavePaper',
      paper: DRAFT_PAPER,
    });

    const page = await journey.pageWith({ viewport: { width: 1366, height: 900 } });
    const errors = watchErrors(page);
    await openWithSession(page, leaver);
    await page.goto(`${baseUrl}/contribute/papers/leavePaper/questions`);
    await slot(page, 1).getByRole('button', { name: 'Create this Question' }).click();
    await page.waitForURL('**/questions/1/edit');
    const editorUrl = page.url();
    await next(page);
    const question = page.getByRole('textbox', { name: 'Question in english' });
    await question.fill('Oldest fort of Rajasthan?');

    // A drawer item asks; Stay keeps the editor, its step, its text and its address.
    const leaveDialog = page.getByRole('dialog').filter({ hasText: 'Leave this question?' });
    await (await openDrawer(page)).getByRole('button', { name: 'Profile', exact: true }).click();
    await leaveDialog.getByRole('button', { name: 'Stay' }).click();
    await leaveDialog.waitFor({ state: 'detached' });
    expect(page.url()).toBe(editorUrl);
    expect(await question.inputValue()).toBe('Oldest fort of Rajasthan?');
    expect(await fitsTheWidth(page)).toBe(true);

    // Leave goes to the drawer's page.
    await (await openDrawer(page)).getByRole('button', { name: 'Profile', exact: true }).click();
    await leaveDialog.getByRole('button', { name: 'Leave' }).click();
    await page.waitForURL('**/profile');
    await leaveDialog.waitFor({ state: 'detached' });

    // Back at the question, its draft is offered.
    await page.goto(`${baseUrl}/contribute/papers/leavePaper/questions`);
    await slot(page, 1).getByRole('button', { name: 'Create this Question' }).click();
    await page.getByTestId('draft-banner').waitFor();
    await page.getByRole('button', { name: 'Restore draft' }).click();
    await next(page);
    expect(await question.inputValue()).toBe('Oldest fort of Rajasthan?');

    // Signing out asks as well; on Leave the sign-in page shows, and the draft stays on the device for this user's next sign-in.
    await question.fill('Oldest fort of Rajasthan, again?');
    await (await openDrawer(page)).getByRole('button', { name: 'Sign out', exact: true }).click();
    await leaveDialog.getByRole('button', { name: 'Stay' }).click();
    await leaveDialog.waitFor({ state: 'detached' });
    expect(await question.inputValue()).toBe('Oldest fort of Rajasthan, again?');
    await (await openDrawer(page)).getByRole('button', { name: 'Sign out', exact: true }).click();
    await leaveDialog.getByRole('button', { name: 'Leave' }).click();
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    await openWithSession(page, await signInThroughApi(baseUrl, LEAVER));
    await page.goto(`${baseUrl}/contribute/papers/leavePaper/questions`);
    await slot(page, 1).getByRole('button', { name: 'Create this Question' }).click();
    await page.getByRole('button', { name: 'Restore draft' }).click();
    await next(page);
    expect(await question.inputValue()).toBe('Oldest fort of Rajasthan, again?');
    expect(errors).toEqual([]);
  });

  test("another contributor opening the paper's editors by their address is told they are not theirs", async () => {
    const baseUrl = journey.app.url;
    const admin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    const other = await registeredWithRoles(baseUrl, admin, OTHER, { canAdd: true, canEdit: true }, 'Meena Kumari');
    const owner = await signInThroughApi(baseUrl, CONTRIBUTOR);
    await putDocument(baseUrl, admin, 'papers/ownedPaper', paperDocument(owner.user.uid, DRAFT_PAPER));

    const page = await journey.pageWith({ viewport: { width: 1366, height: 900 } });
    await openWithSession(page, other);
    await page.goto(`${baseUrl}/contribute/papers/ownedPaper/edit`);
    await page.getByText('This paper is not yours: only its contributors can change it.').waitFor();
    expect(await page.getByRole('textbox').count()).toBe(0);
    await page.goto(`${baseUrl}/contribute/papers/ownedPaper/questions/1/edit`);
    await page.getByText("This question's paper is not yours: only the paper's contributors can change its questions.").waitFor();
    await page.getByRole('button', { name: 'Back to Papers' }).click();
    await page.waitForURL('**/contribute/papers');
  });
});
