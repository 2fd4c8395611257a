import { useMutation } from '@tanstack/react-query';
import { getFirestore, type Firestore } from '../cloud';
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
  now: number = Date.now(),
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
