import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { useLabels } from '../../../resources/base_app_state';
import type { Labels } from '../../../resources/labels';
import { deviceKeyValueStore, type KeyValueStore } from '../../../utils/device/device_storage';
import { confirmDialog, openDialog } from '../../../utils/overlays';
import { currentTestProvider, testRoutePath } from './current_test_provider';
import { clearRunningTest, readSavedTest, saveRunningTest, saveRunningTestClock } from './running_test_store';
import type { TestSession } from './test_session';

let deviceStore: KeyValueStore | null = null;
function store(): KeyValueStore {
  return (deviceStore ??= deviceKeyValueStore());
}

/**
 * While `session` runs: keeps it on the device for `uid` (the test on each change, the clock every
 * second and when the page is hidden), asks before the back button leaves it, and stops the browser's
 * pull-to-refresh. Once the test is finished its copy is removed (after the result, which the
 * result page records as it first renders, is on the device).
 */
export function useKeepRunningTest(session: TestSession, uid: string | null): void {
  const labels = useLabels();
  useSyncExternalStore(session.subscribe, session.getVersion);
  const finished = session.isFinished;

  useEffect(() => {
    if (uid === null || session.isFinished) return;
    const keep = () => {
      if (!session.isFinished) saveRunningTest(store(), uid, session);
    };
    const keepClock = () => {
      if (!session.isFinished) saveRunningTestClock(store(), session);
    };
    keep();
    const unsubscribe = session.subscribe(keep);
    const timer = setInterval(keepClock, 1000);
    const onHide = () => keepClock();
    globalThis.addEventListener?.('pagehide', onHide);
    return () => {
      unsubscribe();
      clearInterval(timer);
      globalThis.removeEventListener?.('pagehide', onHide);
    };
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
          leaving = true;
          clearRunningTest(store());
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

/** The saved test being offered; one offer at a time, also when the shell mounts twice. */
let offering = false;

/**
 * In the home shell: when the device holds an unfinished test of `uid` (after a reload, a crash or
 * reopening the app), offers "Resume" or "Discard". Resume opens the test where it stopped; Discard
 * forgets it; closing the offer keeps it for the next time.
 */
export function ResumeRunningTestOffer({ uid }: { uid: string | null }) {
  const labels = useLabels();
  const setCurrentTest = useSetAtom(currentTestProvider);
  const navigate = useNavigate();
  const [latest] = useState(() => ({ setCurrentTest, navigate }));
  latest.setCurrentTest = setCurrentTest;
  latest.navigate = navigate;

  useEffect(() => {
    if (uid === null || offering) return;
    const saved = readSavedTest(store(), uid);
    if (!saved) return;
    offering = true;
    void openDialog((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="resume-test-title">
        <DialogTitle id="resume-test-title">{labels.unfinishedTest}</DialogTitle>
        <DialogContent>
          <DialogContentText>{labels.unfinishedTestMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('discard')}>{labels.discard}</Button>
          <Button variant="contained" onClick={() => close('resume')}>
            {labels.resume}
          </Button>
        </DialogActions>
      </Dialog>
    )).then((choice) => {
      offering = false;
      if (choice === 'resume') {
        latest.setCurrentTest(saved.config);
        void latest.navigate(testRoutePath);
      } else if (choice === 'discard') {
        clearRunningTest(store());
      }
    });
  }, [uid, labels, latest]);
  return null;
}
