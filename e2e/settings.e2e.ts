/*
 * Walks the settings, feedback and about pages as a signed-in student, checking what the user
 * sees, the addresses and the browser history. Both tests begin with signedInStudent, which
 * registers the student through the API and puts the session into the page, so no sign-in form is
 * involved. From the home shell they move through the drawer, whose entries must be named in the
 * language in force at that moment. Steps build on each other within a test: the theme, the
 * language and the history left by one are the starting point of the next.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import { menuButton, openDrawer, openFromDrawer, signedInStudent } from './session';

const journey = useJourney();
/**
 * The path is relative, so the tests must run from the folder that holds package.json.
 */
const version = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * The computed style is a resolved colour such as "rgb(18, 18, 18)", the form isDark takes apart.
 */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Dark when every colour channel of the page background is low. */
function isDark(rgb: string): boolean {
  // The slice keeps red, green and blue and drops the digits of an alpha value: "rgba(18, 18, 18,
  // 0.5)" gives 18, 18, 18.
  const channels = rgb.match(/\d+/g)!.slice(0, 3).map(Number);
  // One bright channel is enough to fail: 0, 0, 255 is not dark.
  return channels.every((c) => c < 80);
}

test('"Dark" switches the theme at once and survives a reload; "English" + "Save" switches the drawer', async () => {
  const page = await journey.phonePage();
  // Called before the first navigation, so the start of the app is covered; the list is compared
  // at the end of the test.
  const errors = watchErrors(page);
  // Start in Hindi, as a fresh install does.
  await signedInStudent(journey.app.url, page, 'hindi');

  await openFromDrawer(page, 'सेटिंग्स');
  await page.getByText('ऐप की थीम चुनें').waitFor();
  // The light starting point gives the later dark checks their meaning.
  expect(isDark(await background(page))).toBe(false);
  await page.getByLabel('डार्क', { exact: true }).check();
  await expect.poll(async () => isDark(await background(page))).toBe(true);
  await page.reload();
  await menuButton(page).waitFor();
  await expect.poll(async () => isDark(await background(page))).toBe(true);

  await openFromDrawer(page, 'सेटिंग्स');
  expect(await page.getByLabel('डार्क', { exact: true }).isChecked()).toBe(true);
  await page.getByLabel('English', { exact: true }).check();
  // Not applied before "Save".
  expect(await page.getByText('Select App Theme').count()).toBe(0);
  // The button is still found by its Hindi name, since the language chosen above has not taken
  // effect yet.
  await page.getByRole('button', { name: 'सहेजें' }).click();
  await page.getByText('Changes Applied!!').waitFor();
  await page.getByText('Select App Theme').waitFor();
  const drawer = await openDrawer(page);
  for (const entry of ['Dashboard', 'Preferences', 'Feedback', 'About']) await drawer.getByText(entry, { exact: true }).waitFor();
  // count() does not wait, so it comes after the loop has seen the English entries.
  expect(await drawer.getByText('सेटिंग्स', { exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
});

test('feedback needs a subject, then is submitted and the fields are emptied; the about page shows the version; back and reload keep to the pages', async () => {
  const page = await journey.phonePage();
  await signedInStudent(journey.app.url, page);

  await openFromDrawer(page, 'Feedback');
  const subject = page.getByRole('textbox', { name: 'enter subject' });
  const message = page.getByRole('textbox', { name: 'enter your message' });
  // The message is filled first, so the missing subject is the only reason for the refusal.
  await message.fill('The clock runs on while the app is closed.');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await page.getByText('Enter Feedback Subject').waitFor();

  await subject.fill('Test clock');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await page.getByText('Feedback has been submitted!').waitFor();
  // Polled, because the fields may be emptied a moment after the notice appears.
  await expect.poll(() => subject.inputValue()).toBe('');
  await expect.poll(() => message.inputValue()).toBe('');

  await openFromDrawer(page, 'About');
  await page.locator('p', { hasText: /^Zelvo Papers$/ }).waitFor();
  await expect.poll(() => page.getByTestId('app-version').textContent()).toBe(`Version : ${version}`);
  await expect.poll(() => page.getByTestId('support-contact').textContent()).toMatch(/^Reach to us: \S+@\S+$/);

  // Every page has its address: the back button returns to the page before, a reload stays on it.
  expect(new URL(page.url()).pathname).toBe('/about');
  await page.goBack();
  await page.waitForURL('**/feedback');
  await page.getByRole('button', { name: 'Submit Feedback' }).waitFor();
  await page.reload();
  await menuButton(page).waitFor();
  expect(new URL(page.url()).pathname).toBe('/feedback');
  await page.getByRole('button', { name: 'Submit Feedback' }).waitFor();

  // The tab adds its own history entry, so going back leads from model to old papers and only then
  // to feedback.
  await openFromDrawer(page, 'Papers');
  await page.waitForURL('**/papers/old');
  await page.getByRole('button', { name: 'Model Papers' }).click();
  await page.waitForURL('**/papers/model');
  await page.goBack();
  await page.waitForURL('**/papers/old');
  await page.goBack();
  await page.waitForURL('**/feedback');

  // An unknown address ends on the dashboard, and as goto loads the app anew, the student must
  // also still be signed in.
  await page.goto('/no/such/page');
  await page.waitForURL('**/dashboard');
  await page.getByText('Welcome Meena Sharma').waitFor();
});
