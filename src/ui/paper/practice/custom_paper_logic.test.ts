/*
 * Checks the custom paper's rules from the bottom up. The first groups call the pure helpers for
 * steppers, texts and the load plan. The last group runs whole draws against a test server filled
 * once with a small question bank, so the filters, the order of the reads and the removal of
 * duplicates are tested through real queries. Those cases pass their own `random` and `now`, which
 * makes the cursors and report ids predictable. They share the bank and do not change its
 * questions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newClient, signInClient, type TestClient } from '../../../cloud/testing';
import { HardshipOfQuestion } from '../../../models/question';
import { HowToSeeResult } from '../../../models/test_config';
import { startTestServer, testPhone, type TestServer } from '../../../../server/testing/harness';
import {
  CustomPaperBuilder,
  customQuestionConstraints,
  drawQuestions,
  sendQuestionLoadingErrorToAdmin,
  type CustomQuestionDraw,
  minusNegativeMarking,
  minusQuestions,
  minusTime,
  minutesSecondsText,
  negativeMarkingText,
  perCategoryTarget,
  plusNegativeMarking,
  plusQuestions,
  plusTime,
  randomConditionOf,
  readTries,
  removeDuplicates,
  totalPaperTimeText,
} from './custom_paper_logic';
import { sampleQuestion } from './practice_fixtures';
import { log } from '../../../utils/log';

describe('steppers', () => {
  // Counts and times stop at their limits, even from a value off the step grid: 190 + 20 is cut to
  // 200, and 30 - 20 is raised to 20. Negative marking goes round instead, from 5 to 0 and from 0
  // to 5.
  it.each([
    ['questions +', plusQuestions, 60, 80],
    ['questions + at the cap', plusQuestions, 200, 200],
    ['questions + near the cap', plusQuestions, 190, 200],
    ['questions -', minusQuestions, 60, 40],
    ['questions - at the floor', minusQuestions, 20, 20],
    ['questions - below the floor', minusQuestions, 30, 20],
    ['time +', plusTime, 60, 75],
    ['time + at the cap', plusTime, 120, 120],
    ['time -', minusTime, 60, 45],
    ['time - at the floor', minusTime, 15, 15],
    ['negative marking +', plusNegativeMarking, 0, 1],
    ['negative marking + wraps', plusNegativeMarking, 5, 0],
    ['negative marking -', minusNegativeMarking, 3, 2],
    ['negative marking - wraps', minusNegativeMarking, 0, 5],
  ])('%s: %i -> %i', (_name, step, from, to) => {
    expect(step(from)).toBe(to);
  });
});

describe('texts', () => {
  it.each([
    [45, '00:45'],
    [60, '01:00'],
    [120, '02:00'],
    [75, '01:15'],
  ])('time per question %i s shows %s', (seconds, text) => {
    expect(minutesSecondsText(seconds)).toBe(text);
  });

  // The product is in seconds: 45 × 20 = 900 gives 00:15:00, and 120 × 200 = 24000 gives 06:40:00,
  // the longest paper the steppers allow.
  it.each([
    [60, 60, '01:00:00'],
    [45, 20, '00:15:00'],
    [120, 200, '06:40:00'],
    [15, 20, '00:05:00'],
    [75, 180, '03:45:00'],
  ])('%i s × %i questions is %s in all', (perQuestion, count, text) => {
    expect(totalPaperTimeText(perQuestion, count)).toBe(text);
  });

  it('negative marking reads " 1 / N", or the none text for 0', () => {
    expect(negativeMarkingText(3, 'No Negative Marking')).toBe(' 1 / 3');
    expect(negativeMarkingText(0, 'No Negative Marking')).toBe('No Negative Marking');
  });
});

describe('load plan', () => {
  // The division drops the remainder, so 100 over 3 asks for 33 each, 99 in all. No category gives
  // 0 rather than a division by zero.
  it.each([
    [60, 1, 60],
    [60, 2, 30],
    [100, 3, 33],
    [20, 0, 0],
  ])('%i questions over %i categories: %i each', (n, categories, target) => {
    expect(perCategoryTarget(n, categories)).toBe(target);
  });

  // `readTries` fixes the order of the tries as well as their number; reading on both sides of a
  // cursor lets a category fill up when one side holds too few questions.
  it('tries 2, 1, 0 read below, above, then below the cursor', () => {
    expect(readTries.map(randomConditionOf)).toEqual(['<=', '>=', '<=']);
  });

  it('drops fetched questions already loaded, by id', () => {
    const loaded = [sampleQuestion(1), sampleQuestion(2)];
    const fetched = [sampleQuestion(2), sampleQuestion(3)];
    // Question 2 is in both lists and goes; only the fetched list is filtered, so question 1 does
    // not appear either.
    expect(removeDuplicates(fetched, loaded).map((q) => q.id)).toEqual(['q3']);
  });

  it.each([
    [HardshipOfQuestion.hard, 0],
    [HardshipOfQuestion.easy, 1],
    [HardshipOfQuestion.any, undefined],
  ])('difficulty %i asks hardship %s', (hardship, expected) => {
    const constraints = customQuestionConstraints({
      category: 'gk',
      regions: ['india'],
      language: 'english',
      hardship,
      tryNumber: 2,
      random: 5,
      limit: 20,
    }) as unknown as { kind: string; field?: string; value?: unknown }[];
    // For any difficulty there should be no hardship condition at all, so `find` returns undefined
    // and the optional chaining below yields the expected undefined.
    const condition = constraints.find((c) => c.field === 'hardship');
    expect(condition?.value).toBe(expected);
  });
});

describe('against the server', () => {
  let server: TestServer;
  let student: TestClient;

  /** Writes a question document as the contribution screens store it. */
  async function putQuestion(id: string, overrides: Record<string, unknown>) {
    // Every document starts from the same sample and differs only in its overrides. The cases tell
    // questions apart by document id, such as `match10`, whose number repeats the `random` value
    // that the cursors are compared with.
    const question = sampleQuestion(1, overrides);
    await server.ctx.store.set(`questions/${id}`, question.toJson() as Record<string, never>);
  }

  beforeAll(async () => {
    server = await startTestServer();
    student = newClient(server.url);
    await signInClient(student, testPhone(30));
    // Category gk in india: approved, hard unless said otherwise.
    await putQuestion('match10', { random: 10, regions: ['india'] });
    // Has a second region besides the chosen one: sharing one region is enough to match.
    await putQuestion('match20', { random: 20, regions: ['rajasthan', 'india'] });
    await putQuestion('match30', { random: 30, regions: ['india'] });
    // Lies at 25, exactly on a cursor used below, so a draw of hard questions that ignored the
    // difficulty would return it.
    await putQuestion('easy25', { random: 25, regions: ['india'], hardship: 1 });
    // This and the next four documents each miss one condition of an English gk draw in india: the
    // review status, the category, the region or the language. Their `random` values lie among the
    // matching ones, so a missing filter would show up in the expected ids.
    await putQuestion('pending15', { random: 15, regions: ['india'], reviewStatus: 0 });
    await putQuestion('rejected16', { random: 16, regions: ['india'], reviewStatus: 1 });
    await putQuestion('otherCategory17', { random: 17, regions: ['india'], categories: { maths: true } });
    await putQuestion('otherRegion18', { random: 18, regions: ['punjab'] });
    await putQuestion('hindiOnly19', {
      random: 19,
      regions: ['india'],
      questionText: { hindi: 'प्रश्न?' },
      options: { hindi: ['क', 'ख', 'ग', 'घ'] },
    });
    // In both categories, for the dedupe across categories.
    await putQuestion('both40', { random: 40, regions: ['india'], categories: { gk: true, maths: true } });
    await putQuestion('maths50', { random: 50, regions: ['india'], categories: { maths: true } });
  });
  // The client closes before the server it is connected to. The optional calls keep a failed
  // `beforeAll` from causing a second error here.
  afterAll(async () => {
    await student?.close();
    await server?.close();
  });

  beforeEach(() => void vi.spyOn(log, 'debug').mockImplementation(() => {}));

  function builder(init: Partial<CustomPaperBuilder>): CustomPaperBuilder {
    // Fields are set directly, without `update`, so nothing is notified. `init` is spread last and
    // can replace the default region and count. With one category the default target is 20, more
    // than the bank holds, so such a draw goes through all three tries.
    return Object.assign(new CustomPaperBuilder(), { selectedRegions: ['india'], numberOfQuestions: 20, ...init });
  }

  const ids = (draw: CustomQuestionDraw, category: string) => (draw.questionsByCategory.get(category) ?? []).map((q) => q.id);

  it('reads below, above, below the cursor and keeps each question once', async () => {
    const b = builder({ selectedCategories: ['gk'], hardship: HardshipOfQuestion.hard });
    // One cursor for each try, taken from the front in order.
    const cursors = [15, 25, 35];
    const draw = await drawQuestions(b, { db: student.db, random: () => cursors.shift()! });

    // ≤ 15 finds 10; ≥ 25 finds 30 and 40; ≤ 35 finds 10, 20, 30 of which only 20 is new.
    expect(ids(draw, 'gk')).toEqual(['match10', 'match30', 'both40', 'match20']);
    expect(draw.totalQuestionsFound).toBe(4);
    // An empty list proves that exactly three cursors were drawn; a fourth call would have given
    // undefined.
    expect(cursors).toEqual([]);
  });

  it('draws the questions nearest each cursor, so different cursors draw different questions', async () => {
    const drawn: (string | null)[][] = [];
    for (const cursor of [15, 35]) {
      // A target of 1 is met by the first try, so each draw makes a single read at or below its
      // cursor, and the limit of 1 keeps only the nearest question.
      const b = builder({ selectedCategories: ['gk'], numberOfQuestions: 1, hardship: HardshipOfQuestion.hard });
      drawn.push(ids(await drawQuestions(b, { db: student.db, random: () => cursor }), 'gk'));
    }
    // Below 15 the nearest is 10; below 35 it is 30 (not the bank's lowest, 10, again).
    expect(drawn).toEqual([['match10'], ['match30']]);
  });

  it('returns only approved questions of the category, regions, language and difficulty', async () => {
    // The ids are listed from the highest `random` down, because a read below the cursor returns
    // the nearest first. The Hindi case also contains the questions that have both languages,
    // while `hindiOnly19` is absent from the English ones.
    const cases: [HardshipOfQuestion, string, string[]][] = [
      [HardshipOfQuestion.hard, 'english', ['both40', 'match30', 'match20', 'match10']],
      [HardshipOfQuestion.easy, 'english', ['easy25']],
      [HardshipOfQuestion.any, 'english', ['both40', 'match30', 'easy25', 'match20', 'match10']],
      [HardshipOfQuestion.any, 'hindi', ['both40', 'match30', 'easy25', 'match20', 'hindiOnly19', 'match10']],
    ];
    for (const [hardship, language, expected] of cases) {
      const b = builder({ selectedCategories: ['gk'], hardship, selectedLanguage: language });
      // A cursor above every question: the first try reads all of them, nearest the cursor first.
      const draw = await drawQuestions(b, { db: student.db, random: () => 2 ** 32 - 1 });
      // The difficulty and language are part of the compared object so that a failure shows which
      // case it belongs to.
      expect({ hardship, language, ids: ids(draw, 'gk') }).toEqual({ hardship, language, ids: expected });
    }
  });

  it('stops trying once the target is reached, and drops a question met in an earlier category', async () => {
    const b = builder({ selectedCategories: ['gk', 'maths'], numberOfQuestions: 4, hardship: HardshipOfQuestion.hard });
    let calls = 0;
    // The comma expression counts the call and then returns the highest cursor, so `calls` equals
    // the number of reads made.
    const draw = await drawQuestions(b, { db: student.db, random: () => (calls++, 2 ** 32 - 1) });
    // Two per category: gk's first try fills it, so gk makes no second try; maths reads 50 and 40,
    // drops 40 (already in gk) and stays short through all three tries.
    expect(ids(draw, 'gk')).toEqual(['both40', 'match30']);
    expect(ids(draw, 'maths')).toEqual(['maths50']);
    // One read for gk and three for maths. The later maths reads add nothing: no question lies at
    // or above the cursor, and the third read finds 50 and 40 again, both already loaded.
    expect(calls).toBe(4);
    // Five per category: gk takes 40, so maths keeps 50 and 17 only, after all three tries.
    const more = builder({ selectedCategories: ['gk', 'maths'], numberOfQuestions: 10, hardship: HardshipOfQuestion.hard });
    // The target is 10 / 2 = 5, but gk has only four approved hard questions, so it also stays
    // short. The unused place is not passed on to maths.
    const moreDraw = await drawQuestions(more, { db: student.db, random: () => 2 ** 32 - 1 });
    expect(ids(moreDraw, 'gk')).toEqual(['both40', 'match30', 'match20', 'match10']);
    expect(ids(moreDraw, 'maths')).toEqual(['maths50', 'otherCategory17']);
    // Four from gk and two from maths: the total counts what was found, not the 10 asked for, and
    // `both40` counts once.
    expect(moreDraw.totalQuestionsFound).toBe(6);
  });

  it('starts a test without a paper: the builder language, a section per category and its settings', async () => {
    const b = builder({
      selectedCategories: ['gk'],
      hardship: HardshipOfQuestion.hard,
      howToSeeResult: HowToSeeResult.beforeNextQuestion,
      timePerQuestionInSeconds: 30,
      negativeMarkingRatio: 3,
    });
    // `buildTestConfig` returns null for an empty draw; the bank has matching questions for these
    // choices, so the `!` holds.
    const config = b.buildTestConfig(await drawQuestions(b, { db: student.db, random: () => 2 ** 32 - 1 }))!;
    expect(config.paper).toBeNull();
    expect(config.language).toBe('english');
    expect([...config.questionsBySection.keys()]).toEqual(['gk']);
    // The bank's four matches make up the section although 20 were asked for: a short draw still
    // starts a test.
    expect(config.questionsBySection.get('gk')).toHaveLength(4);
    expect(config.howToSeeResult).toBe(HowToSeeResult.beforeNextQuestion);
    expect(config.timePerQuestionInSeconds).toBe(30);
    expect(config.negativeMarkingRatio).toBe(3);
  });

  it('a failed draw keeps its text for the report, which lands in errors/<time>, also twice in one millisecond', async () => {
    // Makes the draw fail on purpose: 31 regions are too many values for one `array-contains-any`
    // condition, and the error text names that operator.
    const b = builder({ selectedCategories: ['gk'], selectedRegions: Array.from({ length: 31 }, (_, i) => `r${i}`) });
    // The caught error becomes the value, so the next line fails if the draw succeeds after all.
    const failure: unknown = await drawQuestions(b, { db: student.db }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    const text = (failure as Error).message;
    expect(text).toMatch(/array-contains-any/);

    // Both reports use the same fixed clock. The first takes the id of that millisecond; the
    // second finds it in use and moves on by one, so neither overwrites the other.
    const first = await sendQuestionLoadingErrorToAdmin(failure, { db: student.db, now: () => 1_700_000_000_000 });
    const second = await sendQuestionLoadingErrorToAdmin(failure, { db: student.db, now: () => 1_700_000_000_000 });
    expect([first, second]).toEqual(['1700000000000', '1700000000001']);
    for (const id of [first, second]) {
      // Read straight from the server's store, which shows that the report arrived there with the
      // message unchanged.
      expect((await server.ctx.store.get(`errors/${id}`))?.data).toEqual({ error: text, status: 0 });
    }
  });
});
