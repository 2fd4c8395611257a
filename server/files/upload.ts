// Reading an upload's body within its path's size limit.
import { ApiError } from '../http/errors.js';
import { MB } from './paths.js';

/** A 413 in the usual error shape. */
export class TooLarge extends ApiError {
  override readonly status = 413;
  constructor(limit: number) {
    super('invalid-argument', `The file is too large: at most ${limit / MB} MB.`);
  }
}

/**
 * Reads an upload into one buffer, refusing it as soon as it passes `limit` bytes: the rest is not
 * kept, and the connection is closed behind the answer. One growing buffer, not a list of chunks,
 * so a body sent in tiny chunks costs no more memory than its size.
 */
export function readUpload(
  payload: NodeJS.ReadableStream,
  limit: number,
  declared: number,
  done: (err: Error | null, body?: Buffer) => void,
): void {
  let buffer = Buffer.allocUnsafe(
    Number.isSafeInteger(declared) && declared >= 0 && declared <= limit ? declared : Math.min(limit, 64 * 1024),
  );
  let size = 0;
  let finished = false;
  const finish = (err: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    payload.removeListener('close', onClose);
    done(err, body);
  };
  const onData = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    if (size + bytes.length > limit) {
      buffer = Buffer.alloc(0);
      return finish(new TooLarge(limit));
    }
    if (size + bytes.length > buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(buffer.length * 2, size + bytes.length)));
      buffer.copy(grown, 0, 0, size);
      buffer = grown;
    }
    bytes.copy(buffer, size);
    size += bytes.length;
  };
  const onEnd = () => finish(null, buffer.subarray(0, size));
  const onError = (err: Error) => finish(Object.assign(err, { statusCode: 400 }));
  const onClose = () => finish(new ApiError('invalid-argument', 'The upload was cut off.'));
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.on('close', onClose);
  payload.resume();
}
