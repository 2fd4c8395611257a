/*
 * Converts paper documents between untyped maps and typed objects, and describes the filter of a
 * paper list. `PaperModel.fromJson` checks each field through the shared readers, builds the
 * performers, and passes everything to the constructor, which fills defaults and copies
 * collections; `toJson` reverses this with a fixed key order. A required field that is missing or
 * of the wrong type makes the read throw, while a performer's score falls back to 0. Both title
 * getters depend on the key order of the `titles` map.
 */
import {
  asMap,
  copyStringMap,
  isJsonMap,
  type JsonMap,
  optInt,
  optString,
  optStringList,
  reqBoolMap,
  reqInt,
  reqList,
  reqOrdinal,
  reqString,
  reqStringMap,
  RecordFormatError,
  RecordWithFields,
  type WithOptional,
} from './json_fields';

import { PaperType, ReviewStatus } from '../../common/records';

/**
 * Passed on so that importers of the model can take both enums from here, as the tests do.
 */
export { PaperType, ReviewStatus };

/**
 * Typed as a full `Record`, so adding a `PaperType` member without a title fails to compile.
 */
const paperTypeTitles: Record<PaperType, string> = {
  [PaperType.oldPaper]: 'Old Paper',
  [PaperType.modelPaper]: 'Model Paper',
};

export function paperTypeTitle(type: PaperType): string {
  return paperTypeTitles[type];
}

/**
 * The length of this list is the exclusive upper bound for `reviewStatus` in
 * `PaperModel.fromJson`: six entries admit 0 to 5. A status added to the enum must be added here
 * too, or documents holding it are rejected.
 */
export const reviewStatusValues: readonly ReviewStatus[] = [
  ReviewStatus.pending,
  ReviewStatus.rejected,
  ReviewStatus.approved,
  ReviewStatus.any,
  ReviewStatus.incomplete,
  ReviewStatus.readyToAssign,
];

/** One entry of a paper's `topPerformers`. */
export class PerformerModel {
  uid: string;
  date: number;
  durationInSeconds: number;
  scoreInPercentage: number;

  constructor(init: { uid: string; date: number; durationInSeconds: number; scoreInPercentage?: number }) {
    this.uid = init.uid;
    this.date = init.date;
    this.durationInSeconds = init.durationInSeconds;
    this.scoreInPercentage = init.scoreInPercentage ?? 0;
  }

  /**
   * Strict about `uid`, `date` and `durationInSeconds`, which throw when missing or mistyped, but
   * lenient about the score, which `parseScore` turns into a finite number whatever is stored.
   */
  static fromJson(json: unknown): PerformerModel {
    const map = asMap('PerformerModel', json);
    return new PerformerModel({
      uid: reqString('PerformerModel', map, 'uid'),
      date: reqInt('PerformerModel', map, 'date'),
      durationInSeconds: reqInt('PerformerModel', map, 'durationInSeconds'),
      scoreInPercentage: parseScore(map['scoreInPercentage']),
    });
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      date: this.date,
      durationInSeconds: this.durationInSeconds,
      scoreInPercentage: this.scoreInPercentage,
    };
  }

  /** True when this result ranks above `other`: a higher score, or the same score in less time. */
  beats(other: PerformerModel): boolean {
    // Both comparisons are strict, so with equal score and equal time neither result beats the
    // other. At 80 each, 400 seconds beats 500.
    return (
      this.scoreInPercentage > other.scoreInPercentage ||
      (this.scoreInPercentage === other.scoreInPercentage && this.durationInSeconds < other.durationInSeconds)
    );
  }
}

/** The score is stored as a number or as a text holding one; anything else counts as 0. */
function parseScore(value: unknown): number {
  // Objects and arrays are turned away before the text conversion, because `String([5])` is '5'
  // and would otherwise pass as a score of 5.
  if (value === undefined || value === null || typeof value === 'object') return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const n = Number(text);
  // ' 66.67 ' arrives trimmed and gives 66.67; 'abc' becomes NaN and '1e999' Infinity, and both
  // end as 0. The value is not clamped, so negative numbers and numbers above 100 pass through.
  return Number.isFinite(n) ? n : 0;
}

/** The fields of a paper as the record holds them. */
interface PaperModelFields {
  id: string | null;
  titles: Record<string, string>;
  state: string;
  year: number;
  conductedBy: string;
  paperFilePath: string | null;
  paperType: PaperType;
  visibility: number;
  lastAttempted: number;
  numberOfTimesAttempted: number;
  upVoteCount: number;
  downVoteCount: number;
  createdOn: number;
  createdBy: string;
  totalQuestions: number;
  totalTimeInMinutes: number;
  numberOfOptionalAnswers: number;
  negativeMarkingRatio: number;
  contributors: string[];
  categories: Record<string, boolean>;
  reviewStatus: ReviewStatus;
  reviewedBy: string | null;
  reviewedOn: number;
  reviewComments: string | null;
  random: number;
  topPerformers: PerformerModel[];
}

/** What the constructor takes: every field, the ones with a default optional. */
export type PaperModelInit = WithOptional<
  PaperModelFields,
  'id' | 'paperFilePath' | 'numberOfOptionalAnswers' | 'contributors' | 'reviewedBy' | 'reviewComments'
>;

/**
 * Label handed to the field readers so that their errors name the model, as in "PaperModel:
 * expected a map".
 */
const P = 'PaperModel';

/** A `papers` document. `id` is the document id and is never written into the document. */
export class PaperModel extends RecordWithFields<PaperModelFields>() {
  /**
   * `??` applies the defaults to null as well as undefined, but keeps 0 and empty texts: 0
   * optional answers stays 0 and does not become 4. The contributor and performer arrays are new,
   * yet the `PerformerModel` objects inside are the caller's own, so changing one shows in both
   * places.
   */
  constructor(init: PaperModelInit) {
    super({
      id: init.id ?? null,
      titles: copyStringMap(init.titles),
      state: init.state,
      year: init.year,
      conductedBy: init.conductedBy,
      paperFilePath: init.paperFilePath ?? null,
      paperType: init.paperType,
      visibility: init.visibility,
      lastAttempted: init.lastAttempted,
      numberOfTimesAttempted: init.numberOfTimesAttempted,
      upVoteCount: init.upVoteCount,
      downVoteCount: init.downVoteCount,
      createdOn: init.createdOn,
      createdBy: init.createdBy,
      totalQuestions: init.totalQuestions,
      totalTimeInMinutes: init.totalTimeInMinutes,
      numberOfOptionalAnswers: init.numberOfOptionalAnswers ?? 4,
      negativeMarkingRatio: init.negativeMarkingRatio,
      contributors: [...(init.contributors ?? [])],
      categories: copyStringMap(init.categories),
      reviewStatus: init.reviewStatus,
      reviewedBy: init.reviewedBy ?? null,
      reviewedOn: init.reviewedOn,
      reviewComments: init.reviewComments ?? null,
      random: init.random,
      topPerformers: [...init.topPerformers],
    });
  }

  /** Reads a document's data; the caller sets `id` from the document afterwards. */
  static fromJson(json: unknown): PaperModel {
    const map = asMap(P, json);
    // Runs before the other fields are read, so a bad `topPerformers` is reported first. The map
    // check sits here because the index is known here: a number in third place is reported as
    // `topPerformers[2]`. A fault inside an entry, such as a missing `uid`, is reported by
    // `PerformerModel` without the index.
    const performers = reqList(P, map, 'topPerformers').map((entry, i) => {
      if (!isJsonMap(entry)) throw new RecordFormatError(P, `topPerformers[${i}]`, 'a map', entry);
      return PerformerModel.fromJson(entry);
    });
    // `id` is not passed, so it stays null until the caller sets it. The fields are read in the
    // order written, and the first one that fails ends the read.
    return new PaperModel({
      titles: reqStringMap(P, map, 'titles'),
      state: reqString(P, map, 'state'),
      year: reqInt(P, map, 'year'),
      conductedBy: reqString(P, map, 'conductedBy'),
      paperFilePath: optString(P, map, 'paperFilePath'),
      paperType: reqOrdinal(P, map, 'paperType', 2) as PaperType,
      visibility: reqInt(P, map, 'visibility'),
      lastAttempted: reqInt(P, map, 'lastAttempted'),
      numberOfTimesAttempted: reqInt(P, map, 'numberOfTimesAttempted'),
      upVoteCount: reqInt(P, map, 'upVoteCount'),
      downVoteCount: reqInt(P, map, 'downVoteCount'),
      createdOn: reqInt(P, map, 'createdOn'),
      createdBy: reqString(P, map, 'createdBy'),
      totalQuestions: reqInt(P, map, 'totalQuestions'),
      totalTimeInMinutes: reqInt(P, map, 'totalTimeInMinutes'),
      numberOfOptionalAnswers: optInt(P, map, 'numberOfOptionalAnswers', 4),
      negativeMarkingRatio: reqInt(P, map, 'negativeMarkingRatio'),
      contributors: optStringList(P, map, 'contributors'),
      categories: reqBoolMap(P, map, 'categories'),
      reviewStatus: reqOrdinal(P, map, 'reviewStatus', reviewStatusValues.length) as ReviewStatus,
      reviewedBy: optString(P, map, 'reviewedBy'),
      reviewedOn: reqInt(P, map, 'reviewedOn'),
      reviewComments: optString(P, map, 'reviewComments'),
      random: reqInt(P, map, 'random'),
      topPerformers: performers,
    });
  }

  /** All 25 keys in document order; absent values as null. */
  toJson(): JsonMap {
    // The order of this literal is the order of the written keys, and the tests compare it with
    // the document as text, so a new field belongs at its place in the document. Lists are copied
    // and performers become plain maps, so changing the result leaves the paper's own lists alone.
    return {
      titles: copyStringMap(this.titles),
      state: this.state,
      year: this.year,
      conductedBy: this.conductedBy,
      paperFilePath: this.paperFilePath,
      paperType: this.paperType,
      visibility: this.visibility,
      lastAttempted: this.lastAttempted,
      numberOfTimesAttempted: this.numberOfTimesAttempted,
      upVoteCount: this.upVoteCount,
      downVoteCount: this.downVoteCount,
      createdOn: this.createdOn,
      createdBy: this.createdBy,
      totalQuestions: this.totalQuestions,
      totalTimeInMinutes: this.totalTimeInMinutes,
      numberOfOptionalAnswers: this.numberOfOptionalAnswers,
      negativeMarkingRatio: this.negativeMarkingRatio,
      contributors: [...this.contributors],
      categories: copyStringMap(this.categories),
      reviewStatus: this.reviewStatus,
      reviewedBy: this.reviewedBy,
      reviewedOn: this.reviewedOn,
      reviewComments: this.reviewComments,
      random: this.random,
      topPerformers: this.topPerformers.map((p) => p.toJson()),
    };
  }

  /** The first title in the map's order: the display title. Empty when the paper has no title. */
  get displayTitle(): string {
    // Names such as 'hindi' keep their insertion order, so `{ hindi, english }` gives the Hindi
    // title. An empty map gives undefined here, hence the fallback.
    const first = Object.values(this.titles)[0];
    return first ?? '';
  }

  /** The language of the first title: the language a test of the paper starts in. */
  get firstLanguage(): string | null {
    // Uses the same key order as `displayTitle`, so both describe the same entry; without titles
    // this is null, not an empty text.
    return Object.keys(this.titles)[0] ?? null;
  }
}

/** The filter of the contributor paper list. */
export class FilterModel {
  /**
   * Reserved value meaning "no contributor condition"; it is compared as exact text with
   * `contributorUid`.
   */
  static readonly allContributors = 'all';

  /**
   * Both defaults are the values that add no condition, so `new FilterModel()` lists papers of
   * every contributor and status.
   */
  constructor(
    readonly contributorUid: string = FilterModel.allContributors,
    readonly reviewStatusFilter: ReviewStatus = ReviewStatus.any,
  ) {}

  /** Whether the list query needs a `contributors` array-contains condition. */
  get filtersByContributor(): boolean {
    return this.contributorUid !== FilterModel.allContributors;
  }

  /** Whether the list query needs a `reviewStatus` equality condition (`any` adds none). */
  get filtersByReviewStatus(): boolean {
    return this.reviewStatusFilter !== ReviewStatus.any;
  }

  /**
   * Compares by value, since two filters built from the same choices are distinct objects and
   * `===` would call them different.
   */
  equals(other: FilterModel): boolean {
    return this.contributorUid === other.contributorUid && this.reviewStatusFilter === other.reviewStatusFilter;
  }
}
