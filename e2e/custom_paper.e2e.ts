import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import { SUPER_ADMIN, openFromDrawer, post, signInThroughApi, signedInStudent, beginTest, finishTestConfirmed } from './session';

const journey = useJourney();

// The builder reads each category's questions around fresh random cursors, up to three tries, below the
// cursor, above it, below again. The demo bank holds only a few more matching questions than a 20-question
// paper needs, so with their seeded cursor values about one draw in six falls short. With half of them at the
// lowest value and half at the highest, every try below a cursor reads the first half and every try above it
// the second, so the first two tries always find them all.
beforeAll(async () => {
  const { idToken } = await signInThroughApi(journey.app.url, SUPER_ADMIN);
  const { docs } = await post(
    journey.app.url,
    '/api/db/query',
    {
      collection: 'questions',
      where: [
        ['categories.mathematics', '==', true],
        ['regions', 'array-contains-any', ['india', 'world']],
        ['reviewStatus', '==', 2],
        ['hardship', '==', 0],
      ],
    },
    idToken,
  );
  expect(docs.length).toBeGreaterThanOrEqual(20);
  for (const [i, d] of (docs as { id: string; data: Record<string, unknown> }[]).entries()) {
    const random = i % 2 === 0 ? 0 : 2 ** 32 - 1;
    await post(journey.app.url, `/api/db/doc/questions/${d.id}`, { data: { ...d.data, random } }, idToken, 'PUT');
  }
});

async function next(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next ->' }).click();
}

/** From the drawer to the builder's first step. */
async function openBuilder(page: Page): Promise<void> {
  await openFromDrawer(page, 'Papers');
  await page.getByRole('button', { name: 'Custom Paper' }).click();
  await page.getByText('Make a Practice Paper').waitFor();
}

/** English, mathematics, india and world, hard: the demo papers hold enough such questions. */
async function chooseQuestions(page: Page): Promise<void> {
  await page.getByText('Select language of questions.').waitFor();
  await expect.poll(() => page.getByLabel('ENGLISH', { exact: true }).isChecked()).toBe(true);
  await next(page);

  await page.getByText('Select the categories of questions to include in paper.').waitFor();
  await next(page);
  await page.getByText('Kindly select at least one category for question.').waitFor();
  await page.getByLabel('MATHEMATICS', { exact: true }).check();
  await next(page);

  await page.getByText(/^Select the regions for which question should be selected/).waitFor();
  await next(page);
  await page.getByText('Kindly select at least one region for questions.').waitFor();
  await page.getByRole('button', { name: 'Edit Regions' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('INDIA', { exact: true }).check();
  await dialog.getByLabel('WORLD', { exact: true }).check();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('selected-regions').innerText()).toMatch(/^INDIA\n+WORLD$/);
  await next(page);

  await page.getByText('Select Hardship of question').waitFor();
  await page.getByLabel('Questions which are rarely correct answered (Hard)').check();
  await next(page);
}

async function loadAndStart(page: Page): Promise<number> {
  await page.getByText('Questions Loaded !').waitFor();
  const found = Number((await page.getByTestId('total-questions-found').textContent())!.match(/^Total Questions Found : (\d+)$/)![1]);
  await page.getByRole('button', { name: 'Start Test ->' }).click();
  await beginTest(page);
  await page.getByText('Custom Paper').first().waitFor();
  return found;
}

test('a student builds a hard 20-question paper, takes it and finds it in the history', async () => {
  const page = await journey.phonePage();
  const errors = watchErrors(page);
  await signedInStudent(journey.app.url, page);
  await openBuilder(page);
  await chooseQuestions(page);

  // 60 questions down to 20; the floor holds.
  const count = page.getByTestId('number of questions');
  for (const expected of ['40', '20', '20']) {
    await page.getByRole('button', { name: 'Decrease number of questions' }).click();
    await expect.poll(() => count.textContent()).toBe(expected);
  }
  await page.getByLabel('Show the result at the end of practice paper.').check();
  await next(page);

  // 60 s down to 30 s, then 1 / 3 negative marking.
  const time = page.getByTestId('time per question');
  await page.getByRole('button', { name: 'Decrease time per question' }).click();
  await page.getByRole('button', { name: 'Decrease time per question' }).click();
  await expect.poll(() => time.textContent()).toBe('00:30');
  await expect.poll(() => page.getByTestId('total-paper-time').textContent()).toBe('Total Paper time would be : 00:10:00');
  const marking = page.getByTestId('negative marking');
  await expect.poll(() => marking.textContent()).toBe('No Negative Marking');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Increase negative marking' }).click();
  await expect.poll(() => marking.textContent()).toBe(' 1 / 3');
  await next(page);

  const found = await loadAndStart(page);
  expect(found).toBeGreaterThanOrEqual(20);
  const attempt = page.getByTestId('attempt-question');
  await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '1/${found}'`);
  await expect.poll(() => page.getByTestId('test-clock').textContent()).toMatch(new RegExp(`^00:00:0\\d / ${clock(found * 30)}$`));

  // Answer the first two, then finish from the last question.
  await page.getByTestId('option-0').getByRole('radio').check();
  await page.getByRole('button', { name: 'Next Question ->' }).click();
  await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '2/${found}'`);
  await page.getByTestId('option-1').getByRole('radio').check();
  await page.getByRole('button', { name: `Question ${found}`, exact: true }).click();
  await finishTestConfirmed(page);

  await page.getByText('Test Performance').waitFor();
  await page.getByText('Custom Paper').first().waitFor();
  await page.getByText(' 1 / 3').first().waitFor();

  // Back on the home shell, the dashboard's history shows the custom test.
  await page.goBack();
  await openFromDrawer(page, 'Dashboard');
  await page.getByTestId('history-page').filter({ hasText: 'custom selection' }).first().waitFor();
  expect(errors).toEqual([]);
});

test('with "Correct me before proceeding", a wrong pick shakes, the right option is shown and the pick stays', async () => {
  const page = await journey.phonePage();
  await signedInStudent(journey.app.url, page);
  await openBuilder(page);
  await chooseQuestions(page);
  await page.getByLabel('Correct me before proceeding to next question If I select a wrong answer.').check();
  await next(page);
  await next(page);
  const found = await loadAndStart(page);

  // Find a question where the first option is wrong; a right pick only marks itself.
  const attempt = page.getByTestId('attempt-question');
  let corrected = false;
  for (let i = 0; i < found && !corrected; i++) {
    await expect.poll(() => attempt.textContent()).toBe(`Attempt Question '${i + 1}/${found}'`);
    const first = page.getByTestId('option-0');
    // From the pick on, sample the card's sideways offset for 700 ms, while the 500 ms shake would run.
    await first.evaluate((card) => {
      const wrapper = card.parentElement!;
      (window as unknown as { shakeSample: Promise<number> }).shakeSample = new Promise((resolve) => {
        const sample = async () => {
          const offsets: number[] = [];
          const end = performance.now() + 700;
          while (performance.now() < end) {
            offsets.push(new DOMMatrix(getComputedStyle(wrapper).transform).m41);
            await new Promise(requestAnimationFrame);
          }
          resolve(Math.max(...offsets.map(Math.abs)));
        };
        document.addEventListener('click', () => void sample(), { capture: true, once: true });
      });
    });
    await page.getByTestId('option-0').getByRole('radio').check();
    const maxOffset = await page.evaluate(() => (window as unknown as { shakeSample: Promise<number> }).shakeSample);
    const mark = await first.getAttribute('data-mark');
    if (mark === 'correct') {
      expect(maxOffset).toBe(0);
      if (i === found - 1) await finishTestConfirmed(page);
      else await page.getByRole('button', { name: 'Next Question ->' }).click();
      continue;
    }
    expect(mark).toBe('wrong');
    expect(maxOffset).toBeGreaterThan(5);
    const correct = page.locator('[data-mark="correct"]');
    expect(await correct.count()).toBe(1);
    // Each mark says what it is in words, for whoever cannot tell the outline's colour.
    expect(await correct.getByTestId('option-mark').textContent()).toBe('Correct answer');
    expect(await first.getByTestId('option-mark').textContent()).toBe('Wrong answer');
    expect(await first.getByRole('radio').getAttribute('aria-describedby')).toBeTruthy();
    // Picking the shown answer now does not change the recorded one.
    await correct.click();
    await expect.poll(() => page.getByTestId('option-0').getByRole('radio').isChecked()).toBe(true);
    corrected = true;
  }
  expect(corrected).toBe(true);
});

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
