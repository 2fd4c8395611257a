import { useEffect, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useParams } from 'react-router';
import { paperModelProvider } from '../../../../models/paper_model_provider';
import { usePaperById } from '../../../../repository/paper_editor';
import { errorText } from '../../../../repository/errors';
import { EnglishLabels } from '../../../../resources/english_labels';
import { LoadingView } from '../../../../utils/loading_view';
import { ErrorBody } from '../../../widgets/error_body_with_try_again';

/**
 * Shows `children` once the current paper is the one of the address. A paper card sets it before
 * opening the page; after a reload or from a link the paper is read first.
 */
export function WithCurrentPaper({ children }: { children: ReactNode }) {
  const { paperId = '' } = useParams();
  const current = useAtomValue(paperModelProvider);
  const setCurrent = useSetAtom(paperModelProvider);
  const matches = current !== null && current.id === paperId;
  const read = usePaperById(matches ? null : paperId);
  useEffect(() => {
    if (!matches && read.data) setCurrent(read.data);
  }, [matches, read.data, setCurrent]);
  if (matches) return children;
  if (read.error) return <ErrorBody message={errorText(read.error, EnglishLabels)} onTryAgain={() => void read.refetch()} />;
  if (read.data === null) return <ErrorBody message={EnglishLabels.errorNotFound} onTryAgain={() => void read.refetch()} />;
  return <LoadingView />;
}
