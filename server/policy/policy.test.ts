/*
 * Starts real test servers over different web folders and checks which answers come from the built
 * app and which from the server itself. Each test closes its server in a finally block, so a
 * failed expectation does not leave it listening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/harness.js';

/**
 * Reads the body as text, so one helper serves both HTML and JSON answers.
 */
async function get(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

describe('policy page', () => {
  it.each([
    ['no web app is built', () => path.join(os.tmpdir(), 'zelvo-no-such-build')],
    [
      'the build has no copy of the page',
      () => {
        // Runs only when the test calls webDir(), and mkdtempSync gives each run a fresh folder.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
        fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
        return dir;
      },
    ],
  ])('is served at /policy.html when %s', async (_case, webDir) => {
    const server = await startTestServer({ webDir: webDir() });
    try {
      const page = await get(`${server.url}/policy.html`);
      expect(page.status).toBe(200);
      expect(page.type).toMatch(/text\/html/);
      // The topics are matched against raw HTML, hence the escaped ampersand.
      for (const topic of ['mobile number', 'test results', 'How long we keep it', 'Terms &amp; Conditions', 'support-email']) {
        expect(page.text).toContain(topic);
      }
      expect((await get(`${server.url}/api/config`)).text).toContain('"policyUrl":"/policy.html"');
    } finally {
      await server.close();
    }
  });

  it('leaves client routes to the app and unknown API routes to a JSON 404 when the app is built', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
    const server = await startTestServer({ webDir: dir });
    try {
      // The folder holds only index.html, so finding its title under this path shows the fallback
      // to the app.
      expect((await get(`${server.url}/contribute/papers`)).text).toContain('app shell');
      const api = await get(`${server.url}/api/nothing-here`);
      expect(api.status).toBe(404);
      expect(JSON.parse(api.text).error.code).toBe('not-found');
    } finally {
      await server.close();
    }
  });
});
