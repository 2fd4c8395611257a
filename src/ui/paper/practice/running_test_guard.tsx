import { useEffect, useSyncExternalStore } from 'react';
import { useLabels } from '../../../resources/base_app_state';
import type { Labels } from '../../../resources/labels';
import { confirmDialog } from '../../../utils/overlays';
import { markTestOffered } from './current_test_provider';
import { clearRunningTest, runningTestStore as store } from './running_test_record';
import { saveRunningTest } from './running_test_session';
import type { TestSession } from './test_session';

/**
 * While `session` runs: keeps it on the device for `uid` (on each change; its clock runs from the
 * start time kept with it), asks before the back button leaves it, and stops the browser's
 * pull-to-refresh. Once the test is finished its copy is removed (after the result, which the
 * result page records as it first renders, is on the device).
 */
export function useKeepRunningTest(session: TestSession, uid: string | null): void {
  const labels = useLabels();
  useSyncExternalStore(session.subscribe, session.getVersion);
  const finished = session.isFinished;

  useEffect(() => {
    if (uid === null || session.isFinished) return;
    // A test run in this app run is not offered again when it is left: the dashboard's card has it.
    markTestOffered();
    const keep = () => {
      if (!session.isFinished) saveRunningTest(store(), uid, session);
    };
    keep();
    return session.subscribe(keep);
  }, [session, uid]);

  useEffect(() => {
    if (finished) clearRunningTest(store());
  }, [finished]);

  useEffect(() => {
    if (finished || typeof document === 'undefined') return;
    const elements = [document.documentElement, document.body];
    const before = elements.map((e) => e.style.overscrollBehaviorY);
    for (const e of elements) e.style.overscrollBehaviorY = 'none';
    return () => elements.forEach((e, i) => (e.style.overscrollBehaviorY = before[i] ?? ''));
  }, [finished]);

  // The back button: an extra history entry of the same address sits above the test page, so
  // back first lands on the test page itself, where the test asks before it goes further.
  useEffect(() => {
    const w = globalThis.window as Window | undefined;
    if (finished || !w?.history) return;
    const onGuard = () => (w.history.state as Record<string, unknown> | null)?.[guardMarker] === true;
    const pushGuard = () =>
      w.history.pushState({ ...((w.history.state as object | null) ?? {}), [guardMarker]: true }, '', w.location.href);
    if (!onGuard()) pushGuard();
    let asking = false;
    let leaving = false;
    const onPop = () => {
      if (onGuard() || leaving || asking || session.isFinished) return;
      asking = true;
      void askToLeave(labels).then((leave) => {
        asking = false;
        if (leave) {
          // Left, not given up: the test stays on the device, its clock running, for the dashboard's card.
          leaving = true;
          w.history.back();
        } else {
          pushGuard();
        }
      });
    };
    w.addEventListener('popstate', onPop);
    return () => w.removeEventListener('popstate', onPop);
  }, [session, finished, labels]);

  // A finished test drops its extra entry, so "Start New Test" (one step back) reaches the page before the test.
  useEffect(() => {
    const w = globalThis.window as Window | undefined;
    if (finished && (w?.history.state as Record<string, unknown> | null)?.[guardMarker] === true) w?.history.back();
  }, [finished]);
}

const guardMarker = 'zelvoTestGuard';

function askToLeave(labels: Labels): Promise<boolean> {
  return confirmDialog({ title: labels.leaveTestTitle, message: labels.leaveTestMessage, confirm: labels.leave, cancel: labels.stay });
}
