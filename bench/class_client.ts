// Simulated students in a process of their own (the class-load benchmark starts several):
// `tsx bench/class_client.ts '<json>'` signs its students in through the app's client, prints
// "ready", waits for "go" on stdin, then lets every student do one operation after another with no
// think time for `seconds`, and prints what each operation took as one JSON line.
//
// The mix is a class at work: 35 % paper list, 20 % getQuestions, 15 % custom paper query, 15 %
// dashboard (the history and the performance record), 7 % likes, 8 % finishes. Reads go out as the
// app's requests over kept-alive node:http connections (fetch would cost this process about three
// times the CPU per request); a finish goes through the app's own result outbox (ResultOutbox), so
// it sends whatever requests the app sends for a finished test. Each request takes gzip, as a browser
// does, so that a balancer that compresses answers (deploy/nginx) does it here too.
import http from 'node:http';
import https from 'node:https';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { getFirestore, type Firestore } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import type { CloudApp } from '../src/cloud';
import { getAuth } from '../src/cloud/auth';
import { queryBody } from '../src/cloud/firestore';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { HardshipOfQuestion } from '../src/models/question';
import { PaperType } from '../src/models/paper_model';
import { customQuestionQuery, random32 } from '../src/repository/custom_paper_questions';
import { paperQueryConstraints } from '../src/repository/papers';
import { recentHistorySize } from '../src/repository/performance';
import { collection, limit, orderBy, query } from '../src/cloud';
import { newTestId, ResultOutbox, type ResultRecord } from '../src/repository/results';

export interface ClassClientOptions {
  /**
   * The server processes; student i uses servers[i % servers.length], as a balancer would spread them. One https://
   * address is a balancer in front of them (its certificate is not checked: NODE_TLS_REJECT_UNAUTHORIZED=0).
   */
  servers: string[];
  phoneNumbers: string[];
  seconds: number;
  /** Approved papers with their questions' ids, to take and finish. */
  papers: { id: string; questionIds: string[]; hardships: number[] }[];
  categories: string[];
  regions: string[];
  states: string[];
}

export const OPERATIONS = ['paper list', 'getQuestions', 'custom query', 'dashboard', 'like', 'finish'] as const;
export type Operation = (typeof OPERATIONS)[number];
const MIX: [Operation, number][] = [
  ['paper list', 0.35],
  ['getQuestions', 0.2],
  ['custom query', 0.15],
  ['dashboard', 0.15],
  ['like', 0.07],
  ['finish', 0.08],
];

export interface ClassClientResult {
  /** Milliseconds of each operation that succeeded, by operation. */
  times: Record<Operation, number[]>;
  /** Failed operations by operation and the status or code they failed with. */
  failures: Record<string, number>;
  /** HTTP requests sent in the timed window (a finish counts as one). */
  requests: number;
  seconds: number;
  cpu: number;
}

class Failed extends Error {}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

function operation(): Operation {
  let r = Math.random();
  for (const [op, share] of MIX) if ((r -= share) < 0) return op;
  return 'finish';
}

async function main(o: ClassClientOptions): Promise<void> {
  const agents = o.servers.map((url) =>
    new URL(url).protocol === 'https:'
      ? new https.Agent({ keepAlive: true, maxSockets: Infinity })
      : new http.Agent({ keepAlive: true, maxSockets: Infinity }),
  );
  const apps: CloudApp[] = [];
  // Sign-ins a few at a time, tried again while a busy server turns them away: they are not timed.
  const signInStudent = async (phone: string, i: number) => {
    const server = i % o.servers.length;
    const app = initializeApp({ serverUrl: o.servers[server]! }, { name: `student-${phone}`, storage: memoryStorage() });
    apps.push(app);
    const auth = getAuth(app);
    const db = getFirestore(app);
    for (let attempt = 1; ; attempt++) {
      try {
        const user = await signInClient({ app, auth, db, storage: memoryStorage(), close: async () => {} }, phone);
        const outbox = new ResultOutbox({ app, auth, storage: memoryStorage() });
        return { uid: user.uid, server, idToken: await auth.getIdToken(), db, outbox };
      } catch (e) {
        if (attempt >= 10) throw e;
        await new Promise((r) => setTimeout(r, 200 * attempt));
      }
    }
  };
  const students: Awaited<ReturnType<typeof signInStudent>>[] = [];
  for (let from = 0; from < o.phoneNumbers.length; from += 10) {
    const batch = o.phoneNumbers.slice(from, from + 10);
    students.push(...(await Promise.all(batch.map((phone, j) => signInStudent(phone, from + j)))));
  }
  const builder: Firestore = students[0]!.db;

  /**
   * One request; resolves with the reply's text when `read`, else once the reply has arrived (it is
   * then dropped as it comes, without decoding it: what it says is not looked at); rejects with the
   * status and error code.
   */
  const send = (s: (typeof students)[number], method: string, path: string, body?: unknown, read = false): Promise<string> => {
    const url = new URL(path, o.servers[s.server]);
    const text = body === undefined ? '' : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { authorization: `Bearer ${s.idToken}`, 'accept-encoding': 'gzip' };
      if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      const request = url.protocol === 'https:' ? https.request : http.request;
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method, agent: agents[s.server], headers }, (res) => {
        if (res.statusCode === 200 && !read) {
          res.on('end', () => resolve(''));
          res.on('error', (e) => reject(new Failed(`network ${(e as NodeJS.ErrnoException).code ?? e.message}`)));
          res.resume();
          return;
        }
        let out = '';
        const content = res.headers['content-encoding'] === 'gzip' ? res.pipe(zlib.createGunzip()) : res;
        content.setEncoding('utf8');
        content.on('data', (c: string) => (out += c));
        content.on('error', (e) =>
          reject(new Failed(`${content === res ? 'network' : 'gzip'} ${(e as NodeJS.ErrnoException).code ?? e.message}`)),
        );
        content.on('end', () => {
          if (res.statusCode === 200) return resolve(out);
          let code = '';
          try {
            code = JSON.parse(out).error.code;
          } catch {
            // not the API's error shape
          }
          reject(new Failed(`${res.statusCode} ${code}`.trim()));
        });
        if (content !== res) res.on('error', (e) => reject(new Failed(`network ${(e as NodeJS.ErrnoException).code ?? e.message}`)));
      });
      req.on('error', (e) => reject(new Failed(`network ${(e as NodeJS.ErrnoException).code ?? e.message}`)));
      req.end(text);
    });
  };

  let requests = 0;
  const run = async (s: (typeof students)[number], op: Operation): Promise<void> => {
    switch (op) {
      case 'paper list': {
        const r = Math.random();
        const filters = {
          state: r < 0.4 ? pick(o.states) : null,
          year: r < 0.15 ? String(2008 + Math.floor(Math.random() * 15)) : null,
          conductedBy: null,
        };
        requests++;
        await send(
          s,
          'POST',
          '/api/db/query',
          queryBody(query(collection(builder, 'papers'), ...paperQueryConstraints(PaperType.oldPaper, filters))),
        );
        return;
      }
      case 'getQuestions': {
        requests++;
        const body = await send(s, 'POST', '/api/functions/getQuestions', { data: { paperId: pick(o.papers).id } }, true);
        if (JSON.parse(body).data.response !== 'Success') throw new Failed('getQuestions failed');
        return;
      }
      case 'custom query': {
        const q = customQuestionQuery(builder, {
          category: pick(o.categories),
          regions: [pick(o.regions), pick(o.regions)],
          language: Math.random() < 0.7 ? 'english' : 'hindi',
          hardship: pick([HardshipOfQuestion.any, HardshipOfQuestion.hard, HardshipOfQuestion.easy]),
          tryNumber: 1 + Math.floor(Math.random() * 2),
          random: random32(),
          limit: pick([20, 20, 60, 200]),
        });
        requests++;
        await send(s, 'POST', '/api/db/query', queryBody(q));
        return;
      }
      case 'dashboard': {
        requests += 2;
        await Promise.all([
          send(
            s,
            'POST',
            '/api/db/query',
            queryBody(query(collection(builder, 'users', s.uid, 'history'), orderBy('date', 'desc'), limit(recentHistorySize))),
          ),
          send(s, 'GET', `/api/db/doc/users/${s.uid}/dashboard/performance`).catch((e: unknown) => {
            // A student without a finished test has no performance record yet.
            if (!(e instanceof Failed && e.message === '404 not-found')) throw e;
          }),
        ]);
        return;
      }
      case 'like': {
        const paper = pick(o.papers);
        const [collectionName, id] = Math.random() < 0.5 ? ['papers', paper.id] : ['questions', pick(paper.questionIds)];
        requests++;
        // One vote per student: a like sent again changes nothing, so likes and dislikes take turns.
        await send(s, 'POST', '/api/functions/vote', {
          data: { collection: collectionName, id, vote: Math.random() < 0.5 ? 'upVoteCount' : 'downVoteCount' },
        });
        return;
      }
      case 'finish': {
        const paper = pick(o.papers);
        const now = Date.now();
        const correct = paper.questionIds.map(() => Math.random() < 0.7);
        const score = Math.round((100 * correct.filter(Boolean).length) / correct.length);
        const record: ResultRecord = {
          testId: newTestId(),
          userId: s.uid,
          recordedAt: now,
          durationInSeconds: 3000 + Math.floor(Math.random() * 2000),
          categoryResults: [{ name: 'general_knowledge', attempted: correct.length, answered: correct.filter(Boolean).length }],
          history: {
            categories: [{ name: 'general_knowledge', attempted: correct.length, answered: correct.filter(Boolean).length }],
            totalTimeSpent: 3600,
            totalQuestions: correct.length,
            totalAnswers: correct.filter(Boolean).length,
            date: now,
            paperTitle: `Paper ${paper.id}`,
            paperId: paper.id,
            negativeMarkingRadio: 0,
            totalIncorrectlyAnswered: correct.filter((c) => !c).length,
            paperTotalTimeWasInSeconds: 7200,
          },
          // The difficulty as stored: one more attempt seldom moves it.
          questions: paper.questionIds.map((id, i) => ({ id, correct: correct[i]!, hardship: paper.hardships[i]!, popularity: 1 })),
          paper: { id: paper.id, performer: { uid: s.uid, date: now, durationInSeconds: 3600, scoreInPercentage: score } },
          pending: ['performance', 'history', 'questions', 'paper'],
        };
        requests++;
        await s.outbox.record(record);
        const left = s.outbox.pending().find((r) => r.testId === record.testId);
        if (left) throw new Failed(`finish left ${left.pending.join(', ')} unsent`);
        return;
      }
    }
  };

  console.log('ready');
  const lines = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  const times = Object.fromEntries(OPERATIONS.map((op) => [op, [] as number[]])) as unknown as Record<Operation, number[]>;
  const failures: Record<string, number> = {};
  const started = performance.now();
  const cpu = process.cpuUsage();
  const end = started + o.seconds * 1000;
  await Promise.all(
    students.map(async (s) => {
      while (performance.now() < end) {
        const op = operation();
        const t = performance.now();
        try {
          await run(s, op);
          times[op].push(performance.now() - t);
        } catch (e) {
          const key = `${op}: ${e instanceof Failed ? e.message : String(e)}`;
          failures[key] = (failures[key] ?? 0) + 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  const result: ClassClientResult = { times, failures, requests, seconds, cpu: (used.user + used.system) / 1e6 / seconds };
  console.log(JSON.stringify(result));
  for (const a of agents) a.destroy();
  await Promise.all(apps.map((a) => deleteApp(a)));
  lines.close();
}

// Run as a script (the benchmark imports only its types and the list of operations).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(JSON.parse(process.argv[2] ?? '{}') as ClassClientOptions).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
