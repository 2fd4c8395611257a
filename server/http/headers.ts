// Response headers every answer carries (the app's pages, its files and the API), and how long a
// browser may keep each file of the built web app.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A Host header as browsers send it: a name or address, and a port. Anything else is left out of the policy. */
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The page runs only the app's own scripts. WebAssembly (sql.js) needs 'wasm-unsafe-eval', which allows
 * compiling wasm but not eval(). MUI's emotion and KaTeX set inline styles. Images also come from
 * data: and blob: addresses (the photo picker's preview, pdf.js). The live socket is named by the host
 * the page was loaded from, for browsers whose 'self' does not cover ws: and wss:. The inline scripts
 * of the app's own page (the sign-in page it draws before its scripts arrive) run by their hashes.
 */
export function contentSecurityPolicy(host: string | undefined, pageScripts: readonly string[] = []): string {
  const socket = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...pageScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The script-src sources of the inline scripts (`<script>` without attributes) of a page the build
 * wrote: each one's SHA-256, so that exactly those scripts run.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The hashes of the inline scripts of the page in `file`, read again when the file has changed (a new
 * build under a running server, as during a rolling restart), looked at no more than once a second.
 * None while the file cannot be read.
 */
export function pageScriptHashes(file: string, now: () => number = Date.now): () => readonly string[] {
  let hashes: readonly string[] = [];
  let read = '';
  let lookedAt = -Infinity;
  return () => {
    if (now() - lookedAt < 1000) return hashes;
    lookedAt = now();
    try {
      const stat = fs.statSync(file);
      const version = `${stat.mtimeMs}:${stat.size}`;
      if (version !== read) {
        hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'));
        read = version;
      }
    } catch {
      hashes = [];
      read = '';
    }
    return hashes;
  };
}

/** `pageScripts`: the hashes of the app page's inline scripts now (`pageScriptHashes`). */
export function installSecurityHeaders(app: FastifyInstance, pageScripts: () => readonly string[] = () => []): void {
  app.addHook('onSend', async (request: FastifyRequest, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy(request.headers.host, pageScripts()));
    reply.header('x-content-type-options', 'nosniff');
    // Download addresses carry their read right in ?token=: no address goes out in a Referer.
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

/** Build output named by its content ("assets/index-CI2_vZV6.js"): Vite's 8-character hash before the extension. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Cache-Control of a file of the web app, by its path inside the web folder. A hashed file never
 * changes under its name, so it is kept for a year; everything else (the page, the service worker,
 * the manifest, the policy page, the unhashed pictures) is checked with the server on every use, so
 * a new release is seen at once.
 */
export function staticCacheControl(relativePath: string): string {
  const logical = relativePath.replace(/\.(?:br|gz)$/, '');
  return HASHED.test(logical) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
