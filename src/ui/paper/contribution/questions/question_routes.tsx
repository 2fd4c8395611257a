/*
 * Puts each page of a paper's questions inside WithCurrentPaper, because the list and its review
 * counterpart throw when rendered without a current paper.
 */
import { WithCurrentPaper } from './current_paper_route';
import { ImportQuestionsPage } from './import/import_questions_page';
import { QuestionListPage } from './list/question_list_page';
import { QuestionListForReviewPage } from './review/question_list_for_review_page';
import { QuestionReviewRoute as ReviewOneQuestion } from './review/question_review_page';

// The pages of a paper's questions, each on the paper of its address.

export function QuestionListRoute() {
  return (
    <WithCurrentPaper>
      <QuestionListPage />
    </WithCurrentPaper>
  );
}

export function QuestionReviewListRoute() {
  return (
    <WithCurrentPaper>
      <QuestionListForReviewPage />
    </WithCurrentPaper>
  );
}

/**
 * The page's own module exports a component of this same name, so it is imported as
 * ReviewOneQuestion to avoid a clash.
 */
export function QuestionReviewRoute() {
  return (
    <WithCurrentPaper>
      <ReviewOneQuestion />
    </WithCurrentPaper>
  );
}

export function ImportQuestionsRoute() {
  return (
    <WithCurrentPaper>
      <ImportQuestionsPage />
    </WithCurrentPaper>
  );
}
