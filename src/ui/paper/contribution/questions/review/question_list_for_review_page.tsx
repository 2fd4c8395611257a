/*
 * Lets a reviewer judge a paper's questions one by one or approve the remaining ones together, and
 * then decide on the paper. It fills the frame of the contributor's list page with its own slots
 * and header buttons. Which questions are pending and which verdict is possible are worked out
 * from the loaded list on every render, so after a bulk approval the buttons change once the
 * invalidated list has been read again.
 */
import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ReviewStatus } from '../../../../../models/paper_model';
import { getDivider } from '../../../../../utils/widgets';
import { questionReviewPath } from '../../../../page_paths';
import { PaperBasicInfoWidget } from '../../../../widgets/basic_paper_info';
import { reviewStatusLine } from '../../paper/list/paper_card_rules';
import { QuestionSlotsFrame, SlotBar, useCurrentQuestionList, useUpdatePaperAndClose } from '../list/question_list_page';
import { paperDecision, pendingQuestions, reviewSlotColor } from './question_review_rules';
import { errorText } from '../../../../../repository/errors';
import { updateQuestionsFields, useInvalidateQuestions } from '../../../../../repository/questions';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { showErrorSnack, showSuccessSnack } from '../../../../../utils/notices';
import { confirmDialog, showProgressDialog } from '../../../../../utils/overlays';
import { getQuestionInfo } from './question_review_widget';

/** The questions of the paper under review, each to be judged; then the verdict on the paper. */
export function QuestionListForReviewPage() {
  const { paper, viewModel } = useCurrentQuestionList();
  const navigate = useNavigate();
  const updatePaper = useUpdatePaperAndClose();
  const paperId = paper.id ?? '';
  const state = viewModel.state;
  // Null means that no verdict can be given yet, and the button is then left out. Otherwise the
  // result holds both the button's label and the paper fields to write.
  const decision = paperDecision(state.questionModels);
  // Only the button's colour depends on this. The match is on the label's exact text, so rewording
  // it in the rules would turn the approving button red.
  const approve = decision?.label === 'Approve Paper';
  const invalidate = useInvalidateQuestions();
  const pending = pendingQuestions(state.questionModels);
  // The dialog and the update use the `pending` of one render, so exactly the questions named are
  // written. With 2, 5 and 7 pending, the message lists "2, 5, 7" and the button reads "Approve
  // 3".
  const approveAll = async () => {
    const sure = await confirmDialog({
      title: 'Approve all remaining questions?',
      message: `The ${pending.length} questions not yet judged (${pending.map((q) => q.serialNumber).join(', ')}) will all be approved at once. Questions already rejected stay rejected.`,
      confirm: `Approve ${pending.length}`,
      cancel: 'Cancel',
    });
    if (!sure) return;
    try {
      // Status and comment are written together, so an approved question keeps no review comment.
      // The dialog cannot be dismissed while the update runs.
      await showProgressDialog(
        'Processing...',
        updateQuestionsFields(
          pending.map((q) => q.id ?? ''),
          { reviewStatus: ReviewStatus.approved, reviewComment: null },
        ),
        {
          dismissible: false,
        },
      );
      showSuccessSnack(`${pending.length} questions approved.`);
    } catch (e) {
      showErrorSnack(errorText(e, EnglishLabels));
    }
    // Reached after success and failure alike, so the list shows what is stored either way;
    // cancelling returns earlier and reads nothing.
    void invalidate();
  };

  return (
    <QuestionSlotsFrame
      title="Review Questions"
      viewModel={viewModel}
      slotWidth={200}
      slotHeight={250}
      totalQuestions={paper.totalQuestions}
      header={
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PaperBasicInfoWidget paper={paper} inRow={false} />
          </Box>
          {pending.length > 0 && (
            <Button variant="outlined" color="success" onClick={() => void approveAll()}>
              {`Approve all remaining (${pending.length})`}
            </Button>
          )}
          {decision !== null && (
            <Button variant="contained" color={approve ? 'success' : 'error'} onClick={() => void updatePaper(paperId, decision.fields)}>
              {decision.label}
            </Button>
          )}
        </>
      }
      slot={(serialNumber) => {
        const question = state.getQuestionModel(serialNumber);
        if (question === null) {
          // Only a count guarded submissions once, so a paper may reach review with an empty position.
          return (
            <>
              <SlotBar color="#f44336" />
              <Typography sx={{ color: '#f44336' }}>Question is not yet created!</Typography>
            </>
          );
        }
        // Past the null check the question exists. Its status picks the text and colour, and only
        // a pending question with an id also gets the review button.
        const status = reviewStatusLine[question.reviewStatus];
        return (
          <>
            <SlotBar color={reviewSlotColor(question)} />
            {getQuestionInfo(question)}
            {getDivider({ paddingRight: 0, paddingBottom: 0 })}
            <Typography>
              {'Review Status : '}
              <Box component="span" sx={{ color: status.color, fontWeight: 500 }}>
                {status.text}
              </Box>
            </Typography>
            {question.reviewStatus === ReviewStatus.pending && question.id && (
              <Box>
                <Button variant="outlined" onClick={() => void navigate(questionReviewPath(paperId, question.id ?? ''))}>
                  Review Question
                </Button>
              </Box>
            )}
          </>
        );
      }}
    />
  );
}
