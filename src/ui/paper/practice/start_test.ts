import type { PaperModel } from '../../../models/paper_model';
import type { Question } from '../../../models/question';
import { HowToSeeResult, TestConfig } from '../../../models/test_config';
import { getTruncateStringOf } from '../../../utils/format/text';

/**
 * The settings of a test of `paper` over its loaded questions: one section keyed by the paper's
 * title (upper case, cut to 15), questions by serial number, the time split evenly per question.
 * Null when there are no questions.
 */
export function buildTestConfig(paper: PaperModel, questions: readonly Question[]): TestConfig | null {
  if (questions.length === 0) return null;
  const sorted = [...questions].sort((a, b) => a.serialNumber - b.serialNumber);
  const section = getTruncateStringOf(paper.displayTitle.toUpperCase(), 15);
  return new TestConfig({
    language: paper.firstLanguage ?? 'english',
    paper,
    questionsBySection: new Map([[section, sorted]]),
    howToSeeResult: HowToSeeResult.afterCompletePaper,
    timePerQuestionInSeconds: Math.trunc((paper.totalTimeInMinutes * 60) / sorted.length),
    negativeMarkingRatio: paper.negativeMarkingRatio,
  });
}
