/*
 * Holds one unchanging snapshot of the contributor list for the pages that show it. Loading and
 * role changes each have their own status and error text, so one can fail or finish without
 * disturbing the other. A change is made by copying: copyWith merges the new members over the
 * present ones and the constructor fills in whatever is absent. Snapshots are compared by content,
 * not by identity.
 */
import type { ContributorModel } from '../../../models/contributor_model';
import { listEquals } from '../../../models/json_fields';
import { LoadingStatus } from '../../../utils/constants';

export interface ContributorListUiStateInit {
  contributors?: readonly ContributorModel[];
  loadingErrorMessage?: string;
  loadingStatus?: LoadingStatus;
  processingStatus?: LoadingStatus;
  processingError?: string;
}

/** The loaded contributors, how far their loading got, and the state of the last role change. */
export class ContributorListUiState {
  readonly contributors: readonly ContributorModel[];
  readonly loadingErrorMessage: string;
  readonly loadingStatus: LoadingStatus;
  readonly processingStatus: LoadingStatus;
  readonly processingError: string;

  constructor(init: ContributorListUiStateInit = {}) {
    this.contributors = init.contributors ?? [];
    this.loadingErrorMessage = init.loadingErrorMessage ?? '';
    this.loadingStatus = init.loadingStatus ?? LoadingStatus.none;
    this.processingStatus = init.processingStatus ?? LoadingStatus.none;
    this.processingError = init.processingError ?? '';
  }

  copyWith(changes: ContributorListUiStateInit): ContributorListUiState {
    const { contributors, loadingErrorMessage, loadingStatus, processingStatus, processingError } = this;
    // Members given as undefined are dropped, as spreading them would overwrite the present value
    // and the constructor would then put its default there. To clear an error text, pass an empty
    // string.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new ContributorListUiState({ contributors, loadingErrorMessage, loadingStatus, processingStatus, processingError, ...defined });
  }

  equals(other: ContributorListUiState): boolean {
    return (
      this.loadingErrorMessage === other.loadingErrorMessage &&
      this.loadingStatus === other.loadingStatus &&
      this.processingStatus === other.processingStatus &&
      this.processingError === other.processingError &&
      listEquals(this.contributors, other.contributors, (a, b) => a.equals(b))
    );
  }

  toString(): string {
    // Indexing LoadingStatus by a value gives the member's name, so a fresh state prints "none".
    return (
      `ContributorListUiState(contributors: [${this.contributors.map(String).join(', ')}], ` +
      `loadingErrorMessage: ${this.loadingErrorMessage}, loadingStatus: ${LoadingStatus[this.loadingStatus]}, ` +
      `processingStatus: ${LoadingStatus[this.processingStatus]}, processingError: ${this.processingError})`
    );
  }
}
