/*
 * Checks that `errorText` chooses its sentence by the error code alone, in English and in Hindi.
 * The first table pairs each known code with its label, and two codes share
 * `errorTooManyRequests`. The second table holds failures without a known code, which must all
 * read as the unexpected error.
 */
import { CloudError } from '../cloud';
import { EnglishLabels } from '../resources/english_labels';
import { HindiLabels } from '../resources/hindi_labels';
import { errorText } from './errors';
import { log } from '../utils/log';

describe('errorText', () => {
  it.each([
    ['permission-denied', 'errorPermissionDenied'],
    ['unauthenticated', 'errorUnauthenticated'],
    ['not-found', 'errorNotFound'],
    ['already-exists', 'errorAlreadyExists'],
    ['invalid-argument', 'errorInvalidArgument'],
    ['failed-precondition', 'errorFailedPrecondition'],
    ['resource-exhausted', 'errorTooManyRequests'],
    ['too-many-requests', 'errorTooManyRequests'],
    ['internal', 'errorInternal'],
    ['unavailable', 'errorUnavailable'],
    ['invalid-phone-number', 'errorInvalidPhoneNumber'],
    ['invalid-verification-code', 'errorInvalidVerificationCode'],
    ['code-expired', 'errorCodeExpired'],
    ['session-expired', 'errorSessionExpired'],
  ] as const)('%s reads as the label set’s sentence, never the server’s message', (code, label) => {
    const e = new CloudError(code, 'An English server message');
    expect(errorText(e, EnglishLabels)).toBe(EnglishLabels[label]);
    expect(errorText(e, HindiLabels)).toBe(HindiLabels[label]);
    // Catches a Hindi sentence that is merely a copy of the English one, which the two checks
    // above would let through.
    expect(HindiLabels[label]).not.toBe(EnglishLabels[label]);
  });

  // `__proto__` and `toString` can be reached on any plain object, so a code lookup that accepted
  // inherited names would take them for known codes.
  it.each([
    ['an unknown code', new CloudError('made-up', 'secret detail')],
    ['a code that names an inherited member', new CloudError('__proto__', 'x')],
    ['another inherited name', new CloudError('toString', 'x')],
    ['a plain Error', new Error('The record could not be read')],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
  ])('%s is an unexpected error in the chosen language', (_name, e) => {
    // The fallback logs each failure it cannot name; the spy keeps that out of the test output.
    const spy = vi.spyOn(log, 'debug').mockImplementation(() => {});
    expect(errorText(e, EnglishLabels)).toBe(EnglishLabels.errorUnexpected);
    expect(errorText(e, HindiLabels)).toBe(HindiLabels.errorUnexpected);
    spy.mockRestore();
  });
});
