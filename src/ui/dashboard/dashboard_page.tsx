/*
 * Draws one user's dashboard: results not yet saved, scores per category, and a carousel of recent
 * tests with a details dialog. `DashboardPage` takes the user id and a version number from the
 * application state and hands them down; each panel then reads its own data through a hook, so one
 * can be loading or failing while another is shown. Scores are fetched again when the version
 * changes, whereas the history relies on its hook to deliver new tests. Sending unsaved results
 * starts when the page mounts.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { useNavigate } from 'react-router';
import { CurrentPage, PracticePageIndex, type ApplicationState } from '../../application_state';
import type { HistoryModel } from '../../models/history_model';
import { errorText } from '../../repository/errors';
import { usePerformance, useRecentHistory } from '../../repository/performance';
import { useAppLanguage, useLabels } from '../../resources/base_app_state';
import { convertUnderscoreToSpace } from '../../utils/constants';
import { getDivider, Header, LabelValueRow } from '../../utils/widgets';
import { isMobileDevice } from '../../utils/screen';
import { getFormattedDateTime } from '../../utils/format/time_in_words';
import { openDialog } from '../../utils/overlays';
import { attemptReviewPath, mistakesPath, pathOfPage } from '../page_paths';
import { flushResults, removeResult, retryResult, serverNow, useUnsavedResults, type ResultRecord } from '../../repository/results';
import { formatSecondsAsTime } from '../../utils/format/time';
import { fillSentence } from '../../utils/format/placeholders';
import { bandStartColor, historyDetails, historyNegativeMarkingText, performanceBandColor, performanceCardText } from './dashboard_view';

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', p: 2, textAlign: 'center' }}>{children}</Box>;
}

/** A panel's progress while it loads, or the reason it failed. */
function NotLoadedView({ error }: { error: unknown }) {
  const labels = useLabels();
  // No error is taken to mean "still loading", so callers pass their read's error as it is and
  // need not tell the two states apart.
  if (!error) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }
  return <Centred>{`${labels.somethingWentWrong} ${errorText(error, labels)}`}</Centred>;
}

/**
 * The results finished on this device that the server has not recorded: waiting for a connection, or
 * refused, with the reason, a way to send them again and a way to give them up. Nothing when all
 * are saved.
 */
function UnsavedResultsPanel({ uid }: { uid: string | null }) {
  const labels = useLabels();
  const language = useAppLanguage();
  const results = useUnsavedResults(uid);
  // Gives the heading an id unique on the page, so that the section can be labelled by it.
  const titleId = useId();
  // Must stay below the hooks: React needs the same hooks on every render, also when the list goes
  // from empty to filled.
  if (results.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mx: 1, mt: 1 }} data-testid="unsaved-results">
      <Typography id={titleId} component="h2" sx={{ fontWeight: 500, px: 1 }}>
        {labels.resultsNotSavedTitle}
      </Typography>
      {results.map((r) => (
        <UnsavedResultCard key={r.testId} record={r} language={language} />
      ))}
    </Box>
  );
}

/**
 * One unsaved result. The card keeps no state of its own: the buttons act on the shared results by
 * `testId`, and the card changes when the panel's list does.
 */
function UnsavedResultCard({ record, language }: { record: ResultRecord; language: ReturnType<typeof useAppLanguage> }) {
  const labels = useLabels();
  // The stored history is not relied on to hold a text here; anything but a string shows as an
  // empty title.
  const title = typeof record.history.paperTitle === 'string' ? record.history.paperTitle : '';
  // This one value decides the whole card. When it is null the card says the result is waiting and
  // offers no buttons; otherwise it shows the reason together with the buttons to remove the
  // result or try again.
  const refused = record.refused ?? null;
  return (
    <Card variant="outlined" sx={{ my: 1 }} data-testid="unsaved-result" data-refused={refused ? 'true' : undefined}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pb: 1 }}>
        <Typography sx={{ overflowWrap: 'anywhere', fontWeight: 500 }}>{title}</Typography>
        <Typography variant="body2">{getFormattedDateTime(record.recordedAt, Date.now(), language)}</Typography>
        {refused ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, color: 'error.main' }}>
            <ErrorOutlineIcon fontSize="small" sx={{ mt: '2px' }} />
            <Typography variant="body2" data-testid="unsaved-reason">
              <Box component="strong">{labels.resultNotSaved}</Box>
              {` · ${fillSentence(labels.resultNotSavedReason, { reason: errorText(refused, labels) })}`}
            </Typography>
          </Box>
        ) : (
          <Typography variant="body2">{labels.resultWaiting}</Typography>
        )}
      </CardContent>
      {refused && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, px: 1, pb: 1 }}>
          <Button onClick={() => removeResult(record.testId)}>{labels.removeResult}</Button>
          <Button variant="contained" onClick={() => void retryResult(record.testId)}>
            {labels.tryAgain}
          </Button>
        </Box>
      )}
    </Card>
  );
}

function InfoCard({ text }: { text: string }) {
  return (
    <Card sx={{ m: 1 }}>
      <CardContent>
        <Typography>{text}</Typography>
      </CardContent>
    </Card>
  );
}

/** The signed-in user's performance per category, the recent tests and, on phones, a way into practice. */
export function DashboardPage({ applicationState }: { applicationState: ApplicationState }) {
  const labels = useLabels();
  // `||` rather than `??`, so an empty `userId` also falls back to the signed-in account: '' with
  // uid 'abc' gives 'abc'. With neither, the panels receive null, which their hooks must accept.
  const uid = applicationState.zelvoUser?.userId || applicationState.authUser?.uid || null;
  // Read during render, so a new version reaches the performance panel only when this page renders
  // again.
  const build = applicationState.getVersion();
  const navigate = useNavigate();

  // The empty dependency list ties this to mounting, not to each notification of the session.
  // React's StrictMode runs it twice in development, so `flushResults` has to bear being called
  // again.
  useEffect(() => {
    // Results finished while offline are sent once the app runs again.
    void flushResults();
  }, []);

  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', pb: 2 }} data-testid="dashboard">
      <UnsavedResultsPanel uid={uid} />
      <PerformancePanel uid={uid} build={build} />
      {getDivider()}
      <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.04)', py: 1 }}>
        <HistoryPanel uid={uid} />
        <Centred>
          <Button variant="outlined" data-testid="practise-mistakes" onClick={() => void navigate(mistakesPath)}>
            {labels.practiseMyMistakes}
          </Button>
        </Centred>
      </Box>
      {isMobileDevice() && (
        <>
          {getDivider()}
          <Centred>
            <Button variant="contained" onClick={() => void navigate(pathOfPage(CurrentPage.papers, PracticePageIndex.oldPapers))}>
              {labels.startATest}
            </Button>
          </Centred>
        </>
      )}
    </Box>
  );
}

/** Read again on every build of the dashboard (each notification of the session). */
function PerformancePanel({ uid, build }: { uid: string | null; build: number }) {
  const labels = useLabels();
  const read = usePerformance(uid);
  // Taken out of `read` so that the effect depends on this function alone and not on the whole
  // result, whose other fields change as a read proceeds.
  const { refetch } = read;
  // Holds the version seen at the first render, whose data comes from the hook's own read. Mounted
  // at version 4, the effect does nothing; at 5 it reads again, and at 6 once more. Comparing
  // versions also holds up when StrictMode repeats the effect, where a simple "first run" flag
  // would already be used up and cause an extra read.
  const firstBuild = useRef(build);
  useEffect(() => {
    if (build !== firstBuild.current) void refetch();
  }, [build, refetch]);

  // Errors are checked before data, so a failed read puts its reason in place of the scores even
  // if earlier ones are still held.
  if (read.isPending || read.isError) return <NotLoadedView error={read.error} />;
  // The read succeeded but found nothing stored, which is a normal state for a new user and not an
  // error.
  if (!read.data) return <InfoCard text={labels.performanceWillAppearHere} />;
  const performance = read.data;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="performance">
      {Object.keys(performance.categories).map((name) => {
        // The same totals feed the text, the colour and the bar, so the three cannot disagree.
        const totals = performance.attemptsOf(name);
        // The colour is chosen from the percentage as it stands, while the bar's width below is
        // held between 0 and 100: 50 gives "50%", 130 would give "100%" and -5 would give "0%".
        const colour = performanceBandColor(totals.percentage);
        return (
          <Card key={name} sx={{ mx: 1, my: 0.5 }} data-testid="performance-category">
            <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
              <LabelValueRow left={convertUnderscoreToSpace(name)} right={performanceCardText(totals)} />
              {/* The bar is as long as the percentage; the text beside the name says the same in words. */}
              <Box aria-hidden sx={{ height: 8, borderRadius: 1, bgcolor: 'action.hover', overflow: 'hidden' }}>
                <Box
                  data-testid="performance-bar"
                  data-band={colour}
                  sx={{
                    height: '100%',
                    width: `${Math.min(100, Math.max(0, totals.percentage))}%`,
                    borderRadius: 1,
                    background: `linear-gradient(to right, ${bandStartColor}, ${colour})`,
                  }}
                />
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

/** The newest ten tests, followed live. */
function HistoryPanel({ uid }: { uid: string | null }) {
  const labels = useLabels();
  const history = useRecentHistory(uid);
  // The opposite order to the performance panel: data comes first, so tests already received stay
  // on screen if an error follows. Without data this shows the spinner or, once there is an error,
  // its reason.
  if (!history.data) return <NotLoadedView error={history.error} />;
  // An empty list has loaded successfully, so it gets the hint and the carousel is never given
  // zero pages from here.
  if (history.data.length === 0) return <InfoCard text={labels.historyWillAppearHere} />;
  return <HistoryWidget histories={history.data} />;
}

const easeOutQuint = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** A phone at twice its text size or more. */
const narrowScreen = '@media (max-width: 260px)';

/** A horizontal pager of history documents, each page 80 % of the width. */
export function HistoryWidget({ histories }: { histories: HistoryModel[] }) {
  // A position in `histories`, not the identity of a test. It starts at 0, the first page, and
  // only scrolling changes it.
  const [current, setCurrent] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  // Works out which page is in front from the scroll position, as the browser does the scrolling
  // and snapping itself.
  const onScroll = () => {
    const el = pager.current;
    const first = el?.firstElementChild as HTMLElement | null;
    // Without a mounted pager or a first page there is no width to measure, and an empty list
    // would otherwise produce the index -1 below.
    if (!el || !first) return;
    // Pages lie side by side with a gap of 0, so one page's width is also the distance between two
    // pages; a gap would have to be added here. With pages 300 pixels wide, a scroll of 140 rounds
    // to page 0 and one of 160 to page 1. The minimum of 1 avoids dividing by zero before the page
    // has a layout.
    const index = Math.round(el.scrollLeft / Math.max(1, first.offsetWidth));
    // Clamped because some browsers report positions beyond either end while the list bounces.
    // Setting the index it already has causes no further change, so frequent scroll events are
    // cheap.
    setCurrent(Math.min(histories.length - 1, Math.max(0, index)));
  };

  // The page in front is raised and slightly taller: top margin 10 with minimum height 270,
  // against 20 with 260 for the others. Both pairs add up to 280, so the lower edges line up as
  // long as the text fits; change the numbers together.
  return (
    <>
      <Box
        ref={pager}
        onScroll={onScroll}
        data-testid="history-carousel"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          minHeight: 300,
          pb: 1,
          gap: 0,
          px: '10%',
          // On a very narrow screen (large text) each page takes nearly the whole width.
          [narrowScreen]: { px: '3%' },
        }}
      >
        {histories.map((history, i) => (
          <Box
            key={`${history.date}-${i}`}
            sx={{ flex: '0 0 80%', scrollSnapAlign: 'center', px: 0.5, boxSizing: 'border-box', [narrowScreen]: { flex: '0 0 94%' } }}
          >
            <Card
              data-testid="history-page"
              sx={{
                // Grows with its text (large text sizes), never cut to a fixed height.
                minHeight: 280 - (i === current ? 10 : 20),
                mt: i === current ? '10px' : '20px',
                bgcolor: i === current ? 'background.paper' : 'm3.surfaceContainerHighest',
                transition: `margin-top 500ms ${easeOutQuint}, background-color 500ms ${easeOutQuint}, min-height 500ms ${easeOutQuint}`,
              }}
            >
              <HistoryPage
                history={history}
                onDetails={() => void openDialog((close) => <HistoryDetailsDialog history={history} onClose={() => close()} />)}
              />
            </Card>
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * Shared by the carousel page and the dialog, so both show a category the same way: 12 answered of
 * 20 attempted reads "12 / 20". The position in the key keeps rows apart if a name occurs twice.
 */
function CategoryRows({ history }: { history: HistoryModel }) {
  return (
    <>
      {history.categories.map((c, i) => (
        <LabelValueRow key={`${c.name}-${i}`} left={convertUnderscoreToSpace(c.name)} right={`${c.answered} / ${c.attempted}`} />
      ))}
    </>
  );
}

/**
 * The short form of one test. The date is worded relative to `serverNow()`, not to the device's
 * clock. The review button appears only when the history has an id, as its path is built from it;
 * the `!` is needed because TypeScript does not carry that check into the click handler.
 */
function HistoryPage({ history, onDetails }: { history: HistoryModel; onDetails: () => void }) {
  const labels = useLabels();
  const navigate = useNavigate();
  const language = useAppLanguage();
  return (
    <CardContent sx={{ [narrowScreen]: { px: 1 } }}>
      <Header text={getFormattedDateTime(history.date, serverNow(), language)} fontSize={16} />
      <Typography sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>{history.paperTitle}</Typography>
      {getDivider()}
      <Card variant="outlined" sx={{ my: 0.5 }}>
        <CardContent sx={{ py: 1, '&:last-child': { pb: 1 }, [narrowScreen]: { px: 1 } }}>
          <LabelValueRow left={`${labels.questionsAttempted} : `} right={history.totalQuestions} />
          <LabelValueRow left={`${labels.correctlyAnswered} : `} right={history.totalAnswers} />
          <LabelValueRow left={`${labels.timeSpent} : `} right={formatSecondsAsTime(history.totalTimeSpent)} />
        </CardContent>
      </Card>
      <Card variant="outlined" sx={{ my: 0.5 }}>
        <CardContent sx={{ py: 1, '&:last-child': { pb: 1 }, [narrowScreen]: { px: 1 } }}>
          <CategoryRows history={history} />
        </CardContent>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="outlined" onClick={onDetails}>
          {labels.viewDetails}
        </Button>
        {history.id && (
          <Button variant="outlined" data-testid="history-review" onClick={() => void navigate(attemptReviewPath(history.id!))}>
            {labels.reviewAnswers}
          </Button>
        )}
      </Box>
    </CardContent>
  );
}

/** The detailed log of one test. */
function HistoryDetailsDialog({ history, onClose }: { history: HistoryModel; onClose: () => void }) {
  const labels = useLabels();
  const language = useAppLanguage();
  // Computed once, when the dialog is first rendered, and kept until it closes. A different
  // `history` given to the same open dialog would not be worked out again.
  const [details] = useState(() => historyDetails(history));
  const titleId = useId();
  // `open` is fixed, so the dialog disappears only when `onClose` makes its opener remove it.
  // Escape, a click on the backdrop and the OK button all take that one way out.
  return (
    <Dialog open onClose={onClose} scroll="paper" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>
        {history.paperTitle}
      </DialogTitle>
      <DialogContent data-testid="history-details">
        <Header text={getFormattedDateTime(history.date, serverNow(), language)} fontSize={16} />
        {getDivider()}
        <Card variant="outlined" sx={{ my: 0.5 }}>
          <CardContent>
            <LabelValueRow left={`${labels.questionsAttempted} : `} right={history.totalQuestions} />
            {getDivider()}
            <LabelValueRow left={`${labels.correctlyAnswered} : `} right={history.totalAnswers} />
            <LabelValueRow left={`${labels.incorrectlyAnswered} : `} right={history.totalIncorrectlyAnswered} />
            <LabelValueRow left={`${labels.unanswered} : `} right={details.unanswered} />
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ my: 0.5 }}>
          <CardContent>
            <CategoryRows history={history} />
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ my: 0.5 }}>
          <CardContent>
            <LabelValueRow left={`${labels.paperTimeWas} : `} right={details.paperTime} />
            <LabelValueRow left={`${labels.timeSpent} : `} right={details.timeSpent} />
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ my: 0.5 }}>
          <CardContent>
            <Typography>{historyNegativeMarkingText(history.negativeMarkingRadio, labels)}</Typography>
            {getDivider()}
            <LabelValueRow left={`${labels.percentBeforeNegativeMarking} : `} right={`${details.before} %`} />
            <LabelValueRow left={`${labels.percentAfterNegativeMarking} : `} right={`${details.after} %`} />
          </CardContent>
        </Card>
        {getDivider()}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={onClose}>
            {labels.ok}
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
