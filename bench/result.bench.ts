// Result figures: recording one finished 100-question test, beside plain document writes of the same count.
import { doc, getFirestore, increment, setDoc, updateDoc } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import { getAuth } from '../src/cloud/auth';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { answerIndexForPosition, type Question } from '../src/models/question';
import { TestConfig } from '../src/models/test_config';
import { samplePaper, sampleQuestion } from '../src/ui/paper/practice/practice_fixtures';
import { buildResultRecord, newTestId, ResultOutbox, type ResultRecord } from '../src/ui/paper/practice/result_persistence';
import { scoreTest } from '../src/ui/paper/practice/result_scoring';
import { startTestServer, testPhone } from '../server/testing/harness';
import { report } from './report';

const QUESTIONS = 100;
const RUNS = 10;

/**
 * One untimed call, then RUNS timed ones; of 10 sorted samples it returns index 5, the sixth
 * smallest.
 */
async function median(fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/** Documents one recorded test writes: performance, history, the questions, the paper and three markers. */
function writesPerTest(record: ResultRecord): number {
  // For 100 questions and a paper: 2 + 1 + 100 + 1 + 2 = 106 documents; without a paper, 104. The
  // baseline makes as many writes, so this sum has to follow what recording a test really writes.
  return 2 + 1 + record.questions.length + 1 + (record.paper ? 2 : 0);
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const storage = memoryStorage();
  const app = initializeApp({ serverUrl: server.url }, { name: 'result-bench', storage });
  const auth = getAuth(app);
  const db = getFirestore(app);
  // Debug output is silenced while timing and restored at the end, since other benchmarks share
  // this process.
  const debug = console.debug;
  console.debug = () => {};
  try {
    const user = await signInClient({ app, auth, db, storage, close: async () => {} }, testPhone(2));
    const paper = samplePaper({ totalQuestions: QUESTIONS });
    paper.id = 'benchResultPaper';
    await server.ctx.store.set(`papers/${paper.id}`, paper.toJson());
    const questions: Question[] = [];
    for (let n = 1; n <= QUESTIONS; n++) {
      // Odd questions are gk and even ones maths, so every result covers two categories of 50
      // questions.
      const q = sampleQuestion(n, { paperId: paper.id, categories: n % 2 ? { gk: true } : { maths: true } });
      q.id = `benchResultQ${n}`;
      await server.ctx.store.set(`questions/${q.id}`, q.toJson());
      questions.push(q);
    }

    // Builds a whole new finished test per call. The new test id matters: with a reused one, a
    // later run would repeat a test already recorded.
    const newRecord = (): ResultRecord => {
      const config = new TestConfig({
        language: 'english',
        paper,
        questionsBySection: new Map([['all', questions]]),
        timePerQuestionInSeconds: 60,
        negativeMarkingRatio: 3,
      });
      config.prepareQuestions();
      // Leaves every third question unanswered: 67 of 100 get an answer, alternating between
      // positions 0 and 1.
      questions.forEach((q, i) => i % 3 !== 2 && config.answers.set(q.id!, answerIndexForPosition(i % 2)));
      // The test appears to have taken 30 minutes.
      config.startedAt = Date.now() - 1_800_000;
      config.finishedAt = Date.now();
      return buildResultRecord(config, scoreTest(config), { userId: user.uid, authUid: user.uid }, newTestId(db), Date.now());
    };

    const outbox = new ResultOutbox({ db, auth, storage: memoryStorage() });
    // This record is only counted, never sent.
    const count = writesPerTest(newRecord());
    const recorded = await median(async () => {
      const record = newRecord();
      await outbox.record(record);
      // A record still waiting in the outbox would make the time meaningless, so it fails the run.
      if (outbox.pending().length !== 0) throw new Error('a result write did not arrive');
    });

    let round = 0;
    const plain = await median(async () => {
      round++;
      // Counts as the first write, which is why the loop starts at 1. With a count of 106 the loop
      // makes 105 updates, and the remainder wraps round so that questions 1 to 5 of the array are
      // updated twice.
      await setDoc(doc(db, 'users', user.uid, 'dashboard', 'performance'), { categories: {}, totalTimeSpent: round });
      for (let i = 1; i < count; i++) {
        await updateDoc(doc(db, 'questions', questions[i % QUESTIONS]!.id!), { noOfTimesAttempted: increment(1) });
      }
    });
    report(
      `record one ${QUESTIONS}-question test (${count} documents, once-only markers)`,
      recorded,
      plain,
      'ms',
      `${count} plain writes one after another`,
    );
  } finally {
    console.debug = debug;
    await deleteApp(app);
    await server.close();
  }
}
