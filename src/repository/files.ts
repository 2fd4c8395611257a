// Stored files (profile pictures, paper PDFs, question and story images) as the screens show them.
import { downloadAddress } from '../cloud/storage';
import { cameraPictureUrl } from '../utils/constants';

export { downloadAddress };

/** The image at `url` (a stored download address), or the packaged camera picture when there is none. */
export function getRemoteImageUrl(url: string | null | undefined): string {
  return url ? downloadAddress(url) : cameraPictureUrl;
}
