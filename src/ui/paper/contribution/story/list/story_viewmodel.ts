import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { PaperModel } from '../../../../../models/paper_model';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { uidProvider } from '../../../../../repository/user_providers';
import type { StoryModel } from '../../../../../models/story_model';
import { type StoryFilter, StoryRepository, storyForSerial } from '../../../../../repository/stories';
import { StoryListUiState } from './story_list_ui_state';

const repositoryGeneration = atom(0);

function requireSignedIn(uid: string | null): void {
  if (!uid) throw new Error('Sign in to load the stories of a paper.');
}

/** One repository per paper; invalidating recreates them, which reloads every story list. */
export const storyRepositoryProvider = atomFamily((paper: PaperModel) =>
  atom((get) => {
    get(repositoryGeneration);
    requireSignedIn(get(uidProvider));
    return StoryRepository.ofPaper(paper);
  }),
);

/** Reloads the story lists (after a story was saved). */
export const invalidateStoryRepositoryProvider = atom(null, (_get, set) => set(repositoryGeneration, (n) => n + 1));

/** The stories of the current paper, loaded once per paper and shared by every story panel. */
export const storyListUiStateProvider = atom(async (get) => {
  const paper = get(paperModelProvider);
  if (!paper) throw new Error('No paper has been chosen.');
  const repository = get(storyRepositoryProvider(paper));
  return new StoryListUiState(await repository.getStories(), paper);
});

/** The stories of a paper given by id (for tests that mix questions of many papers). */
const storiesOfPaperIdProvider = atomFamily((paperId: string) =>
  atom(async (get) => {
    get(repositoryGeneration);
    requireSignedIn(get(uidProvider));
    return new StoryRepository(paperId).getStories();
  }),
);

/** The story shown above the question the filter names, or null. */
export const storyProvider = atomFamily(
  (filter: StoryFilter) =>
    atom(async (get): Promise<StoryModel | null> => {
      const stories =
        filter.paperId !== null ? await get(storiesOfPaperIdProvider(filter.paperId)) : (await get(storyListUiStateProvider)).stories;
      return storyForSerial(stories, filter.serialNumber);
    }),
  (a, b) => a.equals(b),
);
