/*
 * Plays whole practice sessions in the browser and checks the figures and texts that come out of
 * them. The first test answers three of 30 questions in a known way and follows the same numbers
 * through the result page, the dashboard totals and the history. The second switches the language
 * during a test and looks for it in the result, and the third checks that a desktop offers no
 * papers. Each test opens its own page and signs in a student, while the app behind them is
 * shared.
 */
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import { openFromDrawer, pickFrom, signedInStudent, beginTest, finishTestConfirmed } from './session';

const journey = useJourney();

/**
 * Runs of whitespace become one space, but texts of neighbouring elements join with nothing
 * between them. Hence expected strings such as "GEOGRAPHY8 Questions", where a label meets its
 * value.
 */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

test('a new student takes a test on a phone, reads the result and finds it on the dashboard', async () => {
  const page = await journey.phonePage();
  const errors = watchErrors(page);
  // A registered student who has never taken a test.
  await signedInStudent(journey.app.url, page);

  // A new user's dashboard: both explanations and the way into practice.
  await page.getByText('Your performance will appear here.', { exact: false }).waitFor();
  await page.getByText('Your test History will start appearing here', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Start a Test' }).click();

  // Old papers, filtered by state and year.
  await page.getByText('Select State of Paper :').waitFor();
  await pickFrom(page, 'Select', 'RAJASTHAN');
  // Both choices are opened by the same label, "Select", so the year's prompt is awaited to keep
  // the second pick from landing on the state.
  await page.getByText('Select Year of Paper :').waitFor();
  await pickFrom(page, 'Select', '2018');
  const card = page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' });
  await card.getByRole('button', { name: 'Start Test' }).click();
  await beginTest(page);

  // 1: right (second option), 2: wrong (first option; the third is right), 3: right; the rest left out.
  const attempt = page.getByTestId('attempt-question');
  // The option test ids are the same on every question. Waiting for the number after each step
  // keeps the next answer from going to the question before it.
  await expect.poll(() => attempt.textContent()).toBe("Attempt Question '1/30'");
  // The test ids count from 0, so option-1 is the second option.
  await page.getByTestId('option-1').getByRole('radio').check();
  await page.getByRole('button', { name: 'Next Question ->' }).click();
  await expect.poll(() => attempt.textContent()).toBe("Attempt Question '2/30'");
  await page.getByTestId('option-0').getByRole('radio').check();
  await page.getByRole('button', { name: 'Next Question ->' }).click();
  await expect.poll(() => attempt.textContent()).toBe("Attempt Question '3/30'");
  await page.getByTestId('option-1').getByRole('radio').check();
  const likes = page.getByTestId('question-likes');
  // The starting number of likes depends on the data, so only the rise by one is checked.
  const likesBefore = Number(await likes.textContent());
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect.poll(async () => Number(await likes.textContent())).toBe(likesBefore + 1);

  // Jumps from question 3 to the last one; questions 4 to 29 are never opened and still count as
  // left out.
  await page.getByRole('button', { name: 'Question 30', exact: true }).click();
  await expect.poll(() => attempt.textContent()).toBe("Attempt Question '30/30'");
  await page.getByRole('button', { name: 'Paper PDF' }).click();
  await expect.poll(() => page.getByTestId('pdf-page-indicator').textContent(), { timeout: 15_000 }).toMatch(/^\d+\/\d+$/);
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await finishTestConfirmed(page);

  // The result: 2 right, 1 wrong, 27 left out, one third of a mark off per wrong answer.
  const result = page.getByTestId('test-result');
  await result.waitFor();
  expect(await textOf(page.getByTestId('result-paper'))).toContain('RPSC SENIOR TEACHER GRADE II 2018: GENERAL KNOWLEDGE - 2018');
  // The count is 1 only while nobody else has taken this paper in the shared app, so no earlier
  // test here may use it.
  await expect.poll(() => textOf(page.getByTestId('people-attempted'))).toBe('1 People attempted');
  const categories = await textOf(page.getByTestId('result-categories'));
  expect(categories).toContain('Total Questions:30');
  expect(categories).toContain('GEOGRAPHY8 Questions');
  const byCategory = await textOf(page.getByTestId('result-category-performance'));
  expect(byCategory).toContain('2 out of 30 Correctly Answered');
  // Both right answers are geography questions, so its 2 of 8 is the whole score and history stays
  // at 0.
  expect(byCategory).toContain('GEOGRAPHY2 / 8');
  expect(byCategory).toContain('HISTORY0 / ');
  const scoreCard = await textOf(page.getByTestId('result-score'));
  // 2 of 30 is 6.67 %. The one wrong answer takes off a third of a mark, leaving 1.67 of 30, which
  // is 5.56 %.
  expect(scoreCard).toContain('Percentage6.67 %');
  expect(scoreCard).toContain('Negative Marking Ratio : 1 / 3');
  expect(scoreCard).toContain('Incorrectly Answered1');
  expect(scoreCard).toContain('Percentage after negative marking: 5.56 %');
  // The times differ from run to run, so only their form is checked.
  expect(await textOf(page.getByTestId('result-time'))).toMatch(/Total Time Spent\d\d:\d\d:\d\dPer Question Time Spent\d\d:\d\d/);

  const listed = page.getByTestId('incorrect-question');
  // The list holds what was not answered correctly: 1 wrong and 27 left out.
  await expect.poll(() => listed.count()).toBe(28);
  // Question 1 was right, so the list begins with question 2, the wrong one.
  const wrong = listed.first();
  expect(await textOf(wrong)).toContain('2. In which year was the Battle of Haldighati fought?');
  const right = wrong.locator('[data-option="correct"]');
  // The printed option numbers start at 1, unlike the test ids: the answer given through option-0
  // is shown below as "1. 1526".
  expect(await textOf(right)).toBe('3. 1576');
  expect(await right.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 125, 50)');
  const chosen = wrong.locator('[data-option="chosen"]');
  expect(await textOf(chosen)).toBe('1. 1526');
  // The wrong choice is struck through as well as red, so it can be told apart without seeing the
  // colour.
  expect(await chosen.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).textDecorationLine])).toEqual([
    'rgb(186, 26, 26)',
    'line-through',
  ]);
  // A question left out has its right option in green and nothing in red.
  expect(await listed.nth(1).locator('[data-option="chosen"]').count()).toBe(0);
  expect(await listed.nth(1).locator('[data-option="correct"]').count()).toBe(1);

  // Liking the paper counts at once.
  const paperLikes = page.getByTestId('paper-likes');
  const paperLikesBefore = Number(await paperLikes.textContent());
  await page.getByRole('button', { name: 'Like paper', exact: true }).click();
  await expect.poll(async () => Number(await paperLikes.textContent())).toBe(paperLikesBefore + 1);

  // "Start New Test" closes the test page onto the paper list.
  await page.getByRole('button', { name: 'Start New Test' }).click();
  // The test page must be gone before the cards are looked for, so that they are those of the
  // paper list.
  await page.waitForURL((url) => !url.pathname.endsWith('/test'));
  await page.getByTestId('paper-card').first().waitFor();

  // The dashboard shows the test in the category totals and the history.
  await openFromDrawer(page, 'Dashboard');
  const geography = page.getByTestId('performance-category').filter({ hasText: 'GEOGRAPHY' });
  // 2 of 8 is 25.00 %. Polled with a longer limit, as the totals may arrive after the page itself.
  await expect.poll(() => textOf(geography), { timeout: 15_000 }).toBe('GEOGRAPHY2/8 (25.00%)');
  // The number of history questions is left open; only the 0 right answers and the percentage are
  // fixed.
  expect(await textOf(page.getByTestId('performance-category').filter({ hasText: 'HISTORY' }))).toMatch(/^HISTORY0\/\d+ \(0\.00%\)$/);
  const pageOfTest = page.getByTestId('history-page').first();
  await expect.poll(() => textOf(pageOfTest)).toContain('RPSC Senior Teacher Grade II 2018: General Knowledge');
  const summary = await textOf(pageOfTest);
  // "Attempted" counts every question of the paper, including the 27 without an answer.
  expect(summary).toContain('Questions Attempted : 30');
  expect(summary).toContain('Correctly Answered : 2');
  expect(summary).toContain('GEOGRAPHY2 / 8');
  // One page stands for one finished test, which holds because this student had no history before.
  expect(await page.getByTestId('history-page').count()).toBe(1);

  await pageOfTest.getByRole('button', { name: 'View Details' }).click();
  const log = await textOf(page.getByTestId('history-details'));
  for (const line of [
    'Questions Attempted : 30',
    'Correctly Answered : 2',
    'Incorrectly Answered : 1',
    'Unanswered : 27',
    'Paper Time was : 01:00:00',
    '1 / 3 Negative Marking',
    '% Before -ve Marking : 6.67 %',
    '% After -ve Marking : 5.56 %',
  ]) {
    expect(log).toContain(line);
  }
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('history-details').waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
});

test('a test switched to another language lists its incorrect questions in that language', async () => {
  const page = await journey.phonePage();
  const errors = watchErrors(page);
  await signedInStudent(journey.app.url, page);
  await page.getByRole('button', { name: 'Start a Test' }).click();
  await page.getByRole('button', { name: 'Model Papers' }).click();
  await pickFrom(page, 'Select', 'INDIA');
  await page.getByTestId('paper-card').filter({ hasText: 'सीटीईटी' }).getByRole('button', { name: 'Start Test' }).click();
  await beginTest(page);
  await page.getByRole('button', { name: 'ENGLISH', exact: true }).click();
  await page.getByText('Which of the following is a principle of child development?').waitFor();
  // Takes the total from the indicator, so "1/30" would give 30, and the test does not depend on
  // the length of the paper.
  const total = Number((await page.getByTestId('attempt-question').textContent())!.match(/\/(\d+)'/)![1]);
  await page.getByRole('button', { name: `Question ${total}`, exact: true }).click();
  // No question has been answered, so all of them are listed as incorrect and the first entry is
  // question 1.
  await finishTestConfirmed(page);

  const first = page.getByTestId('incorrect-question').first();
  expect(await textOf(first)).toContain('1. Which of the following is a principle of child development?');
  expect(await textOf(first.locator('[data-option="correct"]'))).toBe('1. Development is a continuous process');
  expect(await textOf(page.getByTestId('result-score'))).toContain('Negative Marking Ratio :No Negative Marking');
  // Without negative marking the second percentage would equal the first, and its line is left
  // out. The score has been read above, so the result is already drawn.
  expect(await page.getByText('Percentage after negative marking').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('on a desktop, Papers shows only the install message', async () => {
  const page = await journey.desktopPage();
  await signedInStudent(journey.app.url, page);
  // The dashboard has to be there first, or the count of 0 below would also hold on a page still
  // loading.
  await page.getByTestId('dashboard').waitFor();
  expect(await page.getByRole('button', { name: 'Start a Test' }).count()).toBe(0);
  await openFromDrawer(page, 'Papers');
  await page.getByText('Kindly install Android or iOS mobile app to Give Test Papers!').waitFor();
  // Checked once the message is visible, so that the missing cards and the missing "Old Papers"
  // button describe the finished page.
  expect(await page.getByTestId('paper-card').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Old Papers' }).count()).toBe(0);
});
