// Starts the server as a user starts it (`npm start`) and drives Debian's Chromium with Playwright.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Journeys run in parallel, each file with its own server. A port the kernel hands out as free is
// free again once the probe closes it, and another file's server could take it first: this file would
// then talk to that one (whose test numbers are not its own). Each test worker picks from a block of
// its own instead, below the kernel's range for outgoing connections (32768 and up).
const PORT_BASE = 20_000;
const PORTS_PER_WORKER = 100;
let portsTaken = 0;

function nextPort(): number {
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 100;
  return PORT_BASE + worker * PORTS_PER_WORKER + (portsTaken++ % PORTS_PER_WORKER);
}

export interface RunningApp {
  url: string;
  dataDir: string;
  log: () => string;
  stop(): Promise<void>;
}

/** `npm start` on a free port with a fresh data folder (the build is already made by the global setup). */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  // A port some other program holds: the next one of the block.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAppOn(nextPort(), env);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= 10) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startAppOn(port: number, env: Record<string, string>): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-'));
  let output = '';
  const child: ChildProcess = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), ZELVO_DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (output.includes('EADDRINUSE')) throw new PortTaken(`port ${port} is taken`);
      throw new Error(`npm start exited: ${output}`);
    }
    // Only once this server says it listens: until then an answer on the port is another's.
    if (output.includes('Zelvo Papers is running at')) {
      try {
        const res = await fetch(`${url}/api/config`);
        await res.text();
        if (res.ok) break;
      } catch {
        /* not up yet */
      }
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* gone */
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            /* gone */
          }
        }
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone: Android user agent, touch, small viewport. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
}

export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL, serviceWorkers: 'block' });
}

/** Fails the test on uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Reports the content-policy violations of every page in the context: Chromium logs each one to the
 * console, and the page's own violation event is logged too, so none goes unseen.
 */
async function watchContentPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

/** What a journey file works with: its own app and browser, and pages whose contexts close after each test. */
export interface Journey {
  readonly app: RunningApp;
  readonly browser: Browser;
  phonePage(): Promise<Page>;
  desktopPage(): Promise<Page>;
  pageWith(options: BrowserContextOptions): Promise<Page>;
}

/** Starts the app (with these extra environment variables) and a browser for the file's tests, and stops both after them. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];
  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startApp(env), launchBrowser()]);
    if (started.status === 'fulfilled') app = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    const found = violations.splice(0);
    if (found.length > 0) throw new Error(`The page broke its content policy:\n${[...new Set(found)].join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  const started = () => {
    if (!app || !browser) throw new Error('the app and the browser are not started');
    return { app, browser };
  };
  const pageIn = async (opening: Promise<BrowserContext>) => {
    const context = await opening;
    contexts.push(context);
    await watchContentPolicy(context, violations);
    return context.newPage();
  };
  return {
    get app() {
      return started().app;
    },
    get browser() {
      return started().browser;
    },
    phonePage: () => pageIn(phoneContext(started().browser, started().app.url)),
    desktopPage: () => pageIn(desktopContext(started().browser, started().app.url)),
    pageWith: (options) => pageIn(started().browser.newContext({ baseURL: started().app.url, serviceWorkers: 'block', ...options })),
  };
}
