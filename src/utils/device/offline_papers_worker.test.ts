// @vitest-environment node
// The service worker's script for downloaded papers, run against a cache holding one file.
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const script = fs.readFileSync(new URL('../../../public/offline-papers-sw.js', import.meta.url), 'utf8');
const origin = 'https://zelvo.example';
const fileUrl = `${origin}/api/files/paper_pdfs/p1.pdf?token=t&v=1`;
/**
 * The values repeat every 251 bytes, so a slice that starts a few bytes off differs from the
 * expected one: byte 900 holds 147, byte 901 holds 148.
 */
const bytes = new Uint8Array(1000).map((_, i) => i % 251);

/** Loads the script with a cache that holds `fileUrl`, and answers one request through its fetch handler. */
async function answer(url: string, headers: Record<string, string> = {}): Promise<{ response: Response; network: number }> {
  // The event type is ignored on registration, so this ends up holding whichever listener the
  // script adds last.
  let handler: ((event: unknown) => void) | null = null;
  let network = 0;
  const cache = {
    // The whole URL must match, query included. A new Response is built per call because a body
    // can be read only once.
    match: async (request: Request) =>
      request.url === fileUrl
        ? new Response(bytes, { headers: { 'content-type': 'application/pdf', 'accept-ranges': 'bytes' } })
        : undefined,
  };
  vm.runInNewContext(script, {
    self: { location: { origin }, addEventListener: (_type: string, fn: (event: unknown) => void) => (handler = fn) },
    caches: { open: async () => cache },
    fetch: async () => {
      network++;
      return new Response('from the network');
    },
    URL,
    Headers,
    Response,
  });
  // `respondWith` has to be called before the handler returns: the variable is read right after
  // it, and would still be null otherwise.
  let answered: Promise<Response> | null = null;
  handler!({ request: new Request(url, { headers }), respondWith: (p: Promise<Response>) => (answered = p) });
  // `response` is awaited before `network` is read, so the count includes fetches made while the
  // answer was being prepared.
  return { response: await answered!, network };
}

describe('downloaded papers in the service worker', () => {
  // `part` gives the first and last byte, both inclusive, and null means an empty body. With 1000
  // bytes the last index is 999, so "bytes=-10" starts at 990 and a start of 1000 is already
  // outside.
  it.each<[string, string | undefined, number, [number, number] | null, string | null]>([
    ['no range: the whole copy', undefined, 200, [0, 999], null],
    ['the first bytes', 'bytes=0-99', 206, [0, 99], 'bytes 0-99/1000'],
    ['an open end', 'bytes=900-', 206, [900, 999], 'bytes 900-999/1000'],
    ['the last bytes', 'bytes=-10', 206, [990, 999], 'bytes 990-999/1000'],
    ['an end past the file', 'bytes=990-5000', 206, [990, 999], 'bytes 990-999/1000'],
    ['several ranges: the whole copy', 'bytes=0-9,20-29', 200, [0, 999], null],
    ['a start past the end', 'bytes=1000-', 416, null, 'bytes */1000'],
  ])('answers a kept file from the device, %s', async (_name, range, status, part, contentRange) => {
    const { response, network } = await answer(fileUrl, range ? { range } : {});
    expect(network).toBe(0);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await response.arrayBuffer());
    // `slice` excludes its end, hence the + 1: [990, 999] becomes slice(990, 1000), ten bytes.
    expect(Array.from(body)).toEqual(part ? Array.from(bytes.slice(part[0], part[1] + 1)) : []);
    if (status === 206) expect(response.headers.get('content-type')).toBe('application/pdf');
  });

  it('goes to the network for a file that is not kept', async () => {
    const { response, network } = await answer(`${origin}/api/files/paper_pdfs/other.pdf?token=t`, { range: 'bytes=0-9' });
    expect(network).toBe(1);
    expect(await response.text()).toBe('from the network');
  });
});
