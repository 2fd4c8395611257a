/*
 * Checks the review's filters and time figures against one shared list of five items: two right
 * answers, a wrong one, an unanswered one and one whose question is null. The expected numbers
 * below all follow from their seconds and categories, so changing an item means working them out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { AnswerIndex } from '../../../models/question';
import { sampleQuestion } from '../../paper/practice/practice_fixtures';
import { matchesFilter, timeAnalysisOf, timesTheAverage, type ReviewFilter, type ReviewItem } from './attempt_review_logic';

// The sample questions' right answer is `six`.
const items: ReviewItem[] = [
  {
    position: 1,
    question: sampleQuestion(1, { categories: { gk: true, maths: true } }),
    answer: AnswerIndex.six,
    marked: true,
    seconds: 30,
  },
  { position: 2, question: sampleQuestion(2), answer: AnswerIndex.one, marked: false, seconds: 90 },
  { position: 3, question: sampleQuestion(3, { categories: { maths: true } }), answer: AnswerIndex.unselected, marked: true, seconds: 0 },
  { position: 4, question: null, answer: AnswerIndex.two, marked: false, seconds: 30 },
  { position: 5, question: sampleQuestion(5), answer: AnswerIndex.six, marked: false, seconds: 90 },
];

describe('the review filters', () => {
  it.each<[ReviewFilter, number[]]>([
    ['all', [1, 2, 3, 4, 5]],
    // A question that can no longer be read is not called wrong.
    ['wrong', [2]],
    ['unanswered', [3]],
    ['marked', [1, 3]],
  ])('%s shows questions %j', (filter, positions) => {
    expect(items.filter((i) => matchesFilter(i, filter)).map((i) => i.position)).toEqual(positions);
  });
});

describe('time per question', () => {
  it('gives the average, the slowest in order (ties by place) and accuracy with time per category', () => {
    const analysis = timeAnalysisOf(items);
    // 30 + 90 + 0 + 30 + 90, the unreadable question's time included.
    expect(analysis.totalSeconds).toBe(240);
    // 240 / 5: the unanswered question counts in the divisor too.
    expect(analysis.averageSeconds).toBe(48);
    // Questions 2 and 5 tie at 90 seconds, 1 and 4 at 30. The lower position goes first, and the
    // cut at three drops question 4.
    expect(analysis.slowest.map((i) => i.position)).toEqual([2, 5, 1]);
    // Question 4 has no categories to add to. Question 1 adds its 30 seconds to both of its
    // categories.
    expect(analysis.categories).toEqual([
      { name: 'gk', attempted: 3, right: 2, seconds: 210 },
      { name: 'maths', attempted: 2, right: 1, seconds: 30 },
    ]);
    // 90 * 5 / 240 is 1.875, rounded to one decimal.
    expect(timesTheAverage(90, analysis.totalSeconds, items.length)).toBe('1.9');
  });

  it('leaves out questions never on screen and has no average without time', () => {
    // Copies, so the shared items keep their seconds.
    const idle = items.map((i) => ({ ...i, seconds: 0 }));
    expect(timeAnalysisOf(idle)).toMatchObject({ totalSeconds: 0, averageSeconds: 0, slowest: [] });
    expect(timeAnalysisOf([])).toMatchObject({ averageSeconds: 0, categories: [] });
    // A zero total must not be divided by.
    expect(timesTheAverage(5, 0, 3)).toBe('0');
  });
});
