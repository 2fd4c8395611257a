import { useEffect } from 'react';
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { collection, doc, getDoc, getFirestore, limit, onSnapshot, orderBy, query } from '../cloud';
import { HistoryModel } from '../models/history_model';
import { UserPerformance } from '../models/user_performance';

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

export function performanceQuery(uid: string) {
  // Read afresh each time a screen that shows it mounts: a test may have finished since.
  return queryOptions({
    queryKey: performanceKeys.performance(uid),
    queryFn: () => readPerformance(uid),
    refetchOnMount: 'always',
  });
}

/** The running performance of a user; nothing is read while `uid` is null. */
export function usePerformance(uid: string | null) {
  return useQuery({ ...performanceQuery(uid ?? ''), enabled: uid !== null });
}

/** What the live history query has delivered last: the documents, or why it failed. */
type HistoryFeed = { histories: HistoryModel[] } | { error: unknown };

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
          feed = { histories: snapshot.docs.map((d) => HistoryModel.fromJson(d.data())) };
        } catch (error) {
          feed = { error };
        }
        client.setQueryData<HistoryFeed>(key, feed);
      },
      (error) => client.setQueryData<HistoryFeed>(key, { error }),
    );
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
