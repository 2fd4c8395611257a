// What every answer tells the browser: the content policy and the other security headers, and how
// long each file of the web app may be kept and in which encoding it is sent.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { pageScriptHashes, staticCacheControl } from '../http/headers.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * The body stays a Buffer because http.get does not decompress: a br or gzip answer arrives
 * exactly as sent, and the tests decode it themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and refuses a Host). */
function get(server: TestServer, urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for error statuses too, since a 404 is still an answer whose headers count. It
  // rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(urlPath, server.url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The policy as directive -> sources. */
function policy(answer: Answer): Map<string, string[]> {
  const text = answer.headers['content-security-policy'];
  // A missing header is undefined, so the test stops here and not at a misleading directive
  // comparison later.
  expect(typeof text).toBe('string');
  // For example "object-src 'none'; base-uri 'self';" gives object-src -> ['none'] and base-uri ->
  // ['self'], with the quotes kept as part of each source. The empty piece after a trailing
  // semicolon is dropped by the filter.
  return new Map(
    (text as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * 2000 repeats of six characters make a file of 12,023 bytes. Its repetition lets both encodings
 * shrink it far below the quarter that the encoding test demands.
 */
const SCRIPT = Buffer.from(`export const app = ${JSON.stringify('zelvo '.repeat(2000))};\n`);
/**
 * The part before the extension holds both an underscore and a dash, so a rule that expects only
 * letters and digits in a hash would miss this file.
 */
const HASHED = 'assets/index-Ab_cD-12.js';

/** A small built web app: the page, the service worker, the manifest, hashed and unhashed files. */
function webFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-headers-'));
  const write = (name: string, bytes: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
  };
  write('index.html', `<!doctype html><title>app shell</title><script type="module" src="/${HASHED}"></script>`);
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('workbox-9c191d2f.js', '/* workbox */');
  write('manifest.webmanifest', '{"name":"Zelvo Papers"}');
  write('policy.html', '<!doctype html><title>policy</title>');
  write(HASHED, SCRIPT);
  // The compressed copies lie beside the original under its full name plus .br or .gz. The
  // stylesheet below gets none, which a later test relies on.
  write(`${HASHED}.br`, zlib.brotliCompressSync(SCRIPT));
  write(`${HASHED}.gz`, zlib.gzipSync(SCRIPT));
  write('assets/index-AOKERYRL.css', 'body{margin:0}');
  write('assets/dozovod.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

describe('security headers and caching of the web app', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = webFolder();
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    // The server stops before its folder is deleted, so no request can be reading files that are
    // being removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The rows differ in how the answer comes about: a file, a client route with no file behind it,
  // an API result, an error and a refusal. The status is not checked, because the headers must be
  // there whatever it is.
  it.each([
    ['the app page', '/'],
    ['a client route', '/contribute/papers'],
    ['a hashed build file', `/${HASHED}`],
    ['an API answer', '/api/config'],
    ['an API error', '/api/nothing-here'],
    ['a refused request', '/api/files-url/profile_images/u1.png'],
  ])('%s carries the content policy, nosniff and a referrer policy', async (_case, url) => {
    const answer = await get(server, url);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toMatch(/^(no-referrer|strict-origin-when-cross-origin)$/);
    const csp = policy(answer);
    // toEqual compares the whole list in order, so an added source fails as surely as a missing
    // one. 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of JavaScript.
    // No hash is expected, as this folder's page has no inline script.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // URL.host includes the port, so the socket sources name exactly the host and port the request
    // was made to.
    const host = new URL(server.url).host;
    expect(csp.get('connect-src')).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);
  });

  it('names no source from a Host header that is not a host', async () => {
    // Each value would change the header's meaning if copied into it: a semicolon starts a new
    // directive, a space adds a source and a comma starts another policy. The socket sources must
    // then be left out, leaving 'self' alone.
    for (const host of ["evil.example; script-src 'unsafe-inline'", 'a b', 'x,y']) {
      const csp = policy(await get(server, '/api/config', { host }));
      expect(csp.get('connect-src'), host).toEqual(["'self'"]);
      expect(csp.get('script-src'), host).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    }
  });

  // The third row lists gzip first but rates it 0.5 against 1 for br, so the quality values decide
  // and not the order. The last two rows, identity and no header, must both give the plain bytes.
  it.each([
    ['br', 'br, gzip', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', 'gzip;q=0.5, br;q=1', (b: Buffer) => zlib.brotliDecompressSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed build file as %s for Accept-Encoding %s, kept for a year', async (encoding, accept, decode) => {
    const answer = await get(server, `/${HASHED}`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    // For the last two rows this expects undefined, meaning the header must be absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Vary is required on the plain answer as well. Without it, a shared cache could hand a
    // compressed copy to a client that cannot decode it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. Keeping a file this long works only because changed content
    // gets a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(answer.body).equals(SCRIPT)).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  // no-cache lets the browser store a file but makes it ask before each reuse. These names stay
  // the same or carry no recognised hash, so a stored copy could otherwise outlive a new build.
  it.each([
    ['the app page', '/'],
    ['the app page by name', '/index.html'],
    ['a client route', '/contribute/papers'],
    ['the service worker', '/sw.js'],
    ['the workbox runtime', '/workbox-9c191d2f.js'],
    ['the manifest', '/manifest.webmanifest'],
    ['the policy page', '/policy.html'],
    ["the policy page's script, from a build that lacks it", '/policy.js'],
    ['an unhashed picture', '/assets/dozovod.png'],
  ])('%s is checked with the server on every use', async (_case, url) => {
    const answer = await get(server, url, { 'accept-encoding': 'br, gzip' });
    // This also covers /policy.js, which webFolder never writes: the request must still succeed.
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('the pages the server ships run no inline script, which the policy would block', () => {
    // The paths are relative to the working directory, so the test has to run from the folder that
    // holds index.html and public.
    for (const page of ['index.html', 'public/policy.html']) {
      const html = fs.readFileSync(page, 'utf8');
      // Keeps the opening script tags without a src attribute. match gives null for a page with no
      // script at all, which counts as an empty list.
      expect(html.match(/<script\b[^>]*>/g)?.filter((tag) => !/\bsrc=/.test(tag)) ?? [], page).toEqual([]);
    }
  });

  it('a hashed file without compressed copies is sent as it is, still kept for a year', async () => {
    const answer = await get(server, '/assets/index-AOKERYRL.css', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body.toString()).toBe('body{margin:0}');
  });

  // The immutable names have eight characters after a dash, directly inside assets; a .br or .gz
  // ending does not matter. icon-192 has only three, workbox-9c191d2f lies outside assets, and the
  // last row is in a subfolder.
  it.each([
    ['assets/index-CI2_vZV6.js', true],
    ['assets/KaTeX_Caligraphic-Regular-CTRA-rTL.woff', true],
    ['assets/pdf.worker.min-FHbmGBN0.mjs.br', true],
    ['assets/index-AOKERYRL.css.gz', true],
    ['assets/icon-192.png', false],
    ['assets/camera.png', false],
    ['assets/states.json', false],
    ['index.html', false],
    ['sw.js', false],
    ['workbox-9c191d2f.js', false],
    ['manifest.webmanifest', false],
    ['../public/policy.html', false],
    ['assets/sub/x-CI2_vZV6.js', false],
  ])('%s is immutable: %s', (file, immutable) => {
    expect(staticCacheControl(file)).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
});

describe('the inline script of the app page', () => {
  const drawn = 'document.body.dataset.drawn = "yes";';
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    // This suite needs a folder of its own, because an inline script in the page adds a hash to
    // script-src and would break the exact list expected above.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-headers-inline-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><div id="root"></div><script>${drawn}</script><script type="module" src="/assets/index-Ab_cD-12.js"></script>`,
    );
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('runs by its hash alone: no other inline script, and no source named by a request', async () => {
    // A hash source covers the exact text between the tags, so even one added space would give
    // another value. The tag with a src contributes none.
    const hash = `'sha256-${createHash('sha256').update(drawn).digest('base64')}'`;
    for (const [url, headers] of [
      ['/', {}],
      ['/dashboard', {}],
      ['/api/config', { host: "evil.example; script-src 'unsafe-inline'" }],
    ] as const) {
      const sources = policy(await get(server, url, headers)).get('script-src');
      expect(sources, url).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    }
  });

  it('follows a new build of the page under the running server, once a second at most', () => {
    const file = path.join(webDir, 'page.html');
    const sha = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    // The clock is passed in, so the test moves time forward without waiting.
    let clock = 0;
    const hashes = pageScriptHashes(file, () => clock);
    // The file does not exist yet, and that gives an empty list, not an exception.
    expect(hashes()).toEqual([]);
    fs.writeFileSync(file, '<script>one()</script><p>x</p><script>two()</script><script type="module" src="/a.js"></script>');
    clock += 1000;
    expect(hashes()).toEqual([sha('one()'), sha('two()')]);
    fs.writeFileSync(file, '<script>three()</script>');
    clock += 500;
    // At 1500 only 500 ms have passed since the read at 1000, so the old list is returned although
    // the file has changed.
    expect(hashes()).toEqual([sha('one()'), sha('two()')]);
    clock += 500;
    // At 2000 a full second has passed since that read, so the file is read again. The call at
    // 1500 did not restart the interval.
    expect(hashes()).toEqual([sha('three()')]);
    fs.rmSync(file);
    clock += 1000;
    expect(hashes()).toEqual([]);
  });
});
