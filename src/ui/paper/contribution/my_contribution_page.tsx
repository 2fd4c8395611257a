import { Box, Card, CardActionArea, Divider, MenuItem, Select, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { atom, useAtom } from 'jotai';
import { useNavigate } from 'react-router';
import type { ApplicationState } from '../../../application_state';
import { ReviewStatus, reviewStatusValues } from '../../../models/paper_model';
import { contributorPaperListPath } from '../../page_paths';

/** The review status the contributor paper list is filtered by; app-wide, so it survives leaving the list, and never stored. */
export const selectedReviewStatusForPaperFilterProvider = atom<ReviewStatus>(ReviewStatus.any);

const reviewStatusTexts: Readonly<Record<ReviewStatus, string>> = {
  [ReviewStatus.pending]: 'Pending',
  [ReviewStatus.rejected]: 'Rejected',
  [ReviewStatus.approved]: 'Approved',
  [ReviewStatus.any]: 'Any',
  [ReviewStatus.incomplete]: 'Incomplete',
  [ReviewStatus.readyToAssign]: 'Unassigned',
};

/**
 * Whether the hub shows its papers entry. A reviewer reaches the papers assigned to them through the same list,
 * whose cards decide which actions each role gets.
 */
export function showsPapersEntry(state: Pick<ApplicationState, 'canUserAdd' | 'canUserReview'>): boolean {
  return state.canUserAdd() || state.canUserReview();
}

/** Whether the user holds any contributor role; each check is also true for an administrator. */
export function hasAnyContributorRole(
  state: Pick<ApplicationState, 'canUserReview' | 'canUserChangeVisibility' | 'canUserAdd' | 'canUserEdit'>,
): boolean {
  return state.canUserReview() || state.canUserChangeVisibility() || state.canUserAdd() || state.canUserEdit();
}

/** The drop-down of review statuses that filters the contributor paper list. */
export function ReviewStatusListWidget() {
  const [status, setStatus] = useAtom(selectedReviewStatusForPaperFilterProvider);
  return (
    <Card sx={{ display: 'inline-flex', p: 0.5, maxWidth: '100%' }}>
      <Select
        variant="standard"
        disableUnderline
        value={status}
        onChange={(e) => setStatus(Number(e.target.value) as ReviewStatus)}
        inputProps={{ 'aria-label': 'Review status' }}
        sx={{ maxWidth: '100%' }}
      >
        {reviewStatusValues.map((value) => (
          <MenuItem key={value} value={value}>
            <Typography sx={{ fontWeight: 'bold', width: 200, maxWidth: '100%' }}>{reviewStatusTexts[value]}</Typography>
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
}

/** The contribution hub: whether the user may contribute, and the way into the paper list. */
export function MyContributionPage({ applicationState }: { applicationState: ApplicationState }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 1, maxWidth: '100%', overflowX: 'hidden' }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold', color: 'text.primary', m: 1 }}>
        My Contributions
      </Typography>
      <Divider />
      {hasAnyContributorRole(applicationState) ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {showsPapersEntry(applicationState) && (
            <Card>
              <CardActionArea onClick={() => void navigate(contributorPaperListPath)}>
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
                  <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
                    {applicationState.isUserAdmin() ? 'Manage Papers' : 'Papers'}
                  </Typography>
                  <ArrowForwardIcon />
                </Box>
              </CardActionArea>
            </Card>
          )}
        </Box>
      ) : (
        <Card sx={{ mt: 1, p: 2 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
            You do not have any Roles to contribute, Kindly contact support.
          </Typography>
        </Card>
      )}
    </Box>
  );
}
