import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import type { StoryModel } from '../../../../../models/story_model';
import { isStoryReadRefused, storiesOfPaperQuery, storyForSerial, type StoryFilter } from '../../../../../repository/stories';
import { StoryListUiState } from './story_list_ui_state';

/** A read of the cache as the story screens show it. */
export type StoryRead<T> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

const noPaper = { state: 'hasError', error: new Error('No paper has been chosen.') } as const;

/** The stories of the current paper, shared by every story panel and the story list. */
export function useStoryList(): StoryRead<StoryListUiState> {
  const paper = useAtomValue(paperModelProvider);
  const read = useQuery({ ...storiesOfPaperQuery(paper?.id ?? ''), enabled: paper !== null });
  if (!paper) return noPaper;
  if (read.isPending) return { state: 'loading' };
  if (read.isError) return { state: 'hasError', error: read.error };
  return { state: 'hasData', data: new StoryListUiState(read.data, paper) };
}

/**
 * The story shown above the question the filter names, or null: from the filter's paper when it
 * names one (a custom test mixes questions of many papers), else from the current paper.
 */
export function useStory(filter: StoryFilter): StoryRead<StoryModel | null> {
  const current = useAtomValue(paperModelProvider);
  const paperId = filter.paperId ?? current?.id ?? null;
  const read = useQuery({ ...storiesOfPaperQuery(paperId ?? ''), enabled: paperId !== null });
  if (paperId === null) return noPaper;
  if (read.isPending) return { state: 'loading' };
  // A custom test may hold an approved question of a paper still under review, whose passages
  // students may not read yet: the question then shows without one.
  if (read.isError && filter.paperId !== null && isStoryReadRefused(read.error)) return { state: 'hasData', data: null };
  if (read.isError) return { state: 'hasError', error: read.error };
  return { state: 'hasData', data: storyForSerial(read.data, filter.serialNumber) };
}
