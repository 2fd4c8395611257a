/*
 * Shows one question of the current paper for judgement and writes the verdict back. The route
 * picks the question from the shared list by the id in the address and hands that list on, so the
 * page can work out which pending question follows. Both verdicts go through questionDecision,
 * which builds the fields to write or refuses. From there a plain verdict runs in the outcome
 * dialog, which closes this page after a success, while approving with a next question writes
 * directly, refreshes the lists and swaps the address.
 */
import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { useNavigate, useParams } from 'react-router';
import { errorText } from '../../../../../repository/errors';
import { updateQuestionFields, useInvalidateQuestions } from '../../../../../repository/questions';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { showProgressDialog } from '../../../../../utils/overlays';
import { questionReviewPath } from '../../../../page_paths';
import type { Question } from '../../../../../models/question';
import { getDivider, goBackFloatingActionButton, Header } from '../../../../../utils/widgets';
import { showErrorSnack, showSuccessSnack } from '../../../../../utils/notices';
import { LoadingStatus } from '../../../../../utils/constants';
import { LoadingView } from '../../../../../utils/loading_view';
import { useFormSubmit } from '../../../../../utils/use_form_submit';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { useCurrentQuestionList } from '../list/question_list_page';
import { nextPendingQuestion, questionDecision } from './question_review_rules';
import { QuestionReviewWidget } from './question_review_widget';
import { useUpdateFieldsInQuestionDialog } from './update_question_fields_dialog';

/** The route of one question under review: the question of the address, from the current paper's list. */
export function QuestionReviewRoute() {
  const { questionId } = useParams();
  const { viewModel } = useCurrentQuestionList();
  const state = viewModel.state;
  // The status checks come before the lookup: with a list still loading or failed, a valid
  // question could otherwise be reported as not part of the paper.
  if (state.loadingStatus === LoadingStatus.loading) return <LoadingView />;
  if (state.loadingStatus === LoadingStatus.error) {
    return <ErrorBody message={state.loadingErrorMessage} buttonLabel="Try Again" onTryAgain={() => void viewModel.getQuestions()} />;
  }
  const question = state.questionModels.find((q) => q.id === questionId);
  if (!question)
    return (
      <ErrorBody message="This question is not part of the paper." buttonLabel="Try Again" onTryAgain={() => void viewModel.refresh()} />
    );
  // The key makes React mount a fresh page when the id changes. Going to the next question keeps
  // the same route, so without the key a comment typed for one question would still stand in the
  // field of the next.
  return <QuestionReviewPage key={question.id} question={question} questions={state.questionModels} />;
}

/** One question as students will see it, with the reviewer's comment and "Approve" / "Reject". */
export function QuestionReviewPage({ question, questions = [] }: { question: Question; questions?: readonly Question[] }) {
  const [comment, setComment] = useState('');
  const update = useUpdateFieldsInQuestionDialog();
  const navigate = useNavigate();
  const invalidate = useInvalidateQuestions();
  // Worked out at render, before any write, and it leaves out the current question, so approving
  // this one does not change the answer. With serials 1, 3 and 5 pending, question 3 leads to 5
  // and question 5 wraps to 1. The default empty list gives null, which hides the "Approve & next"
  // button.
  const next = nextPendingQuestion(questions, question);
  // Approves and opens the next question to judge in this page's place, so that back returns to the list.
  const approveAndNext = async () => {
    const decision = questionDecision(true, comment);
    // Approving is not refused by questionDecision; this check narrows the union type so that
    // decision.fields can be read below.
    if (decision.kind === 'refused') return;
    try {
      await showProgressDialog('Processing...', updateQuestionFields(question.id ?? '', decision.fields), { dismissible: false });
    } catch (e) {
      // A failed write ends here: the page stays open with the typed comment, and neither the
      // reload nor the navigation below runs.
      showErrorSnack(errorText(e, EnglishLabels));
      return;
    }
    showSuccessSnack(`Question ${question.serialNumber} approved.`);
    // Not awaited, so the move to the next question does not wait for the lists to load again.
    void invalidate();
    if (next?.id) void navigate(questionReviewPath(question.paperId, next.id), { replace: true });
    else void navigate(-1);
  };
  const decide = (approve: boolean) => {
    // A refusal, which is a rejection with an empty comment, stays on the page as a snack and
    // opens no dialog. Otherwise the update dialog takes over, including going back and reloading
    // the lists after a success.
    const decision = questionDecision(approve, comment);
    if (decision.kind === 'refused') showErrorSnack(decision.message);
    else void update(question.id ?? '', decision.fields);
  };
  // Enter in the comment field rejects: the comment is only asked for a rejection.
  const form = useFormSubmit({ save: () => decide(false) });

  // The Reject button has no click handler: as the form's submit button it reaches decide(false)
  // through form.onSubmit, the same path as Enter. MUI gives the other buttons the type "button",
  // so clicking them does not submit the form as well. The large bottom padding keeps the last row
  // clear of the fixed back button.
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
          {next !== null && (
            <Button variant="outlined" color="success" onClick={() => void approveAndNext()}>
              {'Approve & next'}
            </Button>
          )}
          <Button variant="contained" color="error" type="submit">
            Reject
          </Button>
        </Box>
      </Box>
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1 }}>{goBackFloatingActionButton()}</Box>
    </Box>
  );
}
