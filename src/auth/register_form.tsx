/*
 * Collects a new user's profile and starts the registration. The form opens with the session's
 * draft and writes each change back to it, so the typed values outlive the component. Saving turns
 * the values into a user record and calls `registerAccount` without waiting for it. A failure
 * comes back through the session and is read while rendering, so whoever shows the form must
 * redraw it when the session changes.
 */
import { useState } from 'react';
import { Alert, Box, Button } from '@mui/material';
import { getApplicationState, type ApplicationState } from '../application_state';
import { ZelvoUser } from '../models/zelvo_user';
import { errorText } from '../repository/errors';
import { useLabels } from '../resources/base_app_state';
import { PhotoPicker } from '../ui/widgets/photo_picker';
import type { StateDistrictDataHandler } from '../utils/device/state_district_data_handler';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';
import { AccountFormFields, emptyAccountForm, useAccountForm, type AccountFormValues } from './account_form';

/** The record handed to `registerAccount`: mobile, uid and photo address are filled in there. */
export function registrationRecord(values: AccountFormValues): ZelvoUser {
  // A state or district that is null in the form becomes an empty string in the record.
  return new ZelvoUser({
    name: values.name,
    gender: values.gender,
    mobile: '',
    userId: '',
    preparingFor: values.preparingFor,
    state: values.state ?? '',
    district: values.district ?? '',
    photoUrl: '',
    email: values.email,
    photoFile: values.photo,
  });
}

/**
 * "Create account": the new user's profile. What is typed is kept in the session's registration
 * draft, so it is still there when a failed save brings the form back.
 */
export function RegisterForm({
  applicationState,
  dataHandler,
}: {
  /**
   * Without a session passed in, the form uses the one from `getApplicationState()`.
   */
  applicationState?: ApplicationState;
  dataHandler?: StateDistrictDataHandler;
} = {}) {
  const state = applicationState ?? getApplicationState();
  const labels = useLabels();
  // The draft is spread last, so its values win over the blank ones; a null draft adds nothing.
  // This is read on the first render, and later draft changes do not reset the fields.
  const [initial] = useState<AccountFormValues>(() => ({ ...emptyAccountForm, ...state.registrationDraft }));
  const form = useAccountForm(initial, {
    dataHandler,
    onChange: (values) => {
      state.registrationDraft = { ...values };
    },
  });
  // A refused picture is a matter of this form alone and is kept here, apart from the session's
  // `registrationError`.
  const [photoError, setPhotoError] = useState<string | null>(null);
  const failure = state.registrationError;

  const submit = useFormSubmit({
    validate: form.validate,
    save: () => {
      // Stored before the call, because the session may take this form off the screen while the
      // registration runs.
      state.registrationDraft = { ...form.values };
      // A failure comes back as `registrationError` with this form shown again.
      state.registerAccount(registrationRecord(form.values)).catch(() => undefined);
    },
  });

  return (
    <Box component="form" noValidate onSubmit={submit.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.createAccount} fontSize={24} />
      {failure && (
        <Alert severity="error" variant="filled">
          {`${labels.somethingWentWrong} ${errorText(failure, labels)}`}
        </Alert>
      )}
      <PhotoPicker photo={form.values.photo} onPicked={(photo) => form.update({ photo })} error={photoError} onError={setPhotoError} />
      <AccountFormFields form={form} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => void state.signOut()}>{labels.cancel}</Button>
        <Button type="submit" variant="contained">
          {labels.save}
        </Button>
      </Box>
    </Box>
  );
}
