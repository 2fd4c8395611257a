/*
 * Lets the user narrow the papers of one type, scroll through them and start a test of one. The
 * page component owns the filters and the selected paper, while the list below it does the paging
 * and reports a chosen paper upwards, whether it came from a card or from the downloaded papers.
 * Selecting a paper mounts a dialog that reads its questions and hands them back; only then is the
 * test built, stored in the shared atom and navigated to. Kept downloads are compared with what
 * the server returns along the way.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Dialog, DialogContent, DialogTitle, Link, Typography } from '@mui/material';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import { useSetAtom } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useAppLanguage, useLabels } from '../../../resources/base_app_state';
import type { PaperModel, PaperType } from '../../../models/paper_model';
import { paperModelProvider } from '../../../models/paper_model_provider';
import type { Question } from '../../../models/question';
import { getDivider, StyledButton } from '../../../utils/widgets';
import { getTruncateStringOf } from '../../../utils/format/text';
import { getFormattedPaperTime } from '../../../utils/format/time_in_words';
import { states, years } from '../../../utils/constants';
import { afterLoadWhenIdle } from '../../../utils/when_idle';
import { log } from '../../../utils/log';
import { LoadingView } from '../../../utils/loading_view';
import { currentTestProvider, testRoutePath } from './current_test_provider';
import { errorText, isUnreachable, useRetryWhenReachable } from '../../../repository/errors';
import { questionsOfPaperQuery } from '../../../repository/questions';
import { noPaperFilters, usePaperPages, type ListedPaper, type PaperFilters } from '../../../repository/papers';
import { buildTestConfig } from './start_test';
import { useDownloadedPapers, type DownloadedPaper } from '../../../repository/offline_papers';
import { refreshIfChanged, useRefreshChangedDownloads } from '../../../repository/offline_downloads';
import { DownloadedPapersPanel, OfflinePaperButton } from './offline_paper_widgets';

/** The filters' dialogs: fetched once the list is on screen, not before it. */
const loadFilterDialogs = () =>
  Promise.all([import('../../../utils/single_selection_widget'), import('../../widgets/conduct_by_list_widget')]);

/** Approved papers of one type with the state / year / examining-body filters and "Start Test". */
export function OldPapersListPage({ paperType }: { paperType: PaperType }) {
  const labels = useLabels();
  // The filters are chosen in order: the year row appears once a state is set, and the examining
  // body once a year is. Single filters are replaced but not unset, so a null state means that no
  // filter is chosen at all.
  const [filters, setFilters] = useState<PaperFilters>(noPaperFilters);
  // While this is set, the dialog that loads the questions is mounted; null closes it.
  const [selectedPaper, setSelectedPaper] = useState<PaperModel | null>(null);
  const setCurrentPaper = useSetAtom(paperModelProvider);
  const setCurrentTest = useSetAtom(currentTestProvider);
  const navigate = useNavigate();
  const client = useQueryClient();

  // Only selects the paper; the test starts later, when the dialog has its questions.
  const startTestOf = (paper: PaperModel) => {
    setSelectedPaper(paper);
    setCurrentPaper(paper);
  };

  // Called by the dialog with the questions it read. False means no test could be built from them;
  // the paper then stays selected and the dialog remains open to say so. Memoized because the
  // dialog's effect depends on it.
  const startTest = useCallback(
    (paper: PaperModel, questions: readonly Question[]): boolean => {
      const config = buildTestConfig(paper, questions);
      if (!config) return false;
      // A downloaded paper whose questions changed on the server is downloaded again.
      void refreshIfChanged(client, paper, questions);
      // The test goes into the atom before the route changes, since the navigation passes nothing
      // along.
      setCurrentTest(config);
      setSelectedPaper(null);
      void navigate(testRoutePath);
      return true;
    },
    [navigate, setCurrentTest, client],
  );

  // Loads the dialogs ahead of the first tap. A failure is ignored here because `choose` loads
  // them again when they are needed.
  useEffect(() => afterLoadWhenIdle(() => void loadFilterDialogs().catch(() => undefined)), []);
  const choose = async (what: keyof PaperFilters) => {
    // When loading fails here, a warning is logged and the filters stay as they are.
    const dialogs = await loadFilterDialogs().catch((e: unknown) => log.warn('The filter dialogs could not be loaded', e));
    if (!dialogs) return;
    const [{ showSingleSelect }, { showPaperConductByList }] = dialogs;
    const value =
      what === 'state'
        ? await showSingleSelect(states, filters.state)
        : what === 'year'
          ? await showSingleSelect(years, filters.year)
          : await showPaperConductByList(filters.conductedBy);
    // A dialog that yields no value leaves the filter alone. The updater form builds on the
    // filters as they are now, not as they were when the dialog opened.
    if (value !== undefined && value !== null) setFilters((f) => ({ ...f, [what]: value }));
  };

  // The list's key is the filters as JSON, so each change of a filter mounts a new list that
  // starts from its own first page. Clearing is offered only with a state chosen, which by the
  // order of the rows covers the other filters too.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Card>
        <CardContent>
          <FilterRow
            label={filters.state === null ? labels.selectStateOfPaper : labels.stateOfPaper}
            value={filters.state?.toUpperCase() ?? labels.select}
            onPress={() => void choose('state')}
          />
          {filters.state !== null && (
            <>
              {getDivider()}
              <FilterRow
                label={filters.year === null ? labels.selectYearOfPaper : labels.yearOfPaper}
                value={filters.year ?? labels.select}
                onPress={() => void choose('year')}
              />
            </>
          )}
          {filters.year !== null && (
            <>
              {getDivider()}
              <FilterRow
                label={filters.conductedBy === null ? labels.selectPaperConductedBy : labels.paperConductedBy}
                value={filters.conductedBy?.toUpperCase() ?? labels.select}
                onPress={() => void choose('conductedBy')}
              />
            </>
          )}
        </CardContent>
      </Card>
      <PaperList
        key={JSON.stringify(filters)}
        paperType={paperType}
        filters={filters}
        onStart={startTestOf}
        onClearFilters={filters.state === null ? undefined : () => setFilters(noPaperFilters)}
      />
      {selectedPaper && <LoadQuestionsDialog paper={selectedPaper} onClose={() => setSelectedPaper(null)} onLoaded={startTest} />}
    </Box>
  );
}

/**
 * The link is rendered as a real button, so the keyboard reaches it and its accessible name is the
 * value shown, such as "GOA" or the text for "Select".
 */
function FilterRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Typography>{label + ' : '}</Typography>
      <Link component="button" onClick={onPress} sx={{ color: 'info.main', textDecoration: 'underline', fontSize: '1rem' }}>
        {value}
      </Link>
    </Box>
  );
}

/** The paged list: the first page at once, the next when the end of the list scrolls into view; says so when no paper matches. */
function PaperList({
  paperType,
  filters,
  onStart,
  onClearFilters,
}: {
  paperType: PaperType;
  filters: PaperFilters;
  onStart: (p: PaperModel) => void;
  /** Present while a filter is chosen. */
  onClearFilters?: () => void;
}) {
  const labels = useLabels();
  const pages = usePaperPages(paperType, filters);
  const downloads = useDownloadedPapers();
  const sentinel = useRef<HTMLDivElement>(null);
  // Taken out of the result so that the effect below depends on the function alone and not on the
  // whole result object, which changes with every step of a read.
  const { fetchNextPage } = pages;

  // A failed page stops the paging: the list ends with the failure's text.
  const canLoadMore = pages.isSuccess && pages.hasNextPage && !pages.isFetchingNextPage && !pages.isFetchNextPageError;
  // The observer is dropped while a page is loading and set up again afterwards. A new observer
  // reports the element's position at once, so when a short page leaves the end of the list in
  // view, the next page is fetched without further scrolling.
  useEffect(() => {
    const element = sentinel.current;
    // Where the browser or test environment has no IntersectionObserver, the list stays at its
    // first page.
    if (!element || !canLoadMore || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void fetchNextPage();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [canLoadMore, fetchNextPage]);

  // Without a connection the read waits for it (and runs by itself when the browser is back online), or
  // has failed to reach the server: say so, with a way to try again.
  const unreachable = pages.isError && isUnreachable(pages.error);
  const { refetch } = pages;
  useRetryWhenReachable(
    pages.error,
    useCallback(() => void refetch(), [refetch]),
  );
  // Holds either the message itself or false, so it serves below both as a condition and as
  // content. A paused read gets no button, because it resumes by itself.
  const offline = (pages.isPaused || unreachable) && (
    <Box data-testid="papers-offline" role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{labels.papersOffline}</Typography>
      {unreachable && (
        <Button variant="outlined" onClick={() => void refetch()}>
          {labels.tryAgain}
        </Button>
      )}
    </Box>
  );
  const listed = useMemo(() => pages.data?.pages.flatMap((p) => p.papers) ?? [], [pages.data]);
  // An entry that could not be read carries an Error in place of its paper. It is left out here,
  // where downloads are compared, but stays in `listed` to get its own card: pages of 10 and 4
  // entries with one unreadable give 14 cards and 13 papers to compare.
  const listedPapers = useMemo(() => listed.flatMap((p) => (p.paper instanceof Error ? [] : [p.paper])), [listed]);
  useRefreshChangedDownloads(listedPapers, downloads.data);
  // Without the list, the papers on the device are offered open.
  const withoutList = Boolean(offline) && !pages.data;
  // The key changes together with `withoutList` because the panel takes its initial opening only
  // at mount; without it, a panel already on screen would stay closed when the connection fails.
  const downloaded = <DownloadedPapersPanel key={String(withoutList)} paperType={paperType} offline={withoutList} onStart={onStart} />;
  // Has to come before the pending check: a first read paused for lack of a connection is also
  // pending, and would otherwise show the loading text. When pages were read earlier, they stay on
  // screen and the message goes below them.
  if (offline && !pages.data) {
    return (
      <>
        {downloaded}
        {offline}
      </>
    );
  }
  if (pages.isPending) {
    return (
      <>
        {downloaded}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <Typography>{labels.loading}</Typography>
        </Box>
      </>
    );
  }
  // Also reached after a failure: cards read before a failed page remain, with the error under
  // them. "No paper matches" needs a successful read with no further page, so neither a failure
  // nor an empty page with more to come is taken for an empty result. The offline message takes
  // the place of the loading view, and the observed element stays last so that it marks the end of
  // the list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {downloaded}
      {listed.map((item) => (
        <PaperCard key={item.id} item={item} onStart={onStart} downloaded={downloads.data?.find((d) => d.paper.id === item.id)} />
      ))}
      {pages.isError && !unreachable && <Typography sx={{ color: 'error.main', p: 2 }}>{errorText(pages.error, labels)}</Typography>}
      {pages.isSuccess && listed.length === 0 && !pages.hasNextPage && (
        <Box data-testid="no-paper-matches" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{labels.noPaperMatchesFilters}</Typography>
          {onClearFilters && (
            <Button variant="outlined" onClick={onClearFilters}>
              {labels.clearFilters}
            </Button>
          )}
        </Box>
      )}
      {offline || (pages.isFetchingNextPage && <LoadingView />)}
      <div ref={sentinel} style={{ height: 1 }} />
    </Box>
  );
}

function PaperCard({
  item,
  onStart,
  downloaded,
}: {
  /**
   * Its id is there even when the paper is an Error, which is why the list uses it as the key and
   * to find the kept copy.
   */
  item: ListedPaper;
  onStart: (p: PaperModel) => void;
  /**
   * Undefined when the paper is not kept, and also while the kept papers are still being read.
   */
  downloaded: DownloadedPaper | undefined;
}) {
  const labels = useLabels();
  const language = useAppLanguage();
  const paper = item.paper;
  // An unreadable paper costs only its own card; the rest of the list is shown as usual.
  if (paper instanceof Error) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography color="error">{errorText(paper, labels)}</Typography>
      </Card>
    );
  }
  return (
    <Card data-testid="paper-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{getTruncateStringOf(paper.displayTitle.toUpperCase(), 50)}</Typography>
        <Typography>{`${paper.state.toUpperCase()}, ${paper.year}`}</Typography>
        <Typography>{`${paper.totalQuestions} ${labels.questions}, ${getFormattedPaperTime(paper.totalTimeInMinutes, language)}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
          <Typography>{`${paper.numberOfTimesAttempted} ${labels.peopleAttempted}`}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ThumbUpIcon fontSize="small" color="action" />
            <Typography>{paper.upVoteCount}</Typography>
            <ThumbDownIcon fontSize="small" color="action" />
            <Typography>{paper.downVoteCount}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
          <OfflinePaperButton paper={paper} downloaded={downloaded} />
          <StyledButton onPressed={() => onStart(paper)}>{labels.startTest}</StyledButton>
        </Box>
      </CardContent>
    </Card>
  );
}

/** Reads the paper's questions afresh and starts the test once they have arrived. */
function LoadQuestionsDialog({
  paper,
  onClose,
  onLoaded,
}: {
  paper: PaperModel;
  onClose: () => void;
  /**
   * Returns false when the questions make no test; true means the parent has started it and is
   * closing this dialog.
   */
  onLoaded: (paper: PaperModel, questions: readonly Question[]) => boolean;
}) {
  const labels = useLabels();
  // Each "Start Test" opens this dialog anew, which reads the questions again: what is cached may be old.
  const read = useQuery({ ...questionsOfPaperQuery(paper.id ?? ''), refetchOnMount: 'always' });
  // True once a read begun by this dialog has finished and none is running. Cached questions
  // therefore do not start a test, and pressing "Try again" brings back the spinner instead of
  // leaving the old error on screen.
  const fresh = read.isFetchedAfterMount && !read.isFetching;
  // Lets the questions be handed over once per dialog: the effect runs again when the data or the
  // callback changes, and a second run would start the test twice. A ref is enough, as nothing
  // drawn depends on it.
  const started = useRef(false);
  // Loaded, but the paper has no questions to test: say so instead of loading on.
  const [empty, setEmpty] = useState(false);

  useEffect(() => {
    if (fresh && read.isSuccess && !started.current) {
      started.current = true;
      // On success the parent unmounts this dialog. Otherwise the empty message stays until the
      // user closes it, since `started` blocks another attempt.
      if (!onLoaded(paper, read.data)) setEmpty(true);
    }
  }, [fresh, read.isSuccess, read.data, paper, onLoaded]);

  // The spinner is the fallback for everything not settled, including the case where older
  // questions are cached but the new read is still running.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{paper.displayTitle}</DialogTitle>
      <DialogContent>
        {getDivider()}
        {empty ? (
          <Box data-testid="paper-without-questions" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ textAlign: 'center' }}>{labels.paperHasNoQuestions}</Typography>
            <Button variant="contained" onClick={onClose}>
              {labels.goBack}
            </Button>
          </Box>
        ) : fresh && read.isError ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography variant="h6" sx={{ color: 'error.main', textAlign: 'center' }}>
              {errorText(read.error, labels)}
            </Typography>
            {getDivider()}
            <Button variant="contained" onClick={() => void read.refetch()}>
              {labels.tryAgain}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <CircularProgress />
            <Typography>{labels.loading}</Typography>
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}
