import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { useParams } from 'react-router';
import type { Question } from '../../../../../models/question';
import { getDivider, goBackFloatingActionButton, Header } from '../../../../../utils/widgets';
import { showErrorSnack } from '../../../../../utils/notices';
import { LoadingStatus } from '../../../../../utils/constants';
import { LoadingView } from '../../../../../utils/loading_view';
import { useFormSubmit } from '../../../../../utils/use_form_submit';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { useCurrentQuestionList } from '../list/question_list_page';
import { questionDecision } from './question_review_rules';
import { QuestionReviewWidget } from './question_review_widget';
import { useUpdateFieldsInQuestionDialog } from './update_question_fields_dialog';

/** The route of one question under review: the question of the address, from the current paper's list. */
export function QuestionReviewRoute() {
  const { questionId } = useParams();
  const { viewModel } = useCurrentQuestionList();
  const state = viewModel.state;
  if (state.loadingStatus === LoadingStatus.loading) return <LoadingView />;
  if (state.loadingStatus === LoadingStatus.error) {
    return <ErrorBody message={state.loadingErrorMessage} buttonLabel="Try Again" onTryAgain={() => void viewModel.getQuestions()} />;
  }
  const question = state.questionModels.find((q) => q.id === questionId);
  if (!question)
    return (
      <ErrorBody message="This question is not part of the paper." buttonLabel="Try Again" onTryAgain={() => void viewModel.refresh()} />
    );
  return <QuestionReviewPage key={question.id} question={question} />;
}

/** One question as students will see it, with the reviewer's comment and "Approve" / "Reject". */
export function QuestionReviewPage({ question }: { question: Question }) {
  const [comment, setComment] = useState('');
  const update = useUpdateFieldsInQuestionDialog();
  const decide = (approve: boolean) => {
    const decision = questionDecision(approve, comment);
    if (decision.kind === 'refused') showErrorSnack(decision.message);
    else void update(question.id ?? '', decision.fields);
  };
  // Enter in the comment field rejects: the comment is only asked for a rejection.
  const form = useFormSubmit({ save: () => decide(false) });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, pb: 12, maxWidth: '100%', minWidth: 0, overflowX: 'hidden' }}>
      <Header text={`Preview Question : ${question.serialNumber}`} fontSize={24} />
      <QuestionReviewWidget question={question} />
      {getDivider({ paddingTop: 8, paddingRight: 0 })}
      <Box component="form" noValidate onSubmit={form.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          variant="outlined"
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          placeholder="Enter comments if any (for rejection only)"
          slotProps={{ htmlInput: { 'aria-label': 'Comments' } }}
          fullWidth
        />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <Button variant="contained" color="success" onClick={() => decide(true)}>
            Approve
          </Button>
          <Button variant="contained" color="error" type="submit">
            Reject
          </Button>
        </Box>
      </Box>
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1 }}>{goBackFloatingActionButton()}</Box>
    </Box>
  );
}
