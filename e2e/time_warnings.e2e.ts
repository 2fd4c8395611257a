// The running test's clock on a 360 px phone: warnings at 10, 5 and 1 minutes left, the bar's colour by the
// time left, and "Time is up" before the result. The page's clock is driven by the test.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import { lowContrastTexts } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { beginTest, signedInStudent } from './session';

const journey = useJourney();

/**
 * The item goes unescaped into an anchored, case-insensitive pattern, so it must be plain text and
 * match the whole label: "2018" does not match "2018 (II)". Waiting for the dialog to hide matters
 * because the next call looks up a dialog by role alone and could otherwise meet the one still
 * closing.
 */
async function pick(page: Page, select: string, ok: string, item: string): Promise<void> {
  await page.getByRole('button', { name: select, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(new RegExp(`^${item}$`, 'i')).check();
  await dialog.getByRole('button', { name: ok }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Reads the part before " / " as elapsed time: "00:50:01 / 01:00:00" gives 3001. Missing text
 * gives NaN rather than 0.
 */
const clockSeconds = async (page: Page) => {
  const [h, m, s] = ((await page.getByTestId('test-clock').textContent()) ?? '').split(' / ')[0]!.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

describe.each([
  { language: 'english', theme: 'light' },
  { language: 'hindi', theme: 'dark' },
] as const)('$language, $theme theme', ({ language, theme }) => {
  test('warnings at 10, 5 and 1 minutes left, the bar by time left, and "Time is up" before the result', async () => {
    const labels = language === 'hindi' ? HindiLabels : EnglishLabels;
    const page = await journey.pageWith({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    });
    const errors = watchErrors(page);
    // The fake clock has to be in place before the app loads, so that the timers the page starts
    // are ones the test can move.
    await page.clock.install();
    await page.addInitScript((t) => localStorage.setItem('appTheme', t), theme === 'dark' ? '2' : '1');
    await signedInStudent(journey.app.url, page, language);
    await page.getByRole('button', { name: labels.startATest }).click();
    await pick(page, labels.select, labels.ok, 'RAJASTHAN');
    await pick(page, labels.select, labels.ok, '2018');
    await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: labels.startTest }).click();
    await beginTest(page);

    const bar = page.getByTestId('clock-bar');
    const warning = page.getByTestId('time-warning');
    expect(await page.getByRole('timer').getAttribute('data-testid')).toBe('test-clock');
    expect(await bar.getAttribute('data-band')).toBe('plenty');
    expect(await warning.getAttribute('aria-live')).toBe('polite');
    expect(await lowContrastTexts(page)).toEqual([]);

    // The paper allows an hour: on to 10, 5 and 1 minutes before its end.
    const total = 60 * 60;
    // Ten minutes left brings a warning but keeps the "plenty" band; the colour changes only in
    // the later two steps.
    for (const [left, band, text] of [
      [600, 'plenty', labels.minutesLeft.replace('{minutes}', '10')],
      [300, 'low', labels.minutesLeft.replace('{minutes}', '5')],
      [60, 'last', labels.oneMinuteLeft],
    ] as const) {
      // The clock is read afresh on each pass, so time spent on polls, audits and screenshots does
      // not add up. With 4 seconds elapsed and 600 wanted left, the jump is 3600 - 600 - 4 = 2996
      // seconds.
      await page.clock.fastForward((total - left - (await clockSeconds(page))) * 1000);
      // fastForward fires a due timer at most once, so one more second is run normally to let the
      // page tick at the new time.
      await page.clock.runFor(1000);
      await expect.poll(() => warning.textContent()).toBe(text);
      expect(await bar.getAttribute('data-band')).toBe(band);
      // Contrast is checked on every pass because the band and the warning text differ each time.
      expect(await lowContrastTexts(page)).toEqual([]);
      await page.screenshot({ path: `/tmp/zelvo-clock-${language}-${theme}-${left}.png` });
    }
    // The warning goes after a while; the clock itself is never announced.
    await page.clock.runFor(11_000);
    // The element stays in the page and only its text is emptied.
    await expect.poll(() => warning.textContent()).toBe('');

    // Less than a minute is left here, so a 60-second jump passes the end of the test.
    await page.clock.fastForward(60_000);
    await page.clock.runFor(1000);
    const timeUp = page.getByRole('dialog', { name: labels.timeIsUp });
    await timeUp.waitFor();
    await timeUp.getByText(labels.timeIsUpMessage).waitFor();
    // Only "attached" is asked for while the dialog is still open; the result must be visible once
    // OK has closed it.
    await page.getByTestId('test-result').waitFor({ state: 'attached' });
    await timeUp.getByRole('button', { name: labels.ok }).click();
    await page.getByTestId('test-result').waitFor();
    expect(errors).toEqual([]);
  });
});
