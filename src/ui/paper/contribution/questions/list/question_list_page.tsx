/*
 * Lays a paper's questions out as a grid of numbered slots, from which its contributor creates,
 * edits, previews, copies, exports and submits them. The paper comes from a jotai atom and the
 * questions from a view model over the query cache, so the list changes by being read again, not
 * by edits made here. QuestionSlotsFrame owns the layout, the refreshing and the loading and error
 * views, and calls back its `slot` function for the content of each position. The frame and the
 * hooks are exported because the review page builds the same grid with other slots and buttons.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { ReviewStatus, type PaperModel } from '../../../../../models/paper_model';
import type { Question } from '../../../../../models/question';
import { getDivider, goBackFloatingActionButton, Header, StyledButton } from '../../../../../utils/widgets';
import { getFormattedTimeWidget } from '../../../../../utils/content_blocks';
import { dismissSnack, showErrorSnack, showSuccessSnack } from '../../../../../utils/notices';
import { LoadingStatus } from '../../../../../utils/constants';
import { LoadingView } from '../../../../../utils/loading_view';
import { openDialog } from '../../../../../utils/overlays';
import { contributorPaperListPath, editQuestionPath, importQuestionsPath } from '../../../../page_paths';
import { exportQuestions } from '../import/question_export';
import { storiesOfPaperQuery } from '../../../../../repository/stories';
import { errorText } from '../../../../../repository/errors';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { useApplicationState } from '../../../../../application_state';
import { questionStore } from '../../../../../repository/question_editor';
import { useInvalidateQuestions } from '../../../../../repository/questions';
import { duplicateQuestion, nextEmptyPosition, randomQuestionNumber } from '../create/create_question_logic';
import { saveFromEditor } from '../../save_from_editor';
import { PaperBasicInfoWidget } from '../../../../widgets/basic_paper_info';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { showUpdateFieldsInPaperDialog } from '../../paper/list/update_paper_fields_dialog';
import { updatePaperFields, useInvalidatePapers, type PaperFields } from '../../../../../repository/paper_repository';
import { usePullToRefresh } from '../../../../widgets/pull_to_refresh';
import { canSubmitForReview, questionSlotColor, submitForReview } from '../review/question_review_rules';
import { getQuestionInfo, QuestionReviewWidget } from '../review/question_review_widget';
import { useQuestionListViewModel, type QuestionListViewModel } from './questions_list_viewmodel';
import { paperModelProvider } from '../../../../../models/paper_model_provider';

/** The current paper and its question list holder; the component re-renders on every change. */
export function useCurrentQuestionList(): { paper: PaperModel; viewModel: QuestionListViewModel } {
  const paper = useAtomValue(paperModelProvider);
  // A current paper is a precondition of the pages that use this hook. Throwing ahead of the next
  // hook does not upset React's hook order, because a render that throws is never completed.
  if (!paper) throw new Error('No paper has been chosen.');
  return { paper, viewModel: useQuestionListViewModel(paper.id ?? '') };
}

/**
 * The paper update dialog of a paper's question pages; "OK" after a success goes to the paper list,
 * which reloads. The paper list is named rather than stepped back to, since the pages in between
 * (the question editor) may have pushed their own entries.
 */
export function useUpdatePaperAndClose(): (paperId: string, fields: PaperFields) => Promise<string | undefined> {
  const invalidate = useInvalidatePapers();
  const navigate = useNavigate();
  // Nothing is written when this hook runs: the returned function opens the dialog and hands it
  // the update, the invalidation and the navigation as callbacks. The invalidation is started
  // without being awaited, so leaving for the paper list does not wait for papers to be read
  // again.
  return (paperId, fields) =>
    showUpdateFieldsInPaperDialog(
      {
        updatePaperFields: (id, f) => updatePaperFields(id, f),
        invalidatePapers: () => void invalidate(),
        goBack: () => void navigate(contributorPaperListPath),
      },
      paperId,
      fields,
      { popTwice: true },
    );
}

/** The page's frame: title, paper row, divider, the slots (or loading / error) and the back button. */
export function QuestionSlotsFrame({
  title,
  header,
  viewModel,
  slotWidth,
  slotHeight,
  totalQuestions,
  slot,
}: {
  title: string;
  header: ReactNode;
  viewModel: QuestionListViewModel;
  /**
   * The least width of a column in pixels, not a fixed one. With 300 and the 8px gap of the
   * default theme, 940px of room gives three columns (3 × 300 + 2 × 8 = 916), which then stretch
   * to fill the row. In 250px of room the minimum falls to 250px, so the one column does not
   * overflow.
   */
  slotWidth: number;
  slotHeight: number;
  /**
   * The number of slots follows this total and not the questions found. With a total of 3 the
   * serial numbers 1, 2 and 3 are drawn even if the list is empty, while a question numbered 5
   * gets no slot. A negative total draws none.
   */
  totalQuestions: number;
  /**
   * Called during rendering with the position counted from 1, and only once the list is loaded, so
   * an implementation may read an absent question as an empty position rather than one still on
   * its way.
   */
  slot: (serialNumber: number) => ReactNode;
}) {
  // The pull gesture and the refresh button share this one wrapper, so `refreshing` also disables
  // the button during a refresh begun by pulling. The view model empties the list for the length
  // of its delay, so the grid gives way to the loading view meanwhile.
  const { refreshing, refresh, pull } = usePullToRefresh(() => viewModel.refresh());
  // The status picks the grid, the loading view or the error body. The title, header and back
  // button stand outside that choice, so the page can still be left when loading fails.
  const state = viewModel.state;
  return (
    <Box {...pull} sx={{ display: 'flex', flexDirection: 'column', p: 1, pb: 12, maxWidth: '100%', minWidth: 0, overflowX: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Header text={title} fontSize={24} />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Refresh" onClick={() => void refresh()} disabled={refreshing}>
          {refreshing ? <CircularProgress size={24} /> : <RefreshIcon />}
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{header}</Box>
      {getDivider({ paddingTop: 8 })}
      {state.loadingStatus === LoadingStatus.loaded && (
        <Box
          component="ul"
          aria-label="Questions"
          sx={{
            display: 'grid',
            // As many columns of the slot's width as the page holds, at least one.
            gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${slotWidth}px), 1fr))`,
            gap: 1,
            listStyle: 'none',
            m: 0,
            p: 0,
          }}
        >
          {Array.from({ length: Math.max(0, totalQuestions) }, (_, i) => (
            <Box component="li" key={i} sx={{ minWidth: 0 }}>
              <Card data-testid="question-slot" sx={{ minHeight: slotHeight, height: '100%' }}>
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, overflowWrap: 'anywhere' }}>
                  <Typography sx={{ fontWeight: 'bold', color: '#2196f3' }}>{`Questions: ${i + 1}`}</Typography>
                  {slot(i + 1)}
                </CardContent>
              </Card>
            </Box>
          ))}
        </Box>
      )}
      {state.loadingStatus === LoadingStatus.loading && <LoadingView />}
      {state.loadingStatus === LoadingStatus.error && (
        <ErrorBody message={state.loadingErrorMessage} buttonLabel="Try Again" onTryAgain={() => void viewModel.getQuestions()} />
      )}
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1 }}>{goBackFloatingActionButton()}</Box>
    </Box>
  );
}

/** The thick bar under a slot's title. */
export function SlotBar({ color }: { color: string }) {
  // The colour is repeated in a data attribute so that it can be read from the DOM without
  // resolving the generated style.
  return <Box data-testid="slot-bar" data-color={color} sx={{ height: 15, backgroundColor: color, my: 0.5 }} />;
}

/** Opens the read-only display of a question in a dialog. */
export function showQuestionPreview(question: Question): Promise<string | undefined> {
  // Both sides of the preview derive from the window's width, read once on opening: 1200px gives a
  // box of 900 by 600, and the fallback of 500 gives 375 by 250. Resizing the window later does
  // not change the box, whose content scrolls when larger.
  const screenWidth = globalThis.innerWidth ?? 500;
  // The OK button closes with 'OK', while Escape or a click outside closes with no value, which a
  // caller could use to tell them apart. `maxWidth={false}` lifts the dialog's own width limit,
  // which could be narrower than the box.
  return openDialog((close) => (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle>{`Preview Question : ${question.serialNumber}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: screenWidth * 0.75, height: screenWidth * 0.5, overflow: 'auto' }}>
          <QuestionReviewWidget question={question} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('OK')}>OK</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The slots of the current paper's questions, for its contributor to fill and then submit for review. */
export function QuestionListPage() {
  const { paper, viewModel } = useCurrentQuestionList();
  const navigate = useNavigate();
  const client = useQueryClient();
  const applicationState = useApplicationState();
  const invalidateQuestions = useInvalidateQuestions();
  const updatePaper = useUpdatePaperAndClose();
  const paperId = paper.id ?? '';
  const state = viewModel.state;

  // Copies a stored question to a free position of the same paper: find the position, write the
  // copy under a new id, then have the list read again. Each step that fails ends the function, so
  // the success message appears only after a completed save.
  const duplicate = async (question: Question) => {
    // The occupied positions are taken from the list as rendered, together with the paper's total
    // and the position of the question being copied.
    const next = nextEmptyPosition(
      paper.totalQuestions,
      state.questionModels.map((q) => q.serialNumber),
      question.serialNumber,
    );
    // Compared with null because that is the answer for a full paper. Stopping here means no id is
    // drawn and no save is begun.
    if (next === null) {
      showErrorSnack('Every position of the paper has a question: there is none to copy it to.');
      return;
    }
    const outcome = await saveFromEditor('copy of the question', applicationState.authUser?.uid, EnglishLabels, async (uid) => {
      const store = questionStore();
      // The id is drawn before the write because it is needed twice: as the key the question is
      // stored under and inside the copied question itself.
      const id = store.newQuestionId();
      await store.writeQuestion(
        id,
        duplicateQuestion(question, paper, { serialNumber: next, id, uid, now: Date.now(), random: randomQuestionNumber() }),
      );
    });
    // Any other outcome leaves the list as it is, with no success message and no new read.
    if (outcome !== 'saved') return;
    showSuccessSnack(`Question ${question.serialNumber} copied to position ${next}.`);
    // The copy is not added to the list held here; its slot fills when the invalidated query has
    // been read again.
    void invalidateQuestions();
  };

  // A refusal to submit is about this page: it goes when the page is left (to mend a question, say).
  const refusal = useRef<string | null>(null);
  // With no dependencies the cleanup runs on unmounting, not after each render. It reads the ref
  // at that moment and so finds the latest refusal, where a captured value would still be the one
  // from the first render.
  useEffect(
    () => () => {
      // The message text itself identifies the notice to dismiss, so the ref must hold exactly the
      // string that was shown.
      if (refusal.current !== null) dismissSnack(refusal.current);
    },
    [],
  );
  // The rules either refuse with a message or supply the paper fields to change. A refusal stays
  // on this page, whereas an acceptance passes the fields to the update dialog, which performs the
  // write and leads to the paper list.
  const submit = () => {
    const decision = submitForReview(paper, state.questionModels);
    if (decision.kind === 'refused') {
      refusal.current = decision.message;
      showErrorSnack(decision.message);
    } else void updatePaper(paperId, decision.fields);
  };

  // Import and Submit are offered only while the paper's review status allows submission, but
  // Export is always drawn and merely waits for a loaded list, since it writes out the questions
  // held in the state. It fetches the stories first, and one catch turns a failure of either the
  // fetch or the export into a notice.
  return (
    <QuestionSlotsFrame
      title="Questions"
      viewModel={viewModel}
      slotWidth={300}
      slotHeight={300}
      totalQuestions={paper.totalQuestions}
      header={
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PaperBasicInfoWidget paper={paper} inRow />
          </Box>
          {canSubmitForReview(paper.reviewStatus) && (
            <Button variant="outlined" onClick={() => void navigate(importQuestionsPath(paperId))}>
              Import questions
            </Button>
          )}
          <Button
            variant="outlined"
            disabled={state.loadingStatus !== LoadingStatus.loaded}
            onClick={() =>
              void client
                .fetchQuery(storiesOfPaperQuery(paperId))
                .then((stories) => exportQuestions(paper, state.questionModels, stories))
                .catch((e: unknown) => showErrorSnack(errorText(e, EnglishLabels)))
            }
          >
            Export questions
          </Button>
          {canSubmitForReview(paper.reviewStatus) && (
            <Button variant="contained" onClick={submit} sx={{ backgroundColor: '#ff5722', '&:hover': { backgroundColor: '#e64a19' } }}>
              Submit for Review
            </Button>
          )}
        </>
      }
      slot={(serialNumber) => {
        // Null marks an empty position. Creating then passes only the serial number to the
        // editor's path, while editing adds the question's id, so the path tells a new question
        // from an existing one.
        const question = state.getQuestionModel(serialNumber);
        return (
          <>
            <SlotBar color={questionSlotColor(question)} />
            {question === null ? (
              <>
                <Typography sx={{ color: '#f44336' }}>Question is not yet created!</Typography>
                <Box>
                  <StyledButton onPressed={() => void navigate(editQuestionPath(paperId, serialNumber))}>Create this Question</StyledButton>
                </Box>
              </>
            ) : (
              <>
                {getQuestionInfo(question)}
                {getDivider({ paddingRight: 0, paddingBottom: 0 })}
                {question.reviewStatus === ReviewStatus.rejected && (
                  <Typography sx={{ color: '#f44336' }}>{`Rejected : ${question.reviewComment ?? ''}`}</Typography>
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  <StyledButton onPressed={() => void navigate(editQuestionPath(paperId, serialNumber, question.id))}>
                    Edit Question
                  </StyledButton>
                  <StyledButton onPressed={() => void showQuestionPreview(question)}>Preview Question</StyledButton>
                  <StyledButton onPressed={() => void duplicate(question)}>Duplicate</StyledButton>
                </Box>
                {getFormattedTimeWidget(question.createdOn)}
              </>
            )}
          </>
        );
      }}
    />
  );
}
