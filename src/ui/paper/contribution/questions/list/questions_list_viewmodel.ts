import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Question } from '../../../../../models/question';
import { errorText } from '../../../../../repository/errors';
import { questionsOfPaperQuery, type QuestionRepository } from '../../../../../repository/questions';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { LoadingStatus } from '../../../../../utils/constants';
import { QuestionListUiState } from './questions_list_ui_state';

/** What the question pages of a paper show and the actions they offer. */
export interface QuestionListViewModel {
  readonly state: QuestionListUiState;
  /** Loads the paper's questions again (after a failure); a request while one runs is ignored. */
  getQuestions(): Promise<void>;
  /** Empties the list at once, then loads again after the refresh delay. */
  refresh(): Promise<void>;
}

export interface QuestionListViewModelOptions {
  repository?: Pick<QuestionRepository, 'getQuestions'>;
  refreshDelayMs?: number;
}

/** The part of the list's query the state is made of. */
export interface QuestionsResult {
  status: 'pending' | 'error' | 'success';
  data: readonly Question[] | undefined;
  error: unknown;
}

/** The list's state from its query; a failure reads as its sentence in English, as the contributor pages are. */
export function questionListUiStateOf(result: QuestionsResult): QuestionListUiState {
  if (result.status === 'error')
    return new QuestionListUiState(result.data ?? [], errorText(result.error, EnglishLabels), LoadingStatus.error);
  if (result.status === 'pending') return new QuestionListUiState();
  return new QuestionListUiState(result.data ?? [], '', LoadingStatus.loaded);
}

/** The questions of the paper `paperId`, read through the query cache. */
export function useQuestionListViewModel(paperId: string, options: QuestionListViewModelOptions = {}): QuestionListViewModel {
  const client = useQueryClient();
  const query = questionsOfPaperQuery(paperId, options.repository);
  const read = useQuery(query);
  // Between a refresh's start and its read the list shows empty and loading.
  const [waiting, setWaiting] = useState(false);
  const refreshDelayMs = options.refreshDelayMs ?? 2000;
  return {
    state: waiting ? new QuestionListUiState() : questionListUiStateOf(read),
    async getQuestions() {
      await read.refetch({ cancelRefetch: false });
    },
    async refresh() {
      setWaiting(true);
      await new Promise((resolve) => setTimeout(resolve, refreshDelayMs));
      const reset = client.resetQueries({ queryKey: query.queryKey, exact: true });
      setWaiting(false);
      await reset;
    },
  };
}
