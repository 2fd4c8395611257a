// The test page in the dark theme on a 360 px phone: the reading passage and the PDF viewer's counter
// and arrows are drawn in the theme's colours and readable.
import { expect, test } from 'vitest';
import { EnglishLabels as L } from '../src/resources/english_labels';
import { auditPage, lowContrastTexts } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { pickFrom, signedInStudent, beginTest } from './session';

/**
 * This call registers the beforeAll, afterEach and afterAll hooks, so it stands at the top level
 * of the file. Reading journey.app before beforeAll has finished throws, which is why the address
 * is read only inside the test.
 */
const journey = useJourney();

test('dark theme: the passage box and the PDF viewer read in the theme', async () => {
  const page = await journey.pageWith({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  const errors = watchErrors(page);
  // An init script runs before the page's own scripts on each navigation, so the theme is already
  // stored when the app starts. It has to be added before the sign-in step opens the app.
  await page.addInitScript(() => localStorage.setItem('appTheme', '2'));
  await signedInStudent(journey.app.url, page);

  await page.getByRole('button', { name: L.startATest }).click();
  await page.getByRole('button', { name: L.modelPapers, exact: true }).click();
  await pickFrom(page, 'Select', 'INDIA');
  await page.getByTestId('paper-card').filter({ hasText: 'सीटीईटी' }).getByRole('button', { name: L.startTest }).click();
  await beginTest(page);
  await page.getByRole('button', { name: `${L.questionNumber} 22`, exact: true }).click();
  const passage = page.getByTestId('story-panel');
  await passage.waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/zelvo-dark-passage.png' });
  // The passage sits on the theme's dark surface, not on white.
  const background = await passage.evaluate((e) => getComputedStyle(e).backgroundColor);
  // The computed colour is text such as "rgb(30, 30, 30)"; its numbers add up to 90 and pass,
  // while white gives 765 and fails. The limit of 300 means an average below 100 per channel. A
  // fourth number, the alpha, is dropped by the destructuring.
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r! + g! + b!).toBeLessThan(3 * 100);
  expect(await auditPage(page, 'passage')).toEqual([]);

  // An old paper has its PDF.
  await page.goBack();
  // Going back out of a running test raises a dialog, and the paper list can be used only once
  // leaving is confirmed there.
  await page.getByRole('dialog').getByRole('button', { name: L.leave }).click();
  await page.getByRole('button', { name: L.oldPapers, exact: true }).click();
  await pickFrom(page, 'Select', 'RAJASTHAN');
  await pickFrom(page, 'Select', '2018');
  await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: L.startTest }).click();
  await beginTest(page);
  await page.getByRole('button', { name: L.paperPdf }).click();
  const indicator = page.getByTestId('pdf-page-indicator');
  // The counter matches only when it holds both numbers, as in "1/12". Polling for up to 15
  // seconds gives the PDF time to load before the contrast check reads the viewer.
  await expect.poll(() => indicator.textContent(), { timeout: 15_000 }).toMatch(/^\d+\/\d+$/);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/zelvo-dark-pdf.png' });
  expect(await lowContrastTexts(page)).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: L.nextPage }).waitFor();
  // The array has been filling since watchErrors was called, so checking it last covers both the
  // passage and the PDF part.
  expect(errors).toEqual([]);
});
