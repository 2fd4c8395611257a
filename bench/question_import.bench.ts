// Bulk import figures: a 100-question bilingual CSV read, checked and stored through the API in one
// commit, beside the same 100 documents committed by the server's store directly (no HTTP, no rules).
import { newClient, signInClient } from '../src/cloud/testing';
import { parseSheetText, sheetCsv } from '../src/ui/paper/contribution/questions/import/question_files';
import { readQuestionSheet, sheetColumns, storeImport } from '../src/ui/paper/contribution/questions/import/question_sheet';
import { questionImportStore } from '../src/repository/question_import';
import { PaperModel } from '../src/models/paper_model';
import { testPhone } from '../server/testing/harness';
import { report } from './report';
import { startBenchServer } from './server';

const QUESTIONS = 100;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's samples keep their run order. With five samples the result is
 * index 2, the true middle; an even count would give the upper of the two middle values, and an
 * empty array gives undefined despite the declared type.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A paper's sheet as a contributor fills it: both languages, LaTeX, six options, explanations, skewed categories. */
async function bilingualCsv(paper: PaperModel): Promise<string> {
  const columns = sheetColumns(paper);
  const rows = Array.from({ length: QUESTIONS }, (_, i) => {
    const n = i + 1;
    // Values derive from n, so each run builds the same rows. `n % 7 || 1` keeps the hours from
    // being 0: question 7 gets 1. With six options the correct one cycles 2 to 6, then 1. The test
    // for 10 comes before the one for 3, so question 30 has both categories; over 100 rows that
    // makes 10 with both, 30 maths and 60 gk.
    const cell: Record<string, string> = {
      serial_number: String(n),
      question_english: `$latex$ A train covers \\(${n * 3}\\) km in \\(${n % 7 || 1}\\) hours at a steady speed. How far does it go in \\(x\\) hours, and what is \\(\\frac{${n}}{x}\\)? `,
      question_hindi: `$latex$ एक रेलगाड़ी \\(${n * 3}\\) किमी \\(${n % 7 || 1}\\) घंटे में तय करती है। \\(x\\) घंटे में वह कितनी दूरी तय करेगी? `,
      correct_option: String((n % paper.numberOfOptionalAnswers) + 1),
      categories: n % 10 === 0 ? 'gk, maths' : n % 3 === 0 ? 'maths' : 'gk',
      regions: n % 5 === 0 ? 'rajasthan' : 'world',
      difficulty: n % 4 === 0 ? 'easy' : '',
      explanation_english: `Speed is distance over time: ${n * 3} / ${n % 7 || 1}.`,
      explanation_hindi: `चाल = दूरी / समय: ${n * 3} / ${n % 7 || 1}।`,
    };
    for (const l of ['english', 'hindi']) {
      for (let p = 1; p <= paper.numberOfOptionalAnswers; p++) cell[`option${p}_${l}`] = `$latex$ \\(${n * p}\\) km (${l} ${p})`;
    }
    // Cells follow the order of `sheetColumns`, the same array that becomes the header row; a
    // column with no value here is left blank.
    return columns.map((c) => cell[c] ?? '');
  });
  return sheetCsv([columns, ...rows]);
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const phone = testPhone(3);
  const account = await server.ctx.auth.ensureUser(phone);
  // The claim is set before the client signs in below, so the account already holds it at sign-in.
  await server.ctx.auth.updateClaims(account.uid, { canAdd: true });
  const client = newClient(server.url);
  try {
    const uid = (await signInClient(client, phone)).uid;
    const store = questionImportStore(client.app);
    const imports: number[] = [];
    const direct: number[] = [];
    // Runs 0 to 5 make six passes; the first is left out of the samples, which leaves RUNS of
    // them.
    for (let runIndex = 0; runIndex <= RUNS; runIndex++) {
      const paper = PaperModel.fromJson({
        titles: { english: 'Bench Paper', hindi: 'बेंच पेपर' },
        state: 'rajasthan',
        year: 2026,
        conductedBy: 'rpsc',
        paperFilePath: null,
        paperType: 0,
        visibility: 0,
        lastAttempted: 0,
        numberOfTimesAttempted: 0,
        upVoteCount: 0,
        downVoteCount: 0,
        createdOn: Date.now(),
        createdBy: uid,
        contributors: [uid],
        totalQuestions: QUESTIONS,
        totalTimeInMinutes: 120,
        negativeMarkingRatio: 3,
        numberOfOptionalAnswers: 6,
        categories: { gk: true, maths: true },
        reviewStatus: 4,
        reviewedOn: 0,
        random: 1,
        topPerformers: [],
      });
      // A separate id for each run keeps one run's paper from overwriting another's.
      paper.id = `benchImportPaper${runIndex}`;
      await server.ctx.store.set(`papers/${paper.id}`, paper.toJson());
      const csv = await bilingualCsv(paper);

      // The paper is stored and the CSV text built before the clock starts; the span covers
      // parsing, checking and storing.
      const start = performance.now();
      const { rows, problems } = readQuestionSheet(await parseSheetText(csv), {
        paper,
        existing: [],
        categories: [],
        stories: [],
        pictures: new Map(),
      });
      // Any problem stops the benchmark, so no figure is reported for a sheet that was only partly
      // accepted.
      if (problems.length > 0) throw new Error(`The benchmark's sheet has problems: ${JSON.stringify(problems.slice(0, 3))}`);
      const questions = await storeImport(store, rows, { paper }, uid);
      const took = performance.now() - start;

      // The same documents, committed by the store itself under other ids.
      const writes = questions.map((q, i) => ({ op: 'set' as const, path: `questions/benchDirect${runIndex}x${i}`, data: q.toJson() }));
      // The writes, with their `toJson` calls, are ready by now, so this span holds the commit
      // alone.
      const directStart = performance.now();
      await server.ctx.store.commit(writes);
      const directTook = performance.now() - directStart;
      if (runIndex === 0) continue; // warm-up
      imports.push(took);
      direct.push(directTook);
    }
    console.log(`  ${QUESTIONS} bilingual questions, 6 options, explanations; median of ${RUNS} runs`);
    report(
      'CSV import through the API (read, check, one commit)',
      median(imports),
      median(direct),
      'ms',
      'store commit of the same documents',
      {
        atMost: 10_000,
      },
    );
  } finally {
    // Reached after a failure too; the client closes while its server is still running.
    await client.close();
    await server.close();
  }
}
