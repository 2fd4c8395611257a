import type { PhoneAuthCredential } from '../cloud';

/** Progress of a phone sign-in, held by the session state; never stored. */
export class PhoneVerifyResponseModel {
  /** Set when the number was verified automatically. */
  credential: PhoneAuthCredential | null;
  /** Set when a code was sent; combined with the typed code to build a credential. */
  verificationId: string | null;
  succeeded: boolean;

  constructor(init: { credential?: PhoneAuthCredential | null; verificationId?: string | null; succeeded?: boolean } = {}) {
    this.credential = init.credential ?? null;
    this.verificationId = init.verificationId ?? null;
    this.succeeded = init.succeeded ?? false;
  }
}
