/*
 * Checks how paper documents are read, defaulted, rejected and written back, and how performers
 * are ranked and filters decide their conditions. The document tests start from one complete
 * document built by `paperDoc`, then override or remove single keys, so a failure points at that
 * key. Reading goes through `fromJson` and writing through `toJson`; the round trip compares key
 * order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { FilterModel, PaperModel, PaperType, paperTypeTitle, PerformerModel, ReviewStatus } from './paper_model';

/**
 * Builds a new document on each call, nested maps and lists included, so a test may change its
 * copy freely. Overrides are spread last: a replaced key keeps its position, which matters because
 * the round trip compares key order. An override of `undefined` leaves the key present, holding
 * `undefined`.
 */
function paperDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    titles: { english: 'RPSC Teacher Grade II', hindi: 'आरपीएससी शिक्षक' },
    state: 'rajasthan',
    year: 2018,
    conductedBy: 'rpsc',
    paperFilePath: 'https://files.example/paper_pdfs/p1.pdf',
    paperType: 0,
    visibility: 0,
    lastAttempted: 1_600_000_000_000,
    numberOfTimesAttempted: 7,
    upVoteCount: 3,
    downVoteCount: 1,
    createdOn: 1_500_000_000_000,
    createdBy: 'u1',
    totalQuestions: 150,
    totalTimeInMinutes: 150,
    numberOfOptionalAnswers: 5,
    negativeMarkingRatio: 3,
    contributors: ['u1', 'u2'],
    categories: { gk: true, hindi_grammar: true },
    reviewStatus: 2,
    reviewedBy: 'r1',
    reviewedOn: 1_550_000_000_000,
    reviewComments: 'fine',
    random: 4_294_967_295,
    topPerformers: [{ uid: 'u9', date: 1_600_000_000_000, durationInSeconds: 600, scoreInPercentage: 91.5 }],
    ...overrides,
  };
}

/**
 * Deletes from a shallow copy, so the caller's document keeps the key; nested maps and lists are
 * still shared between the two.
 */
function without(doc: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...doc };
  delete copy[key];
  return copy;
}

describe('PaperModel', () => {
  it('round-trips a full document with every key in document order', () => {
    const doc = paperDoc();
    const paper = PaperModel.fromJson(doc);
    expect(paper.id).toBeNull();
    expect(paper.paperType).toBe(PaperType.oldPaper);
    expect(paper.reviewStatus).toBe(ReviewStatus.approved);
    expect(paper.topPerformers[0]).toBeInstanceOf(PerformerModel);
    const json = paper.toJson();
    // `toEqual` on objects ignores key order, so the key lists are compared as arrays. The text
    // comparison below extends the order check to nested maps and performers.
    expect(Object.keys(json)).toEqual(Object.keys(doc));
    expect(json).toEqual(doc);
    expect(JSON.stringify(json)).toBe(JSON.stringify(doc));
  });

  it('takes the display title and starting language from the first title', () => {
    // Hindi comes first here but second in the base document, so this passes only if the order of
    // the map decides, not a preferred language.
    const paper = PaperModel.fromJson(paperDoc({ titles: { hindi: 'हिंदी शीर्षक', english: 'English title' } }));
    expect(paper.displayTitle).toBe('हिंदी शीर्षक');
    expect(paper.firstLanguage).toBe('hindi');
  });

  it.each([
    ['numberOfOptionalAnswers', 'numberOfOptionalAnswers', 4],
    ['contributors', 'contributors', []],
    ['paperFilePath', 'paperFilePath', null],
    ['reviewedBy', 'reviewedBy', null],
    ['reviewComments', 'reviewComments', null],
  ])('a document without %s reads with its default', (key, field, expected) => {
    // The base document stores 5 optional answers and two contributors, so getting 4 and an empty
    // list shows that the default was used.
    const paper = PaperModel.fromJson(without(paperDoc(), key));
    expect(paper[field as keyof PaperModel]).toEqual(expected);
  });

  it('writes absent values as null keys, not missing keys', () => {
    const paper = PaperModel.fromJson(without(without(paperDoc(), 'paperFilePath'), 'reviewedBy'));
    const json = paper.toJson();
    expect(json).toHaveProperty('paperFilePath', null);
    expect(json).toHaveProperty('reviewedBy', null);
    expect(json).toHaveProperty('reviewComments', 'fine');
  });

  // Range rows use the first number past the end: `paperType` accepts 0 and 1, so 2 fails, and
  // `reviewStatus` accepts 0 to 5, so 6 fails. An `undefined` override marks a key to be removed.
  it.each([
    ['year stored as text', { year: '2018' }, /year/],
    ['year as a real number', { year: 2018.5 }, /year/],
    ['titles missing', { titles: undefined }, /titles/],
    ['titles with a non-text value', { titles: { english: 5 } }, /titles/],
    ['state null', { state: null }, /state/],
    ['categories as a list', { categories: ['gk'] }, /categories/],
    ['paperType out of range', { paperType: 2 }, /paperType/],
    ['reviewStatus out of range', { reviewStatus: 6 }, /reviewStatus/],
    ['reviewedOn missing', { reviewedOn: undefined }, /reviewedOn/],
    ['topPerformers missing', { topPerformers: undefined }, /topPerformers/],
    ['a performer without uid', { topPerformers: [{ date: 1, durationInSeconds: 2 }] }, /uid/],
    ['contributors with a number', { contributors: ['u1', 2] }, /contributors/],
  ])('fails to read a document with %s', (_name, overrides, message) => {
    const doc = paperDoc(overrides);
    // Spreading an `undefined` override leaves the key in place, so it is deleted here to make the
    // "missing" rows test a key that is truly absent.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete doc[k];
    expect(() => PaperModel.fromJson(doc)).toThrow(message);
    // A pattern given to `toThrow` checks only the message, so a second read checks the error's
    // class.
    expect(() => PaperModel.fromJson(doc)).toThrow(TypeError);
  });

  it('fails clearly on something that is not a map', () => {
    expect(() => PaperModel.fromJson(null)).toThrow(/PaperModel: expected a map/);
  });

  it('does not share maps or lists with the document it was read from', () => {
    const doc = paperDoc();
    const paper = PaperModel.fromJson(doc);
    // The document is changed after the read; the paper must still show the old title and two
    // contributors.
    (doc.titles as Record<string, string>).english = 'changed';
    (doc.contributors as string[]).push('u3');
    expect(paper.titles.english).toBe('RPSC Teacher Grade II');
    expect(paper.contributors).toEqual(['u1', 'u2']);
  });
});

describe('PerformerModel', () => {
  it.each([
    ['a real number', 87.5, 87.5],
    ['an integer', 90, 90],
    ['a text holding a number', '87.5', 87.5],
    ['a text with blanks', ' 66.67 ', 66.67],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a text that is no number', 'abc', 0],
    ['an empty text', '', 0],
  ])('reads scoreInPercentage stored as %s', (_name, stored, expected) => {
    const map: Record<string, unknown> = { uid: 'u1', date: 5, durationInSeconds: 30 };
    // Keeps "missing" apart from "null": the first row leaves the key out, the second stores null,
    // and both must read as 0.
    if (stored !== undefined) map.scoreInPercentage = stored;
    expect(PerformerModel.fromJson(map).scoreInPercentage).toBe(expected);
  });

  it('writes its four keys in order', () => {
    const p = new PerformerModel({ uid: 'u1', date: 5, durationInSeconds: 30, scoreInPercentage: 50 });
    expect(Object.keys(p.toJson())).toEqual(['uid', 'date', 'durationInSeconds', 'scoreInPercentage']);
  });

  // Columns are score and seconds of the first result, then of the second. 80 in 400 s beats 80 in
  // 500 s, a full tie beats nothing, and 79.99 in 100 s loses to 80 because time counts only
  // between equal scores.
  it.each([
    [90, 600, 80, 500, true],
    [80, 400, 80, 500, true],
    [80, 500, 80, 500, false],
    [79.99, 100, 80, 500, false],
  ])('%s%% in %ss beats %s%% in %ss: %s', (s1, d1, s2, d2, expected) => {
    const a = new PerformerModel({ uid: 'a', date: 0, durationInSeconds: d1, scoreInPercentage: s1 });
    const b = new PerformerModel({ uid: 'b', date: 0, durationInSeconds: d2, scoreInPercentage: s2 });
    expect(a.beats(b)).toBe(expected);
  });
});

describe('enumerations and filter', () => {
  // Documents hold these enums as plain numbers, so renumbering a member would change what stored
  // papers mean.
  it('keeps the stored ordinals and titles', () => {
    expect([
      ReviewStatus.pending,
      ReviewStatus.rejected,
      ReviewStatus.approved,
      ReviewStatus.any,
      ReviewStatus.incomplete,
      ReviewStatus.readyToAssign,
    ]).toEqual([0, 1, 2, 3, 4, 5]);
    expect([PaperType.oldPaper, PaperType.modelPaper]).toEqual([0, 1]);
    expect(paperTypeTitle(PaperType.oldPaper)).toBe('Old Paper');
    expect(paperTypeTitle(PaperType.modelPaper)).toBe('Model Paper');
  });

  // Each row turns on at most one condition, which shows that the two are decided independently;
  // the default filter turns on neither.
  it.each([
    [new FilterModel(), false, false],
    [new FilterModel('u1', ReviewStatus.any), true, false],
    [new FilterModel('all', ReviewStatus.pending), false, true],
  ])('filter %o: contributor condition %s, status condition %s', (filter, byContributor, byStatus) => {
    expect(filter.filtersByContributor).toBe(byContributor);
    expect(filter.filtersByReviewStatus).toBe(byStatus);
  });
});
