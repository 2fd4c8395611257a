import { useEffect, useState } from 'react';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import type { DocumentData } from '../../../../../cloud';
import { errorText } from '../../../../../repository/errors';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { openDialog } from '../../../../../utils/overlays';
import { invalidatePaperRepositoryProvider, paperRepositoryProvider } from './paper_list_providers';

/** What the update dialog needs around it. */
export interface UpdatePaperContext {
  updatePaperFields(paperId: string, fields: DocumentData): Promise<void>;
  /** Makes the paper list load again from its first page. */
  invalidatePapers(): void;
  /** Closes the page under the dialog. */
  goBack(): void;
}

type Progress = { kind: 'loading' } | { kind: 'completed' } | { kind: 'failed'; message: string };

function UpdatingPaperDialog({ update, onOk }: { update: Promise<void>; onOk: (succeeded: boolean) => void }) {
  const [progress, setProgress] = useState<Progress>({ kind: 'loading' });
  useEffect(() => {
    let current = true;
    update.then(
      () => current && setProgress({ kind: 'completed' }),
      (e: unknown) => current && setProgress({ kind: 'failed', message: errorText(e, EnglishLabels) }),
    );
    return () => void (current = false);
  }, [update]);
  const finished = progress.kind !== 'loading';
  return (
    <Dialog open onClose={() => finished && onOk(progress.kind === 'completed')} aria-labelledby="updating-paper-title">
      <DialogTitle id="updating-paper-title">Updating Paper</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {progress.kind === 'loading' && <CircularProgress size={24} />}
        <Typography role={finished ? 'status' : undefined}>
          {progress.kind === 'loading' ? 'Processing...' : progress.kind === 'completed' ? 'Paper Updated Successfully!' : progress.message}
        </Typography>
      </DialogContent>
      {finished && (
        <DialogActions>
          <Button onClick={() => onOk(progress.kind === 'completed')}>OK</Button>
        </DialogActions>
      )}
    </Dialog>
  );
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
  fields: DocumentData,
  { popTwice = false }: { popTwice?: boolean } = {},
): Promise<string | undefined> {
  const update = context.updatePaperFields(paperId, fields);
  // The dialog reports a failure; nothing else waits on the write.
  update.catch(() => undefined);
  const result = await openDialog((close) => (
    <UpdatingPaperDialog update={update} onOk={(succeeded) => close(succeeded ? 'OK' : undefined)} />
  ));
  if (result === 'OK') {
    if (popTwice) context.goBack();
    context.invalidatePapers();
  }
  return result;
}

/** `showUpdateFieldsInPaperDialog` with the current paper repository, list and page. */
export function useUpdateFieldsInPaperDialog(): (
  paperId: string,
  fields: DocumentData,
  options?: { popTwice?: boolean },
) => Promise<string | undefined> {
  const store = useStore();
  const invalidate = useSetAtom(invalidatePaperRepositoryProvider);
  const navigate = useNavigate();
  return (paperId, fields, options) =>
    showUpdateFieldsInPaperDialog(
      {
        updatePaperFields: (id, f) => store.get(paperRepositoryProvider).updatePaperFields(id, f),
        invalidatePapers: invalidate,
        goBack: () => void navigate(-1),
      },
      paperId,
      fields,
      options,
    );
}
