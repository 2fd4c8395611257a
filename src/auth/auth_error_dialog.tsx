import type { AuthError } from '../application_state';
import { errorText } from '../repository/errors';
import type { Labels } from '../resources/labels';
import { alertDialog } from '../utils/overlays';

/** The sign-in error dialog: "Failed - <code>", the failure's sentence and "OK". */
export function showAuthErrorDialog(error: AuthError, labels: Labels): Promise<void> {
  return alertDialog({ title: `${labels.failed} - ${error.code}`, message: errorText(error, labels), ok: 'OK' });
}
