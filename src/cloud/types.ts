// Public types of the cloud client and the one error type every operation reports.
import type { WhereOp } from '../../common/query';
import type { KeyValueStore as DeviceKeyValueStore } from '../utils/device/device_storage';

export type Unsubscribe = () => void;

/**
 * Every failed operation rejects with (or reports) a CloudError; `code` is the server's error code (`ErrorCode` of
 * common/errors.ts) or one of the client's own (`ClientErrorCode`). It stays text: a newer server may send a code this
 * client does not know.
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

// ---------- app ----------
export interface CloudSettings {
  /** Base address of the server; '' means the page's own origin. */
  serverUrl: string;
}
export interface CloudApp {
  readonly settings: CloudSettings;
}
/** The part of the Web Storage API the client uses to remember the session. */
export type KeyValueStore = DeviceKeyValueStore;
export interface CloudAppOptions {
  /** Name of a further app beside the default one (several clients in one page or test). */
  name?: string;
  /** Where the session is remembered; the page's localStorage (or memory) by default. */
  storage?: KeyValueStore;
}

// ---------- auth ----------
export interface User {
  uid: string;
  phoneNumber: string | null;
}
export interface IdTokenResult {
  token: string;
  /** Every claim of the ID token (including the custom ones "admin", "super", "canAdd", ...). */
  claims: Record<string, unknown>;
  expirationTime: string;
  issuedAtTime: string;
  signInProvider: string;
}
export interface PhoneAuthCredential {
  verificationId: string;
  smsCode: string;
}
export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** The browser read the SMS itself (WebOTP): sign in with this credential. */
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: CloudError): void;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  /** How long to wait for automatic retrieval; default 60 s. */
  timeoutMs?: number;
}
export interface Auth {
  readonly currentUser: User | null;
  /** Fires at once with the remembered user (or null), then on every change. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: User }>;
  signOut(): Promise<void>;
  /** ID token of the current user, refreshed when it is about to expire (or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

// ---------- document database ----------
export type DocumentData = Record<string, unknown>;
export interface Firestore {
  readonly app: CloudApp;
}
export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
}
export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}
export type WhereFilterOp = WhereOp;
export type QueryConstraint =
  | { type: 'where'; field: string; op: WhereFilterOp; value: unknown }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; n: number }
  | { type: 'limitToLast'; n: number }
  | { type: 'startAfter'; values: unknown[] };
export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: QueryConstraint[];
}
export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** Server version of the document, 0 when it does not exist. */
  readonly version: number;
  exists(): boolean;
  data(): DocumentData | undefined;
  get(fieldPath: string): unknown;
}
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}
export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}
/** A value that adds n to the stored number atomically. */
export interface FieldIncrement {
  readonly $increment: number;
}
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  /** Writes a new document; the whole commit fails when one is already stored at its path. */
  create(ref: DocumentReference, data: DocumentData): Transaction;
  /** Fields may use dotted paths and increment(n). */
  update(ref: DocumentReference, fields: DocumentData): Transaction;
}

// ---------- file store ----------
export interface FirebaseStorage {
  readonly app: CloudApp;
}
export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}

// ---------- functions ----------
export interface Functions {
  readonly app: CloudApp;
}
