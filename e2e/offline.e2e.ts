// The installed app without signal: after one visit the service worker keeps the app, so it opens offline.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import { useJourney, watchErrors } from './fixtures';
import { LANGUAGE, MEENA, STUDENT, openWithSession, post, registerThroughApi } from './session';

/**
 * Contexts block service workers by default in the fixtures, so the pages here have to be opened
 * with the PHONE options below.
 */
const journey = useJourney();

/**
 * pageWith spreads these options after its own defaults, so "allow" replaces "block". Without it
 * no worker would register and the wait for one would never end.
 */
const PHONE = {
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  serviceWorkers: 'allow' as const,
};

/** Waits until the service worker has installed (its precache is complete) and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  // "ready" resolves once a worker is active, but the page that registered it may still be
  // uncontrolled, and its requests would then bypass the worker. In that case the controllerchange
  // event is awaited. Nothing is awaited between the check and adding the listener, so the event
  // cannot slip through in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/**
 * The switch applies to the whole context. Polling navigator.onLine makes sure the page itself has
 * noticed before a test goes on.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

describe('offline', () => {
  test('the worker precaches each address once, the pictures of the first page among them', async () => {
    const text = await (await fetch(`${journey.app.url}/sw.js`)).text();
    // The pattern accepts the key with or without quotes, so url:"index.html" and
    // "url":"index.html" both yield index.html.
    const urls = [...text.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThan(10);
    // Keeps each address that already occurred earlier in the list: a, b, a would give [a]. An
    // empty result therefore means no duplicates, and a failure names the repeated ones.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    // The order of the list is free and it may hold more; only these four must be in it.
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'assets/states.json', 'assets/dozovod-240.webp', 'assets/camera.png']));
  });

  test.each(['english', 'hindi'] as const)('signed out, in %s: after one visit the sign-in page opens without signal', async (language) => {
    const page = await journey.pageWith(PHONE);
    const errors = watchErrors(page);
    // Nobody is signed in here, so the language is set straight in localStorage, before the first
    // visit and again on the reload.
    await page.addInitScript((l) => localStorage.setItem('appLanguage', l), LANGUAGE[language]);
    await page.goto('/');
    const labels = language === 'hindi' ? HindiLabels : EnglishLabels;
    await page.getByRole('button', { name: labels.loginRegister }).waitFor();
    // Going offline before the worker controls the page would leave the reload with nothing to
    // answer it.
    await waitForWorker(page);

    await goOffline(page);
    await page.reload();
    // The app's own page, not only the one index.html draws before the scripts run.
    await page.waitForFunction(() => document.querySelector('.zelvo-shell') === null);
    await page.getByRole('button', { name: labels.loginRegister }).waitFor();
    // "complete" is also true for an image that failed to load, so a natural width above 0 is
    // needed as proof that the picture was really decoded from the stored copy.
    await expect
      .poll(() =>
        page
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.screenshot({ path: `/tmp/zelvo-offline-signin-${language}.png` });
    expect(errors).toEqual([]);
  });

  test.each(['english', 'hindi'] as const)(
    'signed in, in %s: the dashboard shows the stored history offline, and the paper list says it is offline',
    async (language) => {
      const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
      const uid = session.user.uid;
      const date = Date.UTC(2026, 11, 20, 10, 30);
      // The performance totals and the history entry are written through the API before the page
      // is opened, so the first online visit already has them to show and to keep.
      await post(
        journey.app.url,
        `/api/db/doc/users/${uid}/dashboard/performance`,
        { data: { categories: { gk: { attempted: 10, answered: 7 } }, totalTimeSpent: 600 } },
        session.idToken,
        'PUT',
      );
      await post(
        journey.app.url,
        `/api/db/doc/users/${uid}/history/h${language}`,
        {
          data: {
            categories: [{ name: 'gk', attempted: 10, answered: 7 }],
            totalTimeSpent: 600,
            totalQuestions: 10,
            totalAnswers: 7,
            date,
            paperTitle: 'RPSC Offline Practice',
            paperId: null,
            negativeMarkingRadio: 3,
            totalIncorrectlyAnswered: 3,
            paperTotalTimeWasInSeconds: 1200,
          },
        },
        session.idToken,
        'PUT',
      );

      const page = await journey.pageWith(PHONE);
      const errors = watchErrors(page);
      const labels = language === 'hindi' ? HindiLabels : EnglishLabels;
      await openWithSession(page, session, language);
      const dashboard = page.getByTestId('dashboard');
      // Both parts have to appear while online: the offline reload can only show what this visit
      // has stored.
      await dashboard.getByText('RPSC Offline Practice').first().waitFor();
      await dashboard.getByTestId('performance-category').first().waitFor();
      await waitForWorker(page);

      await goOffline(page);
      await page.reload();
      await dashboard.getByText('RPSC Offline Practice').first().waitFor();
      // Exactly one category was stored, so a count of 1 shows that the totals came back offline
      // and were not drawn twice.
      await expect.poll(() => dashboard.getByTestId('performance-category').count()).toBe(1);
      await page.screenshot({ path: `/tmp/zelvo-offline-dashboard-${language}.png` });

      await page.getByRole('button', { name: labels.startATest }).click();
      // Offline, the paper list has to explain itself with this notice in the chosen language.
      await page.getByTestId('papers-offline').getByText(labels.papersOffline).waitFor();
      await page.screenshot({ path: `/tmp/zelvo-offline-papers-${language}.png` });

      // Back online, the list loads by itself.
      await page.context().setOffline(false);
      // No reload or click happens between going online and this wait, so the notice can leave
      // only if the page reacts to the connection by itself.
      await page.getByTestId('papers-offline').waitFor({ state: 'detached' });
      // Shows where the offline history came from: the copy lies in localStorage under this key,
      // apart from the files the worker caches.
      expect(await page.evaluate(() => localStorage.getItem('zelvoOfflineCopies'))).toContain('RPSC Offline Practice');
      expect(errors).toEqual([]);
    },
  );
});
