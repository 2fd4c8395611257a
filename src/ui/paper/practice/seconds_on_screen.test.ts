// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { TestConfig } from '../../../models/test_config';
import { sampleQuestion } from './practice_fixtures';
import { useSecondsOnScreen } from './seconds_on_screen';
import { TestSession } from './test_session';

/**
 * Read by the getter below at the time of asking, so a test can change what the document reports.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // The fake timers replace `Date` too, so advancing them moves both timeouts and the measured
  // time.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  visibility = 'visible';
  // Must be configurable, or defining it again before the second test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  vi.useRealTimers();
});

function runningSession(): TestSession {
  const questions = [1, 2, 3].map((n) => sampleQuestion(n));
  const session = new TestSession(
    new TestConfig({
      language: 'english',
      questionsBySection: new Map([['s', questions]]),
      timePerQuestionInSeconds: 60,
      negativeMarkingRatio: 0,
    }),
  );
  session.start();
  return session;
}

const seconds = (s: TestSession) => s.config.questions.map((q) => s.secondsOn(q));
const hide = (state: DocumentVisibilityState) => {
  // Set before the event goes out, since a listener that asks for the state during the event must
  // get the new one.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('seconds on screen', () => {
  it('counts the time each question is shown, and nothing while the page is hidden', () => {
    const session = runningSession();
    renderHook(() => useSecondsOnScreen(session));
    act(() => vi.advanceTimersByTime(7_000));
    act(() => session.next());
    act(() => vi.advanceTimersByTime(3_000));
    act(() => hide('hidden'));
    act(() => vi.advanceTimersByTime(60_000));
    act(() => hide('visible'));
    act(() => vi.advanceTimersByTime(2_000));
    act(() => session.goTo(0));
    // Question 2 gets 3 s before hiding and 2 s after, 5 in all; the 60 hidden seconds go to no
    // question.
    expect(seconds(session)).toEqual([7, 5, 0]);
  });

  it('hands the last question its seconds when the test finishes', () => {
    const session = runningSession();
    renderHook(() => useSecondsOnScreen(session));
    act(() => session.goTo(2));
    act(() => vi.advanceTimersByTime(4_000));
    // No move to another question follows, so finishing itself has to hand in the 4 seconds.
    act(() => session.finishTest());
    expect(seconds(session)).toEqual([0, 0, 4]);
  });
});
