import { jsonEquals, listEquals } from '../../../../../models/json_fields';
import type { PaperModel } from '../../../../../models/paper_model';
import type { PaperCursor } from '../../../../../repository/paper_repository';
import { LoadingStatus } from '../../../../../utils/constants';

export interface PaperListUiStateFields {
  paperModels: readonly PaperModel[];
  dateToStartFrom: number;
  idToStartFrom: string | null;
  loadingErrorMessage: string;
  loadingStatus: LoadingStatus;
  hasMoreElements: boolean;
}

const samePaper = (a: PaperModel, b: PaperModel) => a.id === b.id && jsonEquals(a.toJson(), b.toJson());

/**
 * The papers of the contributor paper list loaded so far and how far their loading got. The paging
 * cursor is the last loaded paper's `createdOn` and document id (no id before the first page).
 */
export class PaperListUiState implements PaperListUiStateFields {
  readonly paperModels: readonly PaperModel[];
  readonly dateToStartFrom: number;
  readonly idToStartFrom: string | null;
  readonly loadingErrorMessage: string;
  readonly loadingStatus: LoadingStatus;
  readonly hasMoreElements: boolean;

  constructor(init: Partial<PaperListUiStateFields> = {}) {
    this.paperModels = init.paperModels ?? [];
    this.dateToStartFrom = init.dateToStartFrom ?? Date.now();
    this.idToStartFrom = init.idToStartFrom ?? null;
    this.loadingErrorMessage = init.loadingErrorMessage ?? '';
    this.loadingStatus = init.loadingStatus ?? LoadingStatus.loading;
    this.hasMoreElements = init.hasMoreElements ?? false;
  }

  /** A copy with the new status; every other field not given keeps its value. */
  copyWith(loadingStatus: LoadingStatus, fields: Partial<Omit<PaperListUiStateFields, 'loadingStatus'>> = {}): PaperListUiState {
    return new PaperListUiState({
      paperModels: fields.paperModels ?? this.paperModels,
      dateToStartFrom: fields.dateToStartFrom ?? this.dateToStartFrom,
      idToStartFrom: fields.idToStartFrom !== undefined ? fields.idToStartFrom : this.idToStartFrom,
      loadingErrorMessage: fields.loadingErrorMessage ?? this.loadingErrorMessage,
      loadingStatus,
      hasMoreElements: fields.hasMoreElements ?? this.hasMoreElements,
    });
  }

  /** Where the next page starts. */
  get cursor(): PaperCursor {
    return { createdOn: this.dateToStartFrom, id: this.idToStartFrom };
  }

  equals(other: PaperListUiState): boolean {
    return (
      this.dateToStartFrom === other.dateToStartFrom &&
      this.idToStartFrom === other.idToStartFrom &&
      this.loadingErrorMessage === other.loadingErrorMessage &&
      this.loadingStatus === other.loadingStatus &&
      this.hasMoreElements === other.hasMoreElements &&
      listEquals(this.paperModels, other.paperModels, samePaper)
    );
  }
}
