import { AnswerIndex, type Question } from '../../../models/question';

/** One question of a finished test as the review shows it. */
export interface ReviewItem {
  /** 1-based place in the test. */
  position: number;
  /** Null when the question can no longer be read. */
  question: Question | null;
  answer: AnswerIndex;
  marked: boolean;
  seconds: number;
}

export type ReviewFilter = 'all' | 'wrong' | 'unanswered' | 'marked';
export const reviewFilters: readonly ReviewFilter[] = ['all', 'wrong', 'unanswered', 'marked'];

export function isWrong(item: ReviewItem): boolean {
  return item.question !== null && item.answer !== AnswerIndex.unselected && !item.question.isAnsweredCorrectly(item.answer);
}

export function matchesFilter(item: ReviewItem, filter: ReviewFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'wrong':
      return isWrong(item);
    case 'unanswered':
      return item.answer === AnswerIndex.unselected;
    case 'marked':
      return item.marked;
  }
}

export interface CategoryTime {
  name: string;
  attempted: number;
  right: number;
  seconds: number;
}

export interface TimeAnalysis {
  totalSeconds: number;
  /** Whole seconds per question on average (0 for a test without questions). */
  averageSeconds: number;
  /** Up to three questions that took longest, longest first; questions never on screen are left out. */
  slowest: ReviewItem[];
  /** Per category, in order of first appearance: questions, right answers and seconds spent. */
  categories: CategoryTime[];
}

export const slowestShown = 3;

export function timeAnalysisOf(items: readonly ReviewItem[]): TimeAnalysis {
  const totalSeconds = items.reduce((sum, item) => sum + item.seconds, 0);
  const averageSeconds = items.length > 0 ? Math.round(totalSeconds / items.length) : 0;
  const slowest = items
    .filter((item) => item.seconds > 0)
    .sort((a, b) => b.seconds - a.seconds || a.position - b.position)
    .slice(0, slowestShown);
  const categories = new Map<string, CategoryTime>();
  for (const item of items) {
    if (!item.question) continue;
    const right = item.question.isAnsweredCorrectly(item.answer);
    for (const name of Object.keys(item.question.categories)) {
      const c = categories.get(name) ?? { name, attempted: 0, right: 0, seconds: 0 };
      categories.set(name, { name, attempted: c.attempted + 1, right: c.right + (right ? 1 : 0), seconds: c.seconds + item.seconds });
    }
  }
  return { totalSeconds, averageSeconds, slowest, categories: [...categories.values()] };
}

/** How many times the average a question took, one decimal ("2.5"); "0" without an average. */
export function timesTheAverage(seconds: number, totalSeconds: number, count: number): string {
  if (totalSeconds <= 0 || count <= 0) return '0';
  return (Math.round(((seconds * count) / totalSeconds) * 10) / 10).toFixed(1);
}
