/*
 * Walks one signed-in student through a single phone-sized page, from the paper filters through
 * two tests. Each stage starts on the screen the stage before left behind, so the steps can't be
 * reordered. Figures the data decides, such as the number of questions, PDF pages and likes, are
 * read from the screen and reused in later expectations. Page errors are collected throughout and
 * must still be empty at the end.
 */
import { expect, test } from 'vitest';
import { useJourney, watchErrors } from './fixtures';
import { openFromDrawer, pickFrom, signedInStudent, beginTest, finishTestConfirmed } from './session';

const journey = useJourney();

test('a student filters the old papers, takes a test with the PDF open, and switches language on a bilingual paper', async () => {
  const page = await journey.phonePage();
  const errors = watchErrors(page);
  await signedInStudent(journey.app.url, page);

  await openFromDrawer(page, 'Papers');
  await page.getByRole('button', { name: 'Old Papers' }).click();

  // Filter cascade: the year row comes only after a state.
  await page.getByText('Select State of Paper :').waitFor();
  // count() answers at once without waiting, so it means something only because the state row was
  // awaited just before.
  expect(await page.getByText('Select Year of Paper :').count()).toBe(0);
  await pickFrom(page, 'Select', 'RAJASTHAN');
  await page.getByText('State of Paper :', { exact: true }).waitFor();
  await page.getByText('Select Year of Paper :').waitFor();
  await pickFrom(page, 'Select', '2018');
  await page.getByText('Select Paper Conducted by :').waitFor();

  const card = page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' });
  await card.waitFor();
  expect(await page.getByTestId('paper-card').count()).toBe(1);
  await card.getByText('RAJASTHAN, 2018').waitFor();
  await card.getByRole('button', { name: 'Start Test' }).click();

  await beginTest(page);
  const attempt = page.getByTestId('attempt-question');
  await expect.poll(() => attempt.textContent()).toMatch(/^Attempt Question '1\/\d+'$/);
  // The total is taken from the label, so "1/150" gives 150. The poll above has already proved the
  // format, which is why the match can't be null here.
  const total = Number((await attempt.textContent())!.match(/\/(\d+)'/)![1]);
  // The pattern accepts only the first ten seconds of the clock, so this check has to stay close
  // to the start of the test.
  await expect.poll(() => page.getByTestId('test-clock').textContent()).toMatch(/^00:00:0\d \/ \d\d:\d\d:\d\d$/);
  expect(await page.getByRole('button', { name: '<- Previous Question' }).count()).toBe(0);

  // Answer the first question: its tile is green.
  await page.getByTestId('option-1').getByRole('radio').check();
  const likes = page.getByTestId('question-likes');
  const before = Number(await likes.textContent());
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect.poll(async () => Number(await likes.textContent())).toBe(before + 1);

  await page.getByRole('button', { name: 'Next Question ->' }).click();
  await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '2/${total}'`);
  // Without exact, a name matches as a substring, and "Question 1" would also find "Question 10".
  const colour = (name: string) => page.getByRole('button', { name, exact: true }).evaluate((e) => getComputedStyle(e).backgroundColor);
  await expect.poll(() => colour('Question 1')).toBe('rgb(46, 125, 50)');
  // The question shown is visited and not answered yet (red, as on exam screens), and marked as the current one.
  await expect.poll(() => colour('Question 2')).toBe('rgb(186, 26, 26)');
  expect(await page.getByRole('button', { name: 'Question 2', exact: true }).getAttribute('aria-current')).toBeTruthy();
  await expect.poll(() => colour('Question 3')).toBe('rgb(218, 229, 227)');

  // Jump by tiles, then open the printed paper near that question.
  await page.getByRole('button', { name: `Question ${total - 1}`, exact: true }).click();
  await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '${total - 1}/${total}'`);
  await page.getByRole('button', { name: 'Paper PDF' }).click();
  const indicator = page.getByTestId('pdf-page-indicator');
  await expect.poll(() => indicator.textContent(), { timeout: 15_000 }).toMatch(/^\d+\/\d+$/);
  const pages = Number((await indicator.textContent())!.split('/')[1]);
  // Question total - 1 has zero-based index total - 2. That index becomes a whole percentage, then
  // a page clamped to 1..pages. With 150 questions and 32 pages: 148 * 100 / 150 truncates to 98,
  // and 32 * 98 / 100 truncates to page 31.
  const expected = Math.max(1, Math.min(pages, Math.trunc((pages * Math.trunc(((total - 2) * 100) / total)) / 100)));
  await expect.poll(() => indicator.textContent()).toBe(`${expected}/${pages}`);
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();

  await page.getByRole('button', { name: `Question ${total}`, exact: true }).click();
  await finishTestConfirmed(page);
  await page.getByTestId('attempt-question').waitFor({ state: 'detached' });

  // A bilingual model paper starts in its first title's language and switches per question.
  await page.goBack();
  await page.getByRole('button', { name: 'Model Papers' }).click();
  await pickFrom(page, 'Select', 'INDIA');
  const ctet = page.getByTestId('paper-card').filter({ hasText: 'सीटीईटी' });
  await ctet.getByRole('button', { name: 'Start Test' }).click();
  await beginTest(page);
  // The button names the language to change to, so after the click it reads HINDI, and it must
  // still do so on question 2.
  const switchLanguage = page.getByRole('button', { name: 'ENGLISH', exact: true });
  await switchLanguage.click();
  await page.getByRole('button', { name: 'HINDI', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Next Question ->' }).click();
  // A locator is resolved anew at each use, so the one made for the first test also finds this
  // test's label.
  await expect.poll(() => attempt.textContent()).toMatch(/^Attempt Question '2\/\d+'$/);
  await page.getByRole('button', { name: 'HINDI', exact: true }).waitFor();

  expect(errors).toEqual([]);
});
