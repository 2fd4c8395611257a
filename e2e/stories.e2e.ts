import { describe, expect, test } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { fitsTheWidth } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { contributorWithPaper } from './contributors';
import { openFromDrawer, openWithSession, signInThroughApi, SUPER_ADMIN, testPhoneNumbers, type TestNumber } from './session';

// A contributor writes a two-language story with a picture per language over two questions of a paper, then changes it.
const CONTRIBUTOR: TestNumber = { number: '9777700031', code: '161803' };

const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR) });

/** Real one-pixel PNG pictures, one red and one blue, so the browser draws what was picked. */
const redPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const bluePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64');

/** A two-language paper of 25 positions, one with stories (paper type 1). */
const STORY_PAPER = {
  titles: { english: 'Story journey paper', hindi: 'कहानी पेपर' },
  year: 2024,
  paperType: 1,
  totalQuestions: 25,
  random: 11,
};

// Marked as HTML.
const englishStory = '$html$Ramesh walks <b>3 km</b> to school every day.';

const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const panel = (page: Page, language: string): Locator => page.getByTestId(`story-panel-${language}`);

/** Opens "Choose Photo Source" from the language's panel and picks the picture from the gallery. */
async function pickPicture(page: Page, language: string, picture: Buffer, button: string): Promise<void> {
  await panel(page, language).getByRole('button', { name: button }).click();
  const source = page.getByRole('dialog', { name: 'Choose Photo Source' });
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: `${language}.png`, mimeType: 'image/png', buffer: picture });
  await panel(page, language).getByRole('button', { name: 'Change Image' }).waitFor();
}

describe('stories on a desktop', () => {
  test('a contributor adds a story with a picture per language over two questions, sees it in the list, and changes it', async () => {
    const baseUrl = journey.app.url;
    const { contributor } = await contributorWithPaper(baseUrl, {
      user: CONTRIBUTOR,
      name: 'Sunita Meena',
      paperId: 'storyPaper',
      paper: STORY_PAPER,
    });

    const page = await journey.desktopPage();
    const errors = watchErrors(page);
    await openWithSession(page, contributor);
    await openFromDrawer(page, 'Contribute');
    await page.getByText('Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    const card = page.getByTestId('contributor-paper-card').filter({ hasText: 'STORY JOURNEY PAPER' });
    await card.getByRole('button', { name: 'Manage Stories' }).click();
    await page.waitForURL('**/contribute/papers/storyPaper/stories');
    await page.getByRole('heading', { name: 'Stories' }).waitFor();
    await page.getByRole('heading', { name: 'Empty List' }).waitFor();

    // A new story has a field for each language of the paper's titles, english before hindi.
    await page.getByRole('button', { name: 'Add Story' }).click();
    await page.waitForURL('**/stories/edit');
    const fields = page.getByRole('textbox', { name: /^Story in / });
    await expect
      .poll(() => fields.evaluateAll((all) => all.map((f) => f.getAttribute('aria-label'))))
      .toEqual(['Story in english', 'Story in hindi']);
    expect(await page.getByRole('checkbox').count()).toBe(26);

    // The checks, in order.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await notice(page, 'Enter story in ENGLISH');
    await notice(page, 'Enter story in HINDI');
    await page.getByRole('textbox', { name: 'Story in english' }).fill(englishStory);
    await page.getByRole('textbox', { name: 'Story in hindi' }).fill('$latex$रमेश हर दिन $3 \\times 2$ किमी चलता है।');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await notice(page, 'Kindly select applicable questions for story.');
    await page.getByRole('checkbox', { name: '2', exact: true }).check();
    await page.getByRole('checkbox', { name: '1', exact: true }).check();
    await page.getByRole('checkbox', { name: 'Does the story have an image?' }).check();
    await panel(page, 'english').getByRole('button', { name: 'Upload Image' }).waitFor();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await notice(page, 'Kindly select images for every language.');

    // The pictures come from picked bytes and show at once.
    await pickPicture(page, 'english', redPixel, 'Upload Image');
    await pickPicture(page, 'hindi', bluePixel, 'Upload Image');
    expect(await panel(page, 'english').getByRole('button', { name: 'Picture in english' }).locator('img').getAttribute('src')).toMatch(
      /^blob:/,
    );

    // The preview renders the marked text through the sanitising viewer.
    await panel(page, 'english').getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Preview' });
    await preview.locator('b', { hasText: '3 km' }).waitFor();
    await preview.getByRole('button', { name: 'OK' }).click();
    await preview.waitFor({ state: 'hidden' });
    await panel(page, 'hindi').getByRole('button', { name: 'Preview' }).click();
    await preview.locator('.katex').first().waitFor();
    await preview.getByRole('button', { name: 'OK' }).click();
    await preview.waitFor({ state: 'hidden' });

    // The first write lands but its answer is lost: the dialog shows the failure, the editor stays with everything
    // entered, and the retry writes the same story again (the list below holds one, not two).
    const loseAnswer = async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      await route.fetch();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'the connection dropped' } }),
      });
    };
    await page.route('**/api/db/doc/stories/**', loseAnswer);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const saving = page.getByRole('dialog', { name: 'Save Story' });
    await saving.getByText('The server cannot be reached. Check your Internet connection and try again.').waitFor();
    await saving.getByRole('button', { name: 'OK' }).click();
    await saving.waitFor({ state: 'hidden' });
    expect(await page.getByRole('textbox', { name: 'Story in english' }).inputValue()).toBe(englishStory);
    await panel(page, 'hindi').getByRole('button', { name: 'Change Image' }).waitFor();
    await page.unroute('**/api/db/doc/stories/**', loseAnswer);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await saving.getByText('Story has been saved!').waitFor();
    await saving.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/contribute/papers/storyPaper/stories');

    // The list shows the new story without a refresh, with the pictures as stored.
    const story = page.getByTestId('story-card');
    await story.getByText('Questions: 2, 1').waitFor();
    await story.getByText('ENGLISH', { exact: true }).waitFor();
    await story.getByText('HINDI', { exact: true }).waitFor();
    const pictures = await story.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
    expect(pictures).toHaveLength(2);
    for (const [i, src] of pictures.entries()) {
      expect(src).toContain(`/story_images/`);
      const served = Buffer.from(await (await fetch(new URL(src, baseUrl))).arrayBuffer());
      expect(served.equals(i === 0 ? redPixel : bluePixel) || served.equals(i === 0 ? bluePixel : redPixel)).toBe(true);
    }

    // Editing: the stored texts and pictures are loaded; the text changes, the pictures stay.
    await story.getByRole('button', { name: 'Edit Story' }).first().click();
    await page.waitForURL(/\/stories\/edit\?id=/);
    const english = page.getByRole('textbox', { name: 'Story in english' });
    await expect.poll(() => english.inputValue()).toBe(englishStory);
    await panel(page, 'hindi').getByRole('button', { name: 'Change Image' }).waitFor();
    expect(await page.getByRole('checkbox', { name: '1', exact: true }).isChecked()).toBe(true);
    await english.fill('Ramesh walks 4 km to school every day.');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await saving.getByText('Story has been saved!').waitFor();
    await saving.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/contribute/papers/storyPaper/stories');
    await story.getByText('Ramesh walks 4 km to school every day.').waitFor();
    expect(await page.getByTestId('story-card').count()).toBe(1);
    const again = await story.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
    expect(again).toEqual(pictures);
    expect(errors).toEqual([]);

    // Opened straight from its address on a 360 px phone, the list reads its paper and fits the screen, as does the editor.
    const phone = await journey.pageWith({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    // The desktop page has rotated the first session's refresh token: the phone signs in afresh.
    await openWithSession(phone, await signInThroughApi(baseUrl, CONTRIBUTOR));
    await phone.goto('/contribute/papers/storyPaper/stories');
    await phone.getByTestId('story-card').getByText('Questions: 2, 1').waitFor();
    expect(await fitsTheWidth(phone)).toBe(true);
    await phone.getByRole('button', { name: 'Add Story' }).click();
    await phone.getByRole('textbox', { name: 'Story in hindi' }).waitFor();
    await phone.getByRole('checkbox', { name: 'Does the story have an image?' }).check();
    expect(await fitsTheWidth(phone)).toBe(true);
  });
});
