import { getAuth, type User } from '../cloud';
import { authUidProvider, authUserProvider } from '../commonproviders/common_providers';

/** The signed-in user, for the repositories (same as `authUserProvider`). */
export const userProvider = authUserProvider;

/** The uid of the signed-in user, for the repositories (same as `authUidProvider`). */
export const uidProvider = authUidProvider;

/** The signed-in user right now, for code outside React. */
export function currentUser(): User | null {
  return getAuth().currentUser;
}
