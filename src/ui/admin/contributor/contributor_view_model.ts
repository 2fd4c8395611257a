import type { ContributorRepository } from '../../../repository/contributors';
import type { RequestRolesModel } from '../../../models/request_roles_model';
import { LoadingStatus } from '../../../utils/constants';
import { Observable } from '../../../utils/observable';
import { ContributorListUiState } from './contributor_list_ui_state';

/** A failure as the sentence shown for it. */
export type DescribeFailure = (e: unknown) => string;

/**
 * The contributor list shared by the contributor page and the pickers, and the role changes made
 * from it. The list loads as soon as the view model is made.
 */
export class ContributorViewModel extends Observable {
  private current = new ContributorListUiState();
  private loads = 0;

  constructor(
    readonly repository: Pick<ContributorRepository, 'getContributors' | 'grantRoles'>,
    private readonly describe: DescribeFailure,
    private readonly refreshDelayMs = 2000,
  ) {
    super();
  }

  get state(): ContributorListUiState {
    return this.current;
  }

  private setState(state: ContributorListUiState): void {
    this.current = state;
    this.notify();
  }

  /** Loads the list; only the latest of overlapping loads is shown. */
  async getContributors(): Promise<void> {
    const load = ++this.loads;
    this.setState(this.current.copyWith({ loadingStatus: LoadingStatus.loading }));
    try {
      const contributors = await this.repository.getContributors();
      if (load === this.loads) this.setState(this.current.copyWith({ contributors, loadingStatus: LoadingStatus.loaded }));
    } catch (e) {
      if (load === this.loads) {
        this.setState(
          this.current.copyWith({ contributors: [], loadingStatus: LoadingStatus.error, loadingErrorMessage: this.describe(e) }),
        );
      }
    }
  }

  /**
   * Loads the list afresh after a short wait. The state of the last role change is kept, so an open
   * progress dialog keeps its finished text until it is dismissed.
   */
  async refresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.refreshDelayMs));
    const { processingStatus, processingError } = this.current;
    this.setState(new ContributorListUiState({ processingStatus, processingError }));
    await this.getContributors();
  }

  /** Sends the role flags; a success reloads the list. */
  async grantRoles(roles: RequestRolesModel): Promise<void> {
    this.setState(this.current.copyWith({ processingStatus: LoadingStatus.loading }));
    try {
      const answer = await this.repository.grantRoles(roles);
      if (answer.success) {
        this.setState(this.current.copyWith({ processingStatus: LoadingStatus.loaded }));
        void this.refresh();
      } else {
        this.setState(this.current.copyWith({ processingStatus: LoadingStatus.error, processingError: answer.data }));
      }
    } catch (e) {
      this.setState(this.current.copyWith({ processingStatus: LoadingStatus.error, processingError: this.describe(e) }));
    }
  }
}
