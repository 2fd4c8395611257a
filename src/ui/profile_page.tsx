/*
 * Shows the signed-in account in an editable form and saves it back as one whole record. Data goes
 * round in a circle: the session's record becomes form values, the submitted values become a new
 * record, and that record is stored and then put back into the session. The page component watches
 * the session and mounts the form only while a record exists. The form holds its own values, so
 * typing changes nothing outside it until a save succeeds.
 */
import { useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { Box, Button, Divider, Typography } from '@mui/material';
import { getApplicationState, type ApplicationState } from '../application_state';
import { AccountFormFields, useAccountForm, type AccountFormValues } from '../auth/account_form';
import { ZelvoUser } from '../models/zelvo_user';
import { errorText } from '../repository/errors';
import { saveAccountRecord } from '../repository/users';
import { useLabels } from '../resources/base_app_state';
import { showErrorSnack } from '../utils/notices';
import { showProgressDialog } from '../utils/overlays';
import { PhotoPicker } from './widgets/photo_picker';
import { useFormSubmit } from '../utils/use_form_submit';
import type { StateDistrictDataHandler } from '../utils/device/state_district_data_handler';
import { Header } from '../utils/widgets';
import { useObservable } from '../utils/observable';
import { log } from '../utils/log';

/** The form's start values from the account record. */
export function profileFormValues(user: ZelvoUser): AccountFormValues {
  // An empty state or district becomes null, the form's value for "nothing chosen"; updateProfile
  // turns null back into an empty string. The photo starts as null because it stands only for a
  // newly picked one.
  return {
    email: user.email ?? '',
    name: user.name,
    preparingFor: user.preparingFor,
    gender: user.gender,
    state: user.state || null,
    district: user.district || null,
    photo: null,
  };
}

/**
 * Writes the whole account record: the picked photo first (to `profile_images/<uid>.png`), then
 * `users/<uid>`, then hands the record to the session. Any failure stops it and is thrown.
 */
export async function updateProfile(state: ApplicationState, values: AccountFormValues): Promise<ZelvoUser> {
  const current = state.zelvoUser;
  const user = state.authUser;
  // Both the record and the sign-in are needed: the sign-in gives the uid and phone number, the
  // record gives the photo address and the fallback number.
  if (!current || !user) throw new Error('No account is signed in.');
  const record = new ZelvoUser({
    name: values.name,
    email: values.email,
    preparingFor: values.preparingFor,
    gender: values.gender,
    state: values.state ?? '',
    district: values.district ?? '',
    userId: user.uid,
    mobile: user.phoneNumber ?? current.mobile,
    photoUrl: current.photoUrl,
  });
  await saveAccountRecord(user.uid, record, values.photo);
  // Runs only once the save has resolved, so a failed save leaves the session on its earlier
  // record.
  state.setZelvoUser(record);
  return record;
}

/** "Your Profile": the account record's fields, prefilled, with the mobile number read-only. */
export function ProfilePage({
  applicationState,
  dataHandler,
}: {
  applicationState?: ApplicationState;
  dataHandler?: StateDistrictDataHandler;
}) {
  const state = applicationState ?? getApplicationState();
  // Subscribed before the null return below, since hooks must run in the same order on each
  // render.
  useObservable(state);
  const user = state.zelvoUser;
  if (!user) return null;
  return <ProfileForm state={state} user={user} dataHandler={dataHandler} />;
}

function ProfileForm({ state, user, dataHandler }: { state: ApplicationState; user: ZelvoUser; dataHandler?: StateDistrictDataHandler }) {
  const labels = useLabels();
  // Computed on the first render only, so a later change of the session's record hands the form
  // the same start object.
  const [initial] = useState(() => profileFormValues(user));
  const form = useAccountForm(initial, { dataHandler });
  const [photoError, setPhotoError] = useState<string | null>(null);
  const saveProfile = useMutation({ mutationFn: (values: AccountFormValues) => updateProfile(state, values) });

  const submit = useFormSubmit({
    validate: form.validate,
    save: async () => {
      // A failure ends here as a snack message. The picked photo is cleared only after success, so
      // it stays in the form for another try.
      try {
        await showProgressDialog(labels.saving, saveProfile.mutateAsync(form.values));
        // Uploaded: the stored photo is what shows from now on.
        form.update({ photo: null });
      } catch (e) {
        log.debug('Saving the profile failed', e);
        showErrorSnack(errorText(e, labels));
      }
    },
  });

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit.onSubmit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, maxWidth: 500, mx: 'auto', width: '100%' }}
    >
      <Header text={labels.yourProfile} fontSize={24} />
      <PhotoPicker
        photo={form.values.photo}
        photoUrl={state.zelvoUser?.photoUrl ?? user.photoUrl}
        onPicked={(photo) => form.update({ photo })}
        error={photoError}
        onError={setPhotoError}
      />
      <Typography sx={{ fontSize: 16 }} data-testid="profile-mobile">{`${labels.mobile}: ${(state.zelvoUser ?? user).mobile}`}</Typography>
      <Divider />
      <AccountFormFields form={form} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button type="submit" variant="contained">
          {labels.save}
        </Button>
      </Box>
    </Box>
  );
}
