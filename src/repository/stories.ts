import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { paperModelProvider } from '../models/paper_model_provider';
import { PATH_SEGMENT } from '../../common/ids';
import { CloudError, collection, doc, getDoc, getDocs, getFirestore, query, where, type CloudApp } from '../cloud';
import type { PaperModel } from '../models/paper_model';
import { StoryModel } from '../models/story_model';
import { downloadedStoriesOf, orDownloadedCopy } from './offline_papers';

/** The cache keys of story reads: `all` covers every paper's stories and every single story. */
export const storyKeys = {
  all: ['stories'] as const,
  one: (storyId: string | null) => ['stories', 'one', storyId] as const,
  ofPaper: (paperId: string) => ['stories', 'paper', paperId] as const,
};

/** The stories of one paper. */
export class StoryRepository {
  constructor(
    readonly paperId: string,
    readonly paperModel: PaperModel | null = null,
  ) {}

  static ofPaper(paper: PaperModel): StoryRepository {
    return new StoryRepository(paper.id ?? '', paper);
  }

  /** Every story whose paperId is this paper's, in the order the database returns them. */
  async getStories(): Promise<StoryModel[]> {
    const snapshot = await getDocs(query(collection(getFirestore(), 'stories'), where('paperId', '==', this.paperId)));
    return snapshot.docs.map((d) => StoryModel.fromJson({ ...d.data(), storyId: d.id }));
  }
}

/** One story as stored; null when there is none with that id (an id no document can have included). */
export async function readStoryById(storyId: string, app?: CloudApp): Promise<StoryModel | null> {
  if (!PATH_SEGMENT.test(storyId)) return null;
  const snapshot = await getDoc(doc(getFirestore(app), 'stories', storyId));
  if (!snapshot.exists()) return null;
  return StoryModel.fromJson({ ...snapshot.data(), storyId: snapshot.id });
}

/** The story of an editor's address, read afresh each time the editor opens on it; nothing is read for null. */
export function useStoryById(storyId: string | null) {
  return useQuery({
    queryKey: storyKeys.one(storyId),
    queryFn: () => readStoryById(storyId ?? ''),
    enabled: storyId !== null,
    gcTime: 0,
  });
}

/** The question a story panel serves: the language it is shown in and its serial number. */
export class StoryFilter {
  constructor(
    readonly language: string,
    readonly serialNumber: number,
    /**
     * The paper to search instead of the current one: a custom test mixes questions of many papers,
     * so each question's passage comes from its own paper.
     */
    readonly paperId: string | null = null,
  ) {}

  equals(other: StoryFilter): boolean {
    return this.language === other.language && this.serialNumber === other.serialNumber && this.paperId === other.paperId;
  }
}

/** The server refused to show the caller a paper's stories: they are read as the paper is, and it is not open to the caller. */
export function isStoryReadRefused(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'permission-denied';
}

/** The first story (in list order) that belongs to the question with this serial number. */
export function storyForSerial(stories: readonly StoryModel[], serialNumber: number): StoryModel | null {
  return stories.find((s) => s.questionSerialsOfStory.includes(serialNumber)) ?? null;
}

/** The stories of a paper, read once and shared by the story list and every story panel until a save invalidates them. */
export function storiesOfPaperQuery(paperId: string) {
  return queryOptions({
    queryKey: storyKeys.ofPaper(paperId),
    // Without signal a paper downloaded for offline use is read from the device.
    queryFn: () =>
      orDownloadedCopy(
        () => new StoryRepository(paperId).getStories(),
        () => downloadedStoriesOf(paperId),
      ),
    networkMode: 'always',
    staleTime: Infinity,
  });
}

/** Marks every story read as stale (after a story was saved): lists and panels on screen load again. */
export function useInvalidateStories(): () => Promise<void> {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: storyKeys.all });
}

/** A read of the cache as the story screens show it. */
export type StoryRead<T> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

/** What a story read gives while no paper is current. */
export const noPaperChosen = { state: 'hasError', error: new Error('No paper has been chosen.') } as const;

/**
 * The story shown above the question the filter names, or null: from the filter's paper when it
 * names one (a custom test mixes questions of many papers), else from the current paper.
 */
export function useStory(filter: StoryFilter): StoryRead<StoryModel | null> {
  const current = useAtomValue(paperModelProvider);
  const paperId = filter.paperId ?? current?.id ?? null;
  const read = useQuery({ ...storiesOfPaperQuery(paperId ?? ''), enabled: paperId !== null });
  if (paperId === null) return noPaperChosen;
  if (read.isPending) return { state: 'loading' };
  // A custom test may hold an approved question of a paper still under review, whose passages
  // students may not read yet: the question then shows without one.
  if (read.isError && filter.paperId !== null && isStoryReadRefused(read.error)) return { state: 'hasData', data: null };
  if (read.isError) return { state: 'hasError', error: read.error };
  return { state: 'hasData', data: storyForSerial(read.data, filter.serialNumber) };
}
