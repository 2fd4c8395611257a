// Practice figures, each beside a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { getDocs, getFirestore } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import { getAuth } from '../src/cloud/auth';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { PaperType } from '../src/models/paper_model';
import { QuestionRepository } from '../src/repository/questions';
import { paperQueryConstraints, papersQuery } from '../src/repository/papers';
import { samplePaper, sampleQuestion } from '../src/ui/paper/practice/practice_fixtures';
import { startTestServer, testPhone } from '../server/testing/harness';
import { report } from './report';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/fixtures';
import { post, signedInStudent } from '../e2e/session';
import { lighthouseUnavailable, runLighthouse, type LighthouseRun } from './lighthouse';

/**
 * Runs `fn` once untimed, then `times` times one after another, and returns the middle duration in
 * milliseconds. For an even count that is the upper of the two middle samples: 20 samples give
 * index 10, the eleventh smallest. `times` must be at least 1, as an empty list has no middle.
 */
async function median(times: number, fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Times two reads through the web app's client code against SQL run directly on the same server's
 * rows, so each ratio shows what the layers above the database add. Both sides run in this
 * process, one after the other, and never overlap.
 */
async function serverFigures(): Promise<void> {
  const server = await startTestServer();
  const app = initializeApp({ serverUrl: server.url }, { storage: memoryStorage() });
  try {
    await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));

    const paper = samplePaper({ totalQuestions: 200 });
    await server.ctx.store.set('papers/benchPaper', paper.toJson());
    // Serial numbers run from 1 to 200, the count that the check in the timed read expects.
    for (let n = 1; n <= 200; n++) {
      const q = sampleQuestion(n, { paperId: 'benchPaper' });
      await server.ctx.store.set(`questions/benchQ${n}`, q.toJson());
    }
    const repository = new QuestionRepository('benchPaper');
    const callable = await median(20, async () => {
      const r = await repository.getQuestions();
      // The check sits inside the timed function and also runs in the warm-up, so an incomplete
      // read fails the benchmark instead of passing for a fast one.
      if (r.data.length !== 200) throw new Error(`getQuestions gave ${r.data.length} questions: ${r.message}`);
    });
    // The cast to int matters for the order: as text, serial number 10 would sort before 9.
    const plain = await median(20, () =>
      server.sql.query(
        `SELECT id, data FROM documents WHERE collection = 'questions' AND data->>'paperId' = 'benchPaper' ORDER BY (data->>'serialNumber')::int`,
      ),
    );
    report('getQuestions, 200-question paper', callable, plain, 'ms', 'plain SQL select of the rows');

    const base = paper.toJson();
    // The remainders decide how many papers match the filters below. Rajasthan needs i % 4 = 0 and
    // 2018 needs i % 15 = 10, which together leave i = 40, 100, 160 and so on, every 60th. Those
    // are all even (paperType 0) and never divisible by 3 (reviewStatus 2), so 166 of the 10,000
    // match, more than the 50 the SQL below returns. Changing a modulus changes that count.
    // createdOn differs by a second per paper, so newest first is a definite order.
    for (let i = 0; i < 10_000; i++) {
      await server.ctx.store.set(`papers/benchP${i}`, {
        ...base,
        state: ['rajasthan', 'punjab', 'delhi', 'haryana'][i % 4],
        year: 2008 + (i % 15),
        paperType: i % 2,
        reviewStatus: i % 3 === 0 ? 0 : 2,
        createdOn: 1_500_000_000_000 + i * 1000,
      });
    }
    // These must stay in step with the literals in the SQL below, which is written out by hand.
    // The year is text here but a number in the documents and in the SQL, and the null conductedBy
    // has no counterpart there.
    const filters = { state: 'rajasthan', year: '2018', conductedBy: null };
    const viaQuery = await median(20, () => getDocs(papersQuery(PaperType.oldPaper, filters)));
    const handWritten = await median(20, () =>
      server.sql.query(
        `SELECT id, data FROM documents WHERE collection = 'papers' AND data @> '{"paperType":0,"reviewStatus":2,"state":"rajasthan","year":2018}'::jsonb ORDER BY (data->>'createdOn')::bigint DESC LIMIT 50`,
      ),
    );
    report(
      `practice paper query (${paperQueryConstraints(PaperType.oldPaper, filters).length} constraints) over 10,000 papers`,
      viaQuery,
      handWritten,
      'ms',
      'hand-written SQL',
    );
  } finally {
    // The client is shut down first, while the server it is connected to still runs.
    await deleteApp(app);
    await server.close();
  }
}

/**
 * Compresses each file separately and adds up the sizes, since scripts are sent as separate
 * responses; one archive of them all would come out smaller. An empty list weighs 0.
 */
function gzipSizeOf(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(fs.readFileSync(f)).length, 0);
}

/** The scripts index.html loads at once: the entry and its module preloads. */
function firstPageScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Matches double-quoted .js addresses only, and a preload link only when its rel comes before
  // its href. Scripts that are imported later on demand do not appear in the HTML and so are not
  // weighed.
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]!);
  // The set keeps a script that is named twice from being weighed twice. `/assets/a.js` becomes
  // assets/a.js inside `dist`.
  return [...new Set(refs)].map((r) => path.join(dist, r.replace(/^\//, '')));
}

/** Builds the web app into a folder of its own (returned, for the Lighthouse figure) and weighs its first page. */
function bundleFigures(): string {
  // The benchmark has to be started from the project's root: both builds run there, and the React
  // page is placed in its node_modules.
  const root = process.cwd();
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-app-'));
  // Vite does not empty an output folder outside the project root unless told to with
  // --emptyOutDir.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    encoding: 'utf8',
  });
  // The status is null when the process could not be started or was killed by a signal, which
  // counts as a failure here too.
  if (build.status !== 0) {
    // The caller learns the path only from the return value, so a failed build has to remove its
    // folder here.
    fs.rmSync(dist, { recursive: true, force: true });
    throw new Error(`web app build failed: ${build.stderr}`);
  }
  const app = gzipSizeOf(firstPageScripts(dist));

  // Lies inside node_modules so that the bare imports of react and react-dom in main.js resolve to
  // the copies installed for the project.
  const reactDir = fs.mkdtempSync(path.join(root, 'node_modules', '.zelvo-bench-react-'));
  fs.writeFileSync(
    path.join(reactDir, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(
    path.join(reactDir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('h1', null, 'Zelvo Papers'));\n",
  );
  // An empty config, passed by name below, keeps the app's own Vite settings and plugins out of
  // the baseline.
  fs.writeFileSync(path.join(reactDir, 'vite.config.mjs'), 'export default {};\n');
  const reactOut = path.join(reactDir, 'dist');
  const reactBuild = spawnSync(
    'npx',
    ['vite', 'build', reactDir, '--config', path.join(reactDir, 'vite.config.mjs'), '--logLevel', 'error', '--outDir', reactOut],
    { cwd: root, encoding: 'utf8' },
  );
  if (reactBuild.status !== 0) throw new Error(`React-only build failed: ${reactBuild.stderr}`);
  // Weighed before the folder goes, because the build's output lies inside it.
  const react = gzipSizeOf(firstPageScripts(reactOut));
  fs.rmSync(reactDir, { recursive: true, force: true });
  report('first page JavaScript (gzip)', app / 1024, react / 1024, 'KiB', 'React alone', { atMost: 150 });
  return dist;
}

/**
 * Largest contentful paint of a first visit to the sign-in page, in Chromium with Lighthouse's
 * mobile throttling (4× slower CPU, 150 ms round trips, 1.6 Mbit/s down), against the server's
 * static policy page under the same throttling. Not a Lighthouse score.
 */
async function largestPaintFigure(baseURL: string, browser: Browser): Promise<void> {
  // Each visit gets a new browser context, so nothing cached by an earlier visit speeds it up. The
  // observer is added after the page has loaded and relies on `buffered` to receive the paints
  // already recorded; the last entry is the largest one so far, in milliseconds from the start of
  // navigation.
  const firstVisit = async (address: string): Promise<number> => {
    const context = await phoneContext(browser, baseURL);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Set before the navigation, or the first requests would go unthrottled. Throughput is in
      // bytes per second, hence the division by 8: 1.6 Mbit/s becomes about 209,715 bytes.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(address, { waitUntil: 'networkidle' });
      await page.waitForTimeout(500);
      // Given as text, as in the frame figure below.
      return (await page.evaluate(`new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      })`)) as number;
    } finally {
      await context.close();
    }
  };
  const samples = async (address: string) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await firstVisit(address));
    // Index 1 is the median only because there are exactly three visits: 900, 1200 and 1000 ms
    // give 1000.
    return times.sort((a, b) => a - b)[1]!;
  };
  const signIn = await samples('/');
  const policy = await samples('/policy.html');
  report('sign-in page LCP, throttled Chromium (median of 3)', signIn / 1000, policy / 1000, 's', 'static policy page', { atMost: 2.5 });
}

/**
 * In Chromium, the app served from `dist`: the sign-in page's largest paint, then from tapping an
 * answer on a 200-question test to the next frame, against an empty frame.
 */
async function answerFrameFigure(dist: string): Promise<void> {
  const [app, browser] = await Promise.all([startApp({ ZELVO_WEB_DIR: dist }), launchBrowser()]);
  try {
    await largestPaintFigure(app.url, browser);
    // The papers and questions below are written through the HTTP API with this sign-in's token,
    // unlike in serverFigures, which writes to the store directly.
    const { verificationId } = await post(app.url, '/api/auth/verify-phone', { phoneNumber: '+919999999999' });
    const admin = await post(app.url, '/api/auth/sign-in', { verificationId, code: '123456' });
    // Dated a day ahead, so that in a list ordered newest first it comes before papers created up
    // to now.
    const paper = samplePaper({ totalQuestions: 200, totalTimeInMinutes: 200, createdOn: Date.now() + 86_400_000 });
    paper.titles = { english: 'Benchmark Paper Of Two Hundred' };
    await post(app.url, '/api/db/doc/papers/benchPaper200', { data: paper.toJson() }, admin.idToken, 'PUT');
    for (let n = 1; n <= 200; n++) {
      const q = sampleQuestion(n, { paperId: 'benchPaper200' });
      await post(app.url, `/api/db/doc/questions/benchQuestion${n}`, { data: q.toJson() }, admin.idToken, 'PUT');
    }
    const context = await phoneContext(browser, app.url);
    const page = await context.newPage();
    await signedInStudent(app.url, page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByText('Papers', { exact: true }).click();
    await page.getByRole('button', { name: 'Old Papers' }).click();
    // Playwright compares `hasText` without regard to case, so this finds the title given above in
    // mixed case.
    await page.getByTestId('paper-card').filter({ hasText: 'BENCHMARK PAPER' }).getByRole('button', { name: 'Start Test' }).click();
    await page.waitForURL('**/test');
    // The options must be on the page before the script runs, as it clicks the radio inputs it
    // finds. Tap i goes to option i % 4, so no two taps in a row land on the same one.
    await page.getByRole('radiogroup').getByRole('radio').first().waitFor();
    // Given as text: the bundler that runs the benchmarks would add helpers the page lacks.
    const [answer, empty] = (await page.evaluate(`(async () => {
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const measure = async (tap) => {
        const samples = [];
        for (let i = 0; i < 40; i++) {
          await nextFrame();
          const start = performance.now();
          tap(i);
          samples.push((await nextFrame()) - start);
        }
        samples.sort((a, b) => a - b);
        return samples[samples.length >> 1];
      };
      const options = () => [...document.querySelectorAll('[role="radiogroup"] input[type="radio"]')];
      const answerTime = await measure((i) => options()[i % 4].click());
      const emptyTime = await measure(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
      return [answerTime, emptyTime];
    })()`)) as [number, number];
    // Each number is the upper middle of 40 samples, timed from one animation frame's callback to
    // the next with a click in between. The empty click therefore costs about one frame interval,
    // the floor for the answer's time.
    report('tap an answer to next frame, 200-question test', answer, empty, 'ms', 'empty frame');
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

/**
 * Lighthouse's mobile performance score and largest contentful paint of the sign-in page, the app
 * served from `dist` as `npm start` serves it, against the server's static policy page in the same
 * runs; medians of 3.
 */
async function lighthouseFigures(dist: string): Promise<void> {
  const unavailable = lighthouseUnavailable();
  // Returns instead of throwing, so the answer frame figure is still measured where Lighthouse
  // cannot run.
  if (unavailable) {
    console.log(`  Lighthouse mobile performance: not measured (${unavailable})   | goal ≥ 90, LCP ≤ 2.5 s`);
    return;
  }
  const app = await startApp({ ZELVO_WEB_DIR: dist });
  try {
    const runs = async (address: string): Promise<LighthouseRun[]> => {
      const all: LighthouseRun[] = [];
      // One run at a time, so that the runs do not compete for the CPU they are measuring.
      for (let i = 0; i < 3; i++) all.push(await runLighthouse(app.url + address));
      return all;
    };
    // Sorts a copy and expects exactly three values.
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
    const signIn = await runs('/');
    const policy = await runs('/policy.html');
    console.log(
      `  Lighthouse runs of the sign-in page: ${signIn.map((r) => `${r.score} (LCP ${(r.lcp / 1000).toFixed(2)} s, FCP ${(r.fcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms)`).join(', ')}; largest paint ${signIn[0]!.lcpElement}`,
    );
    // Score and LCP get their medians separately, so the two reported figures may come from
    // different runs.
    const score = (runs: LighthouseRun[]) => middle(runs.map((r) => r.score));
    const lcp = (runs: LighthouseRun[]) => middle(runs.map((r) => r.lcp)) / 1000;
    report('Lighthouse mobile performance, sign-in page (median of 3)', score(signIn), score(policy), 'points', 'static policy page', {
      atLeast: 90,
    });
    report('Lighthouse mobile LCP, sign-in page (median of 3)', lcp(signIn), lcp(policy), 's', 'static policy page', { atMost: 2.5 });
  } finally {
    await app.stop();
  }
}

/**
 * The figures run in sequence, and an error in one skips those after it.
 */
export async function run(): Promise<void> {
  await serverFigures();
  // One build, in a folder of the benchmark's own, for every figure of the web app.
  const dist = bundleFigures();
  try {
    await lighthouseFigures(dist);
    await answerFrameFigure(dist);
  } finally {
    // Removes the build whether or not the figures succeeded.
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
