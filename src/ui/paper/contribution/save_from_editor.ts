import { errorText } from '../../../repository/errors';
import type { Labels } from '../../../resources/labels';
import { showErrorSnack } from '../../../utils/notices';
import { log } from '../../../utils/log';
import { showProgressDialog } from '../../../utils/overlays';

/**
 * Saves an editor's record as the signed-in user behind the "Loading..." dialog, which cannot be
 * dismissed. A failure closes the dialog and says why; the editor stays open with everything entered,
 * so the user can try again. Resolves whether the record was stored.
 */
export async function saveFromEditor(
  what: string,
  uid: string | undefined,
  labels: Labels,
  save: (uid: string) => Promise<unknown>,
): Promise<boolean> {
  if (!uid) {
    showErrorSnack(labels.errorUnauthenticated);
    return false;
  }
  try {
    await showProgressDialog('Loading...', save(uid), { dismissible: false });
    return true;
  } catch (e) {
    log.error(`Saving the ${what} failed`, e);
    showErrorSnack(errorText(e, labels));
    return false;
  }
}
