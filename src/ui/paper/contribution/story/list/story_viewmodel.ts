/*
 * Turns the chosen paper and the query for its stories into one of four states: no paper, loading,
 * error or data.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { noPaperChosen, storiesOfPaperQuery, type StoryRead } from '../../../../../repository/stories';
import { StoryListUiState } from './story_list_ui_state';

/** The stories of the current paper, shared by every story panel and the story list. */
export function useStoryList(): StoryRead<StoryListUiState> {
  const paper = useAtomValue(paperModelProvider);
  const read = useQuery({ ...storiesOfPaperQuery(paper?.id ?? ''), enabled: paper !== null });
  // Tested before `isPending`: with no paper the query is disabled and stays pending, which would
  // otherwise show as loading without end.
  if (!paper) return noPaperChosen;
  if (read.isPending) return { state: 'loading' };
  if (read.isError) return { state: 'hasError', error: read.error };
  return { state: 'hasData', data: new StoryListUiState(read.data, paper) };
}
