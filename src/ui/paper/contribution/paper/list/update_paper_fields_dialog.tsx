import { useNavigate } from 'react-router';
import { errorText } from '../../../../../repository/errors';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { showOutcomeDialog } from '../../../../../utils/overlays';
import { updatePaperFields, useInvalidatePapers, type PaperFields } from '../../../../../repository/paper_repository';

/** What the update dialog needs around it. */
export interface UpdatePaperContext {
  updatePaperFields(paperId: string, fields: PaperFields): Promise<void>;
  /** Makes the paper list load again from its first page. */
  invalidatePapers(): void;
  /** Closes the page under the dialog. */
  goBack(): void;
}

/**
 * Writes `fields` into papers/<paperId> and reports it in the dialog "Updating Paper": "Processing..."
 * until the write is answered, then "Paper Updated Successfully!" or the failure's text, each with
 * "OK". "OK" after a success reloads the paper list (and with `popTwice` also closes the page
 * under the dialog). Completes with "OK" after a success and undefined after a failure.
 */
export async function showUpdateFieldsInPaperDialog(
  context: UpdatePaperContext,
  paperId: string,
  fields: PaperFields,
  { popTwice = false }: { popTwice?: boolean } = {},
): Promise<string | undefined> {
  // The dialog reports a failure; nothing else waits on the write.
  const succeeded = await showOutcomeDialog({
    title: 'Updating Paper',
    work: context.updatePaperFields(paperId, fields),
    working: 'Processing...',
    success: 'Paper Updated Successfully!',
    failure: (e) => errorText(e, EnglishLabels),
    ok: 'OK',
  });
  if (!succeeded) return undefined;
  if (popTwice) context.goBack();
  context.invalidatePapers();
  return 'OK';
}

/** `showUpdateFieldsInPaperDialog` with the current paper repository, list and page. */
export function useUpdateFieldsInPaperDialog(): (
  paperId: string,
  fields: PaperFields,
  options?: { popTwice?: boolean },
) => Promise<string | undefined> {
  const invalidate = useInvalidatePapers();
  const navigate = useNavigate();
  return (paperId, fields, options) =>
    showUpdateFieldsInPaperDialog(
      {
        updatePaperFields: (id, f) => updatePaperFields(id, f),
        invalidatePapers: () => void invalidate(),
        goBack: () => void navigate(-1),
      },
      paperId,
      fields,
      options,
    );
}
