import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import type { FilterModel, PaperModel } from '../../../../../models/paper_model';
import { errorText } from '../../../../../repository/errors';
import {
  contributorPaperPageSize,
  contributorPaperPagesQuery,
  cursorAfter,
  type PaperSource,
} from '../../../../../repository/paper_repository';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { LoadingStatus } from '../../../../../utils/constants';
import { PaperListUiState } from './paper_list_ui_state';

/** What the contributor paper list page shows and the actions it offers. */
export interface PaperListViewModel {
  readonly state: PaperListUiState;
  readonly pageSize: number;
  /** Loads the next page, or the first one again after it failed; a request while one runs is ignored. */
  getPapers(): Promise<void>;
  /** Waits the refresh delay, then starts again from an empty list and the first page. */
  refresh(): Promise<void>;
  /**
   * Called as the card at `index` comes into view: the last card of a full page loads the next one.
   * Only the last card loaded counts, so scrolling back over an earlier page end loads nothing more.
   */
  handleScrollWithIndex(index: number): void;
}

export interface PaperListViewModelOptions {
  /** Where the pages come from; the papers collection under the filter by default. */
  source?: PaperSource;
  /** How long `refresh` waits before it loads again. */
  refreshDelayMs?: number;
}

/** The part of the list's query the page's state is made of. */
export interface PaperPagesResult {
  status: 'pending' | 'error' | 'success';
  data: InfiniteData<PaperModel[]> | undefined;
  error: unknown;
  hasNextPage: boolean;
}

/** The list's state from its query: the papers of every page loaded, and the failure of the last read, if any. */
export function paperListUiStateOf(result: PaperPagesResult): PaperListUiState {
  const paperModels = result.data?.pages.flat() ?? [];
  const last = paperModels[paperModels.length - 1];
  const cursor = last ? cursorAfter(last) : null;
  const loadingStatus =
    result.status === 'error' ? LoadingStatus.error : result.status === 'pending' ? LoadingStatus.loading : LoadingStatus.loaded;
  return new PaperListUiState({
    paperModels,
    ...(cursor ? { dateToStartFrom: cursor.createdOn, idToStartFrom: cursor.id } : {}),
    loadingStatus,
    // The contributor pages are in English whatever the chosen language.
    loadingErrorMessage: result.status === 'error' ? errorText(result.error, EnglishLabels) : '',
    hasMoreElements: result.hasNextPage,
  });
}

/** The contributor paper list of `filter`, read page by page through the query cache. */
export function usePaperListViewModel(filter: FilterModel, options: PaperListViewModelOptions = {}): PaperListViewModel {
  const client = useQueryClient();
  const query = contributorPaperPagesQuery(filter, options.source);
  const pages = useInfiniteQuery(query);
  const pageSize = options.source?.pageSize ?? contributorPaperPageSize;
  const state = paperListUiStateOf(pages);
  const refreshDelayMs = options.refreshDelayMs ?? 2000;
  const getPapers = async () => {
    if (pages.data) await pages.fetchNextPage({ cancelRefetch: false });
    else await pages.refetch({ cancelRefetch: false });
  };
  return {
    state,
    pageSize,
    getPapers,
    async refresh() {
      await new Promise((resolve) => setTimeout(resolve, refreshDelayMs));
      await client.resetQueries({ queryKey: query.queryKey, exact: true });
    },
    handleScrollWithIndex(index) {
      const { hasMoreElements, paperModels } = state;
      if (index !== -1 && (index + 1) % pageSize === 0 && index === paperModels.length - 1 && hasMoreElements) void getPapers();
    },
  };
}
