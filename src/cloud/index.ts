// Client of our back end, in the modular style of the hosted SDKs.
// This file fixes the public API that the screens use; the modules behind it implement it.
// Everything here is re-exported from the submodules app.ts, auth.ts, firestore.ts, storage.ts, functions.ts.

export type Unsubscribe = () => void;

/** Every failed operation rejects with (or reports) a CloudError; `code` is the server's error code. */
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
export declare function initializeApp(settings: CloudSettings): CloudApp;
/** The default app; throws when initializeApp was not called. */
export declare function getApp(): CloudApp;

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
export declare const PhoneAuthProvider: {
  credential(verificationId: string, smsCode: string): PhoneAuthCredential;
};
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
export declare function getAuth(app?: CloudApp): Auth;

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
export type WhereFilterOp = '==' | 'array-contains' | 'array-contains-any' | '<=' | '>=';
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
  /** Fields may use dotted paths and increment(n). */
  update(ref: DocumentReference, fields: DocumentData): Transaction;
}

export declare function getFirestore(app?: CloudApp): Firestore;
export declare function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
/** A new document reference with a generated 20-character id. */
export declare function doc(collection: CollectionReference): DocumentReference;
export declare function doc(collection: CollectionReference, id: string): DocumentReference;
export declare function collection(db: Firestore, path: string, ...segments: string[]): CollectionReference;
export declare function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint;
export declare function orderBy(field: string, direction?: 'asc' | 'desc'): QueryConstraint;
export declare function limit(n: number): QueryConstraint;
export declare function limitToLast(n: number): QueryConstraint;
export declare function startAfter(...values: unknown[]): QueryConstraint;
export declare function query(collection: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
export declare function increment(n: number): FieldIncrement;
export declare function getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
export declare function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot>;
/** Replaces the whole document. */
export declare function setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
/** Writes only when the document does not exist yet; otherwise rejects with code "already-exists". */
export declare function createDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export declare function addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
/** Updates named fields (dotted paths allowed, values may be increment(n)); "not-found" when missing. */
export declare function updateDoc(ref: DocumentReference, fields: DocumentData): Promise<void>;
export declare function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
export declare function onSnapshot(
  q: Query | CollectionReference,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
/** Reads, computes and commits atomically; retries on a conflicting write (up to 5 tries). */
export declare function runTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T>;

// ---------- file store ----------
export interface FirebaseStorage {
  readonly app: CloudApp;
}
export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}
export declare function getStorage(app?: CloudApp): FirebaseStorage;
export declare function ref(storage: FirebaseStorage, path: string): StorageReference;
export declare function uploadBytes(
  ref: StorageReference,
  data: Blob | ArrayBuffer | Uint8Array,
  metadata?: { contentType?: string },
): Promise<{ ref: StorageReference; downloadUrl: string }>;
export declare function getDownloadURL(ref: StorageReference): Promise<string>;

// ---------- functions ----------
export interface Functions {
  readonly app: CloudApp;
}
export declare function getFunctions(app?: CloudApp): Functions;
export declare function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
): (data?: Req) => Promise<{ data: Res }>;
