import { atom, useAtomValue } from 'jotai';
import { FilterModel } from '../../../../../models/paper_model';
import {
  adminSelectedContributorDropdownItemProvider,
  selectedContributorDropdownItemProvider,
} from '../../../../widgets/contributors/contributor_providers';
import { selectedReviewStatusForPaperFilterProvider } from '../../my_contribution_page';
import { usePaperListViewModel, type PaperListViewModel } from './paper_list_viewmodel';

function paperFilter(choice: typeof selectedContributorDropdownItemProvider) {
  // A text, so that a new choice object for the same contributor (after a token refresh) leaves the filter as it is.
  const contributorUid = atom((get) => get(choice).uid);
  return atom((get) => new FilterModel(get(contributorUid), get(selectedReviewStatusForPaperFilterProvider)));
}

/** The list's filter: the chosen contributor (the signed-in user at first) and the chosen review status ("Any" at first). */
export const paperFilterProvider = paperFilter(selectedContributorDropdownItemProvider);

/** An administrator's filter: the same, but every contributor's papers at first. */
export const adminPaperFilterProvider = paperFilter(adminSelectedContributorDropdownItemProvider);

/** The paper list of the current filter; the component re-renders on every change. */
export function usePaperList(asAdmin = false): PaperListViewModel {
  return usePaperListViewModel(useAtomValue(asAdmin ? adminPaperFilterProvider : paperFilterProvider));
}
