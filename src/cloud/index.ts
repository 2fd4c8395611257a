// Client of our back end, in the modular style of the hosted SDKs: the public API the screens use.
export * from './types';
export { initializeApp, getApp, deleteApp } from './app';
export { getAuth, PhoneAuthProvider } from './auth';
export {
  getFirestore,
  doc,
  collection,
  where,
  orderBy,
  limit,
  limitToLast,
  startAfter,
  query,
  increment,
  getDoc,
  getDocs,
  setDoc,
  createDoc,
  addDoc,
  updateDoc,
  onSnapshot,
  runTransaction,
} from './firestore';
export { getStorage, ref, uploadBytes, getDownloadURL, downloadAddress } from './storage';
export { getFunctions, httpsCallable } from './functions';
export { onServerReachedAgain, serverUnreachable } from './reachability';
export { serverNow, serverClockOffset } from './server_clock';
