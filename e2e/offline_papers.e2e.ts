// A paper downloaded for offline use: taken and finished without signal on a phone, recorded once when
// the phone is back online, and removed again with its space freed.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import { useJourney, watchErrors } from './fixtures';
import { auditPage } from './audit';
import {
  MEENA,
  STUDENT,
  beginTest,
  finishTestConfirmed,
  openFromDrawer,
  openWithSession,
  post,
  registerThroughApi,
  type ApiSession,
} from './session';

/**
 * The tests share one server and its papers, so a paper's attempt counter carries over from one
 * run to the next; the tests compare with a value read beforehand instead of a fixed number.
 */
const journey = useJourney();

/**
 * Service workers are allowed here against the fixtures' default, because the reload without
 * signal needs one to serve the app.
 */
const PHONE = {
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  serviceWorkers: 'allow' as const,
};

/**
 * Part of the paper's title, matched as a substring, so it finds the same paper in the online list
 * and among the downloaded ones.
 */
const RPSC = 'RPSC SENIOR TEACHER';

async function waitForWorker(page: Page): Promise<void> {
  // An active worker does not control the page at once, so the controllerchange event is awaited
  // when no controller is set. Only then will a reload without signal be answered.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** The addresses the device keeps for downloaded papers: their records and their files. */
function keptAddresses(page: Page): Promise<string[]> {
  // Only the path is kept, since the host and port differ from run to run. caches.open creates a
  // missing cache, so with nothing downloaded this gives an empty list instead of failing.
  return page.evaluate(async () => {
    const cache = await caches.open('zelvo-offline-papers');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

/**
 * Asks the server from the test process, not from the page, so it still works while the browser
 * context is offline and shows what has really been recorded.
 */
async function historyCount(session: ApiSession): Promise<number> {
  const { docs } = await post(journey.app.url, '/api/db/query', { collection: `users/${session.user.uid}/history` }, session.idToken);
  return (docs as unknown[]).length;
}

/**
 * The counter belongs to the paper, not to the student, so it only has meaning as a difference
 * between two readings.
 */
async function attemptsOf(paperId: string, session: ApiSession): Promise<number> {
  const snapshot = await post(journey.app.url, `/api/db/doc/papers/${paperId}`, undefined, session.idToken, 'GET');
  return snapshot.data.numberOfTimesAttempted as number;
}

describe('papers downloaded for offline use', () => {
  test.each(['english', 'hindi'] as const)(
    'in %s at 360 px (Hindi in the dark theme): download, take and finish the test offline after a reload, recorded once online; removal frees the space',
    async (language) => {
      const labels = language === 'hindi' ? HindiLabels : EnglishLabels;
      const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
      const page = await journey.pageWith(PHONE);
      const errors = watchErrors(page);
      // The Hindi run in the dark theme, so both themes are checked.
      if (language === 'hindi') await page.addInitScript(() => localStorage.setItem('appTheme', '2'));
      await openWithSession(page, session, language);
      await page.getByRole('button', { name: labels.startATest }).click();
      // Waiting here, still online, makes sure the later offline reload has a worker behind it.
      await waitForWorker(page);

      // Download: progress, then the size on the card and in the panel of downloaded papers.
      const card = page.getByTestId('paper-card').filter({ hasText: RPSC });
      await card.getByRole('button', { name: labels.downloadForOffline }).click();
      // Matches a size in brackets with at most one decimal, such as "(850 KB)" or "(1.2 MB)". It
      // appears only after the download has ended, hence the long timeout.
      const done = card.getByTestId('offline-download').getByText(/\(\d+(\.\d)? (KB|MB)\)/);
      await done.waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: labels.removeDownload }).waitFor();
      const panel = page.getByTestId('downloaded-papers');
      await panel.getByTestId('downloaded-papers-size').waitFor();
      await panel.getByTestId('device-space').waitFor();
      expect(await auditPage(page, 'downloaded')).toEqual([]);
      await page.screenshot({ path: `/tmp/zelvo-offline-download-${language}.png`, fullPage: true });

      const kept = await keptAddresses(page);
      // The paper's record is kept under an address that ends in its id. This is how the test
      // learns the id it needs for the attempt counter: "/offline-papers/paper/ab%20c" gives "ab
      // c".
      const record = kept.find((k) => k.startsWith('/offline-papers/paper/'));
      expect(record).toBeDefined();
      const paperId = decodeURIComponent(record!.slice('/offline-papers/paper/'.length));
      // The PDF, the pictures of the questions and the passage's picture.
      expect(kept.filter((k) => k.startsWith('/api/files/')).length).toBeGreaterThanOrEqual(4);
      // Both starting values are read before the test is taken, so that the later checks measure
      // this one attempt alone.
      const attemptsBefore = await attemptsOf(paperId, session);
      const historyBefore = await historyCount(session);

      // Offline, after a reload: the list offers the paper on the device.
      await page.context().setOffline(true);
      // The reload must not begin before the page counts as offline, or it could still fetch the
      // list from the server.
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      // The reload keeps the address: the paper list.
      await page.reload();
      await page.getByTestId('papers-offline').waitFor();
      const offlinePanel = page.getByTestId('downloaded-papers');
      await offlinePanel.getByText(labels.papersOfflineDownloaded).waitFor();
      expect(await auditPage(page, 'offline list')).toEqual([]);
      await page.screenshot({ path: `/tmp/zelvo-offline-list-${language}.png`, fullPage: true });
      // The test is started from the panel of downloaded papers, the list the device can offer
      // without the server.
      await offlinePanel.getByTestId('downloaded-paper').filter({ hasText: RPSC }).getByRole('button', { name: labels.startTest }).click();
      await beginTest(page);

      // The first question answered; the passage and a picture come from the device.
      await page.getByTestId('option-1').getByRole('radio').check();
      const tiles = page.getByTestId('question-tiles').getByRole('button');
      // nth counts from 0, so this opens question 26, which belongs to the reading passage.
      await tiles.nth(25).click();
      await page.getByTestId('story-panel').waitFor();
      await page.getByTestId('option-0').getByRole('radio').check();
      // Steps through the questions until one with a picture turns up. Questions without one are
      // skipped, and the loop stops at the first picture that has loaded. Without the check after
      // the loop, a paper showing no pictures at all would pass unnoticed.
      let pictured = false;
      for (let n = 1; n <= 30 && !pictured; n++) {
        await tiles.nth(n - 1).click();
        const picture = page.locator('[data-testid="question-text"] img[src*="/api/files/"]');
        if ((await picture.count()) === 0) continue;
        // A broken image can also be "complete"; only a natural width above 0 proves that the file
        // was served from the device.
        await expect.poll(() => picture.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        pictured = true;
      }
      expect(pictured).toBe(true);
      await page.getByRole('button', { name: labels.paperPdf }).click();
      // The PDF is opened while still offline, so a page count can appear only if the file itself
      // was downloaded.
      await expect.poll(() => page.getByTestId('pdf-page-indicator').textContent(), { timeout: 15_000 }).toMatch(/^\d+\/\d+$/);
      await page.getByRole('dialog').getByRole('button', { name: labels.ok }).click();
      // The viewer has to be gone before the next click, because an open dialog would lie over the
      // question tiles.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await tiles.last().click();
      await finishTestConfirmed(page, labels.finishTest);
      await page.getByTestId('test-result').waitFor();
      await page.screenshot({ path: `/tmp/zelvo-offline-result-${language}.png`, fullPage: true });
      // The result is on the screen, yet the server's counter has not moved: the attempt so far
      // exists only on the device.
      expect(await attemptsOf(paperId, session)).toBe(attemptsBefore);

      // Back online: the outbox sends the result, once.
      await page.context().setOffline(false);
      // Sending starts some time after the connection returns, so both values are polled. The
      // history entry and the counter are checked separately because one could arrive without the
      // other.
      await expect.poll(() => historyCount(session), { timeout: 20_000 }).toBe(historyBefore + 1);
      await expect.poll(() => attemptsOf(paperId, session), { timeout: 20_000 }).toBe(attemptsBefore + 1);
      await page.goto('/papers/old');
      const onlineCard = page.getByTestId('paper-card').filter({ hasText: RPSC });
      await onlineCard.getByRole('button', { name: labels.removeDownload }).waitFor();
      // Read again after a full page load, this time without polling. If the restarted app sent
      // the same result a second time, these would show one more than expected.
      expect(await historyCount(session)).toBe(historyBefore + 1);
      expect(await attemptsOf(paperId, session)).toBe(attemptsBefore + 1);

      // Removed: its files leave the device and the app takes less space.
      const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // Storage use has to be read before the removal. The browser's figure is an estimate that
      // may lag behind, so the drop is polled for, and no exact amount is expected.
      const usedBefore = await usage();
      await onlineCard.getByRole('button', { name: labels.removeDownload }).click();
      await onlineCard.getByRole('button', { name: labels.downloadForOffline }).waitFor();
      await page.getByTestId('downloaded-papers').waitFor({ state: 'detached' });
      // The owner entry stays when the last paper is removed; the paper's record and all its files
      // must be gone.
      expect(await keptAddresses(page)).toEqual(['/offline-papers/owner']);
      await expect.poll(usage).toBeLessThan(usedBefore);
      expect(errors).toEqual([]);
    },
  );

  test('a slow download shows its progress; one that fails part-way says so and keeps nothing', async () => {
    const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
    const page = await journey.pageWith(PHONE);
    const errors = watchErrors(page);
    await openWithSession(page, session);
    await page.getByRole('button', { name: EnglishLabels.startATest }).click();
    const card = page.getByTestId('paper-card').filter({ hasText: RPSC });

    // The third file never arrives: the others are stored by then and must go again.
    let files = 0;
    // Every file is slowed down so that progress can be seen. The number is taken before the wait,
    // so each request keeps its own even when several run at once. The third is held for 2000 ms
    // and then cut off, while the others go through after 700 ms.
    await page.context().route('**/api/files/**', async (route) => {
      const n = ++files;
      await new Promise((r) => setTimeout(r, n === 3 ? 2000 : 700));
      return n === 3 ? route.abort('connectionreset') : route.continue();
    });
    await card.getByRole('button', { name: EnglishLabels.downloadForOffline }).click();
    // The pattern leaves out 0 %: "Downloading... 35%" matches, "Downloading... 0%" does not, so
    // the test waits for real progress.
    await card.getByText(/^Downloading\.\.\. [1-9]\d*%$/).waitFor();
    // A missing attribute would become 0 and fail, so this also checks that the bar tells its
    // value to assistive technology.
    expect(Number(await card.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/zelvo-offline-progress.png' });
    await card.getByRole('alert').getByText(EnglishLabels.downloadFailed).waitFor({ timeout: 30_000 });
    // Same state as after a removal: a half-stored paper leaves neither a record nor files behind,
    // and the panel of downloaded papers does not appear.
    expect(await keptAddresses(page)).toEqual(['/offline-papers/owner']);
    expect(await page.getByTestId('downloaded-papers').count()).toBe(0);

    // Tried again with the connection back: kept whole.
    await page.context().unroute('**/api/files/**');
    // The same card is used without a reload, so the failure must leave it ready for another try,
    // and the alert has to disappear once the download succeeds.
    await card.getByRole('button', { name: EnglishLabels.downloadForOffline }).click();
    await card.getByRole('button', { name: EnglishLabels.removeDownload }).waitFor({ timeout: 30_000 });
    expect(await card.getByRole('alert').count()).toBe(0);
    // The request cut off on purpose may surface as a page error naming its address, so those are
    // left out; any other error still fails the test.
    expect(errors.filter((e) => !e.includes('/api/files/'))).toEqual([]);
  });

  test('signing out drops the downloads', async () => {
    const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
    const page = await journey.pageWith(PHONE);
    await openWithSession(page, session);
    await page.getByRole('button', { name: EnglishLabels.startATest }).click();
    const card = page.getByTestId('paper-card').filter({ hasText: RPSC });
    await card.getByRole('button', { name: EnglishLabels.downloadForOffline }).click();
    // The download must be complete before signing out, or there might be nothing stored to drop.
    await card.getByRole('button', { name: EnglishLabels.removeDownload }).waitFor({ timeout: 30_000 });

    await openFromDrawer(page, 'Sign out');
    // Looks the cache up by name because opening it would create it again. Signing out has to
    // delete the cache as a whole, the owner entry included, unlike the removal of a single paper.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).includes('zelvo-offline-papers'))).toBe(false);
  });
});
