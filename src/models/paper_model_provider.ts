import { atom } from 'jotai';
import type { PaperModel } from './paper_model';

/** The current paper: set when a test starts or a contributor opens a paper; never stored. */
export const paperModelProvider = atom<PaperModel | null>(null);
