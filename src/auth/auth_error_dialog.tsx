import type { AuthError } from '../application_state';
import { errorText } from '../repository/errors';
import type { Labels } from '../resources/labels';
import { alertDialog } from '../utils/overlays';
import { log } from '../utils/log';

/** The sign-in error dialog: "Failed", the failure's sentence and "OK", in the chosen language (the code itself goes to the debug log). */
export function showAuthErrorDialog(error: AuthError, labels: Labels): Promise<void> {
  log.debug(`Sign-in failed: ${error.code}`);
  return alertDialog({ title: labels.failed, message: errorText(error, labels), ok: labels.okButton });
}
