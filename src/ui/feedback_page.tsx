import { useState } from 'react';
import { Box, CircularProgress, Dialog, DialogContent, TextField, Typography } from '@mui/material';
import { getFirestore, type Firestore } from '../cloud';
import { getApplicationState, type ApplicationState } from '../application_state';
import { FeedbackModel } from '../models/feedback_model';
import { useLabels } from '../resources/base_app_state';
import { getDivider, showErrorSnack, showSuccessSnack } from '../utils/common';
import { Header, StyledButton } from '../utils/widgets';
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

/** A subject and a message for the administrators. */
export function FeedbackPage({ applicationState }: { applicationState?: ApplicationState }) {
  const labels = useLabels();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // Checked when the button is pressed; each message stands under its field.
  const [errors, setErrors] = useState<{ subject?: string; message?: string }>({});

  const submit = async () => {
    const found = {
      subject: subject.trim() === '' ? labels.enterFeedbackSubject : undefined,
      message: message.trim() === '' ? labels.enterYourFeedbackMessage : undefined,
    };
    setErrors(found);
    if (found.subject || found.message) return;
    const state = applicationState ?? getApplicationState();
    const user = state.zelvoUser;
    const uid = state.authUser?.uid;
    setSaving(true);
    try {
      if (!uid) throw new Error('You are not signed in; sign in again to send feedback.');
      await sendFeedback(getFirestore(), { uid, name: user?.name ?? '', mobile: user?.mobile ?? '' }, subject, message);
      setSubject('');
      setMessage('');
      showSuccessSnack(labels.feedbackHasBeenSubmitted);
    } catch (e) {
      // What was typed stays, so the user can send it again.
      showErrorSnack(e instanceof Error ? e.message : String(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Box sx={{ maxWidth: 800, mx: 'auto', p: 1 }}>
      <Header text={labels.feedback} fontSize={20} />
      {getDivider()}
      <TextField
        id="feedback-subject"
        fullWidth
        placeholder={labels.enterSubject}
        value={subject}
        onChange={(e) => setSubject(e.target.value)}
        error={errors.subject !== undefined}
        helperText={errors.subject}
        slotProps={{ htmlInput: { 'aria-label': labels.enterSubject } }}
      />
      {getDivider({ paddingTop: 10 })}
      <TextField
        id="feedback-message"
        fullWidth
        multiline
        rows={3}
        placeholder={labels.enterYourMessage}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        error={errors.message !== undefined}
        helperText={errors.message}
        slotProps={{ htmlInput: { 'aria-label': labels.enterYourMessage } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <StyledButton onPressed={() => void submit()}>{labels.submitFeedback}</StyledButton>
      </Box>
      <Dialog open={saving} onClose={() => setSaving(false)}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{labels.savingFeedback}</Typography>
        </DialogContent>
      </Dialog>
    </Box>
  );
}
