import { atom } from 'jotai';
import type { ContributorModel } from '../../../models/contributor_model';
import { uidProvider, userProvider } from '../../../repository/user_providers';
import type { LoadingStatus } from '../../../utils/constants';
import type { ContributorListUiState } from './contributor_list_ui_state';
import { useContributorViewModel, type ContributorViewModel } from './contributor_view_model';

/** The one contributor list of the app (read once, shared by the contributor page and both pickers) and its state. */
export function useContributorList(): { viewModel: ContributorViewModel; state: ContributorListUiState } {
  const viewModel = useContributorViewModel();
  return { viewModel, state: viewModel.state };
}

/** One choice of a contributor or reviewer picker. Two choices are the same only when they are the same object. */
export class ContributorDropdownItem {
  constructor(
    readonly uid: string,
    readonly phoneNumber: string,
  ) {}
}

/** The choices of a picker with the state of the list they come from. */
export interface ContributorDropdownList {
  readonly items: readonly ContributorDropdownItem[];
  readonly loadingStatus: LoadingStatus;
  readonly loadingErrorMessage: string;
}

/** The choice "All": papers of every contributor. */
export const allContributorsUid = 'all';
export const allContributorsItem = new ContributorDropdownItem(allContributorsUid, 'All');

/** The signed-in user as a choice; "none" for what is unknown. */
export function signedInUserItem(user: { uid: string; phoneNumber: string | null } | null): ContributorDropdownItem {
  return new ContributorDropdownItem(user?.uid ?? 'none', user?.phoneNumber ?? 'none');
}

const chosen = atom<{ by: string | null; item: ContributorDropdownItem } | null>(null);

function selectedContributor(startsWithAll: boolean) {
  return atom(
    (get) => {
      const choice = get(chosen);
      const user = get(userProvider);
      if (choice && choice.by === (user?.uid ?? null)) return choice.item;
      return startsWithAll ? allContributorsItem : signedInUserItem(user);
    },
    (get, set, item: ContributorDropdownItem) => set(chosen, { by: get(uidProvider), item }),
  );
}

/**
 * The contributor picker's current choice, for the app's life; the signed-in user until something
 * else is chosen. A choice belongs to the user who made it: after another sign-in it starts over.
 */
export const selectedContributorDropdownItemProvider = selectedContributor(false);

/** The same choice as an administrator sees it: every contributor ("All") until something else is chosen. */
export const adminSelectedContributorDropdownItemProvider = selectedContributor(true);

/** "All", then the current choice, then every other contributor in list order ("All" once when it is the choice). */
export function contributorDropdownChoices(state: ContributorListUiState, current: ContributorDropdownItem): ContributorDropdownList {
  const others = state.contributors.filter((c) => c.uid !== current.uid).map((c) => new ContributorDropdownItem(c.uid, c.phoneNumber));
  const head = current.uid === allContributorsUid ? [current] : [allContributorsItem, current];
  return {
    items: [...head, ...others],
    loadingStatus: state.loadingStatus,
    loadingErrorMessage: state.loadingErrorMessage,
  };
}

/** Whether a contributor may review: the review flag, or the admin flag when there is none. */
export function canReview(contributor: ContributorModel): boolean {
  return contributor.customClaims.effectiveCanReview;
}

/** Every contributor who may review, in list order. */
export function reviewerChoices(state: ContributorListUiState): ContributorDropdownList {
  return {
    items: state.contributors.filter(canReview).map((c) => new ContributorDropdownItem(c.uid, c.phoneNumber)),
    loadingStatus: state.loadingStatus,
    loadingErrorMessage: state.loadingErrorMessage,
  };
}
