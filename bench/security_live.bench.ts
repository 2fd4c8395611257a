// Security: what one student's live socket can cost everyone else.
//
// 1. The socket that never reads: it holds 500 query subscriptions on approved questions (about
//    86 KB a snapshot) and reads nothing while 40 votes change a question in every result. Printed:
//    how much the server's memory grows (goal < 100 MB; unbounded, each vote queued 43 MB) and what
//    is left once the socket is gone, and the p95 of another student's reads during the attack
//    beside their p95 before it (goal: within 2x).
// 2. 10,000 subscribe messages sent at once on one socket: the p95 and the longest of another
//    student's reads meanwhile, beside their p95 before it, and the longest event-loop delay.
//
// The server runs in this process (PGlite, or PostgreSQL with ZELVO_BENCH_DATABASE_URL); the
// attacker and the other student are clients over loopback.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { api, signIn, testPhone, type SignedIn, type TestServer } from '../server/testing/harness.js';
import { percentile, report } from './report.js';
import { benchDatabaseUrl, startBenchServer } from './server.js';

const QUESTIONS = 1000;
const SUBSCRIPTIONS = 500;
const RESULT_SIZE = 100;
const VOTES = 40;
const SUBSCRIBE_MESSAGES = 10_000;
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Resident memory after a full collection, in MB. */
async function settledRss(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 100));
  }
  return process.memoryUsage().rss / MB;
}

/** An approved question of about 860 bytes, as the bank stores them. */
function question(i: number): Record<string, unknown> {
  return {
    paperId: `p${Math.floor(i / 100)}`,
    reviewStatus: 2,
    createdOn: 1_700_000_000_000 + i * 1000,
    categories: { general_knowledge: true },
    regions: ['india'],
    questionTexts: { english: `Question ${i}: which river is the longest in India?`, hindi: 'भारत की सबसे लंबी नदी कौन सी है?' },
    options: { english: ['Ganga', 'Godavari', 'Yamuna', 'Narmada'], hindi: ['गंगा', 'गोदावरी', 'यमुना', 'नर्मदा'] },
    explanation: { english: 'The Ganga flows about 2,525 km from the Himalaya to the Bay of Bengal. '.repeat(6) },
    answerIndex: 0,
    hardship: 1,
    noOfTimesAttempted: 0,
    noOfTimesSucceeded: 0,
    upVoteCount: 0,
    downVoteCount: 0,
    createdBy: 'bench',
  };
}

async function loadQuestions(server: TestServer): Promise<void> {
  for (let from = 0; from < QUESTIONS; from += 250) {
    await server.ctx.store.commit(
      Array.from({ length: Math.min(250, QUESTIONS - from) }, (_, k) => ({
        op: 'set' as const,
        path: `questions/q${from + k}`,
        data: question(from + k),
      })),
    );
  }
}

/** Another student's reads, one after another, until `until` resolves; their times in ms. */
async function readsDuring(server: TestServer, reader: SignedIn, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  for (let i = 0; !done; i++) {
    const started = performance.now();
    const r = await api(server, 'GET', `/api/db/doc/questions/q${i % QUESTIONS}`, undefined, reader.idToken);
    if (r.status !== 200) throw new Error(`a read failed: ${r.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Counts the server's live query reads until stopped. */
function countQueries(server: TestServer): { stop(): number } {
  const store = server.ctx.store;
  const read = store.queryWithText.bind(store);
  let n = 0;
  store.queryWithText = (q) => (n++, read(q));
  return {
    stop() {
      store.queryWithText = read;
      return n;
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A signed-in socket of the attacker, which reads nothing after its sign-in is answered. */
async function attackerSocket(server: TestServer, user: SignedIn, read: boolean): Promise<WebSocket & { received: () => number }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let received = 0;
  const signedIn = new Promise((resolve) => socket.once('message', resolve));
  socket.on('message', () => received++);
  socket.on('error', () => {});
  socket.send(JSON.stringify({ type: 'auth', idToken: user.idToken }));
  await signedIn;
  if (!read) socket.pause();
  return Object.assign(socket, { received: () => received });
}

function approvedQuery(i: number) {
  // Distinct queries with the same newest questions, so that a vote on the newest is in every result.
  return {
    collection: 'questions',
    where: [
      ['reviewStatus', '==', 2],
      ['createdOn', '<=', 1_800_000_000_000 + i],
    ],
    orderBy: [['createdOn', 'desc']],
    limit: RESULT_SIZE,
  };
}

async function usualP95(server: TestServer, reader: SignedIn): Promise<number> {
  await readsDuring(server, reader, pause(500));
  return percentile(await readsDuring(server, reader, pause(2000)), 95);
}

async function neverReads(server: TestServer, attacker: SignedIn, reader: SignedIn): Promise<void> {
  const usual = await usualP95(server, reader);
  const before = await settledRss();
  const socket = await attackerSocket(server, attacker, false);
  const reads = countQueries(server);
  let peak = before;
  const sockets = (server.app as unknown as { websocketServer: { clients: Set<unknown> } }).websocketServer.clients;
  const started = performance.now();
  let closedAfter = null as number | null;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss / MB);
    if (closedAfter === null && sockets.size === 0) closedAfter = (performance.now() - started) / 1000;
  }, 20);
  const attack = (async () => {
    for (let i = 0; i < SUBSCRIPTIONS; i++)
      socket.send(JSON.stringify({ type: 'subscribe', id: `q${i}`, target: { query: approvedQuery(i) } }));
    // Each query is read once (at the rate one user's are read), then again after the votes.
    const { rerunsPerUserPerSecond } = server.ctx.config.live;
    const allRead = (SUBSCRIPTIONS / rerunsPerUserPerSecond) * 1000 + 2000;
    await pause(allRead);
    const newest = `questions/q${QUESTIONS - 1}`;
    for (let v = 0; v < VOTES; v++) {
      await server.ctx.store.update(newest, { upVoteCount: { $increment: 1 } });
      await pause(25);
    }
    // The re-reads the votes caused run out.
    await pause(allRead);
  })();
  const during = await readsDuring(server, reader, attack);
  clearInterval(sampler);
  const grown = Math.max(peak, await settledRss()) - before;
  socket.terminate();
  await pause(500);
  const left = (await settledRss()) - before;

  console.log(
    `  ${SUBSCRIPTIONS} query subscriptions of ${RESULT_SIZE} approved questions on a socket that never reads, then ${VOTES} votes (${reads.stop()} live query reads):`,
  );
  report('server memory grown during the attack', grown, 100, 'MB', 'goal', { atMost: 100 });
  console.log(`  memory still held once the socket is gone: ${left.toFixed(1)} MB`);
  console.log(`  the server closed the socket for not reading: ${closedAfter === null ? 'no' : `after ${closedAfter.toFixed(0)} s`}`);
  report("other student's reads during the attack, p95", percentile(during, 95), usual, 'ms', 'their p95 before it', { ratioAtMost: 2 });
}

async function subscribeFlood(server: TestServer, attacker: SignedIn, reader: SignedIn): Promise<void> {
  const usual = await usualP95(server, reader);
  const socket = await attackerSocket(server, attacker, true);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const flood = (async () => {
    loop.enable();
    for (let i = 0; i < SUBSCRIBE_MESSAGES; i++) {
      socket.send(JSON.stringify({ type: 'subscribe', id: `f${i}`, target: { query: approvedQuery(SUBSCRIPTIONS + i) } }));
    }
    const answers = SUBSCRIBE_MESSAGES + 1;
    while (socket.received() < answers) await pause(10);
    await pause(500);
    loop.disable();
  })();
  const during = await readsDuring(server, reader, flood);
  socket.terminate();
  console.log(`  ${SUBSCRIBE_MESSAGES.toLocaleString('en')} subscribe messages sent at once on one socket:`);
  report("other student's reads meanwhile, p95", percentile(during, 95), usual, 'ms', 'their p95 before it', { ratioAtMost: 2 });
  report("other student's slowest read meanwhile", Math.max(...during), usual, 'ms', 'their p95 before it');
  console.log(`  longest event-loop delay meanwhile: ${(loop.max / 1e6).toFixed(1)} ms`);
}

/** A server with the questions and two students signed in; `patient`: the attacker's subscribe messages are not limited. */
async function withServer(patient: boolean, attack: (server: TestServer, attacker: SignedIn, reader: SignedIn) => Promise<void>) {
  // An attacker who sends its 500 subscriptions at the allowed rate gets them all; here it need not wait. And its
  // socket is kept open past its bound, so that what the votes cause all reaches it (by default the server closes
  // it 30 s after it went over).
  const live = { subscribesPerSecond: 1e6, subscribeBurst: 1e6, slowSocketSeconds: 3600 };
  const server = await startBenchServer(patient ? { config: { live } } : {});
  try {
    await loadQuestions(server);
    await attack(server, await signIn(server, testPhone(1)), await signIn(server, testPhone(2)));
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  console.log(`  on ${benchDatabaseUrl ? 'PostgreSQL' : 'PGlite in this process'}`);
  await withServer(true, neverReads);
  await withServer(false, subscribeFlood);
}
