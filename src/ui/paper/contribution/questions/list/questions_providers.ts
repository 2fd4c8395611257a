import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { uidProvider } from '../../../../../repository/user_providers';
import { QuestionRepository } from '../../../../../repository/questions';
import { QuestionListViewModel } from './questions_list_viewmodel';

const repositoryGeneration = atom(0);
const viewModelGeneration = atom(0);

/** One repository per paper id; recreated for another signed-in user and on every invalidation. */
export const questionRepositoryProvider = atomFamily((paperId: string) =>
  atom((get) => {
    get(repositoryGeneration);
    if (!get(uidProvider)) throw new Error('Sign in to load the questions of a paper.');
    return new QuestionRepository(paperId);
  }),
);

/**
 * The list holder of the current paper. A new view model is made (and starts loading) whenever the
 * current paper changes, its repository is recreated or the holder is invalidated.
 */
export const questionListViewModelProvider = atom((get) => {
  const paper = get(paperModelProvider);
  if (!paper) throw new Error('No paper has been chosen.');
  get(viewModelGeneration);
  const viewModel = new QuestionListViewModel(get(questionRepositoryProvider(paper.id ?? '')));
  void viewModel.getQuestions();
  return viewModel;
});

/** Recreates the question repositories of all papers (after a question was saved). */
export const invalidateQuestionRepositoryProvider = atom(null, (_get, set) => set(repositoryGeneration, (n) => n + 1));

/** Recreates the list holder alone ("Try Again"). */
export const invalidateQuestionListViewModelProvider = atom(null, (_get, set) => set(viewModelGeneration, (n) => n + 1));
