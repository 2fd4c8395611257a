// The part of a stored file that a download's Range header asks for.
import { Readable } from 'node:stream';
import parseRange from 'range-parser';

/** What to answer: the whole file, one range of it (206), or that the range lies outside it (416). */
export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a file of `size` bytes (pdf.js reads a PDF's first page so, without waiting for the
 * rest). A list of ranges, or a header that is no byte range, gets the whole file, as HTTP allows.
 */
export function rangeOf(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return { kind: 'unsatisfiable' };
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return { kind: 'whole' };
  return { kind: 'part', start: ranges[0]!.start, end: ranges[0]!.end };
}

/** Bytes `start` to `end` (inclusive) of a file's body; a stream is read no further than needed, then closed. */
export function sliceBody(body: Buffer | Readable, start: number, end: number): Buffer | Readable {
  if (Buffer.isBuffer(body)) return body.subarray(start, end + 1);
  const source = body;
  async function* part(): AsyncGenerator<Buffer> {
    let offset = 0;
    try {
      for await (const chunk of source as AsyncIterable<Buffer | string>) {
        const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        const from = Math.max(start - offset, 0);
        const to = Math.min(end + 1 - offset, bytes.length);
        offset += bytes.length;
        if (to > from) yield bytes.subarray(from, to);
        if (offset > end) return;
      }
    } finally {
      source.destroy();
    }
  }
  return Readable.from(part(), { objectMode: false });
}
