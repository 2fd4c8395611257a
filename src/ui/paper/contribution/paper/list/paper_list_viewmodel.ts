import type { PaperModel } from '../../../../../models/paper_model';
import type { PaperCursor } from '../../../../../repository/paper_repository';
import { LoadingStatus } from '../../../../../utils/constants';
import { Observable } from '../../../../../utils/observable';
import { PaperListUiState } from './paper_list_ui_state';

/** What the view model needs of the paper repository. */
export interface PaperSource {
  readonly pageSize: number;
  getPapers(cursor: PaperCursor): Promise<PaperModel[]>;
}

export interface PaperListViewModelOptions {
  /** The text a failed load shows. */
  errorMessage?: (e: unknown) => string;
  /** How long `refresh` waits before it loads again. */
  refreshDelayMs?: number;
}

/** Loads the contributor paper list page by page and publishes its state. */
export class PaperListViewModel extends Observable {
  private current = new PaperListUiState();
  private busy = false;
  private readonly errorMessage: (e: unknown) => string;
  private readonly refreshDelayMs: number;

  constructor(
    readonly repository: PaperSource,
    options: PaperListViewModelOptions = {},
  ) {
    super();
    this.errorMessage = options.errorMessage ?? ((e) => (e instanceof Error ? e.message : String(e)));
    this.refreshDelayMs = options.refreshDelayMs ?? 2000;
  }

  get state(): PaperListUiState {
    return this.current;
  }

  private setState(state: PaperListUiState): void {
    this.current = state;
    this.notify();
  }

  /** Loads the next page after the state's cursor; a request while one runs is ignored. */
  async getPapers(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const page = await this.repository.getPapers(this.current.cursor);
      const last = page[page.length - 1];
      this.setState(
        this.current.copyWith(LoadingStatus.loaded, {
          paperModels: [...this.current.paperModels, ...page],
          ...(last ? { dateToStartFrom: last.createdOn, idToStartFrom: last.id } : {}),
          hasMoreElements: page.length === this.repository.pageSize,
        }),
      );
    } catch (e) {
      this.setState(this.current.copyWith(LoadingStatus.error, { loadingErrorMessage: this.errorMessage(e) }));
    } finally {
      this.busy = false;
    }
  }

  /** Waits the refresh delay, then starts again from a fresh state and the first page. */
  async refresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.refreshDelayMs));
    this.setState(new PaperListUiState());
    await this.getPapers();
  }

  /**
   * Called as the card at `index` comes into view: the last card of a full page loads the next one.
   * Only the last card loaded counts, so scrolling back over an earlier page end loads nothing more.
   */
  handleScrollWithIndex(index: number): void {
    const { hasMoreElements, paperModels } = this.current;
    if (index !== -1 && (index + 1) % this.repository.pageSize === 0 && index === paperModels.length - 1 && hasMoreElements) {
      void this.getPapers();
    }
  }
}
