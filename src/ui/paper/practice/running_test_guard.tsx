import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Button,
  Card,
  CardActions,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { useLabels } from '../../../resources/base_app_state';
import type { Labels } from '../../../resources/labels';
import { deviceKeyValueStore, type KeyValueStore } from '../../../utils/device/device_storage';
import { confirmDialog, openDialog } from '../../../utils/overlays';
import { currentTestProvider, testRoutePath } from './current_test_provider';
import { clearRunningTest, hasTimeRunOut, readSavedTest, saveRunningTest, type SavedTest } from './running_test_store';
import { fillSentence } from '../../../utils/format/placeholders';
import { formatHms } from '../../../utils/format/time';
import type { TestSession } from './test_session';

let deviceStore: KeyValueStore | null = null;
function store(): KeyValueStore {
  return (deviceStore ??= deviceKeyValueStore());
}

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
    offered = true;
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

/** The saved test is offered once per run of the app (after a reload, a crash or reopening it); later the dashboard's card offers it. */
let offered = false;

/** Opens the saved test: where it stopped, or on its result when its time has run out. */
function useOpenSavedTest(): (saved: SavedTest) => void {
  const setCurrentTest = useSetAtom(currentTestProvider);
  const navigate = useNavigate();
  const [latest] = useState(() => ({ setCurrentTest, navigate }));
  latest.setCurrentTest = setCurrentTest;
  latest.navigate = navigate;
  return useCallback(
    (saved: SavedTest) => {
      latest.setCurrentTest(saved.config);
      void latest.navigate(testRoutePath);
    },
    [latest],
  );
}

/**
 * In the home shell: when the device holds an unfinished test of `uid`, offers "Resume" or
 * "Discard" (closing the offer keeps it for the dashboard's card). A test whose time ran out while
 * the app was closed is not offered to be discarded: it opens on its result.
 */
export function ResumeRunningTestOffer({ uid }: { uid: string | null }) {
  const labels = useLabels();
  const open = useOpenSavedTest();

  useEffect(() => {
    if (uid === null || offered) return;
    const saved = readSavedTest(store(), uid);
    if (!saved) return;
    offered = true;
    const timeUp = hasTimeRunOut(saved);
    void openDialog((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="resume-test-title">
        <DialogTitle id="resume-test-title">{timeUp ? labels.timeRanOutTitle : labels.unfinishedTest}</DialogTitle>
        <DialogContent>
          <DialogContentText>{timeUp ? labels.timeRanOutMessage : labels.unfinishedTestMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {!timeUp && <Button onClick={() => close('discard')}>{labels.discard}</Button>}
          <Button variant="contained" onClick={() => close('resume')}>
            {timeUp ? labels.seeResult : labels.resume}
          </Button>
        </DialogActions>
      </Dialog>
    )).then((choice) => {
      if (choice === 'resume') open(saved);
      else if (choice === 'discard') clearRunningTest(store());
    });
  }, [uid, labels, open]);
  return null;
}

/** The time left of the saved test, as the card shows it; refreshed every second. */
function useSecondsLeft(saved: SavedTest | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!saved) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [saved]);
  if (!saved) return 0;
  const allowed = saved.config.questions.length * saved.config.timePerQuestionInSeconds;
  return Math.max(0, allowed - Math.trunc((now - (saved.resume.startedAt ?? now)) / 1000));
}

/** On the dashboard: the test that was left, with the time it has left, to go back to (or its result once the time is up). */
export function LeftTestCard({ uid }: { uid: string | null }) {
  const labels = useLabels();
  const open = useOpenSavedTest();
  const [saved, setSaved] = useState<SavedTest | null>(() => (uid === null ? null : readSavedTest(store(), uid)));
  const secondsLeft = useSecondsLeft(saved);
  useEffect(() => setSaved(uid === null ? null : readSavedTest(store(), uid)), [uid]);
  if (!saved) return null;
  const timeUp = secondsLeft === 0;
  const paper = saved.config.paper;
  return (
    <Card variant="outlined" sx={{ mx: 2, mt: 1 }} data-testid="left-test">
      <CardContent sx={{ pb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 500 }}>
          {timeUp ? labels.timeRanOutTitle : labels.testInProgress}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{paper ? paper.displayTitle : labels.customPaper}</Typography>
        {!timeUp && (
          <Typography data-testid="left-test-time">{fillSentence(labels.testTimeLeft, { time: formatHms(secondsLeft) })}</Typography>
        )}
      </CardContent>
      <CardActions sx={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        {!timeUp && (
          <Button
            onClick={() => {
              clearRunningTest(store());
              setSaved(null);
            }}
          >
            {labels.discard}
          </Button>
        )}
        <Button variant="contained" onClick={() => open(saved)}>
          {timeUp ? labels.seeResult : labels.continueTest}
        </Button>
      </CardActions>
    </Card>
  );
}
