// A 360 px phone at 200 % zoom (180 CSS pixels across): the dashboard, its history and the menu reflow.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import { auditPage } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { MEENA, STUDENT, openWithSession, post, registerThroughApi } from './session';

/**
 * All three rounds below use this one server. They stay apart because each registers its student
 * anew and stores its data under the uid it gets back.
 */
const journey = useJourney();

/**
 * Used both as the title of the stored history entries and as the accessible name of the details
 * dialog, so the two have to stay equal. Its length makes it a hard case for a narrow card.
 */
const TITLE = 'RPSC SENIOR TEACHER GRADE II 2018: GENERAL KNOWLEDGE';

/**
 * Texts cut off by the box they are drawn in: a box that hides what does not fit, or a history card that
 * scrolls its own text (the menu, a dialog and the page itself may scroll).
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // The function runs inside the page and can hand back only plain data, so it returns
  // descriptions of the elements rather than the elements themselves.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const e of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // The carousel holds more cards than fit and is meant to scroll, so it is left out, as are
      // elements without text, which have nothing to cut.
      if (e.dataset.testid === 'history-carousel' || !e.textContent?.trim()) continue;
      const style = getComputedStyle(e);
      // "auto" and "scroll" count as hiding only on a history card; on other elements the reader
      // can scroll to the rest.
      const hides = (overflow: string) =>
        overflow === 'hidden' || overflow === 'clip' || (e.dataset.testid === 'history-page' && overflow !== 'visible');
      // These sizes are whole numbers rounded from fractional ones, so a difference of one pixel
      // is no proof of a cut: with a client width of 100, a scroll width of 101 passes and 102 is
      // reported.
      const cutsX = hides(style.overflowX) && e.scrollWidth > e.clientWidth + 1;
      const cutsY = hides(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
      // Boxes drawn with no width are skipped, since nobody sees their text.
      if ((cutsX || cutsY) && e.getBoundingClientRect().width > 0) {
        // An entry reads like: div.card "RPSC SENIOR TEACHER GRADE II 2", that is the tag, the
        // first class and at most 30 characters, enough to find the element when the comparison
        // with [] fails.
        found.push(`${e.tagName.toLowerCase()}.${e.className.toString().split(' ')[0]} "${e.textContent.trim().slice(0, 30)}"`);
      }
    }
    return found;
  });
}

describe.each([
  { language: 'english', theme: 'light' },
  { language: 'hindi', theme: 'dark' },
  { language: 'english', theme: 'dark' },
] as const)('200 % zoom, $language, $theme theme', ({ language, theme }) => {
  test('the dashboard scores, history cards, details and menu fit and are not cut', async () => {
    const labels = language === 'hindi' ? HindiLabels : EnglishLabels;
    const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
    const uid = session.user.uid;
    const put = (path: string, data: unknown) => post(journey.app.url, `/api/db/doc/${path}`, { data }, session.idToken, 'PUT');
    // These totals decide the bars checked further down: 0 of 10 gives 0 % and 8 of 10 gives 80 %,
    // so both an empty bar and a long one are covered.
    await put(`users/${uid}/dashboard/performance`, {
      categories: { child_development: { attempted: 10, answered: 0 }, gk: { attempted: 10, answered: 8 } },
      totalTimeSpent: 1200,
    });
    // Makes two cards. With answers 0 the categories get 0 and 8 right; with answers 8 they get 8
    // and 8 - 8 / 2 = 4. The index gives each entry its own id and puts the second one a day
    // later.
    for (const [i, answers] of [0, 8].entries()) {
      await put(`users/${uid}/history/h${i}`, {
        categories: [
          { name: 'child_development', attempted: 10, answered: answers },
          { name: 'gk', attempted: 10, answered: 8 - answers / 2 },
        ],
        totalTimeSpent: 600,
        totalQuestions: 20,
        totalAnswers: answers,
        date: Date.UTC(2026, 11, 20 + i, 10, 30),
        paperTitle: TITLE,
        paperId: null,
        negativeMarkingRadio: 3,
        totalIncorrectlyAnswered: 2,
        paperTotalTimeWasInSeconds: 1200,
      });
    }

    // 180 CSS pixels at scale 4 are 720 device pixels, the same as a 360 px phone at scale 2, so
    // this is that phone zoomed to 200 %.
    const page = await journey.pageWith({
      viewport: { width: 180, height: 400 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    });
    const errors = watchErrors(page);
    // The value is passed as an argument because the script runs in the page and cannot see this
    // test's variables. It is registered before the app is opened so that the first drawing
    // already has the right theme.
    await page.addInitScript((t) => localStorage.setItem('appTheme', t), theme === 'dark' ? '2' : '1');
    await openWithSession(page, session, language);
    // The counts are polled because the cards and categories appear only after their data has
    // loaded; measuring earlier could audit a half-filled dashboard.
    await expect.poll(() => page.getByTestId('history-page').count()).toBe(2);
    await expect.poll(() => page.getByTestId('performance-category').count()).toBe(2);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/zelvo-zoom-dashboard-${language}-${theme}.png`, fullPage: true });
    expect(await auditPage(page, 'dashboard')).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);

    // Each bar is as long as its percentage of the track.
    const bars = await page
      .getByTestId('performance-bar')
      .evaluateAll((els) =>
        els.map((e) => Math.round((e.getBoundingClientRect().width / e.parentElement!.getBoundingClientRect().width) * 100)),
      );
    // The order matters too: child_development comes first with 0, gk second with 80. Rounding to
    // whole percents absorbs fractions of a pixel in the measured widths.
    expect(bars).toEqual([0, 80]);

    await page.getByTestId('history-page').first().getByRole('button', { name: labels.viewDetails }).click();
    const details = page.getByRole('dialog', { name: TITLE });
    await details.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/zelvo-zoom-details-${language}-${theme}.png` });
    expect(await auditPage(page, 'details')).toEqual([]);
    await details.getByRole('button', { name: labels.ok }).click();
    // The dialog must be gone before the menu is opened, or it would still lie over the page and
    // be part of the next audit.
    await details.waitFor({ state: 'hidden' });

    // Clicking a card's button scrolls it into view, so the page is put back to its top before the
    // menu is opened and captured.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: labels.openMenu }).click();
    const menu = page.getByRole('navigation', { name: labels.mainMenu });
    await menu.getByRole('button', { name: labels.about }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/zelvo-zoom-menu-${language}-${theme}.png` });
    expect(await auditPage(page, 'menu')).toEqual([]);
    // Measured a second time because the open menu adds texts that the dashboard check could not
    // see.
    expect(await clippedTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
