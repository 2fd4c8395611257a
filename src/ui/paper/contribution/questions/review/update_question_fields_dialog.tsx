import { useNavigate } from 'react-router';
import { updateQuestionFields, useInvalidateQuestions } from '../../../../../repository/questions';
import { errorText } from '../../../../../repository/errors';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { showOutcomeDialog } from '../../../../../utils/overlays';

/** A partial update of a question (dotted paths and increments allowed). */
type DocumentData = Parameters<typeof updateQuestionFields>[1];

/** What the question update dialog needs around it. */
export interface UpdateQuestionContext {
  updateQuestionFields(questionId: string, fields: DocumentData): Promise<void>;
  /** Makes every question list load again. */
  invalidateQuestions(): void;
  /** Closes the page under the dialog. */
  goBack(): void;
}

/**
 * Writes `fields` into questions/<questionId> and reports it in the dialog "Updating Question":
 * "Processing..." until the write is answered, then "Question Updated Successfully!" or the
 * failure's text, each with "OK". "OK" after a success also closes the page under the dialog and
 * reloads the question lists. Completes with "OK" after a success and undefined otherwise.
 */
export async function showUpdateFieldsInQuestionDialog(
  context: UpdateQuestionContext,
  questionId: string,
  fields: DocumentData,
): Promise<string | undefined> {
  const succeeded = await showOutcomeDialog({
    title: 'Updating Question',
    work: context.updateQuestionFields(questionId, fields),
    working: 'Processing...',
    success: 'Question Updated Successfully!',
    failure: (e) => errorText(e, EnglishLabels),
    ok: 'OK',
  });
  if (!succeeded) return undefined;
  context.goBack();
  context.invalidateQuestions();
  return 'OK';
}

/** `showUpdateFieldsInQuestionDialog` on the repository of the current paper, closing the current page. */
export function useUpdateFieldsInQuestionDialog(): (questionId: string, fields: DocumentData) => Promise<string | undefined> {
  const invalidate = useInvalidateQuestions();
  const navigate = useNavigate();
  return (questionId, fields) =>
    showUpdateFieldsInQuestionDialog(
      {
        updateQuestionFields: (id, f) => updateQuestionFields(id, f),
        invalidateQuestions: () => void invalidate(),
        goBack: () => void navigate(-1),
      },
      questionId,
      fields,
    );
}
