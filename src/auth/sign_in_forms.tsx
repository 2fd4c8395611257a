import { useEffect, useSyncExternalStore } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { PhoneNumberForm } from './phone_number_form';
import type { VerificationCodeForm } from './verification_code_form';
import { useLabels } from '../resources/base_app_state';
import { log } from '../utils/log';
import { Observable } from '../utils/observable';

// The number and code forms (and MUI's input code under them) are not part of the first page, whose
// panel shows "Login / Register": they load when first needed, or before that once the page is idle.

export interface SignInForms {
  readonly PhoneNumberForm: typeof PhoneNumberForm;
  readonly VerificationCodeForm: typeof VerificationCodeForm;
}

let loaded: SignInForms | undefined;
let loading: Promise<SignInForms> | undefined;
const changes = new Observable();

/**
 * Loads the forms once. A failed load (the network gone) gives forms that say so and offer to try
 * again, rather than an error that would take the page down.
 */
export function loadSignInForms(): Promise<SignInForms> {
  loading ??= Promise.all([import('./phone_number_form'), import('./verification_code_form')]).then(
    ([phone, code]) => {
      loaded = { PhoneNumberForm: phone.PhoneNumberForm, VerificationCodeForm: code.VerificationCodeForm };
      changes.notify();
      return loaded;
    },
    (error: unknown) => {
      log.error('Could not load the sign-in forms', error);
      loading = undefined;
      loaded = { PhoneNumberForm: NotLoaded, VerificationCodeForm: NotLoaded };
      changes.notify();
      return loaded;
    },
  );
  return loading;
}

function retry(): void {
  loaded = undefined;
  changes.notify();
  void loadSignInForms();
}

function NotLoaded() {
  const labels = useLabels();
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Typography>{labels.somethingWentWrong}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={retry}>{labels.tryAgain}</Button>
      </Box>
    </Box>
  );
}

/** The forms once loaded (at once when they already are); starts loading them while `needed`. */
export function useSignInForms(needed: boolean): SignInForms | undefined {
  const forms = useSyncExternalStore(
    changes.subscribe,
    () => loaded,
    () => loaded,
  );
  useEffect(() => {
    if (needed && !forms) void loadSignInForms();
  }, [needed, forms]);
  return forms;
}
