import {
  doc,
  getDownloadURL,
  getFirestore,
  getFunctions,
  getStorage,
  httpsCallable,
  ref,
  setDoc,
  uploadBytes,
  type CloudApp,
} from '../cloud';
import type { ZelvoUser } from '../models/zelvo_user';

/** Where a user's profile picture is stored. */
export function profilePhotoPath(uid: string): string {
  return `profile_images/${uid}.png`;
}

/**
 * Writes a whole account record, for registration and for the profile page alike: the picked photo
 * first (its download address then goes into the record's `photoUrl`), then `users/<uid>`. Any
 * failure stops it and is thrown; a photo uploaded before a failed save is simply replaced next time.
 */
export async function saveAccountRecord(uid: string, record: ZelvoUser, photo: Blob | null, app?: CloudApp): Promise<ZelvoUser> {
  if (photo) {
    const photoRef = ref(getStorage(app), profilePhotoPath(uid));
    await uploadBytes(photoRef, photo, { contentType: photo.type || 'image/png' });
    record.photoUrl = await getDownloadURL(photoRef);
  }
  await setDoc(doc(getFirestore(app), 'users', uid), record.toJson());
  return record;
}

/** Asks the function service for the name of a uid; resolves with the function's raw answer. */
export type NameFetcher = (uid: string) => Promise<unknown>;

export const fetchNameFromUid: NameFetcher = async (uid) =>
  (await httpsCallable<{ uid: string }, unknown>(getFunctions(), 'getNameFromUid')({ uid })).data;
