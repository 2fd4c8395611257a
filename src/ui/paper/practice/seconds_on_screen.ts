import { useEffect } from 'react';
import type { TestSession } from './test_session';

/** How often the counted seconds are handed to the session (and so kept on the device). */
const flushEverySeconds = 5;

/**
 * Counts the seconds each question of a running `session` is on screen, while the page is visible:
 * a hidden tab or a phone's locked screen adds nothing. Time is measured on the wall clock between
 * ticks, so a throttled timer does not lose seconds; a gap longer than a few ticks (the device slept)
 * is not counted.
 */
export function useSecondsOnScreen(session: TestSession): void {
  useEffect(() => {
    if (session.isFinished) return;
    const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
    let last = Date.now();
    let pendingMs = 0;
    let index = session.currentIndex;
    const flush = () => {
      const seconds = Math.trunc(pendingMs / 1000);
      if (seconds <= 0) return;
      pendingMs -= seconds * 1000;
      session.addSecondsOnScreen(seconds, index);
      session.notify();
    };
    const step = () => {
      const now = Date.now();
      const gap = now - last;
      last = now;
      // Nothing counts while the instructions are read: no question is on screen.
      if (visible() && session.hasBegun && gap > 0 && gap < 5_000) pendingMs += gap;
      // A move to another question: what was counted belongs to the question left.
      if (session.currentIndex !== index || session.isFinished) {
        flush();
        pendingMs = 0;
        index = session.currentIndex;
      } else if (pendingMs >= flushEverySeconds * 1000) flush();
    };
    const timer = setInterval(step, 1000);
    const onVisibility = () => {
      step();
      if (!visible()) flush();
    };
    const unsubscribe = session.subscribe(() => {
      if (session.currentIndex !== index || session.isFinished) step();
    });
    document.addEventListener?.('visibilitychange', onVisibility);
    return () => {
      step();
      flush();
      clearInterval(timer);
      unsubscribe();
      document.removeEventListener?.('visibilitychange', onVisibility);
    };
  }, [session]);
}
