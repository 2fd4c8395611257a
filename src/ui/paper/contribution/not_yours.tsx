import { useNavigate } from 'react-router';
import { contributorPaperListPath } from '../../page_paths';
import { ErrorBody } from '../../widgets/error_body_with_try_again';

/** What an editor opened by its address on someone else's paper shows instead of its content. */
export function NotYours({ message }: { message: string }) {
  const navigate = useNavigate();
  return (
    <ErrorBody
      message={message}
      buttonLabel="Back to Papers"
      onTryAgain={() => void navigate(contributorPaperListPath, { replace: true })}
    />
  );
}
