// Downloading a paper for tests without signal: its questions, stories and every file they show, with
// progress; and downloading it again when the server's copy changed.
import { useEffect } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { getAuth, CloudError, type CloudApp } from '../cloud';
import { jsonEquals } from '../models/json_fields';
import type { PaperModel } from '../models/paper_model';
import type { Question } from '../models/question';
import type { StoryModel } from '../models/story_model';
import { offlinePaperStore, type OfflinePaperStore, type PaperToKeep } from '../utils/device/offline_paper_store';
import { Observable, useObservable } from '../utils/observable';
import { log } from '../utils/log';
import { downloadAddress } from './files';
import { offlinePaperKeys, readKeptPaper, type DownloadedPaper } from './offline_papers';
import { QuestionRepository, readQuestionsOfPaper } from './questions';
import { StoryRepository } from './stories';

/** The addresses of every file the paper, its questions and its stories show. */
export function filesOfPaper(paper: PaperModel, questions: readonly Question[], stories: readonly StoryModel[]): string[] {
  const urls: string[] = [];
  const add = (url: string | null | undefined) => {
    if (typeof url === 'string' && url !== '') urls.push(downloadAddress(url));
  };
  add(paper.paperFilePath);
  for (const q of questions) {
    Object.values(q.questionImages).forEach(add);
    Object.values(q.optionsImages).forEach((list) => list.forEach(add));
    Object.values(q.explanationImages ?? {}).forEach(add);
  }
  for (const s of stories) Object.values(s.storyImage).forEach(add);
  return [...new Set(urls)];
}

/** The records a download keeps: the documents as the server gave them, each with its id. */
export function paperToKeep(paper: PaperModel, questions: readonly Question[], stories: readonly StoryModel[]): PaperToKeep {
  const paperId = paper.id ?? '';
  return {
    paperId,
    paper: { ...paper.toJson(), id: paperId },
    questions: questions.map((q) => ({ ...q.toJson(), id: q.id })),
    stories: stories.map((s) => s.toJson()),
    fileUrls: filesOfPaper(paper, questions, stories),
  };
}

export interface DownloadOptions {
  app?: CloudApp;
  store?: OfflinePaperStore;
  fetchFile?: (url: string) => Promise<Response>;
  progress?: (done: number, total: number) => void;
}

/** Reads the paper's questions and stories from the server and keeps them with their files on the device. */
export async function downloadPaper(paper: PaperModel, options: DownloadOptions = {}): Promise<DownloadedPaper> {
  const uid = getAuth(options.app).currentUser?.uid;
  if (!uid) throw new CloudError('unauthenticated', 'Sign in to download papers.');
  const paperId = paper.id;
  if (!paperId) throw new CloudError('invalid-argument', 'The paper has no id.');
  const [questions, stories] = await Promise.all([
    readQuestionsOfPaper(new QuestionRepository(paperId, options.app)),
    new StoryRepository(paperId).getStories(),
  ]);
  const store = options.store ?? offlinePaperStore();
  const kept = await store.keep(uid, paperToKeep(paper, questions, stories), options.fetchFile ?? ((url) => fetch(url)), options.progress);
  return { paper, bytes: kept.bytes, savedAt: kept.savedAt, kept };
}

/** The paper's fields that change with its content, not with every attempt or vote. */
function contentOf(paperJson: Record<string, unknown>): Record<string, unknown> {
  const {
    numberOfTimesAttempted: _a,
    lastAttempted: _b,
    upVoteCount: _c,
    downVoteCount: _d,
    topPerformers: _e,
    id: _f,
    ...content
  } = paperJson;
  return content;
}

function byId(list: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return [...list].sort((a, b) => String(a['id']).localeCompare(String(b['id'])));
}

/** Whether the server's paper (and, when given, its questions) differ from what the device keeps. */
export function hasChangedSince(downloaded: DownloadedPaper, paper: PaperModel, questions?: readonly Question[]): boolean {
  if (!jsonEquals(contentOf(downloaded.kept.paper), contentOf(paper.toJson()))) return true;
  if (!questions) return false;
  const fresh = questions.map((q) => ({ ...q.toJson(), id: q.id }));
  return !jsonEquals(byId(downloaded.kept.questions), byId(fresh));
}

/** A download under way, or why the last one failed. */
export type DownloadState =
  | { readonly status: 'downloading'; readonly done: number; readonly total: number }
  | { readonly status: 'failed'; readonly error: unknown };

/** The downloads of this page's life, one per paper at a time. */
export class OfflineDownloads extends Observable {
  readonly #states = new Map<string, DownloadState>();

  stateOf(paperId: string): DownloadState | undefined {
    return this.#states.get(paperId);
  }

  /** Starts downloading `paper` (nothing when it is downloading already); the list reads again afterwards. */
  start(paper: PaperModel, client: QueryClient, options: DownloadOptions = {}): Promise<void> {
    const paperId = paper.id ?? '';
    if (this.#states.get(paperId)?.status === 'downloading') return Promise.resolve();
    this.#set(paperId, { status: 'downloading', done: 0, total: 0 });
    return downloadPaper(paper, { ...options, progress: (done, total) => this.#set(paperId, { status: 'downloading', done, total }) }).then(
      () => {
        this.#set(paperId, undefined);
        return client.invalidateQueries({ queryKey: offlinePaperKeys.all });
      },
      (error: unknown) => {
        log.debug(`Paper ${paperId} was not downloaded`, error);
        this.#set(paperId, { status: 'failed', error });
      },
    );
  }

  /** Forgets a failure once it has been seen (the button offers the download again). */
  dismiss(paperId: string): void {
    if (this.#states.get(paperId)?.status === 'failed') this.#set(paperId, undefined);
  }

  #set(paperId: string, state: DownloadState | undefined): void {
    if (state) this.#states.set(paperId, state);
    else this.#states.delete(paperId);
    this.notify();
  }
}

export const offlineDownloads = new OfflineDownloads();

/** The state of one paper's download, and the action that starts it. */
export function useOfflineDownload(paper: PaperModel) {
  const client = useQueryClient();
  useObservable(offlineDownloads);
  return {
    state: offlineDownloads.stateOf(paper.id ?? ''),
    start: () => void offlineDownloads.start(paper, client),
    dismiss: () => offlineDownloads.dismiss(paper.id ?? ''),
  };
}

/** Downloads again, in the background, each of `papers` that is kept on the device but changed on the server since. */
export function useRefreshChangedDownloads(papers: readonly PaperModel[], downloaded: readonly DownloadedPaper[] | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!downloaded) return;
    for (const paper of papers) {
      const copy = downloaded.find((d) => d.paper.id === paper.id);
      if (!copy || !hasChangedSince(copy, paper) || offlineDownloads.stateOf(paper.id ?? '')) continue;
      void offlineDownloads.start(paper, client);
    }
  }, [papers, downloaded, client]);
}

/** Downloads `paper` again in the background when it is kept and the server's copy (or its `questions`) changed since. */
export async function refreshIfChanged(
  client: QueryClient,
  paper: PaperModel,
  questions?: readonly Question[],
  store: OfflinePaperStore = offlinePaperStore(),
): Promise<void> {
  const kept = await store.get(paper.id ?? '');
  const copy = kept ? readKeptPaper(kept) : null;
  if (!copy || !hasChangedSince(copy, paper, questions) || offlineDownloads.stateOf(paper.id ?? '')) return;
  await offlineDownloads.start(paper, client, { store });
}
