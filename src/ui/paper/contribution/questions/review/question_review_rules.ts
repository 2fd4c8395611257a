import { ReviewStatus } from '../../../../../models/paper_model';
import { answerIndexForPosition, type Question } from '../../../../../models/question';

// What the question list, the review list and the question display decide, without React, so that
// each rule can be tested on its own.

/** The list in the standard list form, in capitals: english and hindi give "[ENGLISH, HINDI]". */
export function getListToString(list: readonly string[]): string {
  return `[${list.join(', ')}]`.toUpperCase();
}

/** The question's languages, sorted in ascending text order. */
export function questionLanguages(question: Question): string[] {
  return Object.keys(question.questionText).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The language after `current` in the sorted list, cyclically; null with one language or none. */
export function nextLanguage(languages: readonly string[], current: string): string | null {
  if (languages.length < 2) return null;
  const index = languages.indexOf(current);
  return languages[(index + 1) % languages.length] ?? null;
}

/** The three lines of the information block, each a label and the written list. */
export function questionInfoLines(question: Question): string[] {
  return [
    `Languages: ${getListToString(Object.keys(question.questionText))}`,
    `Categories: ${getListToString(Object.keys(question.categories))}`,
    `Regions: ${getListToString(question.regions)}`,
  ];
}

/**
 * The answer cards of a question: one per entry of `doesOptionNeedImage`, each with the ordinal of
 * its position's AnswerIndex; the card whose value is `answerIndex` + 1 shows as chosen (so a stored
 * 5 marks the first option).
 */
export function answerCards(question: Question): Array<{ position: number; value: number; correct: boolean }> {
  return question.doesOptionNeedImage.map((_, position) => {
    const value = answerIndexForPosition(position);
    return { position, value, correct: value === question.answerIndex + 1 };
  });
}

/** The colour of a question-list slot's bar: red without a question, orange when it needs work, green otherwise. */
export function questionSlotColor(question: Question | null): string {
  if (!question) return '#f44336';
  if (question.doesItNeedsTouchUp || question.reviewStatus === ReviewStatus.rejected) return '#ff9800';
  return '#4caf50';
}

/** The colour of a review-list slot's bar: green when approved, red when rejected, orange otherwise. */
export function reviewSlotColor(question: Question | null): string {
  if (question?.reviewStatus === ReviewStatus.approved) return '#4caf50';
  if (question?.reviewStatus === ReviewStatus.rejected) return '#f44336';
  return '#ff9800';
}

/** Whether the question list offers "Submit for Review": for an incomplete or rejected paper. */
export function canSubmitForReview(paperStatus: ReviewStatus): boolean {
  return paperStatus === ReviewStatus.incomplete || paperStatus === ReviewStatus.rejected;
}

export type SubmitDecision =
  { readonly kind: 'refused'; readonly message: string } | { readonly kind: 'submit'; readonly fields: { reviewStatus: ReviewStatus } };

/**
 * Whether a paper may go to review: every position from 1 to `totalQuestions` must hold a question
 * (a count alone lets two questions with one serial number hide an empty slot), and none may need a
 * touch-up or be rejected. A paper with a reviewer goes straight back to them.
 */
export function submitForReview(
  paper: { readonly totalQuestions: number; readonly reviewedBy: string | null },
  questions: readonly Question[],
): SubmitDecision {
  const filled = new Set(questions.map((q) => q.serialNumber));
  for (let position = 1; position <= paper.totalQuestions; position++) {
    if (!filled.has(position)) return { kind: 'refused', message: 'Kindly create all the Questions First!' };
  }
  if (questions.some((q) => q.doesItNeedsTouchUp || q.reviewStatus === ReviewStatus.rejected)) {
    return { kind: 'refused', message: 'There are questions which needs TouchUp, Kindly update them First!' };
  }
  return { kind: 'submit', fields: { reviewStatus: paper.reviewedBy ? ReviewStatus.pending : ReviewStatus.readyToAssign } };
}

export type PaperDecision =
  | { readonly label: 'Approve Paper'; readonly fields: { reviewStatus: ReviewStatus; reviewComments: null } }
  | { readonly label: 'Reject Paper'; readonly fields: { reviewStatus: ReviewStatus; reviewComments: string } };

/**
 * The paper's verdict once no question is pending: approved when none is rejected, else rejected
 * with a pointer to the rejected questions. Null while any question waits.
 */
export function paperDecision(questions: readonly Question[]): PaperDecision | null {
  if (questions.some((q) => q.reviewStatus === ReviewStatus.pending)) return null;
  if (questions.some((q) => q.reviewStatus === ReviewStatus.rejected)) {
    return { label: 'Reject Paper', fields: { reviewStatus: ReviewStatus.rejected, reviewComments: 'Check Rejected Questions' } };
  }
  return { label: 'Approve Paper', fields: { reviewStatus: ReviewStatus.approved, reviewComments: null } };
}

export type QuestionDecision =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'update'; readonly fields: { reviewStatus: ReviewStatus; reviewComment: string | null } };

/** Approving clears the comment; rejecting needs one, kept exactly as typed (blanks count). */
export function questionDecision(approve: boolean, comment: string): QuestionDecision {
  if (approve) return { kind: 'update', fields: { reviewStatus: ReviewStatus.approved, reviewComment: null } };
  if (comment.length === 0) return { kind: 'refused', message: 'Comments can not be empty! If you are rejecting the question.' };
  return { kind: 'update', fields: { reviewStatus: ReviewStatus.rejected, reviewComment: comment } };
}

/** The questions still to be judged, in serial order. */
export function pendingQuestions(questions: readonly Question[]): Question[] {
  return questions.filter((q) => q.reviewStatus === ReviewStatus.pending && q.id !== null).sort((a, b) => a.serialNumber - b.serialNumber);
}

/** The pending question after `current` by serial number (then from the start), other than it; null when none is left. */
export function nextPendingQuestion(questions: readonly Question[], current: Question): Question | null {
  const rest = pendingQuestions(questions).filter((q) => q.id !== current.id);
  return rest.find((q) => q.serialNumber > current.serialNumber) ?? rest[0] ?? null;
}
