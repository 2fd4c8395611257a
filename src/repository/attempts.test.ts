/*
 * Checks how stored attempts become a practice list and how one raw document is read, calling both
 * functions on plain objects without a database read. The first group builds its attempts with a
 * shared helper, whose finish time sets their order; the second varies one valid document a field
 * at a time.
 */
import { describe, expect, it } from 'vitest';
import { AnswerIndex } from '../models/question';
import { attemptFromJson, mistakesOf, type StoredAttempt } from './attempts';

function attempt(finishedAt: number, results: Record<string, boolean | null>, practice = false): StoredAttempt {
  // Key order becomes question order, so ids must not look like whole numbers, which JavaScript
  // would list first in ascending order.
  const ids = Object.keys(results);
  return {
    testId: `t${finishedAt}`,
    paperId: null,
    questionIds: ids,
    answers: ids.map((id) => (results[id] === null ? AnswerIndex.unselected : AnswerIndex.one)),
    marked: ids.map(() => false),
    seconds: ids.map(() => 1),
    language: 'english',
    startedAt: null,
    finishedAt,
    practice,
    correct: ids.map((id) => results[id] === true),
    bucket: null,
    counted: false,
  };
}

describe('the mistakes to practise', () => {
  it('takes wrong and unanswered questions, newest attempt first, each once', () => {
    // Given out of order on purpose: by finish time 3, 2, 1 the walk meets d, a, e, then a again
    // (skipped) and c; b was right.
    const attempts = [attempt(1, { a: false, b: true, c: null }), attempt(3, { d: false, a: false }), attempt(2, { e: null })];
    expect(mistakesOf(attempts)).toEqual(['d', 'a', 'e', 'c']);
  });

  it('lets a question go once it is answered right twice in practice, not once or in an ordinary test', () => {
    // Practice gives a two right answers and b one, while c's right answer in an ordinary test
    // counts for nothing, so only a reaches the threshold of 2.
    const attempts = [
      attempt(1, { a: false, b: false, c: false }),
      attempt(2, { a: true, b: true }, true),
      attempt(3, { a: true }, true),
      attempt(4, { c: true }),
    ];
    expect(mistakesOf(attempts)).toEqual(['b', 'c']);
  });
});

describe('an attempt as read', () => {
  it('reads a stored attempt and refuses one whose lists do not match its questions', () => {
    const data = {
      paperId: 'p1',
      questionIds: ['q1', 'q2'],
      answers: [1, 0],
      marked: [true, false],
      seconds: [4, 9],
      language: 'hindi',
      startedAt: 10,
      finishedAt: 20,
      practice: false,
      correct: [true, false],
      bucket: 50,
      counted: true,
    };
    expect(attemptFromJson('t', data)).toMatchObject({ paperId: 'p1', answers: [1, 0], bucket: 50, counted: true, language: 'hindi' });
    expect(attemptFromJson('t', { ...data, answers: [1] })).toBeNull();
    // The length fits here, but 9 is no answer value, and one bad entry rejects the whole attempt.
    expect(attemptFromJson('t', { ...data, answers: [1, 9] })).toBeNull();
    expect(attemptFromJson('t', { ...data, questionIds: 'q1' })).toBeNull();
    // Keys written later are optional: an attempt without its server judgement reads with none.
    const { correct: _c, bucket: _b, counted: _k, ...older } = data;
    expect(attemptFromJson('t', older)).toMatchObject({ correct: [false, false], bucket: null, counted: false });
  });
});
