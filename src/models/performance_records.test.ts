/*
 * Checks the arithmetic and the stored form of test results: one finished test, the running totals
 * per category, the score texts and the time allowed for a test. The expected numbers are small
 * enough to work out by hand. Cases also cover what has no plain answer, such as a score out of
 * zero questions, a category stored as null, and category names that clash with names built into
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { customSelectionTitle, HistoryModel, scorePercentages } from './history_model';
import { AttemptAndAnswers, HowToSeeResult, TestConfig } from './test_config';
import { CategoryPerformance, UserPerformance } from './user_performance';
import { sampleQuestion } from '../ui/paper/practice/practice_fixtures';

/**
 * The counts fit together: 12 right and 6 wrong of 20 leave 2 unanswered. The keys stand in the
 * order toJson writes them, and there is no id because toJson never writes one.
 */
const historyDoc = {
  categories: [
    { name: 'gk', attempted: 15, answered: 10 },
    { name: 'maths', attempted: 5, answered: 2 },
  ],
  totalTimeSpent: 1000,
  totalQuestions: 20,
  totalAnswers: 12,
  date: 1_700_000_000_000,
  paperTitle: 'RPSC Teacher Grade II',
  paperId: 'p1',
  negativeMarkingRadio: 3,
  totalIncorrectlyAnswered: 6,
  paperTotalTimeWasInSeconds: 1800,
};

describe('HistoryModel', () => {
  it('round-trips its ten keys in order', () => {
    const h = HistoryModel.fromJson(historyDoc);
    expect(h.categories[1]).toEqual(new CategoryPerformance('maths', 5, 2));
    expect(Object.keys(h.toJson())).toEqual(Object.keys(historyDoc));
    expect(h.toJson()).toEqual(historyDoc);
    expect(h.unanswered).toBe(2);
  });

  it('reads a custom test without paperId and writes the key as null', () => {
    // The key is removed from a copy, so optString meets undefined and gives null, which toJson
    // then writes out.
    const doc: Record<string, unknown> = { ...historyDoc, paperTitle: customSelectionTitle };
    delete doc.paperId;
    const h = HistoryModel.fromJson(doc);
    expect(h.paperId).toBeNull();
    expect(h.toJson()).toHaveProperty('paperId', null);
  });

  // paperId is not listed because a document may lack it; these keys are read by readers that
  // throw.
  it.each(['categories', 'totalTimeSpent', 'totalQuestions', 'totalAnswers', 'date', 'paperTitle', 'negativeMarkingRadio'])(
    'fails without %s',
    (key) => {
      const doc: Record<string, unknown> = { ...historyDoc };
      delete doc[key];
      expect(() => HistoryModel.fromJson(doc)).toThrow(new RegExp(`"${key}"`));
    },
  );

  it('fails on a category entry without answered', () => {
    expect(() => HistoryModel.fromJson({ ...historyDoc, categories: [{ name: 'gk', attempted: 1 }] })).toThrow(/answered/);
  });

  it('gives the score texts of the detailed log', () => {
    const h = HistoryModel.fromJson(historyDoc);
    // 12 of 20 is 60.00. With ratio 3 the 6 wrong answers cost 2 right ones, leaving 10 of 20,
    // which is 50.00.
    expect(h.percentageBeforeNegativeMarking).toBe('60.00');
    expect(h.percentageAfterNegativeMarking).toBe('50.00');
  });
});

describe('scorePercentages', () => {
  // The second row goes below zero: (1 − 9) of 10 is −80.00, and the score is not held at zero.
  // Ratio 0 means no deduction and must return before the division by it. A total of 0 must give
  // 0.00 and not NaN.
  it.each([
    // correct, incorrect, total, N, before, after
    [12, 6, 20, 3, '60.00', '50.00'],
    [1, 9, 10, 1, '10.00', '-80.00'],
    [12, 6, 20, 0, '60.00', '60.00'],
    [1, 0, 3, 0, '33.33', '33.33'],
    [2, 0, 3, 4, '66.67', '66.67'],
    [0, 0, 0, 3, '0.00', '0.00'],
  ])('%i right, %i wrong of %i with ratio %i: %s / %s', (correct, incorrect, total, n, before, after) => {
    expect(scorePercentages(correct, incorrect, total, n)).toEqual({ before, after });
  });
});

describe('UserPerformance', () => {
  it('reads a null category as 0 and 0 and writes it back as null', () => {
    const p = UserPerformance.fromJson({ categories: { gk: { attempted: 4, answered: 3 }, maths: null }, totalTimeSpent: 50 });
    // Null marks a category without attempts. Reading counts it as zeros, yet the record keeps the
    // null so that writing does not alter the document.
    expect(p.attemptsOf('maths')).toEqual(new AttemptAndAnswers(0, 0));
    expect(p.attemptsOf('gk').percentageText).toBe('75.00');
    expect(p.toJson()).toEqual({ categories: { gk: { attempted: 4, answered: 3 }, maths: null }, totalTimeSpent: 50 });
  });

  // The last pattern expects the path of the nested key, so the error points to the category at
  // fault and not just to the whole map.
  it.each([
    ['without categories', { totalTimeSpent: 1 }, /categories/],
    ['without totalTimeSpent', { categories: {} }, /totalTimeSpent/],
    ['with a category lacking answered', { categories: { gk: { attempted: 1 } }, totalTimeSpent: 1 }, /answered/],
    ['with a category that is a number', { categories: { gk: 3 }, totalTimeSpent: 1 }, /categories\.gk/],
  ])('fails to read a document %s', (_name, doc, message) => {
    expect(() => UserPerformance.fromJson(doc)).toThrow(message);
  });

  it('merges a finished test into the totals, keeping the map order', () => {
    const stored = UserPerformance.fromJson({
      categories: { gk: { attempted: 10, answered: 5 }, maths: null, science: { attempted: 2, answered: 2 } },
      totalTimeSpent: 300,
    });
    // Stored categories keep their places whatever the order of the test's list: gk becomes 10 + 3
    // and 5 + 3, maths fills its null, and science is untouched. The new hindi goes to the end,
    // and the time is 300 + 125.
    const merged = stored.mergeTest(
      [new CategoryPerformance('maths', 4, 1), new CategoryPerformance('gk', 3, 3), new CategoryPerformance('hindi', 2, 0)],
      125,
    );
    expect(merged.toJson()).toEqual({
      categories: {
        gk: { attempted: 13, answered: 8 },
        maths: { attempted: 4, answered: 1 },
        science: { attempted: 2, answered: 2 },
        hindi: { attempted: 2, answered: 0 },
      },
      totalTimeSpent: 425,
    });
    // The comparison above does not look at key order, so it is checked separately.
    expect(Object.keys(merged.categories)).toEqual(['gk', 'maths', 'science', 'hindi']);
    // the stored record is unchanged
    expect(stored.attemptsOf('gk')).toEqual(new AttemptAndAnswers(10, 5));
  });

  it('a user without a document starts from the empty record', () => {
    const merged = UserPerformance.empty().mergeTest([new CategoryPerformance('gk', 20, 12)], 1000);
    expect(merged.toJson()).toEqual({ categories: { gk: { attempted: 20, answered: 12 } }, totalTimeSpent: 1000 });
    expect(UserPerformance.getEmptyPerformanceList()).toEqual({});
  });

  it('keeps category names that clash with object built-ins as plain keys', () => {
    // Assigning to "__proto__" on an ordinary object sets its prototype and adds no key, and
    // looking up "constructor" or "toString" finds inherited functions. The totals must hold such
    // names as own keys and ignore inherited ones.
    const merged = UserPerformance.empty().mergeTest(
      [new CategoryPerformance('__proto__', 1, 1), new CategoryPerformance('constructor', 2, 1)],
      0,
    );
    expect(merged.attemptsOf('constructor')).toEqual(new AttemptAndAnswers(2, 1));
    expect(merged.attemptsOf('toString')).toEqual(new AttemptAndAnswers(0, 0));
    // The expected value is parsed from text because JSON.parse makes "__proto__" an own key,
    // whereas an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify(merged.toJson())).categories).toEqual(
      JSON.parse('{"__proto__":{"attempted":1,"answered":1},"constructor":{"attempted":2,"answered":1}}'),
    );
  });
});

describe('AttemptAndAnswers', () => {
  it.each([
    [9, 10, '90.00'],
    [1, 3, '33.33'],
    [0, 0, '0.00'],
    [0, 5, '0.00'],
  ])('%i of %i gives %s', (answered, attempted, text) => {
    // The constructor takes attempted first, the reverse of the order in the rows.
    const a = new AttemptAndAnswers(attempted, answered);
    expect(a.percentageText).toBe(text);
    // Guards the row with no attempts, where a plain 0 ÷ 0 would be NaN.
    expect(Number.isNaN(a.percentage)).toBe(false);
  });

  it('reads none as 0 and 0 and has its text form', () => {
    expect(AttemptAndAnswers.fromJson(null)).toEqual(new AttemptAndAnswers(0, 0));
    expect(new AttemptAndAnswers(3, 2).toString()).toBe('AttemptAndAnswers{attempted: 3, answered: 2}');
    // A right answer raises both counts and a wrong one only attempted: 0 and 0, then 1 and 1,
    // then 2 and 1.
    expect(new CategoryPerformance('gk').withQuestion(true).withQuestion(false)).toEqual(new CategoryPerformance('gk', 2, 1));
  });
});

describe('TestConfig', () => {
  const q = (id: string) => sampleQuestion(1, { id });

  it('joins the sections in order and derives the time allowed', () => {
    // Section "2" is put in before "1" on purpose. A Map keeps insertion order, giving c, a, b,
    // while a plain object would sort these number-like keys and give a, b, c.
    const config = new TestConfig({
      language: 'english',
      questionsBySection: new Map([
        ['2', [q('c')]],
        ['1', [q('a'), q('b')]],
      ]),
      timePerQuestionInSeconds: 90,
      negativeMarkingRatio: 0,
    });
    // No choice was passed in, so this is the default.
    expect(config.howToSeeResult).toBe(HowToSeeResult.afterCompletePaper);
    expect(config.questions.map((x) => x.id)).toEqual(['c', 'a', 'b']);
    // Three questions at 90 seconds each make 270.
    expect(config.paperTotalTimeInSeconds).toBe(270);
  });
});
