import { useEffect } from 'react';
import { CloudError } from '../cloud/types';
import { onServerReachedAgain, serverUnreachable } from '../cloud/reachability';
import type { Labels } from '../resources/labels';
import { isErrorCode, type ErrorCode } from '../../common/errors';
import { log } from '../utils/log';

type ErrorLabel = {
  [K in keyof Labels]: K extends `error${string}` ? K : never;
}[keyof Labels];

/** The sentence for each error code the server reports (the client's own codes are unexpected failures). */
const sentenceOfCode: Readonly<Record<ErrorCode, ErrorLabel>> = {
  'permission-denied': 'errorPermissionDenied',
  unauthenticated: 'errorUnauthenticated',
  'not-found': 'errorNotFound',
  'already-exists': 'errorAlreadyExists',
  'invalid-argument': 'errorInvalidArgument',
  'failed-precondition': 'errorFailedPrecondition',
  'resource-exhausted': 'errorTooManyRequests',
  'too-many-requests': 'errorTooManyRequests',
  internal: 'errorInternal',
  unavailable: 'errorUnavailable',
  'invalid-phone-number': 'errorInvalidPhoneNumber',
  'invalid-verification-code': 'errorInvalidVerificationCode',
  'code-expired': 'errorCodeExpired',
  'session-expired': 'errorSessionExpired',
};

/** The cloud code of a failure: a `CloudError`'s, or that of an `{ code, message }` handed on by the sign-in flow. */
function codeOf(e: unknown): string | null {
  if (e instanceof CloudError) return e.code;
  if (typeof e === 'object' && e !== null && Object.hasOwn(e, 'code')) {
    const code = (e as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/** Whether a read or write failed for want of a connection to the server (not for anything it answered). */
export function isUnreachable(e: unknown): boolean {
  return codeOf(e) === 'unavailable';
}

/** A failure because the device has no way to the server (not an answer of a server that is down). */
export function isNoConnection(e: unknown): boolean {
  return isUnreachable(e) && serverUnreachable();
}

/**
 * While `failed` is a failure for want of a connection, `retry` runs as soon as the connection is back:
 * the browser is online again, or the app has reached the server again (the live socket reconnects by itself).
 */
export function useRetryWhenReachable(failed: unknown, retry: () => void): void {
  const waiting = failed !== null && failed !== undefined && isUnreachable(failed);
  useEffect(() => {
    if (!waiting) return;
    const stop = onServerReachedAgain(retry);
    window.addEventListener('online', retry);
    return () => {
      stop();
      window.removeEventListener('online', retry);
    };
  }, [waiting, retry]);
}

/**
 * A failure as one sentence in the user's language. The server's own message is English and may
 * name internals, so only the error code is read; anything that is not a known cloud error is
 * "unexpected" (its details go to the console for whoever debugs it).
 */
export function errorText(e: unknown, labels: Labels): string {
  const code = codeOf(e);
  if (code !== null && isErrorCode(code)) return labels[sentenceOfCode[code]];
  log.debug('Failure shown as unexpected:', e);
  return labels.errorUnexpected;
}
