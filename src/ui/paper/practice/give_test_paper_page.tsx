/*
 * Runs a practice test from its instructions to its result. The route takes the test from the
 * shared atom, or restores the signed-in user's saved one, or redirects to the start page. The
 * page then wraps the configuration in a session, a mutable object that holds answers, position
 * and clock; the components read from it, change it through its methods and are redrawn when its
 * version changes. A test has to be started before questions are shown, the clock ticks once a
 * second while they are, and a finished session replaces the whole page with the result.
 */
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Radio,
  Typography,
  useTheme,
} from '@mui/material';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbDownOutlinedIcon from '@mui/icons-material/ThumbDownOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import ReportIcon from '@mui/icons-material/Report';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import { useAtom } from 'jotai';
import { Navigate } from 'react-router';
import { useApplicationState } from '../../../application_state';
import { answerIndexForPosition, type Question } from '../../../models/question';
import type { TestConfig } from '../../../models/test_config';
import { useLabels } from '../../../resources/base_app_state';
import { getRemoteImageUrl } from '../../../repository/files';
import { getDivider, Header, Sentence, ShakeWidget, StyledButton } from '../../../utils/widgets';
import { showBiggerImage } from '../../../utils/standard_dialogs';
import { alertDialog, openDialog, useDialogControl } from '../../../utils/overlays';
import { timeBandColors, timeBandOf, warningPassed } from './time_warnings';
import { TexViewWidget } from '../../../utils/tex_view_widget';
import { fillSentence } from '../../../utils/format/placeholders';
import type { Labels } from '../../../resources/labels';
import { useSupportEmail } from '../../../repository/server_settings';
import { voteQuestion } from '../../../repository/votes';
import { useRecordWhenFinished } from '../../../repository/results';
import { StoryFilter } from '../../../repository/stories';
import { ViewStoryWidget } from '../../widgets/view_story_widget';
import { currentTestProvider, markTestOffered } from './current_test_provider';
import { voteChange, type TestSession, type TileKind, type VoteKind } from './test_session';
import { useSecondsOnScreen } from './seconds_on_screen';
import { formatHms } from '../../../utils/format/time';
import { findSavedTest } from './running_test_record';
import { sessionFor } from './running_test_session';
import { buildResultRecord } from './result_record';
import { scoreTest } from './result_scoring';
import { useKeepRunningTest } from './running_test_guard';
import { answerHandlerFor, answerLocked, optionMarkColors, optionMarkOf } from './correct_me_mode';
import { log } from '../../../utils/log';
import { afterLoadWhenIdle } from '../../../utils/when_idle';
import { LoadingView } from '../../../utils/loading_view';

/** The test page route: runs the current test, or goes back to the start when there is none. */
// What shows only after the first question (the result, a paper's PDF) loads apart, once the test runs.
const loadResultWidget = () => import('./test_result_widget');
/**
 * React's lazy expects a module with a default export, so the named component is wrapped in one.
 * The loader is a separate function because the preload calls it too: both then ask for the same
 * module, and once it is loaded the result needs no further download.
 */
const TestResultWidget = lazy(() => loadResultWidget().then((m) => ({ default: m.TestResultWidget })));
/**
 * Same arrangement as for the result: one loader shared by the preload and the lazy component.
 */
const loadPdfDialog = () => import('../../widgets/paper_pdf_viewer_alert_dialog');
const PaperPDFViewerAlertDialog = lazy(() => loadPdfDialog().then((m) => ({ default: m.PaperPDFViewerAlertDialog })));

/**
 * The code of what a running test shows later, fetched once its first question is on screen and the
 * phone is idle: a test finished without signal still shows its result.
 */
function usePreloadLaterParts(begun: boolean): void {
  useEffect(() => {
    // Before the test begins nothing is fetched, so the instructions screen does not compete with
    // these downloads.
    if (!begun) return;
    // What the helper returns is handed to React as the cleanup of this effect.
    return afterLoadWhenIdle(() => {
      // A failed preload is ignored on purpose: nothing on screen depends on it yet, and the lazy
      // component calls the loader itself when it is drawn.
      loadResultWidget().catch(() => undefined);
      loadPdfDialog().catch(() => undefined);
    });
  }, [begun]);
}

/**
 * The running test. Reloaded, the page has no test in memory: it opens the signed-in user's test kept
 * on the device where it stopped (on its result when its time ran out meanwhile), and without one
 * goes on to the start page.
 */
export function GiveTestPaperRoute() {
  const [config, setConfig] = useAtom(currentTestProvider);
  const uid = useApplicationState().authUser?.uid ?? null;
  // The uid whose search has ended, not a plain flag. If the search ended for user A and user B
  // signs in, the values differ and a new search runs for B.
  const [searched, setSearched] = useState<string | null>(null);
  // True only when there is no test in memory, someone is signed in and this user's saved test has
  // not been looked up yet. With nobody signed in it is false, and the route redirects at once.
  const searching = config === null && uid !== null && searched !== uid;
  useEffect(() => {
    if (!searching) return;
    // The search is asynchronous. If the user changes, a test arrives or the route is left
    // meanwhile, the cleanup clears this flag and the late answer is dropped.
    let live = true;
    void findSavedTest(uid).then((saved) => {
      if (!live) return;
      // Drawn as a transition: a long test's page yields to the browser while it is built.
      startTransition(() => {
        if (saved) {
          markTestOffered();
          setConfig(saved.config);
        }
        // Set whether or not a test was found, or the search would never count as ended. It
        // belongs in the same transition as setConfig: ending the search before the test is in
        // place would let the redirect below take the user away.
        setSearched(uid);
      });
    });
    return () => {
      live = false;
    };
  }, [searching, uid, setConfig]);
  // The key gives each configuration object its own page instance. The page creates its session
  // only on mount, so without the key a new test would go on showing the old session.
  if (config) return <GiveTestPaperPage key={configKey(config)} testConfig={config} />;
  // Draws nothing while the search runs; falling through would redirect before the saved test
  // could be opened.
  if (searching) return null;
  // Replaces the history entry, so the Back button does not lead to a test page with no test.
  return <Navigate to="/" replace />;
}

/**
 * Numbers the configurations by object identity for use as React keys. The map is weak, so an
 * entry does not keep a finished test's configuration in memory.
 */
const configIds = new WeakMap<TestConfig, number>();
let nextConfigId = 1;
/**
 * The first object asked about gets 1 and keeps it on later calls; an equal copy is another object
 * and gets 2. A configuration must therefore be passed on as the same object, as a copy would
 * remount the page.
 */
function configKey(config: TestConfig): number {
  let id = configIds.get(config);
  if (id === undefined) configIds.set(config, (id = nextConfigId++));
  return id;
}

/** One timed test: a question at a time, tiles to jump, the clock, then the result. */
export function GiveTestPaperPage({ testConfig }: { testConfig: TestConfig }) {
  const applicationState = useApplicationState();
  const labels = useLabels();
  // The initialiser runs once per mount, so redraws keep the same session. How answers are handled
  // is fixed here too, from the configuration's result mode.
  const [session] = useState(() => sessionFor(testConfig, answerHandlerFor(testConfig.howToSeeResult)));
  // The session changes in place, so its identity says nothing to React; the version number is the
  // snapshot that is compared. Both methods are passed without their object and have to work that
  // way.
  useSyncExternalStore(session.subscribe, session.getVersion);
  useKeepRunningTest(session, applicationState.authUser?.uid ?? null);
  useSecondsOnScreen(session);
  // The callback supplies the record to store, or null when there is nobody to store it for. It
  // reads the application state of the latest redraw it was passed on, not a copy kept from the
  // start of the test.
  useRecordWhenFinished(session, () => {
    const authUid = applicationState.authUser?.uid ?? null;
    // Uses || and not ??, so an empty userId falls back to the auth uid as well.
    const userId = applicationState.zelvoUser?.userId || authUid;
    // The auth uid is required even when a userId is known, since the record carries both.
    if (!userId || !authUid) {
      log.error('The test result was not recorded: nobody is signed in.');
      return null;
    }
    return buildResultRecord(session, scoreTest(session), { userId, authUid }, session.testId, Date.now());
  });
  const tiles = useRef<HTMLDivElement>(null);
  // A common prefix for the ids of the legend entries. Legend and tiles both build prefix-kind
  // from it, such as prefix-answered, and so the tiles can point at their description.
  const tileKindIds = useId();

  // A resumed test was begun before: its current question counts as seen again.
  useLayoutEffect(() => {
    // A session that has not begun is left alone, because its clock may start only from the button
    // on the instructions card.
    if (session.hasBegun) session.start();
  }, [session]);

  // Moves the tile strip in proportion to the question's place in the test, without measuring the
  // tile itself.
  const scrollTiles = (index: number) => {
    const strip = tiles.current;
    // Nothing to scroll before the strip is mounted, and a count of 0 would make the division
    // below meaningless.
    if (!strip || session.questionCount === 0) return;
    // The farthest the strip can scroll. With 4800 px of tiles, 800 px visible and 100 questions
    // it is 4000, so index 50 scrolls to 4000 / 100 * 50 = 2000.
    const max = strip.scrollWidth - strip.clientWidth;
    strip.scrollTo?.({ left: (max / session.questionCount) * index, behavior: 'smooth' });
  };

  // Stands above the early returns below, because React needs the same hooks in the same order on
  // each redraw.
  usePreloadLaterParts(session.hasBegun);

  // Tested before hasBegun, so a finished session shows its result whatever else holds. This
  // return also takes the clock off the page, which stops its timer.
  if (session.isFinished) {
    return (
      <Suspense fallback={<LoadingView />}>
        <TestResultWidget test={session} applicationState={applicationState} />
      </Suspense>
    );
  }

  const { currentIndex, questionCount } = session;
  // Written with >= so that a test with no questions counts as being on its last one: 0 >= -1.
  const isLast = currentIndex >= questionCount - 1;
  const title = testConfig.paper ? testConfig.paper.displayTitle.toUpperCase() : labels.customPaper;

  // The instructions stay until start() is called; the clock bar is not mounted before that, so
  // its timer does not tick.
  if (!session.hasBegun) {
    return (
      <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1, pb: 4 }}>
        <Header text={title} fontSize={18} />
        {getDivider()}
        <InstructionsCard session={session} onBegin={() => session.start()} />
      </Box>
    );
  }

  // The question is keyed by the session's navigation count, so a change in it mounts a fresh
  // widget and clears the shake and any open dialog of the question before. The tiles are keyed by
  // question id, or by position where there is none, and stay mounted across moves.
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1, pb: 4 }}>
      <Header text={title} fontSize={18} />
      {getDivider()}
      <ClockBar session={session}>
        <Typography data-testid="attempt-question">{`${labels.attemptQuestion} '${currentIndex + 1}/${questionCount}'`}</Typography>
      </ClockBar>
      {session.currentQuestion && <AttemptQuestionWidget key={session.navigationCount} session={session} index={currentIndex} />}
      <Box
        ref={tiles}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, px: 0.5, position: 'relative' }}
        data-testid="question-tiles"
      >
        {testConfig.questions.map((q, i) => (
          <QuestionTile
            key={q.id ?? i}
            index={i}
            kind={session.tileKindOf(q)}
            current={i === currentIndex}
            kindIds={tileKindIds}
            onSelect={session.goTo}
          />
        ))}
      </Box>
      <TileLegend kindIds={tileKindIds} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {session.currentQuestion && session.isMarked(session.currentQuestion) && (
          <Button variant="text" onClick={() => session.setMarkedForReview(session.currentQuestion!, false)}>
            {labels.removeReviewMark}
          </Button>
        )}
        <Button
          variant="outlined"
          data-testid="mark-for-review"
          onClick={() => {
            // The session moves first, then the strip follows. The index is read from the session
            // again because currentIndex above still belongs to the question that was drawn.
            session.markForReviewAndNext();
            scrollTiles(session.currentIndex);
          }}
        >
          {labels.markForReviewAndNext}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: currentIndex > 0 ? 'space-between' : 'flex-end', mt: 1 }}>
        {currentIndex > 0 && (
          <StyledButton
            onPressed={() => {
              // Same order as above: move, then scroll to the index the session holds now.
              session.previous();
              scrollTiles(session.currentIndex);
            }}
          >
            {labels.previousQuestionArrow}
          </StyledButton>
        )}
        <StyledButton
          onPressed={() => {
            // On the last question the button asks first and calls next() only after a yes; the
            // return keeps the ordinary move below from running as well.
            if (isLast) {
              void confirmFinish(session, labels).then((finish) => finish && session.next());
              return;
            }
            session.next();
            scrollTiles(session.currentIndex);
          }}
        >
          {isLast ? labels.finishTest : labels.nextQuestionArrow}
        </StyledButton>
      </Box>
    </Box>
  );
}

/** What the test holds before it begins: its size, its time, its negative marking, and how the clock runs. */
function InstructionsCard({ session, onBegin }: { session: TestSession; onBegin: () => void }) {
  const labels = useLabels();
  // The stored ratio is the lower part of a fraction: 3 is shown as 1/3 of a mark. 0 means no
  // negative marking and gets its own sentence, which also avoids showing 1/0.
  const ratio = session.config.negativeMarkingRatio;
  const begin = useRef<HTMLButtonElement>(null);
  // Puts the focus on the begin button once, when the card appears, so the test can be started
  // from the keyboard right away.
  useEffect(() => begin.current?.focus(), []);
  return (
    <Card sx={{ my: 2 }} data-testid="instructions">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" variant="h6">
          {labels.instructionsTitle}
        </Typography>
        <Box component="ul" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <li>{fillSentence(labels.instructionsQuestions, { count: session.questionCount })}</li>
          <li>{fillSentence(labels.instructionsTime, { time: formatHms(session.totalTimeInSeconds) })}</li>
          <li>{ratio === 0 ? labels.noNegativeMarking : fillSentence(labels.instructionsNegativeMarking, { ratio: `1/${ratio}` })}</li>
          <li>{labels.instructionsClock}</li>
        </Box>
      </CardContent>
      <CardActions sx={{ justifyContent: 'flex-end' }}>
        <Button ref={begin} variant="contained" onClick={onBegin}>
          {labels.beginTest}
        </Button>
      </CardActions>
    </Card>
  );
}

/** Asks before the test is finished, with what finishing leaves: true to finish. */
function confirmFinish(session: TestSession, labels: Labels): Promise<boolean> {
  // Read once when the dialog opens, so the three counts show the test as it stood at that moment.
  const { answered, unanswered, marked } = session.finishSummary;
  // Closing by Escape, by a click outside or by the back button passes no value. Only the finish
  // button passes 'finish', so each other way out resolves to false and the test goes on.
  return openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="finish-test-title">
      <DialogTitle id="finish-test-title">{labels.finishTestTitle}</DialogTitle>
      <DialogContent>
        <Box component="ul" sx={{ m: 0, pl: 3 }} data-testid="finish-summary">
          <li>{fillSentence(labels.finishSummaryAnswered, { count: answered })}</li>
          <li>{fillSentence(labels.finishSummaryUnanswered, { count: unanswered })}</li>
          <li>{fillSentence(labels.finishSummaryMarked, { count: marked })}</li>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{labels.backToTest}</Button>
        <Button variant="contained" onClick={() => close('finish')}>
          {labels.finishTest}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((choice) => choice === 'finish');
}

/**
 * The order of the legend. A state added to the type must be added here by hand: the compiler does
 * not ask for it, and tiles in that state would refer to a description that is not on the page.
 */
const tileKinds: readonly TileKind[] = ['notVisited', 'notAnswered', 'answered', 'marked', 'answeredMarked'];

function tileKindLabel(kind: TileKind, labels: Labels): string {
  // No default case, so that a new state without a name here is reported by the type checker.
  switch (kind) {
    case 'notVisited':
      return labels.tileNotVisited;
    case 'notAnswered':
      return labels.tileNotAnswered;
    case 'answered':
      return labels.tileAnswered;
    case 'marked':
      return labels.tileMarked;
    case 'answeredMarked':
      return labels.tileAnsweredMarked;
  }
}

/** Violet for marked questions, in shades that carry their text at 4.5:1 in either theme. */
const markedFill = (dark: boolean) => (dark ? { bgcolor: '#ce93d8', color: '#000000' } : { bgcolor: '#6a1b9a', color: '#ffffff' });

/** A tile's fill and number colour for each state. */
function tileColours(kind: TileKind, dark: boolean): { bgcolor: string; color: string } {
  // Most colours are theme paths that sx resolves, so they follow light and dark by themselves;
  // the violet pair is given as plain values and needs the dark flag.
  switch (kind) {
    case 'notVisited':
      return { bgcolor: 'm3.surfaceVariant', color: 'm3.onSurfaceVariant' };
    case 'notAnswered':
      return { bgcolor: 'error.main', color: 'error.contrastText' };
    case 'answered':
      return { bgcolor: 'success.main', color: 'success.contrastText' };
    // Both marked states share a fill. They are told apart by the green dot, which the tile and
    // the legend add for answeredMarked.
    case 'marked':
    case 'answeredMarked':
      return markedFill(dark);
  }
}

/** The green dot of an answered question that is also marked. */
const answeredDot = {
  position: 'absolute',
  right: 2,
  bottom: 2,
  width: 10,
  height: 10,
  borderRadius: '50%',
  bgcolor: 'success.main',
  border: '1px solid',
  borderColor: 'background.paper',
} as const;

/**
 * The small sample in the legend. It takes its fill and dot from the same sources as the real
 * tiles, so a change of colour reaches both. The dot keeps its fixed 10 px whatever size is asked
 * for.
 */
function TileSwatch({ kind, size }: { kind: TileKind; size: number }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: 1,
        flex: 'none',
        ...tileColours(kind, theme.palette.mode === 'dark'),
      }}
    >
      {kind === 'answeredMarked' && <Box component="span" sx={answeredDot} />}
    </Box>
  );
}

/** What the colours of the tiles mean; each name also describes the tiles in its state. */
function TileLegend({ kindIds }: { kindIds: string }) {
  const labels = useLabels();
  // Each name carries the id that the tiles of that state refer to, so the legend has to be on the
  // page together with the tiles for their descriptions to work.
  return (
    <Box
      component="section"
      aria-label={labels.questionPalette}
      data-testid="tile-legend"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, px: 0.5 }}
    >
      {tileKinds.map((kind) => (
        <Box key={kind} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <TileSwatch kind={kind} size={16} />
          <Typography variant="body2" id={`${kindIds}-${kind}`}>
            {tileKindLabel(kind, labels)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A ring that shows on every surface, for the element reached with the keyboard. */
export const focusRing = { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } as const;

/**
 * One numbered tile; redrawn only when its state changes (a test may have hundreds). Each tile is
 * described by its state's name in the legend and `aria-current` marks the question shown, so the
 * state does not rest on colour alone.
 */
const QuestionTile = memo(function QuestionTile({
  index,
  kind,
  current,
  kindIds,
  onSelect,
}: {
  /**
   * Counts from 0; the tile shows and announces index + 1, so index 0 reads as question 1.
   */
  index: number;
  kind: TileKind;
  /**
   * On a move this changes for the tile left and the tile reached; the others keep their value and
   * can skip the redraw.
   */
  current: boolean;
  kindIds: string;
  /**
   * Must be the same function on each redraw of the page. An inline arrow function would be new
   * each time and make all tiles redraw, which is why the session's method is passed as it is and
   * the index is added here.
   */
  onSelect: (i: number) => void;
}) {
  const labels = useLabels();
  const theme = useTheme();
  const colours = tileColours(kind, theme.palette.mode === 'dark');
  // The order of the styles matters. The ring of the current question comes after the fill, the
  // hover rule repeats the fill so that the contained button does not switch to its default hover
  // colour, and keyboard focus puts its own ring in place of the current one.
  return (
    <Button
      variant="contained"
      disableElevation
      aria-label={`${labels.questionNumber} ${index + 1}`}
      aria-describedby={`${kindIds}-${kind}`}
      aria-current={current ? 'step' : undefined}
      data-kind={kind}
      onClick={() => onSelect(index)}
      sx={{
        minWidth: 40,
        width: 40,
        height: 40,
        flex: 'none',
        position: 'relative',
        borderRadius: kind === 'marked' || kind === 'answeredMarked' ? '50%' : undefined,
        ...colours,
        ...(current && { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 2 }),
        '&:hover': colours,
        '&.Mui-focusVisible': focusRing,
      }}
    >
      {index + 1}
      {kind === 'answeredMarked' && <Box component="span" sx={answeredDot} />}
    </Button>
  );
});

/** The running clock: elapsed / allowed; ends the test when the time is up. */
/** How long a time warning stays on screen. */
const warningShownMs = 10_000;

/**
 * The bar with the question count and the clock, coloured by the time left. The clock is a timer that
 * screen readers leave alone; at 10, 5 and 1 minutes left a notice shows and is announced politely, and
 * a test whose time runs out says so before its result.
 */
function ClockBar({ session, children }: { session: TestSession; children: ReactNode }) {
  const labels = useLabels();
  // Ticks once for the first drawing, so a resumed test shows its time at once and not a second
  // later.
  const [elapsed, setElapsed] = useState(() => session.tick());
  const [warning, setWarning] = useState<string | null>(null);
  // A ref, because the timer callback lives through many redraws and would otherwise go on seeing
  // the elapsed time of the redraw that created it. It also survives a restart of the timer.
  const lastElapsed = useRef(elapsed);
  useEffect(() => {
    // The effect runs again when the labels change, so that later warnings come in the new
    // language; the clock loses nothing, as the time is kept by the session.
    const total = session.totalTimeInSeconds;
    const timer = setInterval(() => {
      // Read before the tick, since the tick itself may finish the test.
      const wasFinished = session.isFinished;
      const now = session.tick();
      // Compares the time left at the previous tick with the time left now, so a mark is noticed
      // even if the timer was held up and several seconds went by between two ticks.
      const mark = warningPassed(total - lastElapsed.current, total - now, total);
      // Updated after the comparison; done earlier, both times would be equal and no mark would
      // ever be seen as passed.
      lastElapsed.current = now;
      // The mark is in seconds: 600 gives 600 / 60 = 10 for the sentence, and 60 has its own text
      // for the singular.
      if (mark !== null) setWarning(mark === 60 ? labels.oneMinuteLeft : fillSentence(labels.minutesLeft, { minutes: mark / 60 }));
      // The notice is for a test that this very tick ended because the time was used up. A test
      // that was already finished, or ended with time to spare, does not bring it up.
      if (!wasFinished && session.isFinished && now >= total) {
        void alertDialog({ title: labels.timeIsUp, message: labels.timeIsUpMessage, ok: labels.ok });
      }
      setElapsed(now);
    }, 1000);
    // Without this, a timer of an earlier session or language would go on ticking beside the new
    // one.
    return () => clearInterval(timer);
  }, [session, labels]);
  useEffect(() => {
    // With no warning on screen there is nothing to hide, so no timer is started.
    if (warning === null) return;
    // Only this warning goes: a later one that came before this timer fired stays its own time.
    const hide = setTimeout(() => setWarning((shown) => (shown === warning ? null : shown)), warningShownMs);
    // A new warning cancels the timer of the one before and starts its own full period.
    return () => clearTimeout(hide);
  }, [warning]);
  // Worked out from the time left: 3600 seconds allowed and 3000 elapsed give 600. The bar and the
  // warning below it use the same band, so their colours change together.
  const band = timeBandOf(session.totalTimeInSeconds - elapsed);
  return (
    <>
      <Box
        data-testid="clock-bar"
        data-band={band}
        sx={{
          ...timeBandColors[band],
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          columnGap: 1,
          px: 1,
          py: 0.5,
          borderRadius: 1,
        }}
      >
        {children}
        <Typography role="timer" aria-label={labels.testClock} data-testid="test-clock">
          {`${formatHms(elapsed)} / ${formatHms(session.totalTimeInSeconds)}`}
        </Typography>
      </Box>
      {/* Always present, so that a new warning in it is announced (politely, once). */}
      <Box role="status" aria-live="polite" data-testid="time-warning">
        {warning && (
          <Typography sx={{ mt: 0.5, px: 1, py: 0.5, borderRadius: 1, fontWeight: 500, ...timeBandColors[band] }}>{warning}</Typography>
        )}
      </Box>
    </>
  );
}

/** A content language as the question-language button names it: in the interface's language where it has a name. */
function contentLanguageName(code: string, labels: Labels): string {
  if (code === 'english') return labels.contentLanguageEnglish;
  if (code === 'hindi') return labels.contentLanguageHindi;
  // Other languages have no label, so their code is shown in capitals: 'tamil' becomes TAMIL.
  return code.toUpperCase();
}

/** The current question with its options, language switch, likes and information. */
function AttemptQuestionWidget({ session, index }: { session: TestSession; index: number }) {
  const labels = useLabels();
  const config = session.config;
  // The page draws this widget only while the session has a current question, and the assertion
  // relies on that.
  const question = config.questions[index]!;
  const currentLanguage = session.language;
  // The languages on offer are those the question has text for, so they may differ from one
  // question to the next.
  const languages = Object.keys(question.questionText);
  const pdfDialog = useDialogControl();
  const infoDialog = useDialogControl();
  // The wrong pick that shakes, in the mode that corrects the student at once.
  const [shaking, setShaking] = useState<number | null>(null);
  // Vote, answer and lock are read from the session on each redraw and not copied into local
  // state, so the widget cannot drift from what will be scored.
  const vote = session.voteOf(question);
  const voteCounts = session.voteCountsOf(question);
  const chosen = session.answerOf(question);
  const locked = answerLocked(session, question);
  const paper = config.paper;
  const questionId = useId();
  const optionId = useId();

  // Steps through the languages in a circle. With english and hindi and hindi current, (1 + 1) % 2
  // = 0 gives english. If the current language is not in the list, indexOf is -1 and the result is
  // the first one. A single language gives null, and the switch is hidden.
  const nextLanguage = languages.length > 1 ? languages[(languages.indexOf(currentLanguage) + 1) % languages.length]! : null;

  // Handles both thumbs. The next vote is worked out from the present one together with the thumb
  // pressed, so the same press can have different results.
  const updateQuestionLikeDislike = (kind: VoteKind) => {
    const change = voteChange(vote, kind);
    // The session is changed before anything is sent, so the icon and the count follow at once.
    session.setVote(question, change.next);
    // A question without an id cannot be named to the server, so its vote stays in the session.
    if (!question.id) return;
    // Not awaited: the test goes on while the vote is saved. A failure is logged and the vote
    // shown is left as it is.
    voteQuestion(question.id, change.next).then(
      () => log.debug('updated like / dislike'),
      (e: unknown) => log.debug(`like / dislike not saved: ${String(e)}`),
    );
  };

  // A language without options gives an empty list; the options are then still drawn, with empty
  // text, because their number comes from doesOptionNeedImage.
  const options = question.options[currentLanguage] ?? [];
  const optionImages = question.optionsImages[currentLanguage] ?? [];
  // The passage comes from the test's own paper (each question's own in a custom test), not from
  // whichever paper is current: a test resumed after a reload has none current.
  const storyFilter = new StoryFilter(currentLanguage, question.serialNumber, paper ? paper.id : question.paperId);

  // The PDF dialog is mounted only while it is open, so its code is not needed before. It opens at
  // about the same place as the question: index 3 of 8 gives 300 / 8 = 37.5, cut to 37 percent.
  return (
    <Box sx={{ my: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: nextLanguage ? 'space-between' : 'flex-end', gap: 1 }}>
        {nextLanguage && (
          <Button
            variant="outlined"
            onClick={() => {
              session.setLanguage(nextLanguage);
            }}
          >
            {contentLanguageName(nextLanguage, labels)}
          </Button>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {paper?.paperFilePath && (
            <IconButton aria-label={labels.paperPdf} onClick={pdfDialog.open}>
              <DescriptionIcon />
            </IconButton>
          )}
          <IconButton
            aria-label={labels.like}
            aria-pressed={vote === 'upVoteCount'}
            onClick={() => updateQuestionLikeDislike('upVoteCount')}
          >
            {vote === 'upVoteCount' ? <ThumbUpIcon /> : <ThumbUpOutlinedIcon />}
          </IconButton>
          <Typography data-testid="question-likes">{voteCounts.up}</Typography>
          <IconButton
            aria-label={labels.dislike}
            aria-pressed={vote === 'downVoteCount'}
            onClick={() => updateQuestionLikeDislike('downVoteCount')}
          >
            {vote === 'downVoteCount' ? <ThumbDownIcon /> : <ThumbDownOutlinedIcon />}
          </IconButton>
          <Typography data-testid="question-dislikes">{voteCounts.down}</Typography>
        </Box>
      </Box>
      <Card sx={{ my: 1 }}>
        <CardContent>
          <ViewStoryWidget filter={storyFilter} />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }} data-testid="question-text">
            <Box sx={{ flex: 1, minWidth: 0 }} id={questionId}>
              <TexViewWidget content={question.questionText[currentLanguage] ?? ''} fontSize={16} />
            </Box>
            {question.doesQuestionNeedImage && <Picture src={getRemoteImageUrl(question.questionImages[currentLanguage])} />}
          </Box>
        </CardContent>
      </Card>
      {getDivider()}
      <Box role="radiogroup" aria-labelledby={questionId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {question.doesOptionNeedImage.map((needsImage, position) => {
          // The place in the list and the value of an answer are two different things. The
          // session, the marks and the radio all use the value, while texts, pictures, ids and the
          // shake use the position.
          const value = answerIndexForPosition(position);
          const select = () => {
            // The answer goes in first, because the mark asked for on the next line is worked out
            // from the session. The mark drawn below is from before the click and would not do.
            session.answer(question, value);
            if (optionMarkOf(session, question, value) === 'wrong') setShaking(position);
          };
          const mark = optionMarkOf(session, question, value);
          // An option may be a picture alone; its text is then empty and the radio is named by its
          // number, so position 0 reads as 1.
          const text = options[position] ?? '';
          // A click anywhere on the card selects the option, and the radio reports its own change.
          // The radio therefore stops its click from reaching the card, or one click would select
          // twice. A locked question turns off both ways.
          return (
            <ShakeWidget key={position} shake={shaking === position}>
              <Card
                onClick={locked ? undefined : select}
                sx={{
                  cursor: locked ? 'default' : 'pointer',
                  ...(mark && { outline: '3px solid', outlineColor: optionMarkColors[mark] }),
                  '&:has(input:focus-visible)': focusRing,
                }}
                data-testid={`option-${position}`}
                data-mark={mark ?? undefined}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
                  <Radio
                    checked={chosen === value}
                    onChange={select}
                    onClick={(e) => e.stopPropagation()}
                    value={value}
                    disabled={locked}
                    // Named by its text; an option that is only a picture is named by its number.
                    slotProps={{
                      input: {
                        ...(text.trim() ? { 'aria-labelledby': `${optionId}-${position}` } : { 'aria-label': String(position + 1) }),
                        ...(mark && { 'aria-describedby': `${optionId}-${position}-mark` }),
                      },
                    }}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }} id={`${optionId}-${position}`}>
                    <TexViewWidget content={text} fontSize={14} />
                  </Box>
                  {needsImage && <Picture src={getRemoteImageUrl(optionImages[position])} />}
                </Box>
                {/* The mark in words and an icon as well as the outline's colour. */}
                {mark && (
                  <Box
                    id={`${optionId}-${position}-mark`}
                    data-testid="option-mark"
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pb: 1, color: optionMarkColors[mark], fontWeight: 500 }}
                  >
                    {mark === 'correct' ? <CheckCircleIcon fontSize="small" /> : <CancelIcon fontSize="small" />}
                    <Typography component="span" sx={{ fontWeight: 500 }}>
                      {mark === 'correct' ? labels.markCorrectAnswer : labels.markWrongAnswer}
                    </Typography>
                  </Box>
                )}
              </Card>
            </ShakeWidget>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography>
          <Sentence
            template={labels.peopleCorrectlyAnswered}
            values={{
              succeeded: (
                <Box component="span" sx={{ color: 'success.main' }}>
                  {question.noOfTimesSucceeded}
                </Box>
              ),
              attempted: (
                <Box component="span" sx={{ color: 'info.main' }}>
                  {question.noOfTimesAttempted}
                </Box>
              ),
            }}
          />
        </Typography>
        <IconButton aria-label={labels.questionInformation} onClick={infoDialog.open}>
          <ReportIcon />
        </IconButton>
      </Box>
      {paper?.paperFilePath && pdfDialog.isOpen && (
        <Suspense fallback={null}>
          <PaperPDFViewerAlertDialog
            open
            onClose={pdfDialog.close}
            remoteUrl={paper.paperFilePath}
            title={paper.displayTitle}
            initialPercentage={Math.trunc((index * 100) / session.questionCount)}
          />
        </Suspense>
      )}
      {infoDialog.isOpen && <QuestionInformationDialog question={question} onClose={infoDialog.close} />}
    </Box>
  );
}

/**
 * A thumbnail that opens larger on a click. Its alt text is empty, so screen readers pass over it
 * and the name of an option has to come from elsewhere.
 */
function Picture({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onClick={(e: React.MouseEvent) => {
        // Inside an option the card also listens for clicks; without this, enlarging a picture
        // would choose that answer.
        e.stopPropagation();
        void showBiggerImage(src);
      }}
      sx={{ width: 120, height: 120, objectFit: 'contain', cursor: 'pointer', flex: 'none' }}
    />
  );
}

/**
 * Mounted only while it is wanted, so it is open from its first drawing and closing it means that
 * the parent removes it.
 */
function QuestionInformationDialog({ question, onClose }: { question: Question; onClose: () => void }) {
  const labels = useLabels();
  const email = useSupportEmail();
  // A question without an id leaves the place for it empty in both sentences, where the word
  // undefined would otherwise appear.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{labels.questionInformation}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{fillSentence(labels.anythingWrongWithQuestion, { email })}</Typography>
        <Typography>{`${labels.questionHasUniqueId} :  ${question.id ?? ''}, ${labels.referToThisId}`}</Typography>
        <Typography>{`${labels.mentionIssueInEmailSubject} ${question.id ?? ''}'`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{labels.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
