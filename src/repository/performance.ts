import { useEffect, useState } from 'react';
import { queryOptions, skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { collection, doc, getDoc, getFirestore, limit, onSnapshot, orderBy, query, serverUnreachable } from '../cloud';
import { HistoryModel } from '../models/history_model';
import { UserPerformance } from '../models/user_performance';
import { isUnreachable } from './errors';
import { readOfflineCopy, writeOfflineCopy } from '../utils/device/offline_copies';

/** How many of the newest tests the dashboard follows. */
export const recentHistorySize = 10;

export const performanceKeys = {
  performance: (uid: string) => ['performance', uid] as const,
  recentHistory: (uid: string) => ['history', uid, 'recent'] as const,
};

/** `users/<uid>/dashboard/performance`; null while the user has finished no test. */
export async function readPerformance(uid: string): Promise<UserPerformance | null> {
  const snapshot = await getDoc(doc(getFirestore(), 'users', uid, 'dashboard', 'performance'));
  return snapshot.exists() ? UserPerformance.fromJson(snapshot.data()) : null;
}

/**
 * The performance as read, kept on the device; when the server cannot be reached, the device's last
 * copy of it (the read's failure when there is none).
 */
export async function readPerformanceOrCopy(uid: string): Promise<UserPerformance | null> {
  try {
    const performance = await readPerformance(uid);
    writeOfflineCopy(uid, 'performance', performance?.toJson() ?? null);
    return performance;
  } catch (e) {
    const copy = isUnreachable(e) ? readOfflineCopy(uid, 'performance') : undefined;
    if (!copy) throw e;
    return copy.value === null ? null : UserPerformance.fromJson(copy.value);
  }
}

export function performanceQuery(uid: string) {
  // Read afresh each time a screen that shows it mounts: a test may have finished since. Tried offline
  // too, where it falls back to the device's copy instead of waiting for the connection.
  return queryOptions({
    queryKey: performanceKeys.performance(uid),
    queryFn: () => readPerformanceOrCopy(uid),
    refetchOnMount: 'always',
    networkMode: 'always',
  });
}

/** The user whose performance was read ahead as the app opened, until a screen shows it. */
let readAheadFor: string | null = null;

/** Reads the performance as the app opens, before the dashboard is drawn; the dashboard's first showing uses it. */
export function readPerformanceAhead(client: QueryClient, uid: string): Promise<void> {
  const options = performanceQuery(uid);
  // Drawn before this ran: the screen has read it already, and a later showing must read afresh.
  if (client.getQueryCache().find({ queryKey: options.queryKey })?.getObserversCount()) return Promise.resolve();
  readAheadFor = uid;
  return client.prefetchQuery(options);
}

/**
 * The running performance of a user; nothing is read while `uid` is null. The first screen to show it
 * after the read at opening takes that read (or waits for it) instead of reading again; every later
 * showing reads afresh.
 */
export function usePerformance(uid: string | null) {
  const [readAhead] = useState(() => uid !== null && readAheadFor === uid);
  useEffect(() => {
    if (readAhead) readAheadFor = null;
  }, [readAhead]);
  return useQuery({ ...performanceQuery(uid ?? ''), enabled: uid !== null, ...(readAhead ? { refetchOnMount: false } : {}) });
}

/** What the live history query has delivered last: the documents, or why it failed. */
type HistoryFeed = { histories: HistoryModel[] } | { error: unknown };

/** The device's copy of the newest tests while the server cannot be reached; undefined otherwise or without one. */
function historyCopy(uid: string): HistoryFeed | undefined {
  if (!serverUnreachable()) return undefined;
  const copy = readOfflineCopy(uid, 'history');
  if (!copy || !Array.isArray(copy.value)) return undefined;
  try {
    return { histories: copy.value.map((data) => HistoryModel.fromJson(data)) };
  } catch {
    return undefined;
  }
}

/**
 * The newest tests of a user, followed live: the listener writes every snapshot (or its failure)
 * into the cache, and the screen reads the cache like any other query.
 */
export function useRecentHistory(uid: string | null): { isPending: boolean; error: unknown; data: HistoryModel[] | undefined } {
  const client = useQueryClient();
  useEffect(() => {
    if (!uid) return;
    const key = performanceKeys.recentHistory(uid);
    const q = query(collection(getFirestore(), 'users', uid, 'history'), orderBy('date', 'desc'), limit(recentHistorySize));
    const unsubscribe = onSnapshot(
      q,
      (snapshot) => {
        let feed: HistoryFeed;
        try {
          // The id goes with each record: it names the test's attempt, which the history card opens.
          const documents = snapshot.docs.map((d) => ({ ...d.data(), id: d.id }));
          feed = { histories: documents.map((data) => HistoryModel.fromJson(data)) };
          writeOfflineCopy(uid, 'history', documents);
        } catch (error) {
          feed = { error };
        }
        client.setQueryData<HistoryFeed>(key, feed);
      },
      (error) => client.setQueryData<HistoryFeed>(key, { error }),
    );
    // The live query waits for a connection; until its first snapshot the device's copy is shown.
    const shownCopy = client.getQueryData<HistoryFeed>(key) === undefined ? historyCopy(uid) : undefined;
    if (shownCopy) client.setQueryData<HistoryFeed>(key, shownCopy);
    return () => {
      unsubscribe();
      // A later mount waits for its own first snapshot instead of showing an old one.
      client.removeQueries({ queryKey: key, exact: true });
    };
  }, [client, uid]);
  const feed = useQuery<HistoryFeed>({ queryKey: uid ? performanceKeys.recentHistory(uid) : ['history', null], queryFn: skipToken });
  const value = feed.data;
  if (!value) return { isPending: true, error: null, data: undefined };
  if ('error' in value) return { isPending: false, error: value.error, data: undefined };
  return { isPending: false, error: null, data: value.histories };
}
