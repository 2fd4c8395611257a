// Small records for the practice tests and benchmarks.
import { PaperModel } from '../../../models/paper_model';
import { Question, type AnswerIndex } from '../../../models/question';
import type { TestConfig } from '../../../models/test_config';
import { TestSession } from './test_session';

/**
 * Overrides are spread last, so each one replaces a whole top-level key: a test that overrides
 * titles has to give both languages, because nested objects are not merged.
 */
export function samplePaper(overrides: Record<string, unknown> = {}): PaperModel {
  const paper = PaperModel.fromJson({
    titles: { english: 'RPSC Senior Teacher Grade II', hindi: 'आरपीएससी वरिष्ठ अध्यापक' },
    state: 'rajasthan',
    year: 2018,
    conductedBy: 'rpsc',
    paperFilePath: null,
    paperType: 0,
    visibility: 0,
    lastAttempted: 0,
    numberOfTimesAttempted: 0,
    upVoteCount: 0,
    downVoteCount: 0,
    createdOn: 1_500_000_000_000,
    createdBy: 'u1',
    totalQuestions: 3,
    totalTimeInMinutes: 60,
    negativeMarkingRatio: 3,
    categories: { gk: true },
    reviewStatus: 2,
    reviewedOn: 0,
    random: 1,
    topPerformers: [],
    ...overrides,
  });
  // Set after parsing rather than through the JSON. The value matches the paperId that
  // sampleQuestion writes, so sample questions belong to this paper.
  paper.id = 'p1';
  return paper;
}

/**
 * The number drives the id, both texts and the random field, so sampleQuestion(3) has id 'q3'.
 * Overriding serialNumber alone changes the sort position but leaves the id as built from the
 * argument.
 */
export function sampleQuestion(serialNumber: number, overrides: Record<string, unknown> = {}): Question {
  return Question.fromJson({
    id: `q${serialNumber}`,
    questionText: { english: `Question ${serialNumber}?`, hindi: `प्रश्न ${serialNumber}?` },
    questionImages: { english: '', hindi: '' },
    options: { english: ['A', 'B', 'C', 'D'], hindi: ['क', 'ख', 'ग', 'घ'] },
    optionsImages: {},
    categories: { gk: true },
    regions: ['rajasthan'],
    visibility: 0,
    hardship: 0,
    popularity: 0,
    noOfTimesAttempted: 0,
    noOfTimesSucceeded: 0,
    ofYear: 2018,
    paperOfTitle: 'RPSC Senior Teacher Grade II',
    createdOn: 1,
    createdBy: 'u1',
    random: serialNumber,
    reviewedOn: 0,
    serialNumber,
    lastAnswered: 0,
    answerIndex: 5,
    upVoteCount: 0,
    downVoteCount: 0,
    reviewStatus: 2,
    paperId: 'p1',
    doesQuestionNeedImage: false,
    doesOptionNeedImage: [false, false, false, false],
    ...overrides,
  });
}

/** A finished test of `config`: each question answered as `answer` gives it (unselected where it gives nothing), between the two times. */
export function finishedAttempt(
  config: TestConfig,
  answer: (question: Question, index: number) => AnswerIndex | undefined,
  startedAt: number,
  finishedAt: number,
): TestSession {
  const session = new TestSession(config);
  config.questions.forEach((q, i) => {
    const chosen = answer(q, i);
    // The check is against undefined, not truthiness, so any value the callback returns is stored,
    // even a falsy one.
    if (chosen !== undefined) session.setQuestionState(q, { answer: chosen });
  });
  // Both times are written straight to the fields instead of going through start and finishTest,
  // so an attempt can lie anywhere in the past without a clock running.
  session.startedAt = startedAt;
  session.finishedAt = finishedAt;
  return session;
}
