import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { getAuth, type Auth, type User } from '../cloud';

/** The authentication service of the default cloud app. */
export const authServiceProvider = atom<Auth>(() => getAuth());

/** The signed-in user (null when nobody is); follows sign-in and sign-out. */
export const authUserProvider = atomWithObservable<User | null>(
  (get) => {
    const auth = get(authServiceProvider);
    return {
      subscribe(observer: { next: (user: User | null) => void }) {
        const unsubscribe = auth.onAuthStateChanged((user) => observer.next(user));
        return { unsubscribe };
      },
    };
  },
  { initialValue: () => getAuth().currentUser },
);

/** The uid of the signed-in user, null when nobody is signed in. */
export const authUidProvider = atom<string | null>((get) => get(authUserProvider)?.uid ?? null);

/** Columns of a grid of items `itemWidth` wide in a window `windowWidth` wide: at least one. */
export function gridColumnsFor(windowWidth: number, itemWidth: number): number {
  const columns = Math.floor(Math.trunc(windowWidth) / itemWidth);
  return columns === 0 ? 1 : columns;
}

const gridColumnCache = new Map<number, number>();

/** Columns for items of the given width in this window; computed on first ask and kept for the run. */
export function gridColumnNumberProvider(itemWidth: number): number {
  let columns = gridColumnCache.get(itemWidth);
  if (columns === undefined) {
    columns = gridColumnsFor(globalThis.innerWidth ?? 0, itemWidth);
    gridColumnCache.set(itemWidth, columns);
  }
  return columns;
}
