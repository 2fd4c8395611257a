/*
 * Checks the rules of practice: the query behind the paper list, building a test from a paper, the
 * running session with its answers, marks, votes and time, and the page at which a PDF opens.
 * Session cases mostly build their own small test through one helper, so no answers or marks carry
 * over between them. Clock cases pass millisecond times in as arguments and need no waiting; only
 * the delayed PDF move relies on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaperType } from '../../../models/paper_model';
import { AnswerIndex } from '../../../models/question';
import { scoreTest, unansweredCount } from './result_scoring';
import { TestConfig } from '../../../models/test_config';
import { InitialPageMove, initialPageOf } from '../../../utils/pdf_initial_page';
import { noPaperFilters, paperQueryConstraints } from '../../../repository/papers';
import { sampleQuestion, samplePaper } from './practice_fixtures';
import { buildTestConfig } from './start_test';
import { TestSession, untouchedQuestion, voteChange, type VoteKind } from './test_session';
import { formatHms } from '../../../utils/format/time';

describe('paper query', () => {
  it('holds the chosen filters with the year as a number, newest first, 50 a page', () => {
    // The chosen values are text, but a stored paper has a lower-case state and a numeric year,
    // and an equality filter has to match both value and type. So 'Rajasthan' becomes 'rajasthan'
    // and '2018' becomes 2018, while the null conductedBy adds no condition.
    const constraints = paperQueryConstraints(PaperType.oldPaper, { state: 'Rajasthan', year: '2018', conductedBy: null });
    expect(constraints).toEqual([
      { type: 'where', field: 'paperType', op: '==', value: 0 },
      { type: 'where', field: 'reviewStatus', op: '==', value: 2 },
      { type: 'where', field: 'state', op: '==', value: 'rajasthan' },
      { type: 'where', field: 'year', op: '==', value: 2018 },
      { type: 'orderBy', field: 'createdOn', direction: 'desc' },
      { type: 'limit', n: 50 },
    ]);
  });

  it('has no filter conditions before a choice, and the next page starts after the last paper', () => {
    // The cursor 1234 is a createdOn value, the field the query sorts by. It has to follow
    // orderBy, and toEqual also checks the order of the list.
    const constraints = paperQueryConstraints(PaperType.modelPaper, noPaperFilters, 1234);
    expect(constraints).toEqual([
      { type: 'where', field: 'paperType', op: '==', value: 1 },
      { type: 'where', field: 'reviewStatus', op: '==', value: 2 },
      { type: 'orderBy', field: 'createdOn', direction: 'desc' },
      { type: 'startAfter', values: [1234] },
      { type: 'limit', n: 50 },
    ]);
  });

  it('lower-cases the examining body', () => {
    const constraints = paperQueryConstraints(PaperType.oldPaper, { state: 'india', year: '2020', conductedBy: 'CTET' });
    expect(constraints).toContainEqual({ type: 'where', field: 'conductedBy', op: '==', value: 'ctet' });
  });
});

describe('buildTestConfig', () => {
  it('orders by serial number, splits the time evenly and keys the one section by the cut title', () => {
    // The 27-character title is cut to its first 15 characters, upper-cased and given three dots,
    // which makes the section key 'RAJASTHAN GENER...'.
    const paper = samplePaper({ totalTimeInMinutes: 60, titles: { english: 'Rajasthan General Knowledge', hindi: 'राजस्थान' } });
    const questions = [3, 1, 2, 7, 5, 4, 6].map((n) => sampleQuestion(n));
    const config = buildTestConfig(paper, questions)!;
    // 60 minutes are 3600 seconds; 3600 / 7 is 514.28, and the fraction is dropped. The test's
    // total is therefore 7 × 514 = 3598 seconds, slightly under the paper's own time.
    expect(config.timePerQuestionInSeconds).toBe(514);
    expect(config.language).toBe('english');
    expect(config.negativeMarkingRatio).toBe(3);
    expect([...config.questionsBySection.keys()]).toEqual(['RAJASTHAN GENER...']);
    expect([...config.questionsBySection.values()][0]!.map((q) => q.serialNumber)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The result is null rather than an empty test, so a caller has to check it before making a
  // session.
  it('starts nothing without questions', () => {
    expect(buildTestConfig(samplePaper(), [])).toBeNull();
  });
});

/**
 * Builds an unstarted session with questions q1 to q<count> in one section and no paper. Its total
 * time is count × secondsEach, so session(3, 10) allows 30 seconds.
 */
function session(count: number, secondsEach: number): TestSession {
  const questions = Array.from({ length: count }, (_, i) => sampleQuestion(i + 1));
  return new TestSession(
    new TestConfig({
      language: 'english',
      paper: null,
      questionsBySection: new Map([['s', questions]]),
      timePerQuestionInSeconds: secondsEach,
      negativeMarkingRatio: 0,
    }),
  );
}

describe('TestSession', () => {
  it('allows count × seconds and finishes on the first tick at which that much whole time has passed', () => {
    const s = session(25, 72);
    expect(s.totalTimeInSeconds).toBe(1800);
    s.start(10_000);
    expect(formatHms(s.tick(10_000))).toBe('00:00:00');
    expect(formatHms(s.totalTimeInSeconds)).toBe('00:30:00');
    // One millisecond short of the limit is 1799 whole seconds, so the test is still open. The
    // next tick reaches 1800 and ends it.
    s.tick(10_000 + 1_799_999);
    expect(s.isFinished).toBe(false);
    s.tick(10_000 + 1_800_000);
    expect(s.isFinished).toBe(true);
    expect(s.finishedAt).toBe(1_810_000);
    // Nothing here moved the session by hand, yet it ends on index 24, the last of the 25
    // questions.
    expect(s.currentIndex).toBe(24);
  });

  it('runs no clock until the test begins, and tells whoever watches when it does', () => {
    const s = session(3, 60);
    let heard = 0;
    s.subscribe(() => heard++);
    // A tick before start returns 0 and cannot finish the test, however late the time it is given.
    expect([s.hasBegun, s.tick(50_000), s.isFinished]).toEqual([false, 0, false]);
    s.start(10_000);
    s.start(20_000);
    // One notification in all: neither the early tick nor the second start, which is ignored,
    // reaches the subscriber.
    expect([s.hasBegun, s.startedAt, heard]).toEqual([true, 10_000, 1]);
  });

  it('sums up what finishing leaves: answered, unanswered and marked questions, a changed answer counted once', () => {
    const s = session(4, 60);
    const [q1, q2, q3, q4] = s.config.questions;
    expect(s.finishSummary).toEqual({ answered: 0, unanswered: 4, marked: 0 });
    s.answer(q1!, AnswerIndex.two);
    s.answer(q1!, AnswerIndex.three);
    s.answer(q2!, AnswerIndex.one);
    s.setVote(q4!, 'upVoteCount');
    // A marked question counts as marked, and as answered or not by its answer.
    s.setMarkedForReview(q2!, true);
    s.setMarkedForReview(q3!, true);
    // q1 and q2 are answered, q3 and q4 are not; the vote on q4 does not count as an answer. Marks
    // are counted separately, so answered and unanswered alone add up to the four questions.
    expect(s.finishSummary).toEqual({ answered: 2, unanswered: 2, marked: 2 });
    // Choosing unselected withdraws the answer but keeps the mark, so q2 is the one question still
    // marked below.
    s.answer(q2!, AnswerIndex.unselected);
    s.setMarkedForReview(q3!, false);
    expect(s.finishSummary).toEqual({ answered: 1, unanswered: 3, marked: 1 });
  });

  it('keeps the first start and finish times', () => {
    const s = session(2, 60);
    s.start(1000);
    s.start(5000);
    s.finishTest(9000);
    s.finishTest(12000);
    expect([s.startedAt, s.finishedAt]).toEqual([1000, 9000]);
    // Taken from the first start and the first finish: (9000 - 1000) / 1000 = 8.
    expect(s.durationInSeconds).toBe(8);
  });

  it('finishes when moving past the last question; previous never goes below 0', () => {
    const s = session(2, 60);
    s.previous();
    expect(s.currentIndex).toBe(0);
    s.next();
    expect([s.currentIndex, s.isFinished]).toEqual([1, false]);
    s.next();
    expect(s.isFinished).toBe(true);
  });

  it('keeps answers across moves, ignores them once finished, and starts every question unselected', () => {
    const s = session(3, 60);
    const [q1, q2] = s.config.questions;
    expect(s.isAnswered(q1!)).toBe(false);
    s.answer(q1!, AnswerIndex.two);
    s.goTo(2);
    s.goTo(0);
    expect(s.answerOf(q1!)).toBe(AnswerIndex.two);
    // From here the answers are frozen: the later call for q2 is dropped silently, without
    // throwing.
    s.finishTest();
    s.answer(q2!, AnswerIndex.one);
    expect(s.answerOf(q2!)).toBe(AnswerIndex.unselected);
  });

  it('holds the likes and the language of the test, its settings left as they were', () => {
    const s = session(2, 60);
    const [q1, q2] = s.config.questions;
    q1!.upVoteCount = 4;
    s.answer(q1!, AnswerIndex.three);
    s.setVote(q1!, 'upVoteCount');
    // Answering and voting do not make a question visited; this session was never started or
    // moved.
    expect(s.stateOf(q1!)).toEqual({ answer: AnswerIndex.three, vote: 'upVoteCount', marked: false, visited: false, seconds: 0 });
    // The shown counts are the question's stored ones plus the student's own vote, 4 + 1 = 5.
    // Switching the vote takes that one back and adds it to the other side. The question object
    // itself keeps 4, so the vote is not counted twice.
    expect(s.voteCountsOf(q1!)).toEqual({ up: 5, down: 0 });
    s.setVote(q1!, 'downVoteCount');
    expect(s.voteCountsOf(q1!)).toEqual({ up: 4, down: 1 });
    expect(s.stateOf(q2!)).toEqual({ answer: AnswerIndex.unselected, vote: null, marked: false, visited: false, seconds: 0 });
    s.setLanguage('hindi');
    expect([s.language, s.config.language]).toEqual(['hindi', 'english']);
    expect(q1!.upVoteCount).toBe(4);
  });

  it('starts where a saved test stopped, ignoring state of questions it does not hold', () => {
    const questions = [sampleQuestion(1), sampleQuestion(2)];
    const config = new TestConfig({
      language: 'english',
      questionsBySection: new Map([['s', questions]]),
      timePerQuestionInSeconds: 60,
      negativeMarkingRatio: 0,
    });
    // The saved index 7 is outside this two-question test and is brought back to 1, the last valid
    // index. The state under 'elsewhere' is dropped because no question here has that id.
    const s = new TestSession(config, undefined, {
      testId: 't1',
      language: 'hindi',
      currentIndex: 7,
      startedAt: 500,
      questions: new Map([
        ['q2', { ...untouchedQuestion, answer: AnswerIndex.one }],
        ['elsewhere', { ...untouchedQuestion, answer: AnswerIndex.two, vote: 'upVoteCount' }],
      ]),
    });
    expect([s.testId, s.language, s.currentIndex, s.startedAt]).toEqual(['t1', 'hindi', 1, 500]);
    expect([...s.questionStates.keys()]).toEqual(['q2']);
    // Without a saved test each session gets its own id, even over the same config.
    expect(new TestSession(config).testId).not.toBe(new TestSession(config).testId);
  });

  // Hours are not wrapped into days: 360,000 seconds give 100 hours, and the field grows to three
  // digits. 3725 is 3600 + 2 × 60 + 5.
  it.each([
    [0, '00:00:00'],
    [257, '00:04:17'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatHms(seconds)).toBe(text);
  });
});

describe('marks for review and the five tile states', () => {
  it('moves through the tile states as a student visits, answers and marks', () => {
    const s = session(4, 60);
    const [q1, q2, q3, q4] = s.config.questions;
    s.start(0);
    s.answer(q1!, AnswerIndex.two);
    s.markForReviewAndNext(); // q1 answered and marked, now on q2
    s.markForReviewAndNext(); // q2 marked without an answer, now on q3
    s.next(); // q3 seen and left without an answer
    // q4 already counts as visited because the last move arrived there, so it is 'notAnswered'
    // rather than 'notVisited'.
    expect(s.config.questions.map((q) => s.tileKindOf(q))).toEqual(['answeredMarked', 'marked', 'notAnswered', 'notAnswered']);
    s.setMarkedForReview(q2!, false);
    expect(s.tileKindOf(q2!)).toBe('notAnswered');
    s.answer(q4!, AnswerIndex.one);
    // On the last question the mark is set and the test stays open.
    s.markForReviewAndNext();
    expect([s.isFinished, s.currentIndex, s.tileKindOf(q4!)]).toEqual([false, 3, 'answeredMarked']);
    expect(s.tileKindOf(q3!)).toBe('notAnswered');
    // Answers, marks and visits live in the session, not in the config, so a second session over
    // the same config starts untouched.
    expect(new TestSession(s.config).tileKindOf(q1!)).toBe('notVisited');
    s.finishTest();
    // Marks are frozen after finishing, just as answers are.
    s.setMarkedForReview(q3!, true);
    expect(s.isMarked(q3!)).toBe(false);
  });

  it('scores an answered and marked question as answered', () => {
    const s = session(2, 60);
    const [q1, q2] = s.config.questions;
    s.answer(q1!, q1!.correctAnswer);
    s.setMarkedForReview(q1!, true);
    s.setMarkedForReview(q2!, true);
    const score = scoreTest(s);
    // q2 is marked but has no answer, so it counts as unanswered, not as incorrect.
    expect([score.correctCount, score.incorrectCount, unansweredCount(score)]).toEqual([1, 0, 1]);
  });
});

describe('seconds on screen', () => {
  // 12 seconds go to q1 and 4.9, cut to 4, to the question at index 2. The negative, NaN and
  // out-of-range calls add nothing. With 16 of 30 seconds used, the final 100 is cut to the 14
  // that remain.
  it('adds time to the question shown or named, never past the test total', () => {
    const s = session(3, 10); // 30 seconds in all
    s.addSecondsOnScreen(12);
    s.addSecondsOnScreen(4.9, 2);
    s.addSecondsOnScreen(-5);
    s.addSecondsOnScreen(Number.NaN);
    s.addSecondsOnScreen(5, 99);
    s.goTo(1);
    s.addSecondsOnScreen(100);
    expect(s.config.questions.map((q) => s.secondsOn(q))).toEqual([12, 14, 4]);
  });
});

describe('voteChange', () => {
  // Tapping the current vote again withdraws it and leaves null. Tapping the other one moves both
  // counters in one step, so up goes down by 1 as down goes up by 1.
  it.each<[VoteKind | null, VoteKind, number, number, VoteKind | null]>([
    [null, 'upVoteCount', 1, 0, 'upVoteCount'],
    [null, 'downVoteCount', 0, 1, 'downVoteCount'],
    ['upVoteCount', 'upVoteCount', -1, 0, null],
    ['upVoteCount', 'downVoteCount', -1, 1, 'downVoteCount'],
    ['downVoteCount', 'upVoteCount', 1, -1, 'upVoteCount'],
    ['downVoteCount', 'downVoteCount', 0, -1, null],
  ])('from %s tapping %s changes up %i, down %i, and leaves %s', (current, tapped, up, down, next) => {
    expect(voteChange(current, tapped)).toEqual({ up, down, next });
  });
});

describe('PDF initial page', () => {
  // Restores the real clock even when a test fails midway, so fake timers do not leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  // The page is pages × percentage / 100, rounded down and kept between 1 and the page count. So
  // 40 pages at 29% give 11.6, hence 11; 0% is raised to 1, and 250% of 10 pages is held at 10.
  it.each([
    [40, 29, 11],
    [3, 99, 2],
    [10, 0, 1],
    [1, 50, 1],
    [150, 1, 1],
    [250, 1, 2],
    [10, 250, 10],
  ])('%i pages at %i%% opens page %i', (pages, percentage, page) => {
    expect(initialPageOf(pages, percentage)).toBe(page);
  });

  it('moves once, one second after the first load, and not without a page count', () => {
    vi.useFakeTimers();
    const goTo = vi.fn();
    const log = vi.fn();
    const move = new InitialPageMove(50, log);
    move.documentLoaded(() => 40, goTo);
    // A second load does not schedule a second move: once the full second has passed, goTo has
    // been called once, with 50% of 40 pages, page 20.
    move.documentLoaded(() => 40, goTo);
    vi.advanceTimersByTime(999);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo.mock.calls).toEqual([[20]]);

    // Shares goTo with the move above, so a count still at 1 shows that a null page count led to
    // no jump.
    const stuck = new InitialPageMove(50, log);
    stuck.documentLoaded(() => null, goTo);
    vi.advanceTimersByTime(1000);
    expect(goTo).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalled();
  });
});
