import { LoadingStatus } from '../../../../../utils/constants';
import { Observable } from '../../../../../utils/observable';
import type { QuestionRepository } from '../../../../../repository/questions';
import { QuestionListUiState } from './questions_list_ui_state';

/** Loads the questions of one paper and publishes the list's state. */
export class QuestionListViewModel extends Observable {
  private current = new QuestionListUiState();
  private busy = false;

  constructor(
    readonly repository: QuestionRepository,
    private readonly refreshDelayMs = 2000,
  ) {
    super();
  }

  get state(): QuestionListUiState {
    return this.current;
  }

  private setState(state: QuestionListUiState): void {
    this.current = state;
    this.notify();
  }

  /** Loads the paper's questions; a request while one runs is ignored. */
  async getQuestions(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const response = await this.repository.getQuestions();
      if (response.isSuccess) {
        this.setState(this.current.copyWith(LoadingStatus.loaded, [...this.current.questionModels, ...response.data]));
      } else {
        this.setState(this.current.copyWith(LoadingStatus.error, undefined, response.message ?? ''));
      }
    } catch (e) {
      this.setState(this.current.copyWith(LoadingStatus.error, undefined, e instanceof Error ? e.message : String(e)));
    } finally {
      this.busy = false;
    }
  }

  /** Empties the list at once, then loads again after the refresh delay. */
  async refresh(): Promise<void> {
    this.setState(new QuestionListUiState());
    await new Promise((resolve) => setTimeout(resolve, this.refreshDelayMs));
    await this.getQuestions();
  }
}
