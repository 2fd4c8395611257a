// Phone journeys: each page of the student's way fits the screen, passes axe and is readable.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import type { Labels } from '../src/resources/labels';
import { auditPage } from './audit';
import { useJourney, watchErrors, type Journey } from './fixtures';
import {
  LANGUAGE,
  MEENA,
  STUDENT,
  SUPER_ADMIN,
  registerThroughApi,
  signInThroughApi,
  testPhoneNumbers,
  type ApiSession,
  type TestNumber,
  beginTest,
  finishTestConfirmed,
} from './session';

// A number without an account for each phone, to reach the registration form.
const NEW_STUDENTS: TestNumber[] = [1, 2, 3, 4].map((i) => ({ number: `700000000${i}`, code: `10000${i}` }));

/** The stored values of the "appTheme" preference. */
const THEME = { light: '1', dark: '2' } as const;
type Theme = keyof typeof THEME;
type Language = keyof typeof LANGUAGE;
/**
 * The labels must be in the language stored on the phone, since the journeys find buttons and
 * texts by them.
 */
const labelsOf = (language: Language): Labels => (language === 'hindi' ? HindiLabels : EnglishLabels);

/**
 * Opens a touch phone of the given width with the theme and language already stored. It does not
 * navigate: the init script takes effect with the caller's first `goto`.
 */
async function phone(journey: Journey, width: number, theme: Theme, language: Language): Promise<Page> {
  const page = await journey.pageWith({
    viewport: { width, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  // This runs at every load, reloads included, so it writes a key only when it is missing;
  // otherwise it would undo a preference changed during the journey. The values are passed as
  // arguments because the function runs in the browser and cannot see the variables around it.
  await page.addInitScript(
    ([t, l]) => {
      if (!localStorage.getItem('appTheme')) localStorage.setItem('appTheme', t);
      if (!localStorage.getItem('appLanguage')) localStorage.setItem('appLanguage', l);
    },
    [THEME[theme], LANGUAGE[language]] as const,
  );
  return page;
}

/**
 * Signs the page in without the login form. The first `goto` is needed because localStorage
 * belongs to an origin, and the reload lets the app start again with the session in place. A
 * session stored earlier is replaced.
 */
async function withSession(page: Page, session: ApiSession): Promise<void> {
  await page.goto('/');
  await page.evaluate(([refreshToken, user]) => localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user })), [
    session.refreshToken,
    session.user,
  ] as const);
  await page.reload();
}

/** With ZELVO_E2E_SHOTS set to a folder, each audited page is kept there as a full-page picture to look at. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.ZELVO_E2E_SHOTS;
  // Spaces in the name become underscores: "360-light-english-paper list" is kept as
  // "360-light-english-paper_list.png".
  if (folder) await page.screenshot({ path: `${folder}/${name.replaceAll(' ', '_')}.png`, fullPage: true });
}

/** Keeps the app's scripts from arriving, so that the page stays as its HTML draws it. */
async function holdAppScripts(page: Page): Promise<void> {
  await page.route(/\/assets\/[^/]+\.m?js$/, () => undefined);
}

/** Lets the page settle (fonts, pictures, transitions) before it is measured. */
async function settle(page: Page): Promise<void> {
  // A page that never gets quiet in the network is no failure here, so the timeout is swallowed
  // and the fixed pause below still follows.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

async function pick(page: Page, labels: Labels, item: string): Promise<void> {
  await page.getByRole('button', { name: labels.select, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(new RegExp(`^${item}$`, 'i')).check();
  await dialog.getByRole('button', { name: labels.ok }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** From the old papers list, runs the 2018 Rajasthan paper: the first question answered, the last one finished. */
async function takeTest(page: Page, labels: Labels, audit?: (where: string) => Promise<void>): Promise<void> {
  await page.goto('/papers/old');
  await pick(page, labels, 'RAJASTHAN');
  await pick(page, labels, '2018');
  const card = page.getByTestId('paper-card').filter({ hasText: 'RPSC' });
  await card.first().waitFor();
  if (audit) await audit('paper list');
  await card.first().getByRole('button', { name: labels.startTest }).click();
  await beginTest(page);
  await page
    .getByTestId('option-1')
    .click()
    .catch(async (e: unknown) => {
      await shoot(page, 'failed-test-page');
      throw e;
    });
  if (audit) {
    await audit('test');
    // Reloaded, the page is the same test, the answer kept.
    await page.reload();
    await expect.poll(() => page.getByTestId('option-1').getByRole('radio').isChecked(), { timeout: 15_000 }).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/test');
    await audit('test reloaded');
  }
  await page.getByTestId('question-tiles').getByRole('button').last().click();
  await finishTestConfirmed(page, labels.finishTest);
  await page.getByTestId('test-result').waitFor();
  if (audit) await audit('result');
}

// Every width runs with every language and theme: the narrow phone and the longer Hindi texts are where lines break.
// Every width with every language and theme: the narrow phone and the longer Hindi texts are where lines break.
export function phoneFitJourneys(width: number): Journey {
  const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, STUDENT, ...NEW_STUDENTS) });
  const phones = (['english', 'hindi'] as const).flatMap((language) =>
    (['light', 'dark'] as const).map((theme) => ({ width, theme, language })),
  );

  describe.each(phones.map((p, i) => ({ ...p, newStudent: NEW_STUDENTS[i]! })))(
    'a $width px phone, $theme theme, $language',
    ({ width, theme, language, newStudent }) => {
      const labels = labelsOf(language);

      test('sign-in and registration fit, pass axe and are readable', async () => {
        const found: string[] = [];
        // The sign-in page the HTML draws while the app's scripts are still on their way.
        const early = await phone(journey, width, theme, language);
        const earlyErrors = watchErrors(early);
        await holdAppScripts(early);
        await early.goto('/', { waitUntil: 'commit' });
        await early.getByRole('button', { name: labels.loginRegister }).waitFor();
        await early.waitForTimeout(400);
        await shoot(early, `${width}-${theme}-${language}-sign-in-before-the-app`);
        found.push(...(await auditPage(early, 'sign-in before the app')));
        await early.getByRole('button', { name: labels.loginRegister }).click();
        await early.getByRole('textbox', { name: labels.enterYourMobileNumber }).pressSequentially('12345');
        await early.getByRole('button', { name: labels.next }).click();
        await early.getByText(labels.enterValidMobileNumber).waitFor();
        await shoot(early, `${width}-${theme}-${language}-number-form-before-the-app`);
        found.push(...(await auditPage(early, 'number form before the app')));
        expect(earlyErrors).toEqual([]);

        const page = await phone(journey, width, theme, language);
        const errors = watchErrors(page);
        await page.goto('/');
        await page.getByRole('button', { name: labels.loginRegister }).waitFor();
        await settle(page);
        await shoot(page, `${width}-${theme}-${language}-sign-in`);
        found.push(...(await auditPage(page, 'sign-in')));
        await page.getByRole('button', { name: labels.loginRegister }).click();
        await page.getByRole('textbox').first().waitFor();
        await settle(page);
        await shoot(page, `${width}-${theme}-${language}-number-form`);
        found.push(...(await auditPage(page, 'number form')));

        // A number without an account lands on the registration form.
        await withSession(page, await signInThroughApi(journey.app.url, newStudent));
        await page.getByText(labels.createAccount).waitFor();
        await settle(page);
        await shoot(page, `${width}-${theme}-${language}-registration`);
        found.push(...(await auditPage(page, 'registration')));
        expect(found).toEqual([]);
        expect(errors).toEqual([]);
      });

      test('the practice journey with three tests in the history fits, passes axe and is readable', async () => {
        const page = await phone(journey, width, theme, language);
        const errors = watchErrors(page);
        const found: string[] = [];
        const audit = async (where: string) => {
          await settle(page);
          await shoot(page, `${width}-${theme}-${language}-${where}`);
          found.push(...(await auditPage(page, where)));
        };
        await withSession(page, await registerThroughApi(journey.app.url, STUDENT, MEENA));
        await page.getByRole('button', { name: labels.openMenu }).waitFor();

        await takeTest(page, labels, audit);
        await takeTest(page, labels);
        await takeTest(page, labels);

        await page.goto('/dashboard');
        await expect.poll(() => page.getByTestId('history-page').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
        await audit('dashboard');

        await page.goto('/papers/custom');
        await page.getByText(labels.makeAPracticePaper).waitFor();
        await audit('custom builder');

        await page.goto('/profile');
        await page.getByTestId('profile-mobile').waitFor();
        await audit('profile');

        await page.goto('/preferences');
        await page.getByRole('radiogroup').first().waitFor();
        await audit('preferences');

        expect(found).toEqual([]);
        expect(errors).toEqual([]);
      });
    },
  );
  return journey;
}
