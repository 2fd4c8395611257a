import { atom } from 'jotai';
import { getFirestore, type Firestore } from '../cloud';

/** The document database of the default cloud app. */
export const documentDatabaseProvider = atom<Firestore>(() => getFirestore());
