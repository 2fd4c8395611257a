import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ReviewStatus } from '../../../../../models/paper_model';
import { getDivider } from '../../../../../utils/widgets';
import { questionReviewPath } from '../../../../page_paths';
import { PaperBasicInfoWidget } from '../../../../widgets/basic_paper_info';
import { reviewStatusLine } from '../../paper/list/paper_card_rules';
import { QuestionSlotsFrame, SlotBar, useCurrentQuestionList, useUpdatePaperAndClose } from '../list/question_list_page';
import { paperDecision, reviewSlotColor } from './question_review_rules';
import { getQuestionInfo } from './question_review_widget';

/** The questions of the paper under review, each to be judged; then the verdict on the paper. */
export function QuestionListForReviewPage() {
  const { paper, viewModel } = useCurrentQuestionList();
  const navigate = useNavigate();
  const updatePaper = useUpdatePaperAndClose();
  const paperId = paper.id ?? '';
  const state = viewModel.state;
  const decision = paperDecision(state.questionModels);
  const approve = decision?.label === 'Approve Paper';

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
