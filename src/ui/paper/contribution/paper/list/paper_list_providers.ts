import { atom, useAtomValue } from 'jotai';
import { FilterModel } from '../../../../../models/paper_model';
import { selectedContributorDropdownItemProvider } from '../../../../widgets/contributors/contributor_providers';
import { selectedReviewStatusForPaperFilterProvider } from '../../my_contribution_page';
import { usePaperListViewModel, type PaperListViewModel } from './paper_list_viewmodel';

// A text, so that a new choice object for the same contributor (after a token refresh) leaves the filter as it is.
const selectedContributorUid = atom((get) => get(selectedContributorDropdownItemProvider).uid);

/** The list's filter: the chosen contributor (the signed-in user at first) and the chosen review status ("Any" at first). */
export const paperFilterProvider = atom(
  (get) => new FilterModel(get(selectedContributorUid), get(selectedReviewStatusForPaperFilterProvider)),
);

/** The contributor paper list of the current filter; the component re-renders on every change. */
export function usePaperList(): PaperListViewModel {
  return usePaperListViewModel(useAtomValue(paperFilterProvider));
}
