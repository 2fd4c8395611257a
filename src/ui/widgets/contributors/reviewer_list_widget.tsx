import { Box, Button, Card, CardActionArea, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useMemo } from 'react';
import { LoadingStatus } from '../../../utils/constants';
import { LoadingView } from '../../../utils/loading_view';
import { openDialog } from '../../../utils/overlays';
import { ErrorBody } from '../error_body_with_try_again';
import { ContributorChoiceText } from './contributor_choice_text';
import { reviewerChoices, useContributorList } from './contributor_providers';

/**
 * The contributors who may review, the present reviewer shaded; a tap hands over the reviewer's user id.
 * Those in `excluded` (the paper's own contributors) are not offered: nobody reviews their own paper.
 */
export function ReviewerListWidget({
  reviewerId,
  onTap,
  excluded = [],
}: {
  reviewerId: string | null;
  onTap: (uid: string) => void;
  excluded?: readonly string[];
}) {
  const { viewModel, state } = useContributorList();
  const choices = useMemo(() => reviewerChoices(state), [state]);
  const offered = choices.items.filter((item) => !excluded.includes(item.uid));
  if (state.loadingStatus === LoadingStatus.none || state.loadingStatus === LoadingStatus.loading) return <LoadingView />;
  if (state.loadingStatus === LoadingStatus.error) {
    return <ErrorBody message={state.loadingErrorMessage} onTryAgain={() => void viewModel.getContributors()} />;
  }
  return (
    <Box component="ul" aria-label="Reviewers" sx={{ width: 200, maxWidth: '100%', listStyle: 'none', m: 0, p: 0 }}>
      {offered.map((item) => (
        <Box component="li" key={item.uid} sx={{ mb: 1 }}>
          <Card sx={{ backgroundColor: item.uid === reviewerId ? 'grey.300' : 'common.white' }}>
            <CardActionArea onClick={() => onTap(item.uid)} sx={{ p: 1 }}>
              <ContributorChoiceText item={item} />
            </CardActionArea>
          </Card>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Asks for a paper's reviewer: "Select Reviewer" with the reviewers; a tap closes the dialog and
 * then runs `onChosen` with the reviewer's user id. Completes with "OK" when it closes.
 */
export function showReviewerList(
  reviewerId: string | null,
  onChosen: (uid: string) => void,
  excluded: readonly string[] = [],
): Promise<string | undefined> {
  let chosen: string | null = null;
  const closed = openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="select-reviewer-title">
      <DialogTitle id="select-reviewer-title">Select Reviewer</DialogTitle>
      <DialogContent>
        <ReviewerListWidget
          reviewerId={reviewerId}
          excluded={excluded}
          onTap={(uid) => {
            chosen = uid;
            close('OK');
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('OK')}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
  return closed.then((result) => {
    if (chosen !== null) onChosen(chosen);
    return result;
  });
}
