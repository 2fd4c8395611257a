/*
 * Checks that a test in progress survives being written to the device and read back, with an
 * in-memory store standing for the device's storage. A session is answered and saved, the stored
 * text is read as if the app had been reopened, and a session built from the result is compared
 * with what was done before. Damaged records and records in the first format are put into the
 * store by hand, to see what is dropped, skipped or converted. Clock checks pass their times in,
 * counted from one fixed start, so they do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AnswerIndex } from '../../../models/question';
import { HowToSeeResult, TestConfig } from '../../../models/test_config';
import { deviceKeys, memoryKeyValueStore, type KeyValueStore } from '../../../utils/device/device_storage';
import { sampleQuestion, samplePaper } from './practice_fixtures';
import { clearRunningTest, hasTimeRunOut, readSavedTest, saveRunningTest, sessionFor } from './running_test_store';
import { buildTestConfig } from './start_test';
import { mayHoldSavedTest } from './running_test_record';

const startedAt = 1_700_000_000_000;

/**
 * Leaves a test half done and saved for student-1: questions 1 and 2 answered, question 3 on
 * screen (index 2) with a like but no answer. The tests below rely on these exact values, so a
 * change here shifts their expected results.
 */
function runningPaperTest(store: KeyValueStore) {
  const config = buildTestConfig(samplePaper(), [sampleQuestion(1), sampleQuestion(2), sampleQuestion(3, { upVoteCount: 4 })])!;
  const session = sessionFor(config);
  session.start(startedAt);
  session.answer(config.questions[0]!, AnswerIndex.two);
  session.next(startedAt + 5_000);
  session.answer(config.questions[1]!, AnswerIndex.six);
  session.next(startedAt + 9_000);
  session.setVote(config.questions[2]!, 'upVoteCount');
  saveRunningTest(store, 'student-1', session);
  return { config, session };
}

describe('the running test kept on the device', () => {
  it('resumes with every answer, the current question, the likes and the clock where it stopped', () => {
    const store = memoryKeyValueStore();
    const { config, session } = runningPaperTest(store);

    // Reading also ties the resume point to the config it returns. That is why handing
    // `saved.config` to `sessionFor` is enough to resume; a config without a resume point would
    // start a fresh session.
    const saved = readSavedTest(store, 'student-1')!;
    expect(saved).not.toBeNull();
    // Reopened 75 s after the start: the time the app was closed counts.
    const reopenedAt = startedAt + 75_400;
    expect(hasTimeRunOut(saved, reopenedAt)).toBe(false);
    const resumed = sessionFor(saved.config, undefined, reopenedAt);
    expect(resumed.config.paper?.id).toBe('p1');
    expect(resumed.config.paper?.displayTitle).toBe(config.paper?.displayTitle);
    expect(resumed.config.questions.map((q) => [q.id, q.serialNumber, q.upVoteCount])).toEqual([
      ['q1', 1, 0],
      ['q2', 2, 0],
      ['q3', 3, 4],
    ]);
    expect(resumed.config.questions.map((q) => resumed.answerOf(q))).toEqual([AnswerIndex.two, AnswerIndex.six, AnswerIndex.unselected]);
    expect(resumed.currentIndex).toBe(2);
    expect(resumed.voteOf(resumed.config.questions[2]!)).toBe('upVoteCount');
    // The config still holds 4 likes for question 3, and the session adds the user's own to show
    // 5. Were the own like also written into the stored count, it would be counted twice and read
    // 6 here.
    expect(resumed.voteCountsOf(resumed.config.questions[2]!)).toEqual({ up: 5, down: 0 });
    expect(resumed.testId).toBe(session.testId);
    // The clock gives whole seconds since the stored start: 75,400 ms reads as 75, and ten seconds
    // later as 85.
    expect(resumed.tick(reopenedAt)).toBe(75);
    expect(resumed.tick(reopenedAt + 10_000)).toBe(85);
    expect(resumed.config.timePerQuestionInSeconds).toBe(config.timePerQuestionInSeconds);
    expect(resumed.config.negativeMarkingRatio).toBe(config.negativeMarkingRatio);
    expect([...resumed.config.questionsBySection.keys()]).toEqual([...config.questionsBySection.keys()]);
    expect(resumed.isFinished).toBe(false);

    // The resumed session keeps writing under the same test and the same start.
    saveRunningTest(store, 'student-1', resumed);
    // 75.4 s plus 20 s is 95.4 s since the first start, read as 95. If saving the resumed session
    // had moved the start to the reopening, this would be 20.
    expect(sessionFor(readSavedTest(store, 'student-1')!.config, undefined, reopenedAt + 20_000).tick(reopenedAt + 20_000)).toBe(95);
  });

  // The numbers are milliseconds after the start of a test that allows 3,600 s. The first two rows
  // lie one millisecond apart to pin the boundary: reaching the limit exactly already counts as
  // run out.
  it.each([
    ['just before the time is up', 3_599_999, false],
    ['when the time is up', 3_600_000, true],
    ['days later', 3 * 86_400_000, true],
  ])('a test reopened %s opens on its result only once its time has passed', (_when, after, runOut) => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    const saved = readSavedTest(store, 'student-1')!;
    // `hasTimeRunOut` answers from the saved test alone, while `sessionFor` ticks the new session
    // once as it builds it. Both must give the same verdict for the same instant.
    expect(hasTimeRunOut(saved, startedAt + after)).toBe(runOut);
    const resumed = sessionFor(saved.config, undefined, startedAt + after);
    expect(resumed.isFinished).toBe(runOut);
    if (runOut) {
      // It ended when its time did: the result counts the time allowed, not the days it was closed.
      expect(resumed.finishedAt).toBe(startedAt + 3_600_000);
      expect(resumed.durationInSeconds).toBe(3600);
      expect(resumed.config.questions.map((q) => resumed.answerOf(q))).toEqual([AnswerIndex.two, AnswerIndex.six, AnswerIndex.unselected]);
    }
  });

  // Covers what a test of one paper does not: a null paper, and several sections, which are stored
  // as a list so that their order survives JSON. The flat question list runs 7, 2, 9, so index 2
  // below is the second question of MATHS.
  it('keeps a custom paper test (no paper, several sections, the correcting mode)', () => {
    const store = memoryKeyValueStore();
    const config = new TestConfig({
      language: 'hindi',
      questionsBySection: new Map([
        ['GK', [sampleQuestion(7, { paperId: 'pa' })]],
        ['MATHS', [sampleQuestion(2, { paperId: 'pb' }), sampleQuestion(9, { paperId: 'pc' })]],
      ]),
      howToSeeResult: HowToSeeResult.beforeNextQuestion,
      timePerQuestionInSeconds: 45,
      negativeMarkingRatio: 0,
    });
    const session = sessionFor(config);
    session.start(startedAt);
    session.answer(config.questions[2]!, AnswerIndex.one);
    // Changes the language of the session and not of its config. The record has a place for both,
    // so Hindi must come back on the config and English on the session.
    session.setLanguage('english');
    saveRunningTest(store, 'u', session);
    const resumed = sessionFor(readSavedTest(store, 'u')!.config, undefined, startedAt);
    expect(resumed.config.paper).toBeNull();
    expect(resumed.config.language).toBe('hindi');
    expect(resumed.config.howToSeeResult).toBe(HowToSeeResult.beforeNextQuestion);
    expect([...resumed.config.questionsBySection].map(([t, qs]) => [t, qs.map((q) => q.paperId)])).toEqual([
      ['GK', ['pa']],
      ['MATHS', ['pb', 'pc']],
    ]);
    expect(resumed.answerOf(resumed.config.questions[2]!)).toBe(AnswerIndex.one);
    expect(resumed.language).toBe('english');
  });

  it('keeps the marks for review, the questions seen and the seconds on each across a reload', () => {
    const store = memoryKeyValueStore();
    const { config, session } = runningPaperTest(store);
    session.setMarkedForReview(config.questions[0]!, true);
    // Gives 7 seconds to the question at index 1. The save that follows replaces the record
    // `runningPaperTest` wrote, as both go under the same key.
    session.addSecondsOnScreen(7, 1);
    saveRunningTest(store, 'student-1', session);
    const resumed = sessionFor(readSavedTest(store, 'student-1')!.config, undefined, startedAt);
    // Question 3 was reached and liked but has no answer, so its tile is `notAnswered`: a like
    // does not count as answering.
    expect(resumed.config.questions.map((q) => [resumed.tileKindOf(q), resumed.secondsOn(q)])).toEqual([
      ['answeredMarked', 0],
      ['answered', 7],
      ['notAnswered', 0],
    ]);
  });

  // Another user's record gives null but stays in place, unlike an unreadable one, which is
  // cleared. The order of the two reads matters: the owner's comes second, so it would fail if the
  // first had removed the record.
  it('offers a test only to the user who started it, and keeps it for them', () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    expect(readSavedTest(store, 'student-2')).toBeNull();
    expect(readSavedTest(store, 'student-1')).not.toBeNull();
  });

  it('a saved test resumes the same way each time its page is built', () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    const saved = readSavedTest(store, 'student-1')!;
    const first = sessionFor(saved.config, undefined, startedAt);
    // This answer is not saved. The second session comes from the same saved config, so question 3
    // must still be unselected there: a session may not write its changes back into the resume
    // point it started from.
    first.answer(first.config.questions[2]!, AnswerIndex.four);
    const again = sessionFor(saved.config, undefined, startedAt);
    expect(again.currentIndex).toBe(2);
    expect(again.config.questions.map((q) => again.answerOf(q))).toEqual([AnswerIndex.two, AnswerIndex.six, AnswerIndex.unselected]);
  });

  it('forgets a discarded or finished test', () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    clearRunningTest(store);
    expect(store.getItem(deviceKeys.runningTest)).toBeNull();
    expect(store.getItem(deviceKeys.runningTestClock)).toBeNull();
    expect(readSavedTest(store, 'student-1')).toBeNull();
  });

  it('a record kept before the start time was stored counts its clock from the seconds kept beside it', () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    // The field has to be left out, not set to null. The reader turns to the separate clock when
    // `startedAt` is undefined; a stored null stays null and the clock is not used.
    const { startedAt: _startedAt, ...older } = JSON.parse(store.getItem(deviceKeys.runningTest)!) as Record<string, unknown>;
    store.setItem(deviceKeys.runningTest, JSON.stringify(older));
    const reopenedAt = startedAt + 500_000;
    // Reads and ticks at one and the same instant. The reader puts the start at that instant minus
    // the stored seconds, so 75 stored seconds tick as 75 although 500 s have passed since
    // `startedAt`: for these records the time the app was closed is not counted.
    const clockOf = (clock: unknown) => {
      store.setItem(deviceKeys.runningTestClock, JSON.stringify(clock));
      return sessionFor(readSavedTest(store, 'student-1', reopenedAt)!.config, undefined, reopenedAt).tick(reopenedAt);
    };
    expect(clockOf({ testId: older.testId, elapsedSeconds: 75 })).toBe(75);
    // A clock left by another test does not move this one.
    expect(clockOf({ testId: 'other', elapsedSeconds: 999 })).toBe(0);
  });

  // Each edit breaks a valid record in one way that must cost the whole test. Most are refused by
  // the schema, but a question with empty `data` passes it, so the refusal has to come when the
  // question or config is built from that data. A list has no `format` of its own and is therefore
  // checked against the present schema, which wants an object.
  const edited: Array<[string, (stored: Record<string, unknown>) => unknown]> = [
    ['not JSON', () => '{'],
    ['another format', (s) => ({ ...s, format: 99 })],
    ['no format', ({ format: _format, ...s }) => s],
    ['no sections', (s) => ({ ...s, config: { ...(s.config as object), sections: [] } })],
    ['sections without questions', (s) => ({ ...s, config: { ...(s.config as object), sections: [{ title: 'A', questions: [] }] } })],
    [
      'a question without its fields',
      (s) => ({
        ...s,
        config: { ...(s.config as object), sections: [{ title: 'A', questions: [{ id: 'q1', positionInTest: 1, data: {} }] }] },
      }),
    ],
    ['an unknown result mode', (s) => ({ ...s, config: { ...(s.config as object), howToSeeResult: 7 } })],
    ['a negative question index', (s) => ({ ...s, currentIndex: -1 })],
    ['no per-question map', ({ questions: _questions, ...s }) => s],
    ['a list instead of a map', () => []],
    ['a first-format record without its settings', (s) => ({ format: 1, testId: s.testId, uid: s.uid, currentIndex: 0 })],
  ];
  it.each(edited)('drops a stored test with %s', (_what, edit) => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    const stored = JSON.parse(store.getItem(deviceKeys.runningTest)!) as Record<string, unknown>;
    const changed = edit(stored);
    // A string is stored as it stands, so that text which is not JSON can be tried; other values
    // are serialised first.
    store.setItem(deviceKeys.runningTest, typeof changed === 'string' ? changed : JSON.stringify(changed));
    expect(readSavedTest(store, 'student-1')).toBeNull();
    expect(store.getItem(deviceKeys.runningTest)).toBeNull();
  });

  it('reads only the question states of its own questions with values that exist', () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    const stored = JSON.parse(store.getItem(deviceKeys.runningTest)!) as Record<string, unknown>;
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary key of the object, while
    // an object literal would set the prototype instead.
    const questions = JSON.parse(
      '{"q1": {"answer": 42, "vote": null}, "q2": {"answer": 1, "vote": "downVoteCount"}, "q3": {"answer": 2, "vote": "sideways"},' +
        ' "__proto__": {"answer": 2, "vote": "upVoteCount"}, "constructor": {"answer": 3, "vote": null}, "q9": {"answer": 2, "vote": null}}',
    );
    store.setItem(deviceKeys.runningTest, JSON.stringify({ ...stored, questions, currentIndex: 50 }));
    const resumed = sessionFor(readSavedTest(store, 'student-1')!.config, undefined, startedAt);
    // An entry is taken whole or not at all. Question 1 falls out for the answer 42, and question
    // 3 loses its valid answer 2 because its vote is unknown. Keys that belong to no question of
    // the test, such as q9, are passed over.
    expect(resumed.config.questions.map((q) => resumed.answerOf(q))).toEqual([
      AnswerIndex.unselected,
      AnswerIndex.one,
      AnswerIndex.unselected,
    ]);
    // The entry for q2 holds just an answer and a vote, so the rest are the reader's defaults: not
    // marked, seen, 0 seconds.
    expect([...resumed.questionStates]).toEqual([
      ['q2', { answer: AnswerIndex.one, vote: 'downVoteCount', marked: false, visited: true, seconds: 0 }],
    ]);
    // The stored index 50 lies past the end and comes back as 2, the last of three questions.
    expect(resumed.currentIndex).toBe(2);
    expect(Object.prototype).not.toHaveProperty('upVoteCount');
  });
});

describe("the quick look at the device's record, before its reader loads", () => {
  // Makes the valid record in a store of its own and hands over the raw text, so the store under
  // test holds nothing but what its row puts there.
  const saved = () => {
    const store = memoryKeyValueStore();
    runningPaperTest(store);
    return store.getItem(deviceKeys.runningTest)!;
  };
  // Whatever the look says yes to, the reader then reads (or drops): it must never miss a test of the
  // user, nor offer another user's.
  it.each([
    ['nothing kept', null, false],
    ["the user's test", 'saved', true],
    ["another user's test", '{"uid":"student-2","format":3}', false],
    ['a record that is not JSON (the reader drops it)', '{not json', true],
    ['a uid only inherited, not its own', '{"__proto__":{"uid":"student-1"}}', false],
    ['a list', '["student-1"]', false],
  ])('%s', (_, text, expected) => {
    const store = memoryKeyValueStore();
    if (text !== null) store.setItem(deviceKeys.runningTest, text === 'saved' ? saved() : text);
    expect(mayHoldSavedTest(store, 'student-1')).toBe(expected);
    if (!expected) return;
    // The reader agrees where the record reads, and forgets the one that does not.
    expect(readSavedTest(store, 'student-1') === null).toBe(text !== 'saved');
    if (text !== 'saved') expect(store.getItem(deviceKeys.runningTest)).toBeNull();
  });
});

describe('a running test kept by the version before', () => {
  // As that version wrote it: the settings beside two maps of answers and likes, and each question's
  // counters with this test's own like already counted in.
  function formatOneRecord(answers: unknown, votes: unknown) {
    const paper = samplePaper();
    const questions = [sampleQuestion(1), sampleQuestion(2), sampleQuestion(3, { upVoteCount: 5 })];
    // There is no `startedAt` here, so the clock must come from the separate key, and the one
    // `language` serves both the config and the session.
    return {
      format: 1,
      testId: 'old-test',
      uid: 'student-1',
      language: 'hindi',
      paper: { id: 'p1', data: paper.toJson() },
      sections: [{ title: 'RPSC SENIOR TEA', questions: questions.map((q, i) => ({ id: q.id, positionInTest: i + 1, data: q.toJson() })) }],
      howToSeeResult: HowToSeeResult.afterCompletePaper,
      timePerQuestionInSeconds: 60,
      negativeMarkingRatio: 3,
      answers,
      votes,
      currentIndex: 1,
    };
  }

  it('resumes after the update with its answers, likes, language, question and clock', () => {
    const store = memoryKeyValueStore();
    store.setItem(deviceKeys.runningTest, JSON.stringify(formatOneRecord({ q1: AnswerIndex.two }, { q3: 'upVoteCount' })));
    store.setItem(deviceKeys.runningTestClock, JSON.stringify({ testId: 'old-test', elapsedSeconds: 30 }));
    const saved = readSavedTest(store, 'student-1', startedAt)!;
    const resumed = sessionFor(saved.config, undefined, startedAt);
    const [q1, q2, q3] = resumed.config.questions;
    expect([resumed.testId, resumed.language, resumed.currentIndex]).toEqual(['old-test', 'hindi', 1]);
    expect([resumed.answerOf(q1!), resumed.answerOf(q2!)]).toEqual([AnswerIndex.two, AnswerIndex.unselected]);
    expect(resumed.voteOf(q3!)).toBe('upVoteCount');
    // Shown as before the update, not with the like counted twice.
    expect(resumed.voteCountsOf(q3!)).toEqual({ up: 5, down: 0 });
    expect(resumed.tick(startedAt)).toBe(30);

    // Written again in the present format, it reads back the same.
    saveRunningTest(store, 'student-1', resumed);
    // 30 elapsed seconds at the moment of reading become a start 30,000 ms earlier, and from now
    // on the record carries that start itself.
    expect(JSON.parse(store.getItem(deviceKeys.runningTest)!)).toMatchObject({
      format: 3,
      testId: 'old-test',
      startedAt: startedAt - 30_000,
    });
    // This second read goes through the present format, where nothing is subtracted. It shows 5
    // again because the save wrote the corrected count of 4 with the like kept apart.
    const again = sessionFor(readSavedTest(store, 'student-1')!.config, undefined, startedAt);
    expect(again.voteCountsOf(again.config.questions[2]!)).toEqual({ up: 5, down: 0 });
    expect(again.answerOf(again.config.questions[0]!)).toBe(AnswerIndex.two);
  });

  it('skips the answers and likes it cannot read, as that version did', () => {
    const store = memoryKeyValueStore();
    const answers = JSON.parse('{"q1": 42, "q2": 1, "__proto__": 2, "q9": 2}');
    const votes = JSON.parse('{"q1": "sideways", "__proto__": "upVoteCount", "q2": "downVoteCount"}');
    store.setItem(deviceKeys.runningTest, JSON.stringify(formatOneRecord(answers, votes)));
    const resumed = sessionFor(readSavedTest(store, 'student-1')!.config, undefined, startedAt);
    // Answers and likes are judged one by one here. Both of q1's are bad, so it gets no state at
    // all, while q2 has its answer from one map and its like from the other, joined in a single
    // entry.
    expect([...resumed.questionStates]).toEqual([
      ['q2', { answer: AnswerIndex.one, vote: 'downVoteCount', marked: false, visited: true, seconds: 0 }],
    ]);
    expect(Object.prototype).not.toHaveProperty('upVoteCount');
    // A list and a string hold no readable entries, so the test resumes with no answers or likes.
    // In the present format a record without its map of questions is refused instead.
    store.setItem(deviceKeys.runningTest, JSON.stringify(formatOneRecord([], 'none')));
    expect(readSavedTest(store, 'student-1')).not.toBeNull();
  });
});
