// The Hindi interface on a 360 px phone: sentences that carry numbers and names read in Hindi order.
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HindiLabels as L } from '../src/resources/hindi_labels';
import { useJourney, watchErrors } from './fixtures';
import { signedInStudent, beginTest, finishTestConfirmed } from './session';

/**
 * The server and browser behind this are shared by the whole file, while each page gets a context
 * of its own that closes after the test.
 */
const journey = useJourney();

/**
 * Line breaks and runs of spaces in the markup become one space, so "30  में\n से" reads "30 में
 * से" and can be compared with a plain sentence. A missing text counts as an empty string.
 */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Chooses one entry in the select dialog. The pattern is anchored at both ends and ignores case,
 * so "2018" does not match a longer label such as "2018-19"; the item goes into the pattern
 * unescaped and must hold no regex characters with another meaning. Waiting for the dialog to hide
 * keeps a following pick from finding the one that is still closing.
 */
async function pick(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: L.select, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(new RegExp(`^${item}$`, 'i')).check();
  await dialog.getByRole('button', { name: L.ok }).click();
  await dialog.waitFor({ state: 'hidden' });
}

test('a test in Hindi: the counters, the result heading and the author read in Hindi order', async () => {
  const page = await journey.pageWith({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  const errors = watchErrors(page);
  // The third argument opens the app in Hindi, so from here on buttons are looked up by their
  // Hindi labels.
  await signedInStudent(journey.app.url, page, 'hindi');
  await page.getByText(L.welcome.replace('{name}', 'Meena Sharma')).waitFor();

  await page.getByRole('button', { name: L.startATest }).click();
  await pick(page, 'RAJASTHAN');
  await pick(page, '2018');
  await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: L.startTest }).click();
  await beginTest(page);

  // "<attempted> में से <succeeded> लोगों ने सही उत्तर दिया": the whole first, the verb last.
  const counters = page.getByText(/लोगों ने सही उत्तर दिया$/);
  // The numbers may be filled in after the question is drawn, so the text is polled until the
  // whole sentence matches. The anchors also reject a sentence with anything before the first
  // number.
  await expect.poll(() => textOf(counters)).toMatch(/^\d+ में से \d+ लोगों ने सही उत्तर दिया$/);
  await page.screenshot({ path: '/tmp/zelvo-hindi-question.png' });

  // This is the one answer given in the test, and the result below expects exactly 1 right out of
  // 30, so the second option (ids count from 0) has to be the correct one for the first question.
  await page.getByTestId('option-1').getByRole('radio').check();
  await page.getByRole('button', { name: `${L.questionNumber} 30`, exact: true }).click();
  await finishTestConfirmed(page, L.finishTest);
  const result = page.getByTestId('test-result');
  await result.waitFor();
  expect(await textOf(page.getByTestId('result-category-performance'))).toContain('30 में से 1 सही उत्तर दिए गए');
  // Some name must stand before "द्वारा पेपर"; a heading with an empty author would keep the poll
  // failing.
  await expect.poll(() => textOf(page.getByTestId('result-paper'))).toMatch(/\S+ द्वारा पेपर/);
  await page.screenshot({ path: '/tmp/zelvo-hindi-result.png', fullPage: true });

  // The question-language button of a bilingual paper names the other language in Hindi.
  await page.goBack();
  await page.getByRole('button', { name: L.modelPapers, exact: true }).click();
  await pick(page, 'INDIA');
  await page.getByTestId('paper-card').filter({ hasText: 'सीटीईटी' }).getByRole('button', { name: L.startTest }).click();
  await beginTest(page);
  // The button carries the name of the language it switches to: it offers English first, and once
  // clicked it must offer Hindi.
  await page.getByRole('button', { name: L.contentLanguageEnglish, exact: true }).click();
  await page.getByRole('button', { name: L.contentLanguageHindi, exact: true }).waitFor();
  expect(errors).toEqual([]);
});
