// From the client's own modules rather than its index, which would bring the document client too.
import { initializeApp } from './cloud/app';
import { PhoneAuthProvider, authOf, getAuth } from './cloud/auth';
import {
  CloudError,
  type Auth,
  type CloudApp,
  type IdTokenResult,
  type PhoneAuthCredential,
  type Unsubscribe,
  type User,
} from './cloud/types';
import { PhoneVerifyResponseModel } from './models/phone_verify_response_model';
import type { ZelvoUser } from './models/zelvo_user';
import { currentPlatform, settingsForPlatform } from './cloud_settings';
import { Observable, useObservable } from './utils/observable';
import { rolesOf, type Roles } from '../common/roles';
import { log } from './utils/log';
import { clearOfflineCopies, readOfflineCopy, writeOfflineCopy } from './utils/device/offline_copies';
import { offlinePaperStore } from './utils/device/offline_paper_store';

export enum AuthStates {
  loggedOut = 'loggedOut',
  loadingCurrentState = 'loadingCurrentState',
  chooseUserType = 'chooseUserType',
  signInWithPhoneNumber = 'signInWithPhoneNumber',
  inPhoneNumberVerification = 'inPhoneNumberVerification',
  codeSent = 'codeSent',
  verifyingCode = 'verifyingCode',
  verificationFailed = 'verificationFailed',
  verificationCompletedSignInWithCredential = 'verificationCompletedSignInWithCredential',
  loadUserAccount = 'loadUserAccount',
  registerAccount = 'registerAccount',
  registeringAccountInProgress = 'registeringAccountInProgress',
  loggedIn = 'loggedIn',
}

export enum UserType {
  student = 'student',
  teacher = 'teacher',
  institute = 'institute',
}

export enum CurrentPage {
  dashboard = 'dashboard',
  papers = 'papers',
  contribute = 'contribute',
  admin = 'admin',
  profile = 'profile',
  preferences = 'preferences',
  feedback = 'feedback',
  about = 'about',
}

/** The practice tabs, in their order. */
export enum PracticePageIndex {
  oldPapers = 0,
  modelPapers = 1,
  customPaper = 2,
}

/** An error handed to the sign-in screens: the cloud's code and message. */
export type AuthError = Pick<CloudError, 'code' | 'message'>;
export type AuthErrorCallback = (error: AuthError) => void;

/** What the registration form has typed so far; kept here so it survives the panel switching away. */
export interface RegistrationDraft {
  email: string;
  name: string;
  preparingFor: string;
  gender: string;
  state: string | null;
  district: string | null;
  photo: Blob | null;
}

export interface ApplicationStateOptions {
  /** The cloud app to use; by default the default app, initialised with this platform's settings. */
  app?: () => CloudApp;
}

function asAuthError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  return new CloudError(typeof err?.code === 'string' ? err.code : 'unknown', typeof err?.message === 'string' ? err.message : String(e));
}

function defaultApp(): CloudApp {
  return initializeApp(settingsForPlatform(currentPlatform()));
}

/** The session: sign-in state, the signed-in user and their roles, and the page the home shell shows. */
export class ApplicationState extends Observable {
  userType: UserType = UserType.student;
  private _currentPage: CurrentPage = CurrentPage.dashboard;
  private _currentPracticePageIndex: PracticePageIndex = PracticePageIndex.oldPapers;
  loginState: AuthStates = AuthStates.loggedOut;
  phoneNumber: string | null = null;
  /** When the last code was asked for (sent or refused): the code page counts down from it before it offers to resend. */
  codeRequestedAt: number | null = null;
  /** The code last refused for the code sent now: the code form shows it again, selected, to be typed over. */
  rejectedCode: string | null = null;
  zelvoUser: ZelvoUser | null = null;
  idTokenResult: IdTokenResult | null = null;
  authUser: User | null = null;
  phoneVerifyResponse: PhoneVerifyResponseModel | null = null;

  /** Why loading the account failed (no permission, offline, unreadable record); shown with a way to retry. */
  accountLoadError: Error | null = null;
  /** Why the last registration failed; the form shows it. */
  registrationError: Error | null = null;
  /** Read and written by the registration form; changing it does not notify. */
  registrationDraft: RegistrationDraft | null = null;

  private readonly appFactory: () => CloudApp;
  private app: CloudApp | null = null;
  private authUnsubscribe: Unsubscribe | null = null;
  private tokenUnsubscribe: Unsubscribe | null = null;
  private userDocUnsubscribe: Unsubscribe | null = null;
  /** Counts verification attempts so that callbacks of an abandoned attempt are ignored. */
  private verificationAttempt = 0;
  private verificationErrorCallback: AuthErrorCallback | null = null;
  /** Counts account loads so that a load for a user who has gone does nothing. */
  private accountLoad = 0;
  private disposed = false;
  /** Settles when init has subscribed to the user changes. */
  readonly ready: Promise<void>;

  constructor(options: ApplicationStateOptions = {}) {
    super();
    this.appFactory = options.app ?? defaultApp;
    this.ready = this.init();
  }

  // ---------- start-up and user changes ----------

  private cloudApp(): CloudApp {
    this.app ??= this.appFactory();
    return this.app;
  }

  private auth(): Auth {
    return getAuth(this.cloudApp());
  }

  async init(): Promise<void> {
    const auth = this.auth();
    if (this.disposed) return;
    this.authUnsubscribe = auth.onAuthStateChanged((user) => this.onUserChanged(user));
    // Roles granted or taken away reach this session with the next token (the live socket asks for one at once).
    this.tokenUnsubscribe = authOf(this.cloudApp()).onTokenChange((userChanged) => {
      if (!userChanged) void this.followTokenClaims();
    });
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('offline', this.onOffline);
    }
  }

  /** The connection went while the account was still loading: open with the device's copy. */
  private readonly onOffline = (): void => {
    if (this.loginState === AuthStates.loadUserAccount && this.authUser) void this.openWithOfflineCopy(this.accountLoad);
  };

  /**
   * The copy this device kept of the account opens the home shell without waiting for the live
   * document (which never arrives without signal); the live document replaces it as it comes.
   */
  private async openWithOfflineCopy(load: number): Promise<void> {
    const user = this.authUser;
    if (!user) return;
    const copy = readOfflineCopy(user.uid, 'account');
    if (!copy) return;
    const { ZelvoUser } = await import('./models/zelvo_user');
    if (load !== this.accountLoad || this.disposed || this.loginState !== AuthStates.loadUserAccount) return;
    try {
      this.zelvoUser = ZelvoUser.fromJson(copy.value);
    } catch (e) {
      log.debug('The stored copy of the account could not be read', e);
      return;
    }
    this.loginState = AuthStates.loggedIn;
    this.notify();
  }

  private onUserChanged(user: User | null): void {
    if (this.disposed) return;
    this.endUserDocSubscription();
    this.accountLoadError = null;
    if (!user) {
      this.loginState = AuthStates.loggedOut;
      this.idTokenResult = null;
      this.authUser = null;
      this.zelvoUser = null;
      this.registrationDraft = null;
      this.registrationError = null;
      clearOfflineCopies();
      // Papers downloaded for offline use are the signed-out user's: the next user of the phone must not see them.
      offlinePaperStore()
        .clear()
        .catch((e: unknown) => log.debug('The downloaded papers could not be removed', e));
    } else {
      offlinePaperStore()
        .claimFor(user.uid)
        .catch((e: unknown) => log.debug('The downloaded papers could not be checked', e));
      if (this.authUser && this.authUser.uid !== user.uid) {
        // Another user: nothing of the previous one may stay.
        this.idTokenResult = null;
        this.zelvoUser = null;
        this.registrationDraft = null;
        this.registrationError = null;
      }
      this.authUser = user;
      this.phoneNumber = user.phoneNumber;
      this.loginState = AuthStates.loadUserAccount;
      void this.loadUserAccountDetails();
    }
    this.notify();
  }

  private endUserDocSubscription(): void {
    this.accountLoad++;
    this.userDocUnsubscribe?.();
    this.userDocUnsubscribe = null;
  }

  async loadUserAccountDetails(): Promise<void> {
    const user = this.authUser;
    if (!user) return;
    const load = ++this.accountLoad;
    const auth = this.auth();
    if (!this.idTokenResult) {
      try {
        const result = await auth.getIdTokenResult(false);
        if (load !== this.accountLoad) return;
        this.idTokenResult = result;
      } catch (e) {
        log.debug('idToken for roles could not be loaded', e);
      }
    }
    // The document client and the account's model are loaded once someone has signed in: the
    // sign-in page does without them.
    const [{ doc, getFirestore, onSnapshot }, { ZelvoUser }] = await Promise.all([
      import('./cloud/firestore'),
      import('./models/zelvo_user'),
    ]);
    if (load !== this.accountLoad || this.disposed) return;
    const userDoc = doc(getFirestore(this.cloudApp()), 'users', user.uid);
    this.userDocUnsubscribe = onSnapshot(
      userDoc,
      (snapshot) => {
        if (load !== this.accountLoad) return;
        if (!snapshot.exists()) {
          // A save in progress has not reached the document yet.
          if (this.loginState === AuthStates.registeringAccountInProgress) return;
          clearOfflineCopies();
          this.loginState = AuthStates.registerAccount;
        } else {
          let record: ZelvoUser;
          try {
            record = ZelvoUser.fromJson(snapshot.data());
          } catch (e) {
            log.debug('The account record could not be read', e);
            this.accountLoadError = e as Error;
            this.loginState = AuthStates.loadUserAccount;
            this.notify();
            return;
          }
          this.accountLoadError = null;
          this.zelvoUser = record;
          this.loginState = AuthStates.loggedIn;
          writeOfflineCopy(user.uid, 'account', snapshot.data());
        }
        this.notify();
      },
      (error) => {
        if (load !== this.accountLoad) return;
        log.debug('The account could not be loaded', error);
        this.endUserDocSubscription();
        this.accountLoadError = error;
        this.loginState = AuthStates.loadUserAccount;
        this.notify();
      },
    );
    // The copy this device kept opens the home shell at once, as it would without signal; the live
    // document replaces it as it arrives (or sends a user whose account is gone to registration).
    void this.openWithOfflineCopy(load);
  }

  /** After a failed account load: try again. */
  retryLoadUserAccount(): void {
    if (!this.authUser) return;
    this.endUserDocSubscription();
    this.accountLoadError = null;
    this.loginState = AuthStates.loadUserAccount;
    this.notify();
    void this.loadUserAccountDetails();
  }

  /** Takes the roles of the token just issued; notifies only when they differ from the ones in use. */
  private async followTokenClaims(): Promise<void> {
    const uid = this.authUser?.uid;
    if (!uid) return;
    let result: IdTokenResult;
    try {
      result = await this.auth().getIdTokenResult(false);
    } catch (e) {
      log.debug('The new token could not be read', e);
      return;
    }
    if (this.disposed || this.authUser?.uid !== uid) return;
    const before = JSON.stringify(this.roles());
    this.idTokenResult = result;
    if (JSON.stringify(this.roles()) !== before) this.notify();
  }

  // ---------- roles ----------

  /** The roles of the current ID token's claims, by the table the server decides with. */
  roles(): Roles {
    return rolesOf(this.idTokenResult?.claims);
  }

  isUserSuper(): boolean {
    return this.roles().isSuper;
  }

  isUserAdmin(): boolean {
    return this.roles().isAdmin;
  }

  canUserEdit(): boolean {
    return this.roles().canEdit;
  }

  canUserAdd(): boolean {
    return this.roles().canAdd;
  }

  canUserReview(): boolean {
    return this.roles().canReview;
  }

  canUserChangeVisibility(): boolean {
    return this.roles().canChangeVisibility;
  }

  isUserContributor(): boolean {
    return this.roles().isContributor;
  }

  // ---------- sign-in ----------

  startLoginFlow = (): void => {
    this.loginState = AuthStates.signInWithPhoneNumber;
    this.notify();
  };

  /** The number form with a number typed already, on the sign-in page the HTML drew before the app took over. */
  startLoginFlowWith = (number: string): void => {
    this.phoneNumber = number;
    this.startLoginFlow();
  };

  headToWelcomeLoginPage = (userType: UserType): void => {
    this.userType = userType;
    this.loginState = AuthStates.loggedOut;
    this.notify();
  };

  /** Back to the number form, to correct the number the code went to. */
  changePhoneNumber = (): void => {
    this.verificationAttempt++;
    this.loginState = AuthStates.signInWithPhoneNumber;
    this.notify();
  };

  /** Asks for a new code for the same number; a refusal (such as the rate limit) stays on the code page. */
  resendCode = (onError: AuthErrorCallback): void => {
    if (this.phoneNumber === null) {
      this.changePhoneNumber();
      return;
    }
    this.signInWithPhoneNumber(this.phoneNumber, onError, AuthStates.codeSent);
  };

  signInWithPhoneNumber = (number: string, onError: AuthErrorCallback, afterFailure: AuthStates = AuthStates.verificationFailed): void => {
    const attempt = ++this.verificationAttempt;
    const current = () => attempt === this.verificationAttempt && !this.disposed;
    const before = this.loginState;
    this.verificationErrorCallback = onError;
    const failedAtOnce = (e: unknown) => {
      if (!current()) return;
      onError(asAuthError(e));
      if (this.loginState === AuthStates.inPhoneNumberVerification) {
        this.loginState = before;
        this.notify();
      }
    };
    try {
      this.auth()
        .verifyPhoneNumber({
          phoneNumber: '+91' + number,
          verificationCompleted: (credential) => {
            if (!current()) return;
            this.phoneVerifyResponse = new PhoneVerifyResponseModel({ credential, succeeded: true });
            this.loginState = AuthStates.verificationCompletedSignInWithCredential;
            this.notify();
            void this.signInWithCredential();
          },
          verificationFailed: (error) => {
            if (!current()) return;
            onError(error);
            this.codeRequestedAt = Date.now();
            this.loginState = afterFailure;
            this.notify();
          },
          codeSent: (verificationId) => {
            if (!current()) return;
            this.phoneVerifyResponse = new PhoneVerifyResponseModel({ verificationId, succeeded: true });
            this.codeRequestedAt = Date.now();
            this.rejectedCode = null;
            this.loginState = AuthStates.codeSent;
            this.notify();
          },
          codeAutoRetrievalTimeout: () => {},
        })
        .catch(failedAtOnce);
    } catch (e) {
      failedAtOnce(e);
      return;
    }
    this.loginState = AuthStates.inPhoneNumberVerification;
    this.phoneNumber = number;
    this.notify();
  };

  verifySignInCode = async (code: string, onError: AuthErrorCallback): Promise<void> => {
    const credential = PhoneAuthProvider.credential(this.phoneVerifyResponse?.verificationId ?? '', code);
    this.loginState = AuthStates.verifyingCode;
    this.notify();
    try {
      await this.auth().signInWithCredential(credential);
    } catch (e) {
      this.rejectedCode = code;
      onError(asAuthError(e));
      if (this.loginState === AuthStates.verifyingCode) {
        this.loginState = AuthStates.codeSent;
        this.notify();
      }
    }
  };

  /** Signs in with the automatically verified credential; on failure, back to the phone-number form. */
  signInWithCredential = async (onError?: AuthErrorCallback): Promise<void> => {
    const credential: PhoneAuthCredential | null | undefined = this.phoneVerifyResponse?.credential;
    const report = onError ?? this.verificationErrorCallback;
    try {
      if (!credential) throw new CloudError('invalid-argument', 'There is no verified credential to sign in with.');
      await this.auth().signInWithCredential(credential);
    } catch (e) {
      report?.(asAuthError(e));
      if (this.loginState === AuthStates.verificationCompletedSignInWithCredential) {
        this.loginState = AuthStates.signInWithPhoneNumber;
        this.notify();
      }
    }
  };

  // ---------- registration ----------

  /**
   * Uploads the picked photo, writes the account record and enters the home shell. On failure the
   * form shows again with `registrationError`, and the returned promise rejects with the error.
   */
  registerAccount = async (record: ZelvoUser): Promise<void> => {
    const user = this.authUser;
    if (!user) {
      const error = new CloudError('unauthenticated', 'No user is signed in.');
      this.registrationError = error;
      this.notify();
      throw error;
    }
    const uid = user.uid;
    const account = record.copyWith({ userId: uid, mobile: user.phoneNumber ?? '' });
    this.registrationError = null;
    this.loginState = AuthStates.registeringAccountInProgress;
    this.notify();
    try {
      const { saveAccountRecord } = await import('./repository/users');
      await saveAccountRecord(uid, account, account.photoFile, this.cloudApp());
    } catch (e) {
      log.debug('Registration failed', e);
      const error = e instanceof Error ? e : asAuthError(e);
      if (this.authUser?.uid === uid && this.loginState === AuthStates.registeringAccountInProgress) {
        this.registrationError = error;
        this.loginState = AuthStates.registerAccount;
        this.notify();
      }
      throw error;
    }
    if (this.authUser?.uid !== uid) return;
    account.photoFile = null;
    this.zelvoUser = account;
    this.registrationDraft = null;
    this.loginState = AuthStates.loggedIn;
    this.notify();
  };

  signOut = (): Promise<void> => {
    return this.auth().signOut();
  };

  // ---------- pages ----------

  get currentPage(): CurrentPage {
    return this._currentPage;
  }
  set currentPage(page: CurrentPage) {
    this._currentPage = page;
    this.notify();
  }
  setCurrentPage(page: CurrentPage): void {
    this.currentPage = page;
  }

  get currentPracticePageIndex(): PracticePageIndex {
    return this._currentPracticePageIndex;
  }
  set currentPracticePageIndex(index: PracticePageIndex) {
    this._currentPracticePageIndex = index;
    this.notify();
  }
  setCurrentPracticePageIndex(index: PracticePageIndex): void {
    this.currentPracticePageIndex = index;
  }

  /** Replaces the account record without notifying (after the profile page saved it). */
  setZelvoUser(user: ZelvoUser): void {
    this.zelvoUser = user;
  }

  /** Ends the subscriptions (tests, or the tree going away). */
  dispose(): void {
    this.disposed = true;
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('offline', this.onOffline);
    }
    this.authUnsubscribe?.();
    this.authUnsubscribe = null;
    this.tokenUnsubscribe?.();
    this.tokenUnsubscribe = null;
    this.endUserDocSubscription();
    this.unsubscribeAll();
  }
}

let instance: ApplicationState | null = null;

/** The one session state of the run, created on first use. */
export function getApplicationState(): ApplicationState {
  instance ??= new ApplicationState();
  return instance;
}

/** The session state; the calling component re-renders on every notification. */
export function useApplicationState(): ApplicationState {
  return useObservable(getApplicationState());
}
