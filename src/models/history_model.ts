import { asMap, isJsonMap, type JsonMap, optString, RecordFormatError, reqInt, reqList, reqString } from './json_fields';
import { CategoryPerformance, percentageText } from './user_performance';

/** The history title of a test that had no paper. */
export const customSelectionTitle = 'custom selection';

/**
 * The score texts of a test, with exactly two decimals. Before negative marking: correct ÷ total × 100.
 * After, with ratio N ≠ 0: (correct − incorrect ÷ N) ÷ total × 100, which may be negative; with N = 0 the
 * same as before. A test without questions scores "0.00".
 */
export function scorePercentages(
  correct: number,
  incorrect: number,
  total: number,
  negativeMarkingRatio: number,
): { before: string; after: string } {
  const before = percentageText(correct, total);
  // This has to come before the division: 1 / 0 is Infinity, and with no wrong answers 0 *
  // Infinity would be NaN.
  if (negativeMarkingRatio === 0) return { before, after: before };
  // With 10 correct and 4 wrong of 20 at ratio 4, before is "50.00"; the penalty is 4 × 1/4 = 1,
  // so 9 of 20 gives "45.00".
  return { before, after: percentageText(correct - incorrect * (1 / negativeMarkingRatio), total) };
}

export interface HistoryModelInit {
  categories: CategoryPerformance[];
  totalTimeSpent: number;
  totalQuestions: number;
  totalAnswers: number;
  date: number;
  paperTitle: string;
  paperId?: string | null;
  negativeMarkingRadio: number;
  totalIncorrectlyAnswered: number;
  paperTotalTimeWasInSeconds: number;
  /** The document id (the test id); read from an optional `id` key, never written. */
  id?: string | null;
}

const H = 'HistoryModel';

/** One finished test, `users/<uid>/history/<id>`. */
export class HistoryModel {
  readonly categories: readonly CategoryPerformance[];
  readonly totalTimeSpent: number;
  readonly totalQuestions: number;
  readonly totalAnswers: number;
  readonly date: number;
  readonly paperTitle: string;
  readonly paperId: string | null;
  /** The negative marking ratio (the stored key is spelt this way). */
  readonly negativeMarkingRadio: number;
  readonly totalIncorrectlyAnswered: number;
  readonly paperTotalTimeWasInSeconds: number;
  /** The document id, which names the test's attempt record too; null when not known. */
  readonly id: string | null;

  constructor(init: HistoryModelInit) {
    this.categories = [...init.categories];
    this.totalTimeSpent = init.totalTimeSpent;
    this.totalQuestions = init.totalQuestions;
    this.totalAnswers = init.totalAnswers;
    this.date = init.date;
    this.paperTitle = init.paperTitle;
    this.paperId = init.paperId ?? null;
    this.negativeMarkingRadio = init.negativeMarkingRadio;
    this.totalIncorrectlyAnswered = init.totalIncorrectlyAnswered;
    this.paperTotalTimeWasInSeconds = init.paperTotalTimeWasInSeconds;
    this.id = init.id ?? null;
  }

  static fromJson(json: unknown): HistoryModel {
    const map = asMap(H, json);
    const categories = reqList(H, map, 'categories').map((entry, i) => {
      if (!isJsonMap(entry)) throw new RecordFormatError(H, `categories[${i}]`, 'a map', entry);
      return CategoryPerformance.fromJson(entry);
    });
    return new HistoryModel({
      categories,
      totalTimeSpent: reqInt(H, map, 'totalTimeSpent'),
      totalQuestions: reqInt(H, map, 'totalQuestions'),
      totalAnswers: reqInt(H, map, 'totalAnswers'),
      date: reqInt(H, map, 'date'),
      paperTitle: reqString(H, map, 'paperTitle'),
      paperId: optString(H, map, 'paperId'),
      negativeMarkingRadio: reqInt(H, map, 'negativeMarkingRadio'),
      totalIncorrectlyAnswered: reqInt(H, map, 'totalIncorrectlyAnswered'),
      paperTotalTimeWasInSeconds: reqInt(H, map, 'paperTotalTimeWasInSeconds'),
      id: optString(H, map, 'id'),
    });
  }

  /**
   * These are the keys that fromJson reads, and a null paperId is accepted there, so a written
   * record can be read again.
   */
  toJson(): JsonMap {
    return {
      categories: this.categories.map((c) => c.toJson()),
      totalTimeSpent: this.totalTimeSpent,
      totalQuestions: this.totalQuestions,
      totalAnswers: this.totalAnswers,
      date: this.date,
      paperTitle: this.paperTitle,
      paperId: this.paperId,
      negativeMarkingRadio: this.negativeMarkingRadio,
      totalIncorrectlyAnswered: this.totalIncorrectlyAnswered,
      paperTotalTimeWasInSeconds: this.paperTotalTimeWasInSeconds,
    };
  }

  /** Questions neither answered correctly nor wrongly. */
  get unanswered(): number {
    // With 20 questions, 10 correct and 4 wrong, 6 are left unanswered.
    return this.totalQuestions - this.totalAnswers - this.totalIncorrectlyAnswered;
  }

  get percentageBeforeNegativeMarking(): string {
    return scorePercentages(this.totalAnswers, this.totalIncorrectlyAnswered, this.totalQuestions, this.negativeMarkingRadio).before;
  }

  get percentageAfterNegativeMarking(): string {
    // The text can be negative: 0 correct and 4 wrong of 20 at ratio 4 makes -1 of 20, which is
    // "-5.00".
    return scorePercentages(this.totalAnswers, this.totalIncorrectlyAnswered, this.totalQuestions, this.negativeMarkingRadio).after;
  }
}
