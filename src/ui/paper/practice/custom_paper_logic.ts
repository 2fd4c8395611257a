import { ErrorReportModel } from '../../../models/error_report_model';
import { HardshipOfQuestion, type Question } from '../../../models/question';
import { HowToSeeResult, TestConfig } from '../../../models/test_config';
import { queryOptions } from '@tanstack/react-query';
import { Observable } from '../../../utils/observable';
import { getTwoDigit } from '../../../utils/format/numbers';
import { createAtFreeTimeId } from '../../../repository/time_id_documents';
import { formatHms } from '../../../utils/format/time';
import { customPaperKeys, random32, readQuestions, readTries, type QuestionDatabase } from '../../../repository/custom_paper_questions';
import { log } from '../../../utils/log';

export {
  customQuestionConstraints,
  customQuestionQuery,
  random32,
  randomConditionOf,
  readTries,
  type CustomQuestionQuery,
} from '../../../repository/custom_paper_questions';

// ---------- steppers ----------

export const questionCountStep = 20;
export const minQuestionCount = 20;
export const maxQuestionCount = 200;
export const timeStepSeconds = 15;
export const minTimePerQuestion = 15;
export const maxTimePerQuestion = 120;
export const maxNegativeMarkingRatio = 5;

export function plusQuestions(n: number): number {
  return Math.min(maxQuestionCount, n + questionCountStep);
}

export function minusQuestions(n: number): number {
  return Math.max(minQuestionCount, n - questionCountStep);
}

export function plusTime(seconds: number): number {
  return Math.min(maxTimePerQuestion, seconds + timeStepSeconds);
}

export function minusTime(seconds: number): number {
  return Math.max(minTimePerQuestion, seconds - timeStepSeconds);
}

/** 0 (none), 1, ..., 5, then back to 0. */
export function plusNegativeMarking(n: number): number {
  return n >= maxNegativeMarkingRatio ? 0 : n + 1;
}

/** 5, 4, ..., 0, then back to 5. */
export function minusNegativeMarking(n: number): number {
  return n <= 0 ? maxNegativeMarkingRatio : n - 1;
}

// ---------- texts ----------

/** Seconds as minutes and seconds of two digits joined by ":" (45 gives 00:45). */
export function minutesSecondsText(seconds: number): string {
  return `${getTwoDigit(Math.trunc(seconds / 60))}:${getTwoDigit(seconds % 60)}`;
}

/** The whole paper's time: seconds per question × questions, as 01:00:00. */
export function totalPaperTimeText(timePerQuestionInSeconds: number, numberOfQuestions: number): string {
  return formatHms(timePerQuestionInSeconds * numberOfQuestions);
}

/** " 1 / N", or the no-negative-marking text for 0. */
export function negativeMarkingText(n: number, noNegativeMarking: string): string {
  return n === 0 ? noNegativeMarking : ` 1 / ${n}`;
}

// ---------- the question load ----------

/** Questions to read per category: whole-number division; none without a category. */
export function perCategoryTarget(numberOfQuestions: number, categoryCount: number): number {
  return categoryCount > 0 ? Math.trunc(numberOfQuestions / categoryCount) : 0;
}

/** The questions of `fetched` that are not among `loaded` (by id). */
export function removeDuplicates(fetched: readonly Question[], loaded: readonly Question[]): Question[] {
  const seen = new Set(loaded.map((q) => q.id));
  return fetched.filter((q) => !seen.has(q.id));
}

// ---------- the builder ----------

/** What the builder reads and writes; the defaults are the real cloud and random source. */
export interface CustomPaperServices {
  db: QuestionDatabase;
  random?: () => number;
  now?: () => number;
}

/** The choices a question draw is made of. */
export interface CustomPaperChoices {
  readonly selectedLanguage: string;
  readonly selectedCategories: readonly string[];
  readonly selectedRegions: readonly string[];
  readonly hardship: HardshipOfQuestion;
  readonly numberOfQuestions: number;
}

/** The questions a draw found, per category in the order chosen, each question once over all categories. */
export class CustomQuestionDraw {
  constructor(readonly questionsByCategory: ReadonlyMap<string, readonly Question[]>) {}

  get totalQuestionsFound(): number {
    let total = 0;
    for (const list of this.questionsByCategory.values()) total += list.length;
    return total;
  }
}

/** Reads the questions of each chosen category, trying again around new cursors while the category is short. */
export async function drawQuestions(
  choices: CustomPaperChoices,
  { db, random = random32 }: CustomPaperServices,
): Promise<CustomQuestionDraw> {
  const target = perCategoryTarget(choices.numberOfQuestions, choices.selectedCategories.length);
  const byCategory = new Map<string, Question[]>();
  const loaded: Question[] = [];
  for (const category of choices.selectedCategories) {
    log.debug(`read total ${target} for ${category}`);
    const list: Question[] = [];
    for (const tryNumber of readTries) {
      if (list.length >= target) break;
      log.debug(`Read try ${tryNumber} already total read are : ${list.length}`);
      const fetched = await readQuestions(db, {
        category,
        regions: choices.selectedRegions,
        language: choices.selectedLanguage,
        hardship: choices.hardship,
        tryNumber,
        random: random(),
        limit: target,
      });
      const fresh = removeDuplicates(fetched, loaded);
      log.debug(`Count after query : ${fetched.length}, after duplicate removal : ${fresh.length}`);
      list.push(...fresh);
      loaded.push(...fresh);
    }
    byCategory.set(category, list);
    log.debug(`questions found of category ${category} : ${list.length}`);
  }
  return new CustomQuestionDraw(byCategory);
}

/**
 * One draw per visit of the loading step: kept while the step shows (its key holds the choices), and
 * dropped as soon as the step is left, so coming back draws afresh.
 */
export function customQuestionDrawQuery(choices: CustomPaperChoices, services: () => CustomPaperServices) {
  const { selectedLanguage, selectedCategories, selectedRegions, hardship, numberOfQuestions } = choices;
  return queryOptions({
    queryKey: customPaperKeys.draw({
      selectedLanguage,
      selectedCategories: [...selectedCategories],
      selectedRegions: [...selectedRegions],
      hardship,
      numberOfQuestions,
    }),
    queryFn: () => drawQuestions(choices, services()),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Writes a failed draw to `errors/<time>`; returns the id used. */
export async function sendQuestionLoadingErrorToAdmin(failure: unknown, { db, now = Date.now }: CustomPaperServices): Promise<string> {
  const report = new ErrorReportModel(failure instanceof Error ? failure.message : String(failure));
  const time = await createAtFreeTimeId(db, 'errors', now(), () => report.toJson());
  return ErrorReportModel.documentIdAt(time);
}

/** The wizard's choices and the test it starts. */
export class CustomPaperBuilder extends Observable implements CustomPaperChoices {
  step = 0;
  selectedLanguage = 'english';
  selectedCategories: string[] = [];
  selectedRegions: string[] = [];
  hardship: HardshipOfQuestion = HardshipOfQuestion.any;
  howToSeeResult: HowToSeeResult = HowToSeeResult.afterCompletePaper;
  numberOfQuestions = 60;
  timePerQuestionInSeconds = 60;
  negativeMarkingRatio = 0;

  update(change: (builder: this) => void): void {
    change(this);
    this.notify();
  }

  previous(): void {
    if (this.step > 0) this.update((b) => b.step--);
  }

  /** From the last settings step to the loading step, which then draws the questions. */
  toLoadingStep(): void {
    this.update((b) => (b.step = 6));
  }

  /** The test of the drawn questions: no paper, one section per category. Null when none were found. */
  buildTestConfig(draw: CustomQuestionDraw): TestConfig | null {
    if (draw.totalQuestionsFound === 0) return null;
    const sections = new Map<string, Question[]>();
    for (const [category, list] of draw.questionsByCategory) if (list.length > 0) sections.set(category, [...list]);
    return new TestConfig({
      language: this.selectedLanguage,
      paper: null,
      questionsBySection: sections,
      howToSeeResult: this.howToSeeResult,
      timePerQuestionInSeconds: this.timePerQuestionInSeconds,
      negativeMarkingRatio: this.negativeMarkingRatio,
    });
  }
}
