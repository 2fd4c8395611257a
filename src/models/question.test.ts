/*
 * Checks how question records and getQuestions results are read, written and compared. A fixture
 * builds one complete document, and each test changes only the keys it cares about before passing
 * it through `Question.fromJson`. The first group pins the link between an option's display
 * position, its `AnswerIndex` and the stored number, which documents already written depend on.
 * The later groups cover key order, defaults, rejected input, the text form and the response
 * wrapper. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ReviewStatus } from './paper_model';
import {
  AnswerIndex,
  answerIndexForPosition,
  correctAnswerOf,
  isCorrectAnswer,
  positionOfAnswerIndex,
  Question,
  QuestionsResponse,
  storedAnswerIndexForPosition,
} from './question';

/**
 * Returns a fresh document per call. An override replaces the whole value of its key, so nested
 * maps are not merged. The keys stand in the order `toJson` writes them, because the round-trip
 * test compares key order; an overridden key keeps its place, and a new one goes to the end.
 */
function questionDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    questionText: { english: 'Capital of Rajasthan?', hindi: 'राजस्थान की राजधानी?' },
    questionImages: { english: '', hindi: '' },
    options: { english: ['Jaipur', 'Jodhpur', 'Ajmer', 'Kota'], hindi: ['जयपुर', 'जोधपुर', 'अजमेर', 'कोटा'] },
    optionsImages: { english: ['', '', '', ''] },
    categories: { gk: true },
    regions: ['rajasthan'],
    visibility: 0,
    hardship: 1,
    popularity: 0,
    noOfTimesAttempted: 10,
    noOfTimesSucceeded: 6,
    ofYear: 2018,
    paperOfTitle: 'RPSC Teacher Grade II',
    createdOn: 1_500_000_000_000,
    createdBy: 'u1',
    random: 123456,
    reviewedOn: 0,
    serialNumber: 4,
    reviewedBy: null,
    lastAnswered: 0,
    answerIndex: 5,
    upVoteCount: 2,
    downVoteCount: 0,
    reviewStatus: 2,
    reviewComment: null,
    paperId: 'p1',
    doesQuestionNeedImage: false,
    doesOptionNeedImage: [false, false, false, false],
    doesItNeedsTouchUp: false,
    ...overrides,
  };
  // Spreading an override of `undefined` leaves the key present with that value. Deleting it makes
  // the key truly missing, while an override of `null` stays in the document as null.
  for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete doc[k];
  return doc;
}

describe('option position table', () => {
  // display position -> AnswerIndex -> stored answerIndex when that option is correct
  const table: [number, AnswerIndex, number][] = [
    [0, AnswerIndex.six, 5],
    [1, AnswerIndex.one, 0],
    [2, AnswerIndex.two, 1],
    [3, AnswerIndex.three, 2],
    [4, AnswerIndex.four, 3],
    [5, AnswerIndex.five, 4],
  ];

  // Each row is checked in both directions. For position 0 the answer is `six` (6) and the stored
  // number is 6 - 1 = 5; reading back, 5 + 1 gives 6 again.
  it.each(table)('position %i carries %i and is stored as %i', (position, answer, stored) => {
    expect(answerIndexForPosition(position)).toBe(answer);
    expect(positionOfAnswerIndex(answer)).toBe(position);
    expect(storedAnswerIndexForPosition(position)).toBe(stored);
    expect(correctAnswerOf(stored)).toBe(answer);
    expect(isCorrectAnswer(answer, stored)).toBe(true);
  });

  it.each(table)('a question whose correct option is at position %i survives a write and read', (position) => {
    const q = Question.fromJson(questionDoc({ answerIndex: storedAnswerIndexForPosition(position) }));
    // Going through JSON text proves that the written form holds plain data that can be read
    // again, not just values shared in memory.
    const back = Question.fromJson(JSON.parse(JSON.stringify(q.toJson())));
    expect(back.correctPosition).toBe(position);
    expect(back.isAnsweredCorrectly(answerIndexForPosition(position))).toBe(true);
    // The other five positions must all be wrong, which would fail if two positions shared one
    // `AnswerIndex`.
    for (const other of table.filter(([p]) => p !== position)) {
      expect(back.isAnsweredCorrectly(other[1])).toBe(false);
    }
  });

  it('first option is stored as 5; stored 0 is answered by the second option', () => {
    expect(Question.fromJson(questionDoc({ answerIndex: 5 })).isAnsweredCorrectly(answerIndexForPosition(0))).toBe(true);
    expect(Question.fromJson(questionDoc({ answerIndex: 0 })).isAnsweredCorrectly(answerIndexForPosition(1))).toBe(true);
    // Position 0 yields `six` (6), but stored 0 expects 0 + 1 = 1, so the first option is wrong
    // here.
    expect(Question.fromJson(questionDoc({ answerIndex: 0 })).isAnsweredCorrectly(answerIndexForPosition(0))).toBe(false);
  });

  it('unselected is never correct and has no position', () => {
    expect(positionOfAnswerIndex(AnswerIndex.unselected)).toBeNull();
    // The loop starts at -1 because -1 + 1 equals the ordinal of `unselected` (0). Without the
    // explicit check in `isCorrectAnswer`, that pair would count as correct.
    for (let stored = -1; stored <= 5; stored++) expect(isCorrectAnswer(AnswerIndex.unselected, stored)).toBe(false);
  });

  it.each([-1, 6, 1.5])('rejects display position %s', (position) => {
    expect(() => answerIndexForPosition(position)).toThrow(RangeError);
  });

  // Stored -1 would become 0, which is `unselected`, and 6 would become 7, beyond `six`; both must
  // throw instead of yielding an answer.
  it.each([-1, 6])('rejects stored answerIndex %i as a correct answer', (stored) => {
    expect(() => correctAnswerOf(stored)).toThrow(RangeError);
  });
});

describe('Question', () => {
  it('round-trips all 29 keys in document order', () => {
    const doc = questionDoc({ reviewedBy: 'r1', reviewComment: 'ok' });
    const json = Question.fromJson(doc).toJson();
    // `toEqual` on objects ignores key order, so the order needs this separate comparison of key
    // lists.
    expect(Object.keys(json)).toEqual(Object.keys(doc));
    expect(Object.keys(json)).toHaveLength(29);
    expect(json).toEqual(doc);
  });

  it('carries explanations after the 29 keys, and writes none for a question without one', () => {
    // A null explanation is read as null and its key is then left out on writing, so the count
    // stays at 29.
    const plain = Question.fromJson(questionDoc({ explanations: null }));
    expect(plain.explanations).toBeNull();
    expect(plain.explanationIn('english')).toBe('');
    expect(Object.keys(plain.toJson())).toHaveLength(29);

    const explained = questionDoc({
      explanations: { english: '$latex$ $x^2$', hindi: 'क्योंकि' },
      explanationImages: { english: 'https://files/e.png' },
    });
    const json = Question.fromJson(explained).toJson();
    expect(Object.keys(json).slice(29)).toEqual(['explanations', 'explanationImages']);
    expect(json).toEqual(explained);
    // `__proto__` is an inherited name, not a language in the map; the own-key check in
    // `explanationIn` turns it into the empty text.
    expect(Question.fromJson(explained).explanationIn('__proto__')).toBe('');
  });

  it.each([
    ['optionsImages', 'optionsImages', {}],
    ['doesItNeedsTouchUp', 'doesItNeedsTouchUp', false],
    ['reviewedBy', 'reviewedBy', null],
    ['reviewComment', 'reviewComment', null],
  ])('a document without %s reads with its default', (key, field, expected) => {
    const q = Question.fromJson(questionDoc({ [key]: undefined }));
    expect(q[field as keyof Question]).toEqual(expected);
  });

  it('keeps the id of a getQuestions map but never writes it', () => {
    const q = Question.fromJson(questionDoc({ id: 'q42' }));
    expect(q.id).toBe('q42');
    // `fromJson` passes no place in the test, so the constructor's default of 1 applies.
    expect(q.positionInTest).toBe(1);
    expect(q.toJson()).not.toHaveProperty('id');
    expect(q.toJson()).not.toHaveProperty('positionInTest');
  });

  it.each([
    ['questionText missing', { questionText: undefined }, /questionText/],
    ['options with a text instead of a list', { options: { english: 'Jaipur' } }, /options/],
    ['regions missing', { regions: undefined }, /regions/],
    ['answerIndex as text', { answerIndex: '5' }, /answerIndex/],
    ['reviewStatus out of range', { reviewStatus: 9 }, /reviewStatus/],
    ['doesOptionNeedImage with a number', { doesOptionNeedImage: [false, 1] }, /doesOptionNeedImage/],
    ['doesItNeedsTouchUp as text', { doesItNeedsTouchUp: 'yes' }, /doesItNeedsTouchUp/],
    ['paperId missing', { paperId: undefined }, /paperId/],
    ['id as a number', { id: 7 }, /"id"/],
    ['explanations as a text', { explanations: 'because' }, /explanations/],
    ['an explanation that is not a text', { explanations: { english: 3 } }, /explanations/],
  ])('fails to read a document with %s', (_name, overrides, message) => {
    // The pattern is matched against the error message, so each case also proves that the message
    // names the offending key.
    expect(() => Question.fromJson(questionDoc(overrides))).toThrow(message);
  });

  it('has the debugging text form', () => {
    const q = Question.fromJson(questionDoc({ id: 'q1', questionText: { english: 'A?' }, options: { english: ['x', 'y'] } }));
    // The comparison is exact, including the missing space after `ofYear: 2018,` and the review
    // status printed as its number.
    expect(q.toString()).toBe(
      'Question{questionText: {english: A?}, options: {english: [x, y]}, categories: {gk: true}, ' +
        'regions: [rajasthan], noOfTimesAttempted: 10, noOfTimesSucceeded: 6, ofYear: 2018,' +
        'paperOfTitle: RPSC Teacher Grade II, createdOn: 1500000000000, reviewedOn: 0, lastAnswered: 0, ' +
        'createdBy: u1, reviewedBy: null, answerIndex: 5, upVoteCount: 2, downVoteCount: 0, reviewStatus: 2, ' +
        'reviewComment: null, id: q1, random: 123456}',
    );
  });

  it('reads the review status as the enumeration', () => {
    expect(Question.fromJson(questionDoc({ reviewStatus: 0 })).reviewStatus).toBe(ReviewStatus.pending);
  });
});

describe('QuestionsResponse', () => {
  it.each([
    ['success', true],
    ['SUCCESS', true],
    ['Success', true],
    ['', false],
    ['success ', false],
    ['failed', false],
  ])('response %j is success: %s', (response, expected) => {
    // Letter case is ignored but spaces are not trimmed, so `success ` with a trailing space
    // fails.
    expect(QuestionsResponse.fromJson({ response, data: [] }).isSuccess).toBe(expected);
  });

  it('reads the questions with their ids, and a failure answer without data', () => {
    const ok = QuestionsResponse.fromJson({ response: 'success', data: [questionDoc({ id: 'a' }), questionDoc({ id: 'b' })] });
    expect(ok.data.map((q) => q.id)).toEqual(['a', 'b']);
    const failed = QuestionsResponse.fromJson({ response: 'error', message: 'No questions', resolution: 'retry' });
    expect(failed.data).toEqual([]);
    expect(failed.message).toBe('No questions');
    // One unreadable question makes the whole response fail; it is not skipped.
    expect(() => QuestionsResponse.fromJson({ response: 'success', data: [{ id: 'x' }] })).toThrow(/questionText/);
    expect(() => QuestionsResponse.fromJson({ data: [] })).toThrow(/response/);
  });

  it('compares by value, element by element', () => {
    // Every call builds new objects, so equality here cannot come from comparing the same
    // instance.
    const make = (text: string) =>
      QuestionsResponse.fromJson({ response: 'success', message: null, data: [questionDoc({ id: 'a', questionText: { english: text } })] });
    expect(make('A').equals(make('A'))).toBe(true);
    expect(make('A').equals(make('B'))).toBe(false);
    expect(make('A').toString()).toMatch(/^QuestionsResponse\(response: success, message: null, resolution: null, data: \[Question\{/);
    expect(Object.keys(make('A').toJson())).toEqual(['response', 'message', 'resolution', 'data']);
  });
});
