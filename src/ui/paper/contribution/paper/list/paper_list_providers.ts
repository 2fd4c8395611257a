import { atom, useAtomValue } from 'jotai';
import { FilterModel } from '../../../../../models/paper_model';
import { errorText } from '../../../../../repository/errors';
import { PaperRepository } from '../../../../../repository/paper_repository';
import { useObservable } from '../../../../../utils/observable';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { selectedContributorDropdownItemProvider } from '../../../../admin/contributor/contributor_providers';
import { selectedReviewStatusForPaperFilterProvider } from '../../my_contribution_page';
import type { PaperListUiState } from './paper_list_ui_state';
import { PaperListViewModel } from './paper_list_viewmodel';

/** Papers per page of the contributor paper list. */
export const paperPageSizeProvider = 25;

// A text, so that a new choice object for the same contributor (after a token refresh) leaves the filter as it is.
const selectedContributorUid = atom((get) => get(selectedContributorDropdownItemProvider).uid);

/** The list's filter: the chosen contributor (the signed-in user at first) and the chosen review status ("Any" at first). */
export const paperFilterProvider = atom(
  (get) => new FilterModel(get(selectedContributorUid), get(selectedReviewStatusForPaperFilterProvider)),
);

const repositoryGeneration = atom(0);

/** The repository of the current filter; made anew when the filter changes or it is invalidated. */
export const paperRepositoryProvider = atom((get) => {
  get(repositoryGeneration);
  return new PaperRepository(paperPageSizeProvider, get(paperFilterProvider));
});

/** Recreates the repository, and so the list, which loads again from its first page (after a save or an update). */
export const invalidatePaperRepositoryProvider = atom(null, (_get, set) => set(repositoryGeneration, (n) => n + 1));

/** The list's view model over the current repository; it starts loading the first page when it is made. */
export const paperListViewModelProvider = atom((get) => {
  // The contributor pages are in English whatever the chosen language.
  const viewModel = new PaperListViewModel(get(paperRepositoryProvider), { errorMessage: (e) => errorText(e, EnglishLabels) });
  void viewModel.getPapers();
  return viewModel;
});

/** The current view model and its state; the component re-renders on every change. */
export function usePaperList(): { viewModel: PaperListViewModel; state: PaperListUiState } {
  const viewModel = useAtomValue(paperListViewModelProvider);
  return { viewModel, state: useObservable(viewModel).state };
}
