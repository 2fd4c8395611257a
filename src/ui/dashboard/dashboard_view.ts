import type { HistoryModel } from '../../models/history_model';
import type { AttemptAndAnswers } from '../../models/user_performance';
import { formatSecondsAsTime } from '../../utils/format/time';

export const performanceGreen = '#4caf50';
export const performanceAmber = '#ffc107';
export const performanceDeepOrange = '#ff5722';
export const bandStartColor = '#c8e6c9';

/** The colour that reads a percentage: above 80 green, above 60 amber, else deep orange. */
export function performanceBandColor(percentage: number): string {
  if (percentage > 80) return performanceGreen;
  if (percentage > 60) return performanceAmber;
  return performanceDeepOrange;
}

/** The right-hand text of a performance card: answered/attempted (percentage%) with two decimals. */
export function performanceCardText(totals: AttemptAndAnswers): string {
  return `${totals.answered}/${totals.attempted} (${totals.percentageText}%) `;
}

/** The figures of a history document's detailed log. */
export interface HistoryDetails {
  unanswered: number;
  before: string;
  after: string;
  paperTime: string;
  timeSpent: string;
}

export function historyDetails(history: HistoryModel): HistoryDetails {
  return {
    unanswered: history.unanswered,
    before: history.percentageBeforeNegativeMarking,
    after: history.percentageAfterNegativeMarking,
    paperTime: formatSecondsAsTime(history.paperTotalTimeWasInSeconds),
    timeSpent: formatSecondsAsTime(history.totalTimeSpent),
  };
}

/** " 1 / N Negative Marking" (leading blank) for a ratio N, else the no-negative-marking text. */
export function historyNegativeMarkingText(ratio: number, labels: { negativeMarking: string; noNegativeMarking: string }): string {
  return ratio !== 0 ? ` 1 / ${ratio} ${labels.negativeMarking}` : labels.noNegativeMarking;
}
