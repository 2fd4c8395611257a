/*
 * Holds one unchanging snapshot of a question list, which the view model replaces at every step
 * and the pages read to choose what to show.
 */
import type { Question } from '../../../../../models/question';
import { listEquals } from '../../../../../models/json_fields';
import { LoadingStatus } from '../../../../../utils/constants';

/** The questions of one paper and how far their loading got. */
export class QuestionListUiState {
  /**
   * The defaults describe a list before its first answer: empty and loading.
   */
  constructor(
    readonly questionModels: readonly Question[] = [],
    readonly loadingErrorMessage: string = '',
    readonly loadingStatus: LoadingStatus = LoadingStatus.loading,
  ) {}

  /**
   * Omitted arguments keep their old values, so an earlier error text survives a later success;
   * the status tells whether it applies.
   */
  copyWith(loadingStatus: LoadingStatus, questionModels?: readonly Question[], loadingErrorMessage?: string): QuestionListUiState {
    return new QuestionListUiState(questionModels ?? this.questionModels, loadingErrorMessage ?? this.loadingErrorMessage, loadingStatus);
  }

  /** The first question with this serial number, or null. */
  getQuestionModel(serialNumber: number): Question | null {
    return this.questionModels.find((q) => q.serialNumber === serialNumber) ?? null;
  }

  /**
   * Questions are compared through their own equals, not by identity.
   */
  equals(other: QuestionListUiState): boolean {
    return (
      this.loadingStatus === other.loadingStatus &&
      this.loadingErrorMessage === other.loadingErrorMessage &&
      listEquals(this.questionModels, other.questionModels, (a, b) => a.equals(b))
    );
  }
}
