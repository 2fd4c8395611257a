import type { ReactNode } from 'react';
import type { CurrentPage } from '../application_state';

// What the home shell and its drawer (loaded apart) both know.

/** The splash's picture, on the device already: the bar shows it at most 160 px high, under a scrim. */
export const appPicture = `${import.meta.env.BASE_URL}assets/dozovod-240.webp`;

export interface DrawerEntry {
  label: string;
  icon: ReactNode;
  /** The page it opens; absent for "Sign out". */
  page?: CurrentPage;
}
