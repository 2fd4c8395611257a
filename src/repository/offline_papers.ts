// Papers downloaded for tests without signal, as the screens read them: the kept copies as records,
// the device's space, removal, and the fallback of question and story reads to the kept copy.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { PaperModel } from '../models/paper_model';
import { Question } from '../models/question';
import { StoryModel } from '../models/story_model';
import { offlinePaperStore, type KeptPaper, type OfflinePaperStore } from '../utils/device/offline_paper_store';
import { log } from '../utils/log';
import { isUnreachable } from './errors';

export const offlinePaperKeys = {
  all: ['offlinePapers'] as const,
  list: ['offlinePapers', 'list'] as const,
  space: ['offlinePapers', 'space'] as const,
};

/** A paper kept on the device, read back as records. */
export interface DownloadedPaper {
  readonly paper: PaperModel;
  /** The bytes its copy takes on the device. */
  readonly bytes: number;
  readonly savedAt: number;
  readonly kept: KeptPaper;
}

function withoutId(map: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, ...rest } = map;
  return rest;
}

/** The kept copy as records; null (and a debug line) when it no longer reads as this version's records. */
export function readKeptPaper(kept: KeptPaper): DownloadedPaper | null {
  try {
    const paper = PaperModel.fromJson(withoutId(kept.paper));
    paper.id = kept.paperId;
    return { paper, bytes: kept.bytes, savedAt: kept.savedAt, kept };
  } catch (e) {
    log.debug(`The kept copy of paper ${kept.paperId} could not be read`, e);
    return null;
  }
}

/** Every paper kept on the device, newest download first. */
export async function readDownloadedPapers(store: OfflinePaperStore = offlinePaperStore()): Promise<DownloadedPaper[]> {
  const kept = await store.list();
  return kept.map(readKeptPaper).filter((p): p is DownloadedPaper => p !== null);
}

export function downloadedPapersQuery(store?: OfflinePaperStore) {
  return queryOptions({
    queryKey: offlinePaperKeys.list,
    queryFn: () => readDownloadedPapers(store),
    // Only the device is read: it answers without signal too.
    networkMode: 'always',
    staleTime: Infinity,
  });
}

export function useDownloadedPapers() {
  return useQuery(downloadedPapersQuery());
}

/** The kept questions of a paper, or null when it is not kept. */
export async function downloadedQuestionsOf(paperId: string, store: OfflinePaperStore = offlinePaperStore()): Promise<Question[] | null> {
  const kept = await store.get(paperId);
  return kept ? kept.questions.map((q) => Question.fromJson(q)) : null;
}

/** The kept stories of a paper, or null when it is not kept. */
export async function downloadedStoriesOf(paperId: string, store: OfflinePaperStore = offlinePaperStore()): Promise<StoryModel[] | null> {
  const kept = await store.get(paperId);
  return kept ? kept.stories.map((s) => StoryModel.fromJson(s)) : null;
}

/**
 * `read` from the server, or, when the server cannot be reached, the device's kept copy; without one
 * the failure stands.
 */
export async function orDownloadedCopy<T>(read: () => Promise<T>, kept: () => Promise<T | null>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (!isUnreachable(e)) throw e;
    const copy = await kept().catch((k: unknown) => {
      log.debug('The kept copy could not be read', k);
      return null;
    });
    if (copy === null) throw e;
    return copy;
  }
}

/** How much the browser lets this site keep and how much it uses, or null where it does not say. */
export interface DeviceSpace {
  usage: number;
  quota: number;
}

export async function readDeviceSpace(): Promise<DeviceSpace | null> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
  return { usage: estimate.usage, quota: estimate.quota };
}

export function useDeviceSpace() {
  return useQuery({ queryKey: offlinePaperKeys.space, queryFn: readDeviceSpace, networkMode: 'always' });
}

/** Removes a kept paper and its files; the list and the space read again. */
export function useRemoveDownload() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (paperId: string) => offlinePaperStore().remove(paperId),
    networkMode: 'always',
    onSettled: () => client.invalidateQueries({ queryKey: offlinePaperKeys.all }),
  });
}
