// The pages a student opens, as the production build serves them: Lighthouse's mobile score of each
// (signed in where the page needs it), the JavaScript sent before a test's first question, a cold start
// on slow 4G and the first page of a paper's PDF. Each figure beside a baseline of the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM, startApp, type RunningApp } from '../e2e/fixtures';
import { beginTest, LANGUAGE, MEENA, post, registerThroughApi, signInThroughApi, SUPER_ADMIN, STUDENT } from '../e2e/session';
import { samplePaper, sampleQuestion } from '../src/ui/paper/practice/practice_fixtures';
import { lighthouseUnavailable, runLighthouse, type LighthouseRun } from './lighthouse';
import { report } from './report';

const PAPER_ID = 'benchPagesPaper';
const PAPER_TITLE = 'Bench Pages Paper';

/** Slow 4G as the goals give it: 400 kbps both ways, 400 ms round trips. */
const slow4g = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function buildApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-pages-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { encoding: 'utf8' });
  if (build.status !== 0) {
    fs.rmSync(dist, { recursive: true, force: true });
    throw new Error(`web app build failed: ${build.stderr}`);
  }
  return dist;
}

/**
 * A PDF of `pages` pages, each with a line of text and `padding` bytes of filler in its content, written
 * by hand. The page objects come first, together, as in files written with object streams; the
 * contents follow.
 */
export function samplePdf(pages: number, padding = 0): Buffer {
  const objects: string[] = [];
  const kids: string[] = [];
  const font = 3;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let p = 0; p < pages; p++) {
    const pageObj = 4 + p;
    const contentObj = 4 + pages + p;
    // Filler makes each page weigh what a scanned page would, so that reading all of it is slow.
    const filler = padding > 0 ? `% ${'x'.repeat(padding)}\n` : '';
    const stream = `${filler}BT /F1 24 Tf 72 720 Td (Page ${p + 1}) Tj ET`;
    objects[pageObj] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${contentObj} 0 R >>`;
    objects[contentObj] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    kids.push(`${pageObj} 0 R`);
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let i = 1; i < objects.length; i++) {
    offsets[i] = body.length;
    body += `${i} 0 obj\n${objects[i]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let i = 1; i < objects.length; i++) body += `${String(offsets[i]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A paper of 100 questions with a PDF, newest of all so that it heads the list. */
async function seed(app: RunningApp): Promise<string> {
  const admin = await signInThroughApi(app.url, SUPER_ADMIN);
  // A 2 MB PDF of 40 pages: a scanned paper's size, small beside real ones.
  const pdf = samplePdf(40, 50_000);
  const upload = await fetch(`${app.url}/api/files/paper_pdfs/${PAPER_ID}.pdf`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${admin.idToken}`, 'content-type': 'application/pdf' },
    body: new Uint8Array(pdf),
  });
  const uploaded = (await upload.json().catch(() => null)) as { downloadUrl?: string } | null;
  if (!upload.ok || !uploaded?.downloadUrl) throw new Error(`PDF upload failed: ${upload.status} ${JSON.stringify(uploaded)}`);
  const paper = samplePaper({ totalQuestions: 100, totalTimeInMinutes: 100, createdOn: Date.now() + 86_400_000 });
  paper.titles = { english: PAPER_TITLE };
  const json = { ...paper.toJson(), paperFilePath: uploaded.downloadUrl };
  await post(app.url, `/api/db/doc/papers/${PAPER_ID}`, { data: json }, admin.idToken, 'PUT');
  for (let n = 1; n <= 100; n++) {
    const q = sampleQuestion(n, { paperId: PAPER_ID });
    await post(app.url, `/api/db/doc/questions/benchPagesQ${n}`, { data: q.toJson() }, admin.idToken, 'PUT');
  }
  return uploaded.downloadUrl;
}

/** Opens the paper list and starts the seeded paper's test; resolves when its first question shows. */
async function startTest(page: Page): Promise<void> {
  await page.goto('/papers/old');
  await page
    .getByTestId('paper-card')
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: '/tmp/zelvo-bench-pages-failure.png' });
      throw e;
    });
  await page.getByTestId('paper-card').filter({ hasText: PAPER_TITLE.toUpperCase() }).getByRole('button', { name: 'Start Test' }).click();
  await beginTest(page);
  await page.getByRole('radiogroup').getByRole('radio').first().waitFor();
}

/**
 * A Chromium of this run's own whose default profile Lighthouse drives through its debugging port:
 * the student's session is put into that profile's storage first, so that Lighthouse opens the pages
 * signed in. Before every Lighthouse run the HTTP cache, the service worker and its caches are
 * emptied (Lighthouse's own storage reset is off, since it would sign the student out).
 */
async function signedInProfile(app: RunningApp): Promise<{ context: BrowserContext; port: number; close(): Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    baseURL: app.url,
    ...devices['Pixel 7'],
    args: [`--remote-debugging-port=${port}`, '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    context,
    port,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function emptyCaches(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
  await page.goto('about:blank');
}

async function lighthouseFigures(app: RunningApp): Promise<void> {
  const unavailable = lighthouseUnavailable();
  if (unavailable) {
    console.log(`  Lighthouse mobile performance: not measured (${unavailable})   | goal ≥ 95`);
    return;
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  const describe = (runs: LighthouseRun[]) =>
    runs
      .map((r) => `${r.score} (FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms)`)
      .join(', ');
  const runs = async (url: string, port?: number): Promise<LighthouseRun[]> => {
    const all: LighthouseRun[] = [];
    for (let i = 0; i < 3; i++) all.push(await runLighthouse(url, port === undefined ? {} : { port, keepStorage: true }));
    return all;
  };
  const policy = await runs(`${app.url}/policy.html`);
  const signIn = await runs(`${app.url}/`);
  const show = (name: string, page: LighthouseRun[]) => {
    console.log(`  Lighthouse runs, ${name}: ${describe(page)}; largest paint ${page[0]!.lcpElement}`);
    report(
      `Lighthouse mobile, ${name} (median of 3)`,
      middle(page.map((r) => r.score)),
      middle(policy.map((r) => r.score)),
      'points',
      'static policy page',
      {
        atLeast: 95,
      },
    );
  };
  show('sign-in page', signIn);

  const profile = await signedInProfile(app);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    // A new session before every run, written from a page of the origin that runs no app code: the app
    // replaces its refresh token as it starts, and a run may end before the new one is stored.
    const freshSession = async () => {
      const session = await registerThroughApi(app.url, STUDENT, MEENA);
      await page.goto('/policy.html');
      await page.evaluate(
        ([refreshToken, user, lang]) => {
          localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user }));
          localStorage.setItem('appLanguage', lang);
        },
        [session.refreshToken, session.user, LANGUAGE.english] as const,
      );
    };
    // Each page stays at its address (a reloaded test page shows the running test).
    const signedIn = async (address: string, lands = address): Promise<LighthouseRun[]> => {
      const all: LighthouseRun[] = [];
      for (let i = 0; i < 3; i++) {
        await freshSession();
        await emptyCaches(profile.context, app.url);
        const run = await runLighthouse(app.url + address, { port: profile.port, keepStorage: true });
        if (new URL(run.finalUrl).pathname !== lands) throw new Error(`Lighthouse ended on ${run.finalUrl}, not ${lands}`);
        all.push(run);
      }
      return all;
    };
    // ZELVO_BENCH_LIGHTHOUSE_PAGES=dashboard,papers,test measures only those.
    const pages = process.env.ZELVO_BENCH_LIGHTHOUSE_PAGES?.split(',') ?? ['dashboard', 'papers', 'test'];
    if (pages.includes('dashboard')) show('dashboard', await signedIn('/dashboard'));
    if (pages.includes('papers')) show('paper list', await signedIn('/papers/old'));
    if (!pages.includes('test')) return;
    await freshSession();
    await startTest(page);
    const testAddress = new URL(page.url()).pathname;
    await page.goto('about:blank');
    show('test page, reloaded during a test', await signedIn(testAddress));
  } finally {
    await profile.close();
  }
}

/** The scripts a fresh phone loads from opening the app, signed in, to the first question of a test, by gzip size. */
async function scriptFigures(app: RunningApp, dist: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const measure = async (journey: (page: Page) => Promise<void>): Promise<{ gzip: number; raw: number; count: number }> => {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.url, serviceWorkers: 'block' });
      const page = await context.newPage();
      const session = await registerThroughApi(app.url, STUDENT, MEENA);
      await context.addInitScript(
        ([refreshToken, user, lang]) => {
          if (!localStorage.getItem('zelvo.auth')) localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user }));
          localStorage.setItem('appLanguage', lang);
        },
        [session.refreshToken, session.user, LANGUAGE.english] as const,
      );
      // Counted until the first answer of a question is in the page: what the test page fetches once it shows
      // (the result's code, ahead of need) comes after. The page reports the moment itself, in order
      // with its requests.
      let questionShown = false;
      await context.exposeBinding('zelvoBenchQuestionShown', () => {
        questionShown = true;
      });
      await context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="option-0"] input[type="radio"]')) return;
          observer.disconnect();
          void (window as unknown as { zelvoBenchQuestionShown(): Promise<void> }).zelvoBenchQuestionShown();
        }).observe(document, { subtree: true, childList: true });
      });
      const scripts = new Set<string>();
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (!questionShown && url.origin === app.url && /\.m?js$/.test(url.pathname)) scripts.add(url.pathname);
      });
      await journey(page);
      const before = [...scripts];
      await context.close();
      let gzip = 0;
      let raw = 0;
      const each: Array<[string, number]> = [];
      for (const s of before) {
        const bytes = fs.readFileSync(path.join(dist, s));
        raw += bytes.length;
        const size = gzipSync(bytes, { level: 9 }).length;
        gzip += size;
        each.push([s, size]);
      }
      // ZELVO_BENCH_VERBOSE=1 lists the files, biggest first.
      if (process.env.ZELVO_BENCH_VERBOSE) {
        for (const [s, size] of each.sort((a, b) => b[1] - a[1])) console.log(`    ${(size / 1024).toFixed(1).padStart(7)} KiB ${s}`);
      }
      return { gzip, raw, count: before.length };
    };
    const toTest = await measure(async (page) => {
      await page.goto('/dashboard');
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
      await startTest(page);
    });
    const signInOnly = await measure(async (page) => {
      await page.context().clearCookies();
      await page.addInitScript(() => localStorage.removeItem('zelvo.auth'));
      await page.goto('/');
      await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    });
    console.log(
      `  scripts from opening the app to a test's first question: ${toTest.count} files, ${(toTest.raw / 1024).toFixed(0)} KiB unpacked`,
    );
    report("JavaScript before a test's first question (gzip)", toTest.gzip / 1024, signInOnly.gzip / 1024, 'KiB', 'sign-in page alone', {
      atMost: 180,
    });
  } finally {
    await browser.close();
  }
}

/**
 * A first visit on slow 4G with a 4x slower CPU: first paint; when the mobile number field takes
 * typing (the student presses "Login / Register", the field shows and a typed digit is in it); and
 * when the number, typed on and sent with "Next" as soon as the field took it, goes to the server
 * (kept through the app's arrival, whenever that is).
 */
async function coldStartFigures(app: RunningApp): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const visit = async (address: string, field: boolean): Promise<{ paint: number; usable: number; sent: number }> => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.url, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await context.addInitScript((lang) => localStorage.setItem('appLanguage', lang), LANGUAGE.english);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(address, { waitUntil: 'commit' });
      let usable = NaN;
      let sent = NaN;
      if (field) {
        const verify = page.waitForRequest((r) => r.url().endsWith('/api/auth/verify-phone'), { timeout: 60_000 });
        await page.getByRole('button', { name: 'Login / Register' }).click();
        const number = page.getByRole('textbox', { name: 'Enter your Mobile number' });
        await number.pressSequentially(STUDENT.number.slice(0, 1));
        if ((await number.inputValue()) !== STUDENT.number.slice(0, 1)) throw new Error('the number field did not keep the first digit');
        usable = Date.now() - start;
        await number.pressSequentially(STUDENT.number.slice(1));
        await page.getByRole('button', { name: 'Next' }).click();
        const request = await verify;
        sent = Date.now() - start;
        const body = request.postDataJSON() as { phoneNumber?: string };
        if (body.phoneNumber !== `+91${STUDENT.number}`) throw new Error(`the app sent ${JSON.stringify(body)}, not the typed number`);
        await page.getByText('Verify Your Mobile Number').waitFor();
      } else {
        await page.waitForLoadState('load');
      }
      const paint = (await page.evaluate(`new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const first = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (first) { observer.disconnect(); resolve(first.startTime); }
        }).observe({ type: 'paint', buffered: true });
      })`)) as number;
      return { paint, usable, sent };
    } finally {
      await context.close();
    }
  };
  try {
    const median = async (address: string, field: boolean) => {
      const all: Array<{ paint: number; usable: number; sent: number }> = [];
      for (let i = 0; i < 3; i++) all.push(await visit(address, field));
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
      return { paint: mid(all.map((a) => a.paint)), usable: mid(all.map((a) => a.usable)), sent: mid(all.map((a) => a.sent)) };
    };
    const app_ = await median('/', true);
    const policy = await median('/policy.html', false);
    report('cold start, slow 4G and 4x CPU: first paint (median of 3)', app_.paint / 1000, policy.paint / 1000, 's', 'static policy page', {
      atMost: 2.5,
    });
    report(
      'cold start, slow 4G and 4x CPU: number field usable (median of 3)',
      app_.usable / 1000,
      policy.paint / 1000,
      's',
      'policy page paint',
      {
        atMost: 3.5,
      },
    );
    report(
      'cold start, slow 4G and 4x CPU: typed number sent (median of 3)',
      app_.sent / 1000,
      policy.paint / 1000,
      's',
      'policy page paint',
    );
  } finally {
    await browser.close();
  }
}

/**
 * The seeded paper's PDF in the test page's panel on slow 4G, the app's code already on the phone
 * (as after a first visit): from the "PDF" button to its first page drawn, against downloading the
 * whole file under the same throttling.
 */
async function pdfFigure(app: RunningApp, fileUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    const session = await registerThroughApi(app.url, STUDENT, MEENA);
    await page.goto('/');
    await page.evaluate(
      ([refreshToken, user, lang]) => {
        localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user }));
        localStorage.setItem('appLanguage', lang);
      },
      [session.refreshToken, session.user, LANGUAGE.english] as const,
    );
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await startTest(page);
    // Warm the code once: the PDF viewer and pdf.js, as a returning student has them.
    await page.getByRole('button', { name: 'Paper PDF' }).first().click();
    await page.locator('canvas').first().waitFor({ timeout: 120_000 });
    // Back to the test after a reload, by its "Resume" where the app offers one.
    await page.reload();
    const question = page.getByRole('radiogroup').getByRole('radio').first();
    const resume = page.getByRole('button', { name: /resume/i }).first();
    await question.or(resume).waitFor();
    if (await resume.isVisible()) {
      await resume.click();
      await question.waitFor();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    if (process.env.ZELVO_BENCH_VERBOSE) {
      page.on('requestfinished', (r) => {
        if (!r.url().includes('/api/files/')) return;
        void r
          .response()
          .then((res) =>
            console.log(
              `    ${r.headers()['range'] ?? 'whole'} -> ${res?.status()} ${res?.headers()['content-length']} ${res?.headers()['accept-ranges']}`,
            ),
          );
      });
    }
    const start = Date.now();
    await page.getByRole('button', { name: 'Paper PDF' }).first().click();
    await page.locator('canvas').first().waitFor({ timeout: 120_000 });
    const firstPage = Date.now() - start;
    const wholeStart = Date.now();
    const whole = await page.evaluate(async (url) => {
      const r = await fetch(url, { cache: 'no-store' });
      return (await r.arrayBuffer()).byteLength;
    }, fileUrl);
    const wholeTime = Date.now() - wholeStart;
    if (whole < 2_000_000) throw new Error(`the PDF baseline read ${whole} bytes`);
    report('PDF first page on slow 4G, code cached', firstPage / 1000, wholeTime / 1000, 's', 'downloading the whole 2 MB file', {
      atMost: 5,
    });
    await context.close();
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // ZELVO_BENCH_WEB_DIR: a build made beforehand (`npx vite build --outDir ...`), kept afterwards.
  const given = process.env.ZELVO_BENCH_WEB_DIR;
  const dist = given ?? buildApp();
  // Every Lighthouse run of a signed-in page signs the student in afresh: more codes than a phone may ask for.
  const codes = '1000';
  const app = await startApp({
    ZELVO_WEB_DIR: dist,
    ZELVO_CODES_PER_NUMBER_AND_ADDRESS_PER_HOUR: codes,
    ZELVO_CODES_PER_NUMBER_PER_HOUR: codes,
    ZELVO_CODES_PER_ADDRESS_PER_HOUR: codes,
  });
  try {
    const pdfUrl = await seed(app);
    const only = process.env.ZELVO_BENCH_PAGES?.split(',') ?? ['lighthouse', 'scripts', 'cold', 'pdf'];
    if (only.includes('scripts')) await scriptFigures(app, dist);
    if (only.includes('cold')) await coldStartFigures(app);
    if (only.includes('pdf')) await pdfFigure(app, pdfUrl);
    if (only.includes('lighthouse')) await lighthouseFigures(app);
  } finally {
    await app.stop();
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}
