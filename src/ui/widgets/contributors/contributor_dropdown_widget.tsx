/*
 * Joins the shared contributor list with the stored choice and shows them as a select box. Until
 * the list is loaded, a loading view or an error with a retry stands in its place. The select
 * works with positions in the choice list, and picking one stores the item object itself, which
 * then leads to a newly ordered list.
 */
import { Card, MenuItem, Select } from '@mui/material';
import { useAtom } from 'jotai';
import { useMemo } from 'react';
import { LoadingStatus } from '../../../utils/constants';
import { LoadingView } from '../../../utils/loading_view';
import { ErrorBody } from '../error_body_with_try_again';
import { ContributorChoiceText } from './contributor_choice_text';
import { adminSelectedContributorDropdownItemProvider, contributorDropdownChoices, useContributorList } from './contributor_providers';

/** The contributor an administrator's paper list is filtered by: "All", the current choice, then the other contributors. */
export function ContributorDropdownWidget() {
  const { viewModel, state } = useContributorList();
  const [current, setCurrent] = useAtom(adminSelectedContributorDropdownItemProvider);
  const choices = useMemo(() => contributorDropdownChoices(state, current), [state, current]);
  if (state.loadingStatus === LoadingStatus.none || state.loadingStatus === LoadingStatus.loading) return <LoadingView />;
  if (state.loadingStatus === LoadingStatus.error) {
    return <ErrorBody message={state.loadingErrorMessage} onTryAgain={() => void viewModel.getContributors()} />;
  }
  // The search is by object identity, which works because the choice list carries the current
  // object itself: position 0 for "All", otherwise 1. A miss would give -1, which becomes 0.
  const index = Math.max(0, choices.items.indexOf(current));
  return (
    <Card sx={{ display: 'inline-flex', p: 0.5, maxWidth: '100%' }}>
      <Select
        variant="standard"
        disableUnderline
        value={index}
        onChange={(e) => {
          const item = choices.items[Number(e.target.value)];
          if (item) setCurrent(item);
        }}
        inputProps={{ 'aria-label': 'Contributor' }}
        sx={{ maxWidth: '100%' }}
      >
        {choices.items.map((item, i) => (
          <MenuItem key={i} value={i}>
            <ContributorChoiceText item={item} />
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
}
