/*
 * Lets a signed-in user write a subject and a message and sends both with the sender's uid, name
 * and mobile. Submitting the form runs the checks handed to `useFormSubmit`, and its save step
 * calls `sendFeedback`, which runs the mutation behind a progress dialog and reports the outcome
 * in a snack bar. Both texts live in the component's state, so they survive a failed attempt and
 * are cleared only after a successful one.
 */
import { useState } from 'react';
import { Box, TextField } from '@mui/material';
import { getApplicationState, type ApplicationState } from '../application_state';
import { errorText } from '../repository/errors';
import { useSendFeedback } from '../repository/feedback';
import { useLabels } from '../resources/base_app_state';
import { getDivider, Header, StyledButton } from '../utils/widgets';
import { showErrorSnack, showSuccessSnack } from '../utils/notices';
import { showProgressDialog } from '../utils/overlays';
import { useFormSubmit } from '../utils/use_form_submit';

/** A subject and a message for the administrators. */
export function FeedbackPage({ applicationState }: { applicationState?: ApplicationState }) {
  const labels = useLabels();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const send = useSendFeedback();
  // Checked when the form is submitted; each message stands under its field.
  const submit = useFormSubmit<'subject' | 'message'>({
    // Trimming serves the check alone: three blanks count as empty, while " Hi " passes and is
    // sent with its blanks. `undefined` marks a field as valid.
    validate: () => ({
      subject: subject.trim() === '' ? labels.enterFeedbackSubject : undefined,
      message: message.trim() === '' ? labels.enterYourFeedbackMessage : undefined,
    }),
    // Wrapped in an arrow because `sendFeedback` is a `const` initialised further down; naming it
    // directly here would throw while the component renders.
    save: () => sendFeedback(),
  });
  const errors = submit.errors;

  const sendFeedback = async () => {
    const state = applicationState ?? getApplicationState();
    const user = state.zelvoUser;
    const uid = state.authUser?.uid;
    // The uid comes from the sign-in, not from the account record; without it nothing is sent and
    // the fields keep their text. A missing record only leaves name and mobile empty.
    if (!uid) {
      showErrorSnack(labels.errorUnauthenticated);
      return;
    }
    try {
      await showProgressDialog(
        labels.savingFeedback,
        send.mutateAsync({ sender: { uid, name: user?.name ?? '', mobile: user?.mobile ?? '' }, subject, feedback: message }),
      );
      setSubject('');
      setMessage('');
      showSuccessSnack(labels.feedbackHasBeenSubmitted);
    } catch (e) {
      // What was typed stays, so the user can send it again.
      showErrorSnack(errorText(e, labels));
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit.onSubmit}
      sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1 }}
    >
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
        <StyledButton type="submit">{labels.submitFeedback}</StyledButton>
      </Box>
    </Box>
  );
}
