import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  Link,
  Typography,
} from '@mui/material';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { getDocs, type QueryDocumentSnapshot } from '../../../cloud';
import { useLabels } from '../../../resources/base_app_state';
import { PaperModel, type PaperType } from '../../../models/paper_model';
import { paperModelProvider } from '../../../models/paper_model_provider';
import type { Question } from '../../../models/question';
import { getDivider, getFormattedPaperTime, getTruncateStringOf } from '../../../utils/common';
import { LoadingStatus, states, years } from '../../../utils/constants';
import { showPaperConductByList } from '../../../utils/conduct_by_list_widget';
import { showSingleSelect } from '../../../utils/single_selection_widget';
import { LoadingView } from '../../../utils/loading_view';
import { StyledButton } from '../../../utils/widgets';
import {
  invalidateQuestionListViewModelProvider,
  questionListViewModelProvider,
} from '../contribution/questions/list/questions_providers';
import type { QuestionListViewModel } from '../contribution/questions/list/questions_list_viewmodel';
import { currentTestProvider, testRoutePath } from './current_test_provider';
import { noPaperFilters, paperPageSize, papersQuery, type PaperFilters } from './papers_query';
import { buildTestConfig } from './start_test';

/** Approved papers of one type with the state / year / examining-body filters and "Start Test". */
export function OldPapersListPage({ paperType }: { paperType: PaperType }) {
  const labels = useLabels();
  const [filters, setFilters] = useState<PaperFilters>(noPaperFilters);
  const [selectedPaper, setSelectedPaper] = useState<PaperModel | null>(null);
  const setCurrentPaper = useSetAtom(paperModelProvider);
  const invalidateViewModel = useSetAtom(invalidateQuestionListViewModelProvider);
  const setCurrentTest = useSetAtom(currentTestProvider);
  const navigate = useNavigate();

  const startTestOf = (paper: PaperModel) => {
    setSelectedPaper(paper);
    setCurrentPaper(paper);
    // Every press loads the paper's questions afresh, also when the same paper is chosen again.
    invalidateViewModel();
  };

  const startTest = useCallback(
    (paper: PaperModel, questions: readonly Question[]): boolean => {
      const config = buildTestConfig(paper, questions);
      if (!config) return false;
      setCurrentTest(config);
      setSelectedPaper(null);
      void navigate(testRoutePath);
      return true;
    },
    [navigate, setCurrentTest],
  );

  const choose = async (what: keyof PaperFilters) => {
    const value =
      what === 'state'
        ? await showSingleSelect(states, filters.state)
        : what === 'year'
          ? await showSingleSelect(years, filters.year)
          : await showPaperConductByList(filters.conductedBy);
    if (value !== undefined && value !== null) setFilters((f) => ({ ...f, [what]: value }));
  };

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
      <PaperList key={JSON.stringify(filters)} paperType={paperType} filters={filters} onStart={startTestOf} />
      {selectedPaper && (
        <LoadQuestionsDialog paper={selectedPaper} onClose={() => setSelectedPaper(null)} onLoaded={startTest} />
      )}
    </Box>
  );
}

function FilterRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Typography>{label + ' : '}</Typography>
      <Link component="button" onClick={onPress} sx={{ color: 'blue', textDecoration: 'underline', fontSize: 16 }}>
        {value}
      </Link>
    </Box>
  );
}

type PageState =
  | { status: 'loading'; docs: QueryDocumentSnapshot[] }
  | { status: 'ready'; docs: QueryDocumentSnapshot[]; more: boolean; loadingMore: boolean }
  | { status: 'error'; docs: QueryDocumentSnapshot[]; message: string };

/** The paged list: the first page at once, the next when the end of the list scrolls into view. */
function PaperList({ paperType, filters, onStart }: { paperType: PaperType; filters: PaperFilters; onStart: (p: PaperModel) => void }) {
  const labels = useLabels();
  const [page, setPage] = useState<PageState>({ status: 'loading', docs: [] });
  const busy = useRef(false);
  const sentinel = useRef<HTMLDivElement>(null);

  const load = useCallback(
    async (docs: QueryDocumentSnapshot[]) => {
      if (busy.current) return;
      busy.current = true;
      const last = docs[docs.length - 1];
      const after = last ? (last.get('createdOn') as number) : undefined;
      if (docs.length > 0) setPage({ status: 'ready', docs, more: true, loadingMore: true });
      try {
        const snapshot = await getDocs(papersQuery(paperType, filters, after));
        const all = [...docs, ...snapshot.docs];
        setPage({ status: 'ready', docs: all, more: snapshot.size >= paperPageSize, loadingMore: false });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        console.debug(message);
        setPage({ status: 'error', docs, message });
      } finally {
        busy.current = false;
      }
    },
    [paperType, filters],
  );

  useEffect(() => {
    void load([]);
  }, [load]);

  const canLoadMore = page.status === 'ready' && page.more && !page.loadingMore;
  useEffect(() => {
    const element = sentinel.current;
    if (!element || !canLoadMore || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void load(page.docs);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [canLoadMore, load, page.docs]);

  if (page.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Typography>{labels.loading}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {page.docs.map((d) => (
        <PaperCard key={d.id} snapshot={d} onStart={onStart} />
      ))}
      {page.status === 'error' && <Typography sx={{ color: 'red', p: 2 }}>{page.message}</Typography>}
      {page.status === 'ready' && page.loadingMore && <LoadingView />}
      <div ref={sentinel} style={{ height: 1 }} />
    </Box>
  );
}

function readPaper(snapshot: QueryDocumentSnapshot): PaperModel | Error {
  try {
    const paper = PaperModel.fromJson(snapshot.data());
    paper.id = snapshot.id;
    return paper;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

function PaperCard({ snapshot, onStart }: { snapshot: QueryDocumentSnapshot; onStart: (p: PaperModel) => void }) {
  const labels = useLabels();
  const [paper] = useState(() => readPaper(snapshot));
  if (paper instanceof Error) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography color="error">{paper.message}</Typography>
      </Card>
    );
  }
  return (
    <Card data-testid="paper-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{getTruncateStringOf(paper.displayTitle.toUpperCase(), 50)}</Typography>
        <Typography>{`${paper.state.toUpperCase()}, ${paper.year}`}</Typography>
        <Typography>{`${paper.totalQuestions} ${labels.questions}, ${getFormattedPaperTime(paper.totalTimeInMinutes)}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
          <Typography>{`${paper.numberOfTimesAttempted} ${labels.peopleAttempted}`}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ThumbUpIcon fontSize="small" color="action" />
            <Typography>{paper.upVoteCount}</Typography>
            <ThumbDownIcon fontSize="small" color="action" />
            <Typography>{paper.downVoteCount}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <StyledButton onPressed={() => onStart(paper)}>{labels.startTest}</StyledButton>
        </Box>
      </CardContent>
    </Card>
  );
}

/** Follows the question list holder of the current paper and starts the test once it has loaded. */
function LoadQuestionsDialog({
  paper,
  onClose,
  onLoaded,
}: {
  paper: PaperModel;
  onClose: () => void;
  onLoaded: (paper: PaperModel, questions: readonly Question[]) => boolean;
}) {
  const viewModel = useAtomValue(questionListViewModelProvider);
  return <LoadQuestionsDialogBody key={viewModelKey(viewModel)} viewModel={viewModel} paper={paper} onClose={onClose} onLoaded={onLoaded} />;
}

const viewModelIds = new WeakMap<QuestionListViewModel, number>();
let nextViewModelId = 1;
function viewModelKey(viewModel: QuestionListViewModel): number {
  let id = viewModelIds.get(viewModel);
  if (id === undefined) viewModelIds.set(viewModel, (id = nextViewModelId++));
  return id;
}

function LoadQuestionsDialogBody({
  viewModel,
  paper,
  onClose,
  onLoaded,
}: {
  viewModel: QuestionListViewModel;
  paper: PaperModel;
  onClose: () => void;
  onLoaded: (paper: PaperModel, questions: readonly Question[]) => boolean;
}) {
  const labels = useLabels();
  const invalidate = useSetAtom(invalidateQuestionListViewModelProvider);
  const state = useSyncExternalStore(
    (l) => viewModel.subscribe(l),
    () => viewModel.state,
  );
  const started = useRef(false);

  useEffect(() => {
    if (state.loadingStatus === LoadingStatus.loaded && !started.current) {
      started.current = true;
      onLoaded(paper, state.questionModels);
    }
  }, [state, paper, onLoaded]);

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{paper.displayTitle}</DialogTitle>
      <DialogContent>
        {getDivider()}
        {state.loadingStatus === LoadingStatus.error ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography variant="h6" sx={{ color: 'error.main', textAlign: 'center' }}>
              {state.loadingErrorMessage}
            </Typography>
            {getDivider()}
            <Button variant="contained" onClick={() => invalidate()}>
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
