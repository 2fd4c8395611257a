import {
  asMap,
  copyStringMap,
  debugText,
  isJsonMap,
  jsonEquals,
  listEquals,
  type JsonMap,
  optString,
  optStringListMap,
  optStringMap,
  RecordFormatError,
  RecordWithFields,
  reqBool,
  reqBoolList,
  reqBoolMap,
  reqInt,
  reqOrdinal,
  reqString,
  reqStringList,
  reqStringListMap,
  reqStringMap,
  type WithOptional,
} from './json_fields';
import { type ReviewStatus, reviewStatusValues } from './paper_model';
import { isSuccessResponse } from './response_model';

/** The chosen answer of a test, and (minus 1) the stored `answerIndex` of a question. */
export enum AnswerIndex {
  unselected = 0,
  one = 1,
  two = 2,
  three = 3,
  four = 4,
  five = 5,
  six = 6,
}

/**
 * Display position of an option -> its AnswerIndex. Stored documents depend on this table:
 * the first option carries `six` (stored answerIndex 5), the second `one` (stored 0), and so on.
 */
const optionPositionTable: readonly AnswerIndex[] = [
  AnswerIndex.six,
  AnswerIndex.one,
  AnswerIndex.two,
  AnswerIndex.three,
  AnswerIndex.four,
  AnswerIndex.five,
];

/** Number of display positions an option can take (papers have 4 to 6 options). */
export const maxOptionCount = optionPositionTable.length;

/** The AnswerIndex of the option at display position `position` (0-based). */
export function answerIndexForPosition(position: number): AnswerIndex {
  const value = optionPositionTable[position];
  if (!Number.isInteger(position) || value === undefined) {
    throw new RangeError(`No option at display position ${position}; positions are 0 to ${maxOptionCount - 1}`);
  }
  return value;
}

/** The display position (0-based) of an AnswerIndex, or null for `unselected`. */
export function positionOfAnswerIndex(answer: AnswerIndex): number | null {
  const position = optionPositionTable.indexOf(answer);
  return position < 0 ? null : position;
}

/** The stored `answerIndex` for a question whose correct option is at display position `position`. */
export function storedAnswerIndexForPosition(position: number): number {
  return answerIndexForPosition(position) - 1;
}

/** The correct AnswerIndex of a stored `answerIndex`. */
export function correctAnswerOf(storedAnswerIndex: number): AnswerIndex {
  const answer = storedAnswerIndex + 1;
  if (!Number.isInteger(answer) || answer < AnswerIndex.one || answer > AnswerIndex.six) {
    throw new RangeError(`Stored answerIndex ${storedAnswerIndex} is not one of 0 to 5`);
  }
  return answer as AnswerIndex;
}

/** A chosen answer is correct exactly when its ordinal is the stored answerIndex + 1; unselected never is. */
export function isCorrectAnswer(chosen: AnswerIndex, storedAnswerIndex: number): boolean {
  return chosen !== AnswerIndex.unselected && chosen === storedAnswerIndex + 1;
}

/** Difficulty choice of the custom paper builder; never stored. */
export enum HardshipOfQuestion {
  any = 0,
  /** questions with `hardship` 1 */
  easy = 1,
  /** questions with `hardship` 0 */
  hard = 2,
}

/** The fields of a question as the record holds them. */
interface QuestionFields {
  /** The document id; read from an optional `id` key (getQuestions results), never written. */
  id: string | null;
  /** 1-based place in a finished test; set by the result screen. */
  positionInTest: number;
  questionText: Record<string, string>;
  questionImages: Record<string, string>;
  options: Record<string, string[]>;
  optionsImages: Record<string, string[]>;
  categories: Record<string, boolean>;
  regions: string[];
  visibility: number;
  hardship: number;
  popularity: number;
  noOfTimesAttempted: number;
  noOfTimesSucceeded: number;
  ofYear: number;
  paperOfTitle: string;
  createdOn: number;
  createdBy: string;
  random: number;
  reviewedOn: number;
  serialNumber: number;
  reviewedBy: string | null;
  lastAnswered: number;
  answerIndex: number;
  upVoteCount: number;
  downVoteCount: number;
  reviewStatus: ReviewStatus;
  reviewComment: string | null;
  paperId: string;
  doesQuestionNeedImage: boolean;
  doesOptionNeedImage: boolean[];
  doesItNeedsTouchUp: boolean;
  /** What a student reads after the test, per language (HTML or LaTeX as the question text); null when there is none. */
  explanations: Record<string, string> | null;
  /** The address of the explanation's picture per language; null when there is none. */
  explanationImages: Record<string, string> | null;
}

/** What the constructor takes: every field, the ones with a default optional. */
export type QuestionInit = WithOptional<
  QuestionFields,
  'id' | 'positionInTest' | 'optionsImages' | 'reviewedBy' | 'reviewComment' | 'doesItNeedsTouchUp' | 'explanations' | 'explanationImages'
>;

const Q = 'Question';

/** A `questions` document. */
export class Question extends RecordWithFields<QuestionFields>() {
  constructor(init: QuestionInit) {
    super({
      id: init.id ?? null,
      positionInTest: init.positionInTest ?? 1,
      questionText: copyStringMap(init.questionText),
      questionImages: copyStringMap(init.questionImages),
      options: copyStringMap(init.options),
      optionsImages: copyStringMap(init.optionsImages ?? {}),
      categories: copyStringMap(init.categories),
      regions: [...init.regions],
      visibility: init.visibility,
      hardship: init.hardship,
      popularity: init.popularity,
      noOfTimesAttempted: init.noOfTimesAttempted,
      noOfTimesSucceeded: init.noOfTimesSucceeded,
      ofYear: init.ofYear,
      paperOfTitle: init.paperOfTitle,
      createdOn: init.createdOn,
      createdBy: init.createdBy,
      random: init.random,
      reviewedOn: init.reviewedOn,
      serialNumber: init.serialNumber,
      reviewedBy: init.reviewedBy ?? null,
      lastAnswered: init.lastAnswered,
      answerIndex: init.answerIndex,
      upVoteCount: init.upVoteCount,
      downVoteCount: init.downVoteCount,
      reviewStatus: init.reviewStatus,
      reviewComment: init.reviewComment ?? null,
      paperId: init.paperId,
      doesQuestionNeedImage: init.doesQuestionNeedImage,
      doesOptionNeedImage: [...init.doesOptionNeedImage],
      doesItNeedsTouchUp: init.doesItNeedsTouchUp ?? false,
      explanations: init.explanations ? copyStringMap(init.explanations) : null,
      explanationImages: init.explanationImages ? copyStringMap(init.explanationImages) : null,
    });
  }

  static fromJson(json: unknown): Question {
    const map = asMap(Q, json);
    const touchUp = map['doesItNeedsTouchUp'];
    return new Question({
      id: optString(Q, map, 'id'),
      questionText: reqStringMap(Q, map, 'questionText'),
      questionImages: reqStringMap(Q, map, 'questionImages'),
      options: reqStringListMap(Q, map, 'options'),
      optionsImages: optStringListMap(Q, map, 'optionsImages'),
      categories: reqBoolMap(Q, map, 'categories'),
      regions: reqStringList(Q, map, 'regions'),
      visibility: reqInt(Q, map, 'visibility'),
      hardship: reqInt(Q, map, 'hardship'),
      popularity: reqInt(Q, map, 'popularity'),
      noOfTimesAttempted: reqInt(Q, map, 'noOfTimesAttempted'),
      noOfTimesSucceeded: reqInt(Q, map, 'noOfTimesSucceeded'),
      ofYear: reqInt(Q, map, 'ofYear'),
      paperOfTitle: reqString(Q, map, 'paperOfTitle'),
      createdOn: reqInt(Q, map, 'createdOn'),
      createdBy: reqString(Q, map, 'createdBy'),
      random: reqInt(Q, map, 'random'),
      reviewedOn: reqInt(Q, map, 'reviewedOn'),
      serialNumber: reqInt(Q, map, 'serialNumber'),
      reviewedBy: optString(Q, map, 'reviewedBy'),
      lastAnswered: reqInt(Q, map, 'lastAnswered'),
      answerIndex: reqInt(Q, map, 'answerIndex'),
      upVoteCount: reqInt(Q, map, 'upVoteCount'),
      downVoteCount: reqInt(Q, map, 'downVoteCount'),
      reviewStatus: reqOrdinal(Q, map, 'reviewStatus', reviewStatusValues.length) as ReviewStatus,
      reviewComment: optString(Q, map, 'reviewComment'),
      paperId: reqString(Q, map, 'paperId'),
      doesQuestionNeedImage: reqBool(Q, map, 'doesQuestionNeedImage'),
      doesOptionNeedImage: reqBoolList(Q, map, 'doesOptionNeedImage'),
      doesItNeedsTouchUp: touchUp === undefined || touchUp === null ? false : reqBool(Q, map, 'doesItNeedsTouchUp'),
      explanations: optStringMap(Q, map, 'explanations'),
      explanationImages: optStringMap(Q, map, 'explanationImages'),
    });
  }

  /**
   * All 29 keys in document order, then the explanation keys only when the question has them, so a
   * question written without an explanation keeps the keys it always had. `id` and `positionInTest`
   * are not part of the document.
   */
  toJson(): JsonMap {
    return {
      questionText: copyStringMap(this.questionText),
      questionImages: copyStringMap(this.questionImages),
      options: copyStringMap(this.options),
      optionsImages: copyStringMap(this.optionsImages),
      categories: copyStringMap(this.categories),
      regions: [...this.regions],
      visibility: this.visibility,
      hardship: this.hardship,
      popularity: this.popularity,
      noOfTimesAttempted: this.noOfTimesAttempted,
      noOfTimesSucceeded: this.noOfTimesSucceeded,
      ofYear: this.ofYear,
      paperOfTitle: this.paperOfTitle,
      createdOn: this.createdOn,
      createdBy: this.createdBy,
      random: this.random,
      reviewedOn: this.reviewedOn,
      serialNumber: this.serialNumber,
      reviewedBy: this.reviewedBy,
      lastAnswered: this.lastAnswered,
      answerIndex: this.answerIndex,
      upVoteCount: this.upVoteCount,
      downVoteCount: this.downVoteCount,
      reviewStatus: this.reviewStatus,
      reviewComment: this.reviewComment,
      paperId: this.paperId,
      doesQuestionNeedImage: this.doesQuestionNeedImage,
      doesOptionNeedImage: [...this.doesOptionNeedImage],
      doesItNeedsTouchUp: this.doesItNeedsTouchUp,
      ...(this.explanations ? { explanations: copyStringMap(this.explanations) } : {}),
      ...(this.explanationImages ? { explanationImages: copyStringMap(this.explanationImages) } : {}),
    };
  }

  /** The explanation in `language`; empty when there is none. */
  explanationIn(language: string): string {
    return this.explanations && Object.hasOwn(this.explanations, language) ? (this.explanations[language] ?? '') : '';
  }

  /** The AnswerIndex of the correct option (by the option position table). */
  get correctAnswer(): AnswerIndex {
    return correctAnswerOf(this.answerIndex);
  }

  /** The display position (0-based) of the correct option. */
  get correctPosition(): number {
    return positionOfAnswerIndex(this.correctAnswer) as number;
  }

  isAnsweredCorrectly(chosen: AnswerIndex): boolean {
    return isCorrectAnswer(chosen, this.answerIndex);
  }

  /** Same document content, id and place in the test. */
  equals(other: Question): boolean {
    return this.id === other.id && this.positionInTest === other.positionInTest && jsonEquals(this.toJson(), other.toJson());
  }

  toString(): string {
    const f = debugText;
    return (
      `Question{questionText: ${f(this.questionText)}, options: ${f(this.options)}, ` +
      `categories: ${f(this.categories)}, regions: ${f(this.regions)}, ` +
      `noOfTimesAttempted: ${this.noOfTimesAttempted}, noOfTimesSucceeded: ${this.noOfTimesSucceeded}, ` +
      `ofYear: ${this.ofYear},paperOfTitle: ${this.paperOfTitle}, createdOn: ${this.createdOn}, ` +
      `reviewedOn: ${this.reviewedOn}, lastAnswered: ${this.lastAnswered}, createdBy: ${this.createdBy}, ` +
      `reviewedBy: ${f(this.reviewedBy)}, answerIndex: ${this.answerIndex}, upVoteCount: ${this.upVoteCount}, ` +
      `downVoteCount: ${this.downVoteCount}, reviewStatus: ${this.reviewStatus}, ` +
      `reviewComment: ${f(this.reviewComment)}, id: ${f(this.id)}, random: ${this.random}}`
    );
  }
}

const R = 'QuestionsResponse';

/** The result of the function getQuestions. */
export class QuestionsResponse {
  readonly response: string;
  readonly message: string | null;
  readonly resolution: string | null;
  readonly data: readonly Question[];

  constructor(init: { response: string; message?: string | null; resolution?: string | null; data?: Question[] }) {
    this.response = init.response;
    this.message = init.message ?? null;
    this.resolution = init.resolution ?? null;
    this.data = [...(init.data ?? [])];
  }

  /** A failure answer may carry no `data`; it then reads as an empty list. */
  static fromJson(json: unknown): QuestionsResponse {
    const map = asMap(R, json);
    const raw = map['data'];
    let data: Question[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new RecordFormatError(R, 'data', 'a list of question maps', raw);
      data = raw.map((entry, i) => {
        if (!isJsonMap(entry)) throw new RecordFormatError(R, `data[${i}]`, 'a question map', entry);
        return Question.fromJson(entry);
      });
    }
    return new QuestionsResponse({
      response: reqString(R, map, 'response'),
      message: optString(R, map, 'message'),
      resolution: optString(R, map, 'resolution'),
      data,
    });
  }

  toJson(): JsonMap {
    return {
      response: this.response,
      message: this.message,
      resolution: this.resolution,
      data: this.data.map((q) => q.toJson()),
    };
  }

  get isSuccess(): boolean {
    return isSuccessResponse(this.response);
  }

  equals(other: QuestionsResponse): boolean {
    return (
      this.response === other.response &&
      this.message === other.message &&
      this.resolution === other.resolution &&
      listEquals(this.data, other.data, (a, b) => a.equals(b))
    );
  }

  toString(): string {
    return (
      `QuestionsResponse(response: ${this.response}, message: ${debugText(this.message)}, ` +
      `resolution: ${debugText(this.resolution)}, data: [${this.data.map(String).join(', ')}])`
    );
  }
}
