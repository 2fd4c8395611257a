import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ContributorModel } from '../../../models/contributor_model';
import type { RequestRolesModel } from '../../../models/request_roles_model';
import {
  ContributorRepository,
  contributorsQuery,
  grantRoles,
  RolesRefused,
  type ContributorSource,
} from '../../../repository/contributors';
import { errorText } from '../../../repository/errors';
import { EnglishLabels } from '../../../resources/english_labels';
import { LoadingStatus } from '../../../utils/constants';
import { ContributorListUiState } from './contributor_list_ui_state';

/** The contributor list shared by the contributor page and the pickers, and the role changes made from it. */
export interface ContributorViewModel {
  readonly state: ContributorListUiState;
  /** Loads the list again. */
  getContributors(): Promise<void>;
  /** Loads the list afresh, from an empty one, after a short wait. */
  refresh(): Promise<void>;
  /** Sends the role flags; a success reloads the list after the refresh wait. Rejects with the reason of a refusal. */
  grantRoles(roles: RequestRolesModel): Promise<void>;
}

export interface ContributorViewModelOptions {
  source?: ContributorSource;
  refreshDelayMs?: number;
}

/** A failure as the administrator reads it: the function's own reason for a refusal, the error's sentence otherwise. */
export function describeContributorFailure(e: unknown): string {
  // The administration pages are in English whatever the chosen language.
  return e instanceof RolesRefused ? e.message : errorText(e, EnglishLabels);
}

type Status = 'idle' | 'pending' | 'error' | 'success';
const statusOf: Record<Status, LoadingStatus> = {
  idle: LoadingStatus.none,
  pending: LoadingStatus.loading,
  error: LoadingStatus.error,
  success: LoadingStatus.loaded,
};

/** The list's state from its query and the last role change. */
export function contributorListUiStateOf(
  list: { status: 'pending' | 'error' | 'success'; isFetching: boolean; data: readonly ContributorModel[] | undefined; error: unknown },
  change: { status: Status; error: unknown },
): ContributorListUiState {
  const loadingStatus = list.isFetching && list.status !== 'success' ? LoadingStatus.loading : statusOf[list.status];
  return new ContributorListUiState({
    contributors: list.status === 'success' ? list.data : [],
    loadingStatus,
    loadingErrorMessage: list.status === 'error' && !list.isFetching ? describeContributorFailure(list.error) : '',
    processingStatus: statusOf[change.status],
    processingError: change.status === 'error' ? describeContributorFailure(change.error) : '',
  });
}

/** The contributor list through the query cache, and the role changes. */
export function useContributorViewModel(options: ContributorViewModelOptions = {}): ContributorViewModel {
  const client = useQueryClient();
  const query = contributorsQuery(options.source);
  const list = useQuery(query);
  const refreshDelayMs = options.refreshDelayMs ?? 2000;
  const refresh = async () => {
    await new Promise((resolve) => setTimeout(resolve, refreshDelayMs));
    await client.resetQueries({ queryKey: query.queryKey, exact: true });
  };
  const change = useMutation({
    mutationFn: (roles: RequestRolesModel) => grantRoles(options.source ?? new ContributorRepository(), roles),
    onSuccess: () => void refresh(),
  });
  return {
    state: contributorListUiStateOf(list, change),
    async getContributors() {
      await list.refetch({ cancelRefetch: false });
    },
    refresh,
    async grantRoles(roles) {
      await change.mutateAsync(roles);
    },
  };
}
