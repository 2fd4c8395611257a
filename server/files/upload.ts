// An upload's bytes on their way to the backend: checked against the path's size limit and file
// kind as they pass, so nothing is held beyond what the backend itself buffers.
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { ApiError } from '../http/errors.js';
import { detectType, MB, type FileTarget } from './paths.js';

/** A 413 in the usual error shape. */
export class TooLarge extends ApiError {
  override readonly status = 413;
  constructor(limit: number) {
    super('invalid-argument', `The file is too large: at most ${limit / MB} MB.`);
  }
}

/** Bytes the type is told by (a WebP's name sits at bytes 8 to 11). */
const HEAD = 12;

/**
 * Passes the bytes on unchanged, failing as soon as they pass the path's limit, when the first bytes
 * are not of the kind the path takes, or when there are none. `failure` keeps the reason, whatever
 * error the backend reports on its side.
 */
export class CheckedUpload extends Transform {
  size = 0;
  failure: Error | null = null;
  private head: Buffer[] = [];

  /** `contentType` is given for files the server stores itself; an upload's is told by its bytes. */
  constructor(
    readonly target: FileTarget,
    public contentType: string | null = null,
  ) {
    super();
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.destroy(this.failure);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.target.limit) return this.refuse(new TooLarge(this.target.limit), done);
    if (this.contentType) return done(null, chunk);
    this.head.push(chunk);
    if (this.size < HEAD) return done();
    this.release(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.size === 0) return this.refuse(new ApiError('invalid-argument', 'The file is empty.'), done);
    if (!this.contentType) return this.release(done);
    done();
  }

  private release(done: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    const type = detectType(head);
    if (!type || (this.target.kind === 'pdf') !== (type === 'application/pdf')) {
      const wanted = this.target.kind === 'pdf' ? 'a PDF file' : 'a PNG, JPEG, WebP or GIF image';
      return this.refuse(new ApiError('invalid-argument', `${this.target.path} must be ${wanted}.`), done);
    }
    this.contentType = type;
    done(null, head);
  }

  private refuse(error: Error, done: TransformCallback): void {
    this.failure ??= error;
    done(error);
  }
}

/**
 * The request's body as a checked stream. A body cut off before its end (or failing on the way) fails
 * the stream, so the backend keeps nothing of it.
 */
export function receive(payload: Readable, target: FileTarget): CheckedUpload {
  const upload = new CheckedUpload(target);
  let ended = false;
  payload.once('end', () => (ended = true));
  payload.once('error', (e) => upload.fail(Object.assign(e, { statusCode: 400 })));
  payload.once('close', () => {
    if (!ended) upload.fail(new ApiError('invalid-argument', 'The upload was cut off.'));
  });
  // A refused upload is read no further; the answer closes the connection behind it.
  upload.once('error', () => {
    payload.unpipe(upload);
    payload.pause();
  });
  payload.pipe(upload);
  return upload;
}
