// After the test, on a 360 px phone in both languages: marks for review, the review of the answers
// with an explanation, the same attempt reopened from the dashboard after a reload, the rank among
// the paper's takers, and a practice test of the student's mistakes.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels } from '../src/resources/english_labels';
import { HindiLabels } from '../src/resources/hindi_labels';
import type { Labels } from '../src/resources/labels';
import { fillSentence } from '../src/utils/format/placeholders';
import { auditPage } from './audit';
import { useJourney, watchErrors } from './fixtures';
import {
  SUPER_ADMIN,
  accountNamed,
  beginTest,
  finishTestConfirmed,
  openWithSession,
  post,
  registerThroughApi,
  signInThroughApi,
  testPhoneNumbers,
  type ApiSession,
  type TestNumber,
} from './session';

const number = (i: number): TestNumber => ({ number: `71000000${String(i).padStart(2, '0')}`, code: `2${String(i).padStart(5, '0')}` });
// Four who took the paper before, one student per language, and one whose mistakes are practised.
const OTHERS = [1, 2, 3, 4].map(number);
const STUDENTS = { english: number(11), hindi: number(12) } as const;
const PRACTISER = number(13);

const journey = useJourney({
  ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, ...OTHERS, STUDENTS.english, STUDENTS.hindi, PRACTISER),
});

interface StoredQuestion {
  id: string;
  data: { serialNumber: number; answerIndex: number; questionText: Record<string, string>; options: Record<string, string[]> };
}

/** The demo paper the journeys take (Rajasthan, 2018, RPSC) and its questions in test order. */
async function demoPaper(token: string): Promise<{ paperId: string; questions: StoredQuestion[] }> {
  const papers = await post(
    journey.app.url,
    '/api/db/query',
    {
      collection: 'papers',
      where: [
        ['paperType', '==', 0],
        ['reviewStatus', '==', 2],
        ['state', '==', 'rajasthan'],
        ['year', '==', 2018],
      ],
      orderBy: [['createdOn', 'desc']],
    },
    token,
  );
  const paper = (papers.docs as { id: string; data: { titles: Record<string, string> } }[]).find((p) =>
    /RPSC/i.test(Object.values(p.data.titles).join(' ')),
  )!;
  const found = await post(
    journey.app.url,
    '/api/db/query',
    {
      collection: 'questions',
      where: [
        ['paperId', '==', paper.id],
        ['reviewStatus', '==', 2],
      ],
    },
    token,
  );
  const questions = (found.docs as StoredQuestion[]).sort((a, b) => a.data.serialNumber - b.data.serialNumber);
  return { paperId: paper.id, questions };
}

/** The right answer of a question (stored answerIndex + 1) and one wrong one. */
const rightAnswer = (q: StoredQuestion) => q.data.answerIndex + 1;
const wrongAnswer = (q: StoredQuestion) => (rightAnswer(q) === 1 ? 2 : 1);
/** The display position of an answer: the first option carries answer 6, the others 1 to 5. */
const positionOf = (answer: number) => (answer === 6 ? 0 : answer);

/** A finished test sent as the app sends it, with `answers` in test order (0: none). */
async function finishThroughApi(who: ApiSession, paperId: string | null, questions: StoredQuestion[], answers: number[]): Promise<void> {
  const now = Date.now();
  const right = answers.filter((a, i) => a === rightAnswer(questions[i]!)).length;
  const wrong = answers.filter((a, i) => a !== 0 && a !== rightAnswer(questions[i]!)).length;
  await post(
    journey.app.url,
    '/api/functions/finishTest',
    {
      data: {
        testId: `e2e${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`,
        history: {
          categories: [],
          totalTimeSpent: 60,
          totalQuestions: questions.length,
          totalAnswers: right,
          date: now,
          paperTitle: 'RPSC',
          paperId,
          negativeMarkingRadio: 0,
          totalIncorrectlyAnswered: wrong,
          paperTotalTimeWasInSeconds: questions.length * 60,
        },
        questions: [],
        performer: null,
        attempt: {
          paperId,
          questionIds: questions.map((q) => q.id),
          answers,
          marked: questions.map(() => false),
          seconds: questions.map(() => 1),
          language: 'english',
          startedAt: now - 60_000,
          finishedAt: now,
          practice: false,
        },
      },
    },
    who.idToken,
  );
}

let setUp: Promise<{ paperId: string; questions: StoredQuestion[] }> | null = null;

/** Once: an explanation on the paper's first question, and four students who took the paper already. */
function setUpPaper() {
  setUp ??= (async () => {
    const admin = await signInThroughApi(journey.app.url, SUPER_ADMIN);
    const paper = await demoPaper(admin.idToken);
    const first = paper.questions[0]!;
    // Saved whole, as the question editor saves it.
    const explanations = { english: 'Largest by area: see the census.', hindi: 'क्षेत्रफल में सबसे बड़ा: जनगणना देखें।' };
    await post(journey.app.url, `/api/db/doc/questions/${first.id}`, { data: { ...first.data, explanations } }, admin.idToken, 'PUT');
    // Scores: all right, 20 right, 10 right, none answered.
    const rightCounts = [paper.questions.length, 20, 10, 0];
    for (const [i, other] of OTHERS.entries()) {
      const session = await registerThroughApi(journey.app.url, other, accountNamed(`Taker ${i + 1}`));
      const answers = paper.questions.map((q, n) => (n < rightCounts[i]! ? rightAnswer(q) : 0));
      await finishThroughApi(session, paper.paperId, paper.questions, answers);
    }
    return paper;
  })();
  return setUp;
}

async function phone(language: 'english' | 'hindi', session: ApiSession, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.pageWith({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  await page.addInitScript(
    (t) => {
      if (!localStorage.getItem('appTheme')) localStorage.setItem('appTheme', t);
    },
    theme === 'dark' ? '2' : '1',
  );
  await openWithSession(page, session, language);
  return page;
}

async function pick(page: Page, labels: Labels, item: string): Promise<void> {
  await page.getByRole('button', { name: labels.select, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(new RegExp(`^${item}$`, 'i')).check();
  await dialog.getByRole('button', { name: labels.ok }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The page does not scroll sideways, passes axe and its texts are readable. */
async function audited(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  expect(await auditPage(page, where)).toEqual([]);
}

/** With ZELVO_E2E_SHOTS set to a folder, the screen around `testId` is kept there as a picture to look at. */
async function shoot(page: Page, name: string, testId: string): Promise<void> {
  const folder = process.env.ZELVO_E2E_SHOTS;
  if (!folder) return;
  await page.getByTestId(testId).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${folder}/after-${name}.png` });
}

const textOf = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe.each([
  ['english', 'light', EnglishLabels, 5],
  ['hindi', 'dark', HindiLabels, 6],
] as const)('a 360 px phone in %s, %s theme', (language, theme, labels, takers) => {
  test('a student marks two questions, reviews the answers with the explanation, reopens them after a reload and sees a rank', async () => {
    const { questions } = await setUpPaper();
    const session = await registerThroughApi(journey.app.url, STUDENTS[language], accountNamed(`Student ${language}`));
    const page = await phone(language, session, theme);
    const errors = watchErrors(page);

    await page.goto('/papers/old');
    await pick(page, labels, 'RAJASTHAN');
    await pick(page, labels, '2018');
    await page.getByTestId('paper-card').filter({ hasText: 'RPSC' }).first().getByRole('button', { name: labels.startTest }).click();
    await beginTest(page);

    // 1 wrong and marked, 2 right and marked, 3 wrong; the rest left out.
    await page
      .getByTestId(`option-${positionOf(wrongAnswer(questions[0]!))}`)
      .getByRole('radio')
      .check();
    await page.getByRole('button', { name: labels.markForReviewAndNext }).click();
    await page
      .getByTestId(`option-${positionOf(rightAnswer(questions[1]!))}`)
      .getByRole('radio')
      .check();
    await page.getByRole('button', { name: labels.markForReviewAndNext }).click();
    await page
      .getByTestId(`option-${positionOf(wrongAnswer(questions[2]!))}`)
      .getByRole('radio')
      .check();
    await page.getByRole('button', { name: labels.nextQuestionArrow }).click();
    const tiles = page.getByTestId('question-tiles').getByRole('button');
    await expect
      .poll(async () => Promise.all([0, 1, 2, 3, 4].map((i) => tiles.nth(i).getAttribute('data-kind'))))
      .toEqual(['answeredMarked', 'answeredMarked', 'answered', 'notAnswered', 'notVisited']);
    await page.getByTestId('tile-legend').getByText(labels.tileAnsweredMarked).waitFor();
    await audited(page, 'test');
    await shoot(page, `${language}-test`, 'tile-legend');
    await tiles.last().click();
    await finishTestConfirmed(page, labels.finishTest);

    // The result: time per question, the standing once the finish is in, and the review.
    await page.getByTestId('test-result').waitFor();
    await page.getByTestId('result-time-per-question').waitFor();
    await expect
      .poll(() => textOf(page, 'rank'), { timeout: 20_000 })
      .toBe(fillSentence(labels.rankOfStudents, { rank: 4, count: takers }));
    // Below it: the taker who answered nothing, of the others.
    expect(await textOf(page, 'better-than')).toBe(
      fillSentence(labels.betterThanStudents, { percent: Math.floor(100 / (takers - 1)), count: takers }),
    );
    await page.getByTestId('review-answers').click();
    await page.getByTestId('review-filter-wrong').click();
    const review = page.getByTestId('review-question');
    expect(await review.getAttribute('data-position')).toBe('1');
    expect(await textOf(page, 'review-explanation')).toMatch(/Largest by area|क्षेत्रफल में सबसे बड़ा/);
    await expect.poll(() => review.locator('[data-option="chosen"]').count()).toBe(1);
    await expect.poll(() => review.locator('[data-option="correct"]').count()).toBe(1);
    await page.getByRole('button', { name: labels.nextQuestionArrow }).last().click();
    await expect.poll(() => review.getAttribute('data-position')).toBe('3');
    await page.getByTestId('review-filter-marked').click();
    expect(await textOf(page, 'review-filter-marked')).toContain('(2)');
    await audited(page, 'review');
    await shoot(page, `${language}-standing`, 'result-standing');
    await shoot(page, `${language}-review`, 'attempt-review');

    // After a reload, the dashboard's history card opens the same attempt.
    await page.goto('/dashboard');
    await page.reload();
    await page.getByTestId('history-review').first().click();
    await page.getByTestId('attempt-review').waitFor();
    await page.getByTestId('review-filter-wrong').click();
    expect(await textOf(page, 'review-filter-wrong')).toContain('(2)');
    expect(await textOf(page, 'review-explanation')).toMatch(/Largest by area|क्षेत्रफल में सबसे बड़ा/);
    await expect.poll(() => textOf(page, 'rank')).toBe(fillSentence(labels.rankOfStudents, { rank: 4, count: takers }));
    await audited(page, 'past attempt');
    await shoot(page, `${language}-past-attempt`, 'result-time-per-question');
    expect(errors).toEqual([]);
  });
});

test('"Practise my mistakes" starts a test of exactly the questions answered wrongly', async () => {
  const { paperId, questions } = await setUpPaper();
  const session = await registerThroughApi(journey.app.url, PRACTISER, accountNamed('Practiser'));
  // Every question answered; the 4th, 9th and 17th wrongly.
  const wrong = new Set([3, 8, 16]);
  await finishThroughApi(
    session,
    paperId,
    questions,
    questions.map((q, i) => (wrong.has(i) ? wrongAnswer(q) : rightAnswer(q))),
  );
  const page = await phone('english', session);
  await page.goto('/dashboard');
  await page.getByTestId('practise-mistakes').click();
  await beginTest(page);
  const expected = [...wrong].map((i) => questions[i]!.data.questionText.english!);
  expect(await page.getByTestId('question-tiles').getByRole('button').count()).toBe(expected.length);
  const shown: string[] = [];
  for (let i = 0; i < expected.length; i++) {
    await page.getByTestId('question-tiles').getByRole('button').nth(i).click();
    await expect.poll(() => page.getByTestId('attempt-question').textContent()).toContain(`${i + 1}/${expected.length}`);
    shown.push(((await page.getByTestId('question-text').textContent()) ?? '').replace(/\s+/g, ' ').trim());
  }
  // The newest mistakes first; all from the one test, in its order.
  expect(
    shown.map((t) =>
      expected.findIndex((e) =>
        t.includes(
          e
            .replace(/<[^>]+>/g, '')
            .trim()
            .slice(0, 20),
        ),
      ),
    ),
  ).toEqual([0, 1, 2]);
});
