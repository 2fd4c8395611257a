/*
 * Checks the review rules as plain functions, with no rendering: questions come from
 * sampleQuestion with a few fields overridden, go into one rule, and the returned value is
 * compared. The cases follow a paper's course, from how a question is displayed, through
 * submitting the paper, to the verdicts on questions and paper and the step to the next pending
 * question. Several expectations lean on the fixture's defaults, such as its languages and its
 * four option flags, so changing those defaults can break tests here.
 */
import { describe, expect, it } from 'vitest';
import { ReviewStatus } from '../../../../../models/paper_model';
import { sampleQuestion } from '../../../../paper/practice/practice_fixtures';
import {
  answerCards,
  canSubmitForReview,
  getListToString,
  nextLanguage,
  nextPendingQuestion,
  paperDecision,
  questionDecision,
  questionInfoLines,
  questionLanguages,
  questionSlotColor,
  reviewSlotColor,
  submitForReview,
} from './question_review_rules';

const pending = ReviewStatus.pending;
const rejected = ReviewStatus.rejected;
const approved = ReviewStatus.approved;
/**
 * Serial numbers follow the list position from 1, so n statuses fill slots 1 to n without gaps.
 */
const questions = (statuses: ReviewStatus[]) => statuses.map((s, i) => sampleQuestion(i + 1, { reviewStatus: s }));

describe('question information', () => {
  it('writes lists in capitals between brackets, categories in their key order', () => {
    expect(getListToString(['english', 'hindi'])).toBe('[ENGLISH, HINDI]');
    expect(getListToString([])).toBe('[]');
    // The false value of gk matters: the line is built from the keys alone, so a category set to
    // false is still written. The languages in the first line come from the fixture's default
    // text.
    const question = sampleQuestion(1, { categories: { history: true, gk: false }, regions: ['rajasthan', 'delhi'] });
    expect(questionInfoLines(question)).toEqual([
      'Languages: [ENGLISH, HINDI]',
      'Categories: [HISTORY, GK]',
      'Regions: [RAJASTHAN, DELHI]',
    ]);
  });

  it('opens in the first sorted language and cycles through the others', () => {
    // Hindi is written first on purpose, so that the expected order can only come from sorting and
    // not from the order of the keys.
    const question = sampleQuestion(1, { questionText: { hindi: 'प्रश्न', english: 'Question' } });
    const languages = questionLanguages(question);
    expect(languages).toEqual(['english', 'hindi']);
    expect(nextLanguage(languages, 'english')).toBe('hindi');
    expect(nextLanguage(languages, 'hindi')).toBe('english');
    expect(nextLanguage(['english'], 'english')).toBeNull();
  });
});

describe('answer cards', () => {
  // A card is correct when its value equals the stored index plus 1. Stored 5 looks for 6, which
  // position 0 carries; stored 0 looks for 1, at position 1; stored 4 looks for 5, at position 5.
  it.each([
    [5, 0],
    [0, 1],
    [3, 4],
    [4, 5],
  ])('a stored answerIndex %i marks the option at position %i, among six', (stored, position) => {
    // Six flags give six cards. With the default four, the values would stop at 3 and a stored 4
    // would mark no card.
    const question = sampleQuestion(1, { answerIndex: stored, doesOptionNeedImage: [false, false, false, false, false, false] });
    const cards = answerCards(question);
    expect(cards.map((c) => c.value)).toEqual([6, 1, 2, 3, 4, 5]);
    expect(cards.filter((c) => c.correct).map((c) => c.position)).toEqual([position]);
  });

  it('has one card per option flag (four options)', () => {
    expect(answerCards(sampleQuestion(1)).map((c) => c.position)).toEqual([0, 1, 2, 3]);
  });
});

describe('submitting a paper for review', () => {
  // Holds just the two paper fields that submitForReview reads; without a second argument the
  // paper has no reviewer yet.
  const paper = (totalQuestions: number, reviewedBy: string | null = null) => ({ totalQuestions, reviewedBy });

  // The first three rows leave a slot empty in different ways: 58 questions stop before slot 59,
  // serials 1, 2, 2 miss slot 3, and serials 1, 3 miss slot 2 although the count is right. The
  // last two rows fill all slots, because the empty-slot check runs first and its message would
  // otherwise win.
  it.each([
    ['58 of 60 questions', paper(60), questions(Array<ReviewStatus>(58).fill(pending)), 'Kindly create all the Questions First!'],
    [
      'three questions for three slots, two with one serial number',
      paper(3),
      [sampleQuestion(1), sampleQuestion(2), sampleQuestion(2)],
      'Kindly create all the Questions First!',
    ],
    [
      'a serial number past the end in place of one inside',
      paper(2),
      [sampleQuestion(1), sampleQuestion(3)],
      'Kindly create all the Questions First!',
    ],
    [
      'a question needing a touch-up',
      paper(2),
      [sampleQuestion(1), sampleQuestion(2, { doesItNeedsTouchUp: true })],
      'There are questions which needs TouchUp, Kindly update them First!',
    ],
    ['a rejected question', paper(2), questions([pending, rejected]), 'There are questions which needs TouchUp, Kindly update them First!'],
  ])('refuses %s', (_name, p, list, message) => {
    expect(submitForReview(p, list)).toEqual({ kind: 'refused', message });
  });

  it('sends a complete paper to be assigned, or back to its reviewer', () => {
    // An approved question does not hold the paper back; once the slots are full, only a touch-up
    // or a rejection does.
    expect(submitForReview(paper(2), questions([pending, approved]))).toEqual({
      kind: 'submit',
      fields: { reviewStatus: ReviewStatus.readyToAssign },
    });
    expect(submitForReview(paper(2, 'r1'), questions([pending, pending]))).toEqual({
      kind: 'submit',
      fields: { reviewStatus: ReviewStatus.pending },
    });
  });

  it.each([
    [ReviewStatus.incomplete, true],
    [ReviewStatus.rejected, true],
    [ReviewStatus.pending, false],
    [ReviewStatus.approved, false],
    [ReviewStatus.readyToAssign, false],
  ])('offers the button for a paper in status %i: %s', (status, shown) => {
    expect(canSubmitForReview(status)).toBe(shown);
  });
});

describe('review decisions', () => {
  // The last row holds a rejected and a pending question together: pending is checked first, so
  // there is no verdict yet, not even a rejection.
  it.each([
    ['all approved', [approved, approved], 'Approve Paper'],
    ['one rejected, none pending', [approved, rejected], 'Reject Paper'],
    ['one pending', [approved, rejected, pending], null],
  ])('%s', (_name, statuses, label) => {
    // Without a decision the optional chain gives undefined, and toBe tells that apart from null,
    // hence the fallback.
    expect(paperDecision(questions(statuses))?.label ?? null).toBe(label);
  });

  it('approving a paper clears its comments; rejecting it points to the rejected questions', () => {
    // The null has to be present in the fields: toEqual overlooks a property that is undefined but
    // not one that is null. It is what the update writes over an earlier comment.
    expect(paperDecision(questions([approved]))?.fields).toEqual({ reviewStatus: approved, reviewComments: null });
    expect(paperDecision(questions([rejected]))?.fields).toEqual({ reviewStatus: rejected, reviewComments: 'Check Rejected Questions' });
  });

  // The spaces around "Option B is wrong" and the row of blanks show that nothing is trimmed: a
  // rejection is refused only for a comment of length 0.
  it.each([
    ['approve clears the comment', true, 'kept?', { kind: 'update', fields: { reviewStatus: approved, reviewComment: null } }],
    [
      'reject keeps the comment as typed',
      false,
      ' Option B is wrong ',
      { kind: 'update', fields: { reviewStatus: rejected, reviewComment: ' Option B is wrong ' } },
    ],
    ['blanks count as a comment', false, '   ', { kind: 'update', fields: { reviewStatus: rejected, reviewComment: '   ' } }],
    [
      'reject without a comment is refused',
      false,
      '',
      { kind: 'refused', message: 'Comments can not be empty! If you are rejecting the question.' },
    ],
  ])('%s', (_name, approve, comment, decision) => {
    expect(questionDecision(approve, comment)).toEqual(decision);
  });

  // The two lists colour the same status differently. A rejected question is orange in the
  // question list, where it needs work, but red in the review list; a pending one is green in the
  // first and orange in the second.
  it('colours the slots by what the question needs', () => {
    expect(questionSlotColor(null)).toBe('#f44336');
    expect(questionSlotColor(sampleQuestion(1, { reviewStatus: rejected }))).toBe('#ff9800');
    expect(questionSlotColor(sampleQuestion(1, { reviewStatus: pending, doesItNeedsTouchUp: true }))).toBe('#ff9800');
    expect(questionSlotColor(sampleQuestion(1, { reviewStatus: pending }))).toBe('#4caf50');
    expect([approved, rejected, pending].map((s) => reviewSlotColor(sampleQuestion(1, { reviewStatus: s })))).toEqual([
      '#4caf50',
      '#f44336',
      '#ff9800',
    ]);
  });
});

describe('reviewing one question after another', () => {
  // Serial numbers 1 to 5, listed out of order as the function may return them.
  const list = [3, 1, 5, 2, 4].map((n) => sampleQuestion(n, { reviewStatus: n === 2 ? approved : n === 4 ? rejected : pending }));
  // The assertion holds for serials 1 to 5, the ones in the list.
  const at = (n: number) => list.find((q) => q.serialNumber === n)!;
  // Questions 2 (approved) and 4 (rejected) are skipped, which leaves 1, 3 and 5. After 5 no
  // higher serial is pending, so the search starts over at 1. The fixture must give each question
  // its own id, since the current one is left out by id.
  it.each<[number, number | null]>([
    [1, 3],
    [3, 5],
    [5, 1],
  ])('after question %i comes the pending question %s', (current, expected) => {
    expect(nextPendingQuestion(list, at(current))?.serialNumber ?? null).toBe(expected);
  });

  it('the last pending question has none after it', () => {
    // The current question is still pending here. If it were not left out, the wrap to the start
    // would return the question itself.
    const onlyOne = [sampleQuestion(1, { reviewStatus: pending }), sampleQuestion(2, { reviewStatus: approved })];
    expect(nextPendingQuestion(onlyOne, onlyOne[0]!)).toBeNull();
  });
});
