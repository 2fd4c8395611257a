/*
 * Checks the dashboard's pure helpers without rendering anything: card text, band colour, the
 * figures of a test's log and the negative marking line. Inputs are real model objects, so the
 * percentages worked out by the models are tested along with the formatting.
 */
import { describe, expect, it } from 'vitest';
import { HistoryModel } from '../../models/history_model';
import { AttemptAndAnswers, CategoryPerformance, UserPerformance } from '../../models/user_performance';
import {
  historyDetails,
  historyNegativeMarkingText,
  performanceAmber,
  performanceBandColor,
  performanceCardText,
  performanceDeepOrange,
  performanceGreen,
} from './dashboard_view';

/**
 * Only the two texts that the helper's parameter type asks for, so no full set of labels is
 * needed.
 */
const labels = { negativeMarking: 'Negative Marking', noNegativeMarking: 'No Negative Marking' };

describe('performance cards', () => {
  // The rows sit on and around the band limits. Exactly 60% is still deep orange because the
  // comparison is strict, and 0 of 0 must give 0.00 rather than a division by zero. The blank at
  // the end of each text is part of the result.
  it.each([
    [9, 10, '9/10 (90.00%) ', performanceGreen],
    [7, 10, '7/10 (70.00%) ', performanceAmber],
    [6, 10, '6/10 (60.00%) ', performanceDeepOrange],
    [81, 100, '81/100 (81.00%) ', performanceGreen],
    [0, 0, '0/0 (0.00%) ', performanceDeepOrange],
  ])('%i of %i: "%s"', (answered, attempted, text, colour) => {
    // The constructor takes attempted first, the reverse of the order in the table rows.
    const totals = new AttemptAndAnswers(attempted, answered);
    expect(performanceCardText(totals)).toBe(text);
    expect(performanceBandColor(totals.percentage)).toBe(colour);
  });

  it('shows a category stored as null as nothing attempted, never NaN', () => {
    const performance = UserPerformance.fromJson({ categories: { gk: null }, totalTimeSpent: 0 });
    expect(performanceCardText(performance.attemptsOf('gk'))).toBe('0/0 (0.00%) ');
  });
});

/**
 * The overrides are spread last, so a test names just the fields it changes.
 */
function history(overrides: Partial<ConstructorParameters<typeof HistoryModel>[0]> = {}): HistoryModel {
  return new HistoryModel({
    categories: [new CategoryPerformance('gk', 20, 12)],
    totalTimeSpent: 59,
    totalQuestions: 20,
    totalAnswers: 12,
    date: 1,
    paperTitle: 'Paper',
    negativeMarkingRadio: 3,
    totalIncorrectlyAnswered: 6,
    paperTotalTimeWasInSeconds: 3600,
    ...overrides,
  });
}

describe('the detailed log of a test', () => {
  // With 12 right and 6 wrong of 20, the wrong answers cost 6 / 3 = 2 marks: 60% becomes 10 of 20,
  // or 50%, and 20 - 12 - 6 = 2 stay unanswered.
  it.each([
    ['with 1/3 negative marking', history(), { unanswered: 2, before: '60.00', after: '50.00' }, ' 1 / 3 Negative Marking'],
    ['without negative marking', history({ negativeMarkingRadio: 0 }), { before: '60.00', after: '60.00' }, 'No Negative Marking'],
    [
      'of a test without questions',
      history({ totalQuestions: 0, totalAnswers: 0, totalIncorrectlyAnswered: 0 }),
      { unanswered: 0, before: '0.00', after: '0.00' },
      ' 1 / 3 Negative Marking',
    ],
  ])('%s', (_name, h, figures, text) => {
    // Compares only the figures a row lists, which lets the second row leave out the unanswered
    // count.
    expect(historyDetails(h)).toMatchObject(figures);
    expect(historyNegativeMarkingText(h.negativeMarkingRadio, labels)).toBe(text);
  });

  it('formats the paper time and the time spent', () => {
    expect(historyDetails(history())).toMatchObject({ paperTime: '01:00:00', timeSpent: '00:00:59' });
  });
});
