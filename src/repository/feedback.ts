import { skipToken, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { collection, getFirestore, limit, onSnapshot, orderBy, query, serverNow, type Firestore } from '../cloud';
import { MAX_LIMIT } from '../../common/query';
import { FeedbackModel } from '../models/feedback_model';
import { createAtFreeTimeId } from './time_id_documents';

export interface FeedbackSender {
  uid: string;
  name: string;
  mobile: string;
}

/**
 * Stores one message under `feedback/<date>`, never over another one: a message sent in the same
 * millisecond as another moves to the next free millisecond, and its "date" with it.
 */
export async function sendFeedback(
  db: Firestore,
  sender: FeedbackSender,
  subject: string,
  feedback: string,
  now: number = serverNow(),
): Promise<FeedbackModel> {
  let stored: FeedbackModel | null = null;
  await createAtFreeTimeId(db, 'feedback', now, (date) => {
    stored = new FeedbackModel({ mobile: sender.mobile, date, name: sender.name, uid: sender.uid, feedback, subject });
    return stored.toJson();
  });
  return stored!;
}

export interface FeedbackMessage {
  sender: FeedbackSender;
  subject: string;
  feedback: string;
}

/** Sends a message from the feedback page. */
export function useSendFeedback() {
  return useMutation({
    mutationFn: ({ sender, subject, feedback }: FeedbackMessage) => sendFeedback(getFirestore(), sender, subject, feedback),
  });
}

/** Messages the inbox adds each time its end is reached. */
export const feedbackInboxPageSize = 10;

/** What the live inbox query has delivered last: the messages (one more than shown, when there are more), or why it failed. */
type InboxFeed = { messages: FeedbackModel[] } | { error: unknown };

const inboxKey = ['feedback', 'inbox'] as const;

export interface FeedbackInbox {
  isPending: boolean;
  error: unknown;
  messages: FeedbackModel[];
  hasMore: boolean;
  /** Shows the next page of older messages. */
  showMore(): void;
}

/**
 * The messages of all users, newest first, followed live while the inbox is open: the listener's
 * query takes the messages shown so far and one more (which tells whether there are more), and
 * grows by a page each time `showMore` is called. A message that cannot be read fails the list.
 */
export function useFeedbackInbox(pageSize: number = feedbackInboxPageSize): FeedbackInbox {
  const client = useQueryClient();
  const [shown, setShown] = useState(pageSize);
  useEffect(() => {
    const q = query(collection(getFirestore(), 'feedback'), orderBy('date', 'desc'), limit(Math.min(shown + 1, MAX_LIMIT)));
    const unsubscribe = onSnapshot(
      q,
      (snapshot) => {
        let feed: InboxFeed;
        try {
          feed = { messages: snapshot.docs.map((d) => FeedbackModel.fromJson(d.data())) };
        } catch (error) {
          feed = { error };
        }
        client.setQueryData<InboxFeed>(inboxKey, feed);
      },
      (error) => client.setQueryData<InboxFeed>(inboxKey, { error }),
    );
    return unsubscribe;
  }, [client, shown]);
  // A later visit waits for its own first snapshot instead of showing an old one.
  useEffect(() => () => client.removeQueries({ queryKey: inboxKey, exact: true }), [client]);
  const feed = useQuery<InboxFeed>({ queryKey: inboxKey, queryFn: skipToken }).data;
  const showMore = useCallback(() => setShown((n) => Math.min(n + pageSize, MAX_LIMIT - 1)), [pageSize]);
  if (!feed) return { isPending: true, error: null, messages: [], hasMore: false, showMore };
  if ('error' in feed) return { isPending: false, error: feed.error, messages: [], hasMore: false, showMore };
  return { isPending: false, error: null, messages: feed.messages.slice(0, shown), hasMore: feed.messages.length > shown, showMore };
}
