// A phone whose clock is 30 minutes fast, on a 360 px screen: a finished test is recorded whole (history,
// the paper's attempts and top performers) in the server's time; a result the server refuses stays on the
// device, marked "not saved" with its reason on the dashboard, until it is sent again.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import { auditPage } from './audit';
import { useJourney, watchErrors } from './fixtures';
import {
  beginTest,
  finishTestConfirmed,
  MEENA,
  openWithSession,
  pickFrom,
  post,
  registerThroughApi,
  STUDENT,
  type ApiSession,
} from './session';

const journey = useJourney();
/**
 * Milliseconds: 30 * 60,000 = 1,800,000.
 */
const FAST = 30 * 60_000;

/**
 * Asks the server directly with the student's token, so the checks do not depend on what the page
 * shows or keeps on the device.
 */
async function historyOf(session: ApiSession): Promise<{ date: number; paperId: string | null }[]> {
  const { docs } = await post(journey.app.url, '/api/db/query', { collection: `users/${session.user.uid}/history` }, session.idToken);
  return (docs as { data: { date: number; paperId: string | null } }[]).map((d) => d.data);
}

async function paperOf(paperId: string, session: ApiSession): Promise<{ numberOfTimesAttempted: number; lastAttempted: number }> {
  return (await post(journey.app.url, `/api/db/doc/papers/${paperId}`, undefined, session.idToken, 'GET')).data;
}

/**
 * Date.now() here is the test process's clock, not the page's. A date taken from the fast phone
 * would be about 1,800,000 ms off, far beyond the 60,000 allowed.
 */
const nearNow = (t: number) => Math.abs(t - Date.now()) < 60_000;

describe.each([
  { language: 'english', theme: 'light' },
  { language: 'hindi', theme: 'dark' },
] as const)('in $language and the $theme theme, a phone clock 30 minutes fast', ({ language, theme }) => {
  const labels = language === 'hindi' ? HindiLabels : EnglishLabels;

  // Expects a page that offers the start button, and ends on the visible result. It picks the same
  // paper on each call, which the attempts count at the end relies on. One option is chosen before
  // the jump to question 30, so the test is not handed in empty.
  async function finishOneTest(page: Page): Promise<void> {
    await page.getByRole('button', { name: labels.startATest }).click();
    await pickFrom(page, labels.select, 'RAJASTHAN', labels.ok);
    await pickFrom(page, labels.select, '2018', labels.ok);
    await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: labels.startTest }).click();
    await beginTest(page);
    await page.getByTestId('option-1').getByRole('radio').check();
    await page.getByRole('button', { name: `${labels.questionNumber} 30`, exact: true }).click();
    await finishTestConfirmed(page, labels.finishTest);
    await page.getByTestId('test-result').waitFor();
  }

  test('a finished test is recorded whole in server time; a refused one shows "not saved" with its reason until it is sent again', async () => {
    const page = await journey.pageWith({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    });
    const errors = watchErrors(page);
    await page.addInitScript((t) => localStorage.setItem('appTheme', t), theme === 'dark' ? '2' : '1');
    // Set before the app is opened, so it starts with the wrong time already in force.
    await page.clock.setSystemTime(Date.now() + FAST);
    // Proves that the page really runs ahead, since the later checks would mean little with a
    // correct clock. The minute of slack covers the delay between the two readings.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + FAST - 60_000);
    const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
    await openWithSession(page, session, language);
    // The baseline for the history counts below, which are all relative to it: +1 after the first
    // test, still +1 after the refusal, +2 after the resend.
    const before = await historyOf(session);

    await finishOneTest(page);
    // The history is polled because the result can be on screen before the server has recorded it.
    await expect.poll(async () => (await historyOf(session)).length, { timeout: 15_000 }).toBe(before.length + 1);
    // The new entry is the one whose date is not among the earlier ones, so the date serves as its
    // key here.
    const recorded = (await historyOf(session)).find((h) => !before.some((b) => b.date === h.date))!;
    expect(recorded.date).toSatisfy(nearNow);
    const paper = await paperOf(recorded.paperId!, session);
    expect(paper.lastAttempted).toSatisfy(nearNow);
    // Read after the first test is counted, so the resent result should add exactly one: 7 here
    // means 8 at the end.
    const attempts = paper.numberOfTimesAttempted;

    // The server refuses the next result: it stays, marked, with the reason, and goes when sent again.
    await page.route('**/api/functions/finishTest', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'invalid-argument', message: 'refused' } }),
      }),
    );
    await page.getByRole('button', { name: labels.startNewTest }).click();
    // Lets the app finish leaving the test page before goto loads the dashboard, so the two
    // navigations do not collide.
    await page.waitForURL((url) => !url.pathname.endsWith('/test'));
    await page.goto('/dashboard');
    await finishOneTest(page);
    await page.getByRole('button', { name: labels.startNewTest }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/test'));
    await page.goto('/dashboard');
    const unsaved = page.getByTestId('unsaved-result');
    await unsaved.first().waitFor();
    // Exactly one: the refused result is listed, and the first, recorded test left no entry
    // behind.
    expect(await unsaved.count()).toBe(1);
    // The recorded test reads as just now, not as the half hour the device clock is ahead.
    await page.getByTestId('history-page').first().waitFor();
    expect(await page.getByTestId('history-page').first().innerText()).not.toMatch(/30 (minutes|मिनट)/);
    // The reason shown is the app's own label for the "invalid-argument" code, in the chosen
    // language, not the "refused" message from the reply.
    expect(await unsaved.getByTestId('unsaved-reason').innerText()).toBe(
      `${labels.resultNotSaved} · ${labels.resultNotSavedReason.replace('{reason}', labels.errorInvalidArgument)}`,
    );
    expect(await auditPage(page, 'unsaved result')).toEqual([]);
    // A page wider than the window would scroll sideways on the phone.
    const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(scroll).toBeLessThanOrEqual(inner);
    await page.screenshot({ path: `/tmp/zelvo-unsaved-${language}-${theme}.png`, fullPage: true });
    expect((await historyOf(session)).length).toBe(before.length + 1);

    // The pattern must be the same as the one given to route, and it has to go before "try again"
    // is pressed, or the resend would be refused too.
    await page.unroute('**/api/functions/finishTest');
    await unsaved.getByRole('button', { name: labels.tryAgain }).click();
    // The entry leaves the page once the resend succeeds, so the counts are read only after that.
    await unsaved.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await historyOf(session)).length).toBe(before.length + 2);
    expect((await paperOf(recorded.paperId!, session)).numberOfTimesAttempted).toBe(attempts + 1);
    expect(errors).toEqual([]);
  });
});
