import { errorText, isNoConnection } from '../../../repository/errors';
import type { Labels } from '../../../resources/labels';
import { showErrorSnack } from '../../../utils/notices';
import { log } from '../../../utils/log';
import { showProgressDialog } from '../../../utils/overlays';

/** What a save while the device has no connection says at once, instead of waiting. */
export const OFFLINE_SAVE_MESSAGE = 'No connection: your work is kept; it will be saved when you are back online';

/** How a save from an editor went: stored, not stored for want of a connection, or refused or failed otherwise. */
export type EditorSaveOutcome = 'saved' | 'offline' | 'failed';

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Saves an editor's record as the signed-in user behind the "Loading..." dialog, which cannot be
 * dismissed. A failure closes the dialog and says why; the editor stays open with everything entered,
 * so the user can try again. Without a connection it says so at once and nothing is sent.
 */
export async function saveFromEditor(
  what: string,
  uid: string | undefined,
  labels: Labels,
  save: (uid: string) => Promise<unknown>,
): Promise<EditorSaveOutcome> {
  if (!uid) {
    showErrorSnack(labels.errorUnauthenticated);
    return 'failed';
  }
  if (deviceOffline()) {
    showErrorSnack(OFFLINE_SAVE_MESSAGE);
    return 'offline';
  }
  try {
    await showProgressDialog('Loading...', save(uid), { dismissible: false });
    return 'saved';
  } catch (e) {
    log.error(`Saving the ${what} failed`, e);
    if (isNoConnection(e)) {
      showErrorSnack(OFFLINE_SAVE_MESSAGE);
      return 'offline';
    }
    showErrorSnack(errorText(e, labels));
    return 'failed';
  }
}
