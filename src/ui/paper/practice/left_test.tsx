import { useCallback, useEffect, useState } from 'react';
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
import { openDialog } from '../../../utils/overlays';
import { fillSentence } from '../../../utils/format/placeholders';
import { formatHms } from '../../../utils/format/time';
import { currentTestProvider, markTestOffered, testOffered, testRoutePath } from './current_test_provider';
import { clearRunningTest, findSavedTest, hasTimeRunOut, runningTestStore as store, type SavedTest } from './running_test_record';

// What the home shell shows of a test left unfinished on the device. The record is read (and its
// reader loaded) only when the device holds one of this user.

/** The saved test of `uid` once read: null while reading, when there is none, or for nobody. */
function useSavedTest(uid: string | null): [SavedTest | null, (saved: SavedTest | null) => void] {
  const [saved, setSaved] = useState<SavedTest | null>(null);
  useEffect(() => {
    setSaved(null);
    if (uid === null) return;
    let live = true;
    void findSavedTest(uid).then((found) => {
      if (live) setSaved(found);
    });
    return () => {
      live = false;
    };
  }, [uid]);
  return [saved, setSaved];
}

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

  const [saved] = useSavedTest(uid);

  useEffect(() => {
    if (!saved || testOffered()) return;
    markTestOffered();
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
  }, [saved, labels, open]);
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
  const [saved, setSaved] = useSavedTest(uid);
  const secondsLeft = useSecondsLeft(saved);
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
