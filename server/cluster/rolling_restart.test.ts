// A student takes a test through the balancer while every server process is restarted in turn, with the app's own
// client: its live views come back by themselves, the finish is recorded once, and no request it does not retry fails.
import { collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, setDoc, type DocumentSnapshot } from '../../src/cloud';
import { newClient, signInClient, until, type TestClient } from '../../src/cloud/testing';
import { QuestionRepository } from '../../src/repository/questions';
import { newTestId, ResultOutbox, type ResultRecord } from '../../src/repository/results';
import { memoryStorage } from '../../src/cloud/testing';
import { demoCompletionPaperId } from '../seed/demo_content.js';
import { dropDatabase, freshDatabase, testPhone, TEST_CODE } from '../testing/harness.js';
import { freePort, startServerProcess, type ServerProcess } from '../testing/processes.js';
import { startBalancer, type Balancer } from '../testing/balancer.js';
import { nginxAvailable, startNginx } from '../testing/nginx.js';

const base = process.env.ZELVO_TEST_DATABASE_URL;

/**
 * fetch as a browser sends: a request on a kept-alive connection that the other side closed before answering
 * anything is sent again on a new one (Chromium and Firefox do so for any method). nginx closes its idle kept
 * connections when a reload retires its old workers; a request already on its way there was never read by it.
 */
function browserLikeFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    try {
      return await fetch(input, init);
    } catch (e) {
      const cause = (e as { cause?: { code?: unknown; socket?: { bytesRead?: number } } }).cause;
      const reused = cause?.code === 'UND_ERR_SOCKET' && (cause.socket?.bytesRead ?? 0) > 0;
      if (!reused) throw e;
      return fetch(input, init);
    }
  };
}

const balancers: [string, (ports: number[]) => Promise<Balancer>][] = [
  ['a balancer of its own', startBalancer],
  // The reference configuration itself, TLS and all, where Debian's nginx is installed (CI installs it).
  ...(nginxAvailable() ? [['nginx with deploy/nginx/zelvo.conf', startNginx] as [string, typeof startNginx]] : []),
];

describe.runIf(base).each(balancers)('a rolling restart behind %s', (_name, start) => {
  let databaseUrl: string;
  let env: Record<string, string>;
  const processes: ServerProcess[] = [];
  let balancer: Balancer;
  let student: TestClient;

  const nodeFetch = globalThis.fetch;
  beforeAll(async () => {
    globalThis.fetch = browserLikeFetch(nodeFetch);
    databaseUrl = await freshDatabase(base!, 'rolling');
    env = {
      DATABASE_URL: databaseUrl,
      ZELVO_DB_POOL_SIZE: '4',
      ZELVO_TRUST_PROXY: '1',
      ZELVO_TEST_PHONE_NUMBERS: `${testPhone(70)}:${TEST_CODE}`,
    };
    const ports = [await freePort(), await freePort()];
    // The first one brings the demo papers; the others start as every restart does.
    processes.push(await startServerProcess({ ...env, PORT: String(ports[0]), ZELVO_SEED: 'demo' }));
    processes.push(await startServerProcess({ ...env, PORT: String(ports[1]) }));
    balancer = await start(ports);
    student = newClient(balancer.url);
  });
  afterAll(async () => {
    await student?.close();
    await balancer?.close();
    await Promise.all(processes.map((p) => p.stop()));
    if (databaseUrl) await dropDatabase(base!, databaseUrl);
    globalThis.fetch = nodeFetch;
  });

  test('live views reconnect, the finish is recorded once, no request fails', async () => {
    const user = await signInClient(student, testPhone(70));
    const account = doc(student.db, 'users', user.uid);
    const accountRecord = (name: string) => ({
      name,
      gender: 'female',
      photoUrl: null,
      mobile: testPhone(70),
      email: null,
      preparingFor: 'REET',
      userId: user.uid,
      state: 'rajasthan',
      district: 'ajmer',
    });
    await setDoc(account, accountRecord('Asha'));
    const views: Record<string, DocumentSnapshot[]> = { account: [], performance: [] };
    const viewErrors: unknown[] = [];
    const stops = [
      onSnapshot(
        account,
        (s) => views.account!.push(s),
        (e) => viewErrors.push(e),
      ),
      onSnapshot(
        doc(student.db, 'users', user.uid, 'dashboard', 'performance'),
        (s) => views.performance!.push(s),
        (e) => viewErrors.push(e),
      ),
    ];
    const questions = (await new QuestionRepository(demoCompletionPaperId, student.app).getQuestions()).data;
    expect(questions.length).toBeGreaterThan(0);

    // What the app does meanwhile and does not retry: reading the paper, the account and the dashboard's history.
    const failures: string[] = [];
    let requests = 0;
    let running = true;
    const traffic = Array.from({ length: 4 }, async (_, lane) => {
      while (running) {
        const op = ['getQuestions', 'account', 'history'][(lane + requests) % 3]!;
        requests++;
        try {
          if (op === 'getQuestions') await new QuestionRepository(demoCompletionPaperId, student.app).getQuestions();
          else if (op === 'account') await getDoc(account);
          else await getDocs(query(collection(student.db, 'users', user.uid, 'history'), orderBy('date', 'desc'), limit(10)));
        } catch (e) {
          failures.push(`${op}: ${String(e)}`);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    });

    const now = Date.now();
    const testId = newTestId();
    const record: ResultRecord = {
      testId,
      userId: user.uid,
      recordedAt: now,
      durationInSeconds: 600,
      categoryResults: [{ name: 'general_knowledge', attempted: questions.length, answered: questions.length }],
      history: {
        categories: [{ name: 'general_knowledge', attempted: questions.length, answered: questions.length }],
        totalTimeSpent: 600,
        totalQuestions: questions.length,
        totalAnswers: questions.length,
        date: now,
        paperTitle: 'Demo paper',
        paperId: demoCompletionPaperId,
        negativeMarkingRadio: 0,
        totalIncorrectlyAnswered: 0,
        paperTotalTimeWasInSeconds: 3600,
      },
      questions: questions.map((q) => ({ id: q.id!, correct: true, hardship: q.hardship, popularity: 0 })),
      paper: { id: demoCompletionPaperId, performer: { uid: user.uid, date: now, durationInSeconds: 600, scoreInPercentage: 100 } },
      pending: ['performance', 'history', 'questions', 'paper'],
    };
    const outbox = new ResultOutbox({ app: student.app, auth: student.auth, storage: memoryStorage() });

    await until(() => views.account!.length > 0 && views.performance!.length > 0, 'the first snapshots');
    // As deploy/rolling-restart.sh does it: out of the rotation, stopped (requests under way are finished, live
    // sockets told to reconnect), started, healthy, back in the rotation.
    for (const [i, server] of processes.entries()) {
      // The student finishes as the first process is taken out and stopped.
      const finishing = i === 0 ? outbox.record(record) : null;
      await balancer.drain(server.port);
      // Connections made just before are taken by the process before its port closes (the script waits too).
      await new Promise((r) => setTimeout(r, 300));
      expect(await server.stop()).toBe(0);
      await finishing;
      // The live view is back on the other process and sees a change made now.
      await setDoc(account, accountRecord(`Asha ${i}`));
      await until(() => views.account!.at(-1)?.get('name') === `Asha ${i}`, `the account view after stopping process ${i}`);
      processes[i] = await startServerProcess({ ...env, PORT: String(server.port) });
      expect((await fetch(`${processes[i]!.url}/api/health`).then(async (r) => [r.status, await r.text()]))[0]).toBe(200);
      await balancer.restore(server.port);
    }
    running = false;
    await Promise.all(traffic);
    stops.forEach((stop) => stop());

    // Whatever the outbox still holds is sent as the app sends it later; the server records the test once.
    await outbox.flush();
    expect(outbox.pending()).toEqual([]);
    await outbox.record({ ...record, pending: ['performance', 'history', 'questions', 'paper'] });
    const history = await getDocs(query(collection(student.db, 'users', user.uid, 'history'), orderBy('date', 'desc'), limit(10)));
    expect(history.docs.map((d) => d.id)).toEqual([testId]);
    await until(() => views.performance!.at(-1)?.exists() === true, 'the performance view');

    expect(failures).toEqual([]);
    expect(viewErrors).toEqual([]);
    expect(requests).toBeGreaterThan(50);
  });
});
