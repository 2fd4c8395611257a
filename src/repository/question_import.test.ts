/*
 * Takes generated spreadsheet text through parsing, row checks and storing, as a signed-in
 * contributor of a test server. Papers and stories are seeded straight into the server's store,
 * while the import itself goes through the contributor's own client app, so the server's
 * permission checks apply to it. Results are then read from the server's store, not from the
 * client. Both tests share one server and nothing is cleared between them, so each uses its own
 * paper ids and phone number.
 */
import { testPhone, type TestServer } from '../../server/testing/harness';
import { startCloudTestServer, type CloudTestServer } from '../cloud/testing';
import { CloudError } from '../cloud';
import { ReviewStatus } from '../models/paper_model';
import { StoryModel } from '../models/story_model';
import { samplePaper } from '../ui/paper/practice/practice_fixtures';
import { parseSheetText, sheetCsv } from '../ui/paper/contribution/questions/import/question_files';
import { readQuestionSheet, sheetColumns, storeImport, type ImportRow } from '../ui/paper/contribution/questions/import/question_sheet';
import { questionImportStore } from './question_import';

let cloud: CloudTestServer;
let server: TestServer;

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
});
// If the server failed to start, `cloud` is still undefined; the optional call then adds no second
// error to the first.
afterAll(() => cloud?.close());

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function paperOf(contributor: string, id: string, totalQuestions: number) {
  const paper = samplePaper({
    totalQuestions,
    numberOfOptionalAnswers: 4,
    contributors: [contributor],
    createdBy: contributor,
    reviewStatus: 4,
  });
  // The id is not part of the sample's fields, so it is set here for the callers, which use
  // `paper.id` in stories and queries.
  paper.id = id;
  await server.ctx.store.set(`papers/${id}`, paper.toJson() as Record<string, never>);
  return paper;
}

/** A bilingual CSV of `count` questions with long texts, as a contributor's spreadsheet would hold. */
async function csvOf(
  paper: ReturnType<typeof samplePaper>,
  count: number,
  change: (n: number, cell: Record<string, string>) => void = () => {},
) {
  // The header comes from the paper itself. Cells are later picked by these names, so a missing
  // cell becomes empty text and a cell under a name that is no column is dropped.
  const columns = sheetColumns(paper);
  const rows = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // The correct option cycles within 1 to 4: question 1 gets 2, question 3 gets 4 and question 4
    // gets 1.
    const cell: Record<string, string> = {
      serial_number: String(n),
      question_english: `$latex$ Question ${n}: find \\(x\\) when \\(x^2 = ${n * n}\\). `.repeat(4),
      question_hindi: `प्रश्न ${n}: \\(x\\) ज्ञात कीजिए। `.repeat(4),
      correct_option: String((n % 4) + 1),
      categories: 'gk',
      regions: 'world, rajasthan',
      explanation_english: `Because ${n} times ${n}.`,
      explanation_hindi: `क्योंकि ${n}`,
    };
    for (const l of ['english', 'hindi']) for (let p = 1; p <= 4; p++) cell[`option${p}_${l}`] = `${l} option ${p} of ${n}`;
    // Runs after the defaults are filled in, so a test can override a cell as well as add one.
    change(n, cell);
    return columns.map((c) => cell[c] ?? '');
  });
  return sheetCsv([columns, ...rows]);
}

async function rowsOf(csv: string, paper: ReturnType<typeof samplePaper>, stories: StoryModel[] = []): Promise<ImportRow[]> {
  const pictures = new Map([['p.png', { name: 'p.png', type: 'image/png', bytes: pngBytes }]]);
  // Problems are expected to be empty here, so a faulty sheet fails at reading and not later as a
  // puzzling storage error.
  const { rows, problems } = readQuestionSheet(await parseSheetText(csv), { paper, existing: [], categories: [], stories, pictures });
  expect(problems).toEqual([]);
  return rows;
}

describe('importing questions into the server', () => {
  it('stores 100 bilingual questions in one commit, pending, with a picture and a story link', async () => {
    const client = await cloud.signedInClient(testPhone(81), { canAdd: true });
    const paper = await paperOf(client.uid, 'import-paper-1', 100);
    // The story already lists question 7, which lets the test tell adding a serial from replacing
    // the list.
    await server.ctx.store.set('stories/importStory', {
      ...new StoryModel({
        storyContent: { english: 'P' },
        storyImage: {},
        doesStoryHaveImage: false,
        questionSerialsOfStory: [7],
        paperId: paper.id!,
      }).toJson(),
    } as Record<string, never>);
    const story = StoryModel.fromJson({ ...(await server.ctx.store.get('stories/importStory'))!.data, storyId: 'importStory' });
    const csv = await csvOf(paper, 100, (n, cell) => {
      // Only question 3 has pictures and a story; both languages name the same file, which
      // `rowsOf` supplies.
      if (n === 3) Object.assign(cell, { question_image_english: 'p.png', question_image_hindi: 'p.png', story_id: 'importStory' });
    });
    const rows = await rowsOf(csv, paper, [story]);
    const saved = await storeImport(questionImportStore(client.app), rows, { paper }, client.uid);

    const stored = await server.ctx.store.query({ collection: 'questions', where: [['paperId', '==', paper.id]] });
    expect(stored).toHaveLength(100);
    // The set folds 100 statuses into their distinct values, so a single question with another
    // status would fail this.
    expect(new Set(stored.map((d) => d.data.reviewStatus))).toEqual(new Set([ReviewStatus.pending]));
    const third = saved.find((q) => q.serialNumber === 3)!;
    expect(third.questionImages.english).toContain(`question_images/${third.id}/english.png`);
    // The commit puts the stored serials before the added ones and drops duplicates: [7] and [3]
    // give [7, 3].
    expect((await server.ctx.store.get('stories/importStory'))!.data.questionSerialsOfStory).toEqual([7, 3]);
  });

  it('stores nothing when one question of the commit is refused', async () => {
    const client = await cloud.signedInClient(testPhone(82), { canAdd: true });
    const paper = await paperOf(client.uid, 'import-paper-2', 5);
    const rows = await rowsOf(await csvOf(paper, 5), paper);
    // The last question names a paper this contributor does not work on.
    const other = await paperOf('someone-else', 'import-paper-other', 5);
    const store = questionImportStore(client.app);
    const refusing = {
      ...store,
      // Only the commit is replaced. The paper is swapped after the rows were read and checked, so
      // the refusal has to come from the server.
      commit: (questions: Parameters<typeof store.commit>[0], serials: Parameters<typeof store.commit>[1]) => {
        questions.at(-1)!.paperId = other.id!;
        return store.commit(questions, serials);
      },
    };
    // The rejection is turned into a value; had the import succeeded, the saved questions would
    // land here and fail the next check.
    const failure = await storeImport(refusing, rows, { paper }, client.uid).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe('permission-denied');
    expect(await server.ctx.store.query({ collection: 'questions', where: [['paperId', '==', other.id]] })).toEqual([]);
    // The other four questions still name the contributor's own paper, so finding none of them
    // shows that the commit is all or nothing.
    expect(await server.ctx.store.query({ collection: 'questions', where: [['paperId', '==', paper.id]] })).toEqual([]);
  });
});
