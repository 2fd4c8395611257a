/*
 * Checks the path from sheet cells to stored questions and back. Helpers build a paper, a passing
 * row and a grid of cells; readQuestionSheet turns the grid into rows or problems, and storeImport
 * sends the rows to an in-memory store that records uploads and counts commits. The refusal cases
 * compare exact message lines, so wording, row numbers and order all matter. The last group feeds
 * the template and an export through CSV text and reads them in again.
 */
import { describe, expect, it } from 'vitest';
import { ReviewStatus } from '../../../../../models/paper_model';
import { StoryModel } from '../../../../../models/story_model';
import { samplePaper, sampleQuestion } from '../../../practice/practice_fixtures';
import type { PickedImage } from '../create/create_question_logic';
import { parseSheetText, sheetCsv } from './question_files';
import {
  exportRows,
  problemLines,
  readQuestionSheet,
  sheetColumns,
  storeImport,
  templateRows,
  type Cell,
  type ImportStore,
  type SheetContext,
} from './question_sheet';

/**
 * The expected messages depend on these sizes: serial numbers run from 1 to 5 and correct options
 * from 1 to 4.
 */
const paper = samplePaper({ totalQuestions: 5, numberOfOptionalAnswers: 4 });
const png = (name: string): PickedImage => ({ name, type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
const story = new StoryModel({
  storyId: 'story1',
  storyContent: { english: 'A passage' },
  storyImage: {},
  doesStoryHaveImage: false,
  questionSerialsOfStory: [9],
  paperId: 'p1',
});

/**
 * A changed field replaces the default outright and is not merged, so passing an empty picture map
 * removes map.png too.
 */
function context(change: Partial<SheetContext> = {}): SheetContext {
  return {
    paper,
    existing: [],
    categories: ['gk', 'maths'],
    stories: [story],
    pictures: new Map([['map.png', png('map.png')]]),
    ...change,
  };
}

/** A passing row for position `serial`, with changes by column name. */
function row(serial: number, change: Record<string, Cell> = {}): Record<string, Cell> {
  // The option keys cover two languages and four positions, which must match the shared paper. The
  // categories cell mixes a semicolon, a space and a capital so that passing rows also exercise
  // the splitting, trimming and lower-casing of list cells.
  return {
    serial_number: serial,
    question_english: `$latex$ Question \\(${serial}\\)`,
    question_hindi: `प्रश्न ${serial}`,
    ...Object.fromEntries(['english', 'hindi'].flatMap((l) => [1, 2, 3, 4].map((p) => [`option${p}_${l}`, `${l} ${p}`]))),
    correct_option: 2,
    categories: 'gk; Maths',
    regions: 'world',
    ...change,
  };
}

function sheet(rows: Record<string, Cell>[], columns = sheetColumns(paper)): Cell[][] {
  // The header takes row 1, so the first question given lands on row 2, the second on row 3. Only
  // keys among the columns reach the grid: a misspelt key in a change is dropped silently and the
  // row stays a passing one.
  return [columns, ...rows.map((r) => columns.map((c) => (Object.hasOwn(r, c) ? r[c] : '')))];
}

/**
 * An upload is refused when its path contains the given text, so a test can let one language
 * through and stop at another.
 */
function memoryStore(fail?: string): ImportStore & { uploads: string[]; commits: number } {
  let next = 0;
  const store = {
    uploads: [] as string[],
    commits: 0,
    // Ids count up from new1 in each store, in the order rows are stored, which makes the upload
    // paths predictable.
    newQuestionId: () => `new${++next}`,
    async uploadImage(path: string) {
      if (fail && path.includes(fail)) throw new Error('upload refused');
      store.uploads.push(path);
      // The address starts with /files/, a form the sheet reader accepts in a picture cell without
      // an uploaded picture. The export round trip relies on this.
      return `/files/${path}`;
    },
    async commit() {
      store.commits++;
    },
  };
  return store;
}

describe('reading a sheet of questions', () => {
  it('reads passing rows into pending questions of the paper, with pictures, explanation, story and difficulty', async () => {
    const cells = sheet([
      row(1, {
        question_image_english: 'map.png',
        question_image_hindi: 'map.png',
        explanation_english: 'Because two',
        explanation_image_english: '/files/question_images/old/e.png',
        story_id: 'story1',
        difficulty: 'Easy',
      }),
      row(3, { needs_touch_up: 'yes' }),
    ]);
    const { rows, problems } = readQuestionSheet(cells, context());
    expect(problems).toEqual([]);
    expect(rows.map((r) => r.serialNumber)).toEqual([1, 3]);

    const store = memoryStore();
    const progress: Array<[number, number]> = [];
    const questions = await storeImport(store, rows, { paper }, 'author', (d, t) => progress.push([d, t]), 1000);
    // The same file named for two languages is uploaded once per language, each under its own
    // path. The explanation picture is already a stored address, so it is kept as it stands and
    // not uploaded.
    expect(store.uploads).toEqual(['question_images/new1/english.png', 'question_images/new1/hindi.png']);
    expect(store.commits).toBe(1);
    // The total is two uploads plus one commit, so 3. The first call comes before any work, and
    // the step to 3 comes only after the commit has resolved.
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const [first, second] = questions.map((q) => q.toJson());
    expect(first).toMatchObject({
      questionText: { english: '$latex$ Question \\(1\\)', hindi: 'प्रश्न 1' },
      options: { english: ['english 1', 'english 2', 'english 3', 'english 4'] },
      // The second option shown is stored as answerIndex 0.
      answerIndex: 0,
      categories: { gk: true, maths: true },
      regions: ['world'],
      hardship: 1,
      doesQuestionNeedImage: true,
      questionImages: { english: '/files/question_images/new1/english.png', hindi: '/files/question_images/new1/hindi.png' },
      explanations: { english: 'Because two' },
      explanationImages: { english: '/files/question_images/old/e.png' },
      reviewStatus: ReviewStatus.pending,
      createdBy: 'author',
      createdOn: 1000,
      paperId: 'p1',
      serialNumber: 1,
    });
    // An empty difficulty cell gives hardship 0, the same value as "hard"; only "easy" gives 1.
    expect(second).toMatchObject({ serialNumber: 3, hardship: 0, doesItNeedsTouchUp: true, doesQuestionNeedImage: false });
    expect(second).not.toHaveProperty('explanations');
  });

  // Each case changes one otherwise passing row. The missing picture gives two lines because an
  // unknown name counts as no picture, while the Hindi cell still makes that option need one in
  // every language.
  it.each<[string, Record<string, Cell>, string[]]>([
    ['an empty question text', { question_hindi: '' }, ['Row 2, question_hindi: Enter Question in HINDI']],
    ['an empty option text', { option3_english: '' }, ['Row 2, option3_english: Enter optional answer 3 in ENGLISH']],
    ['no correct option', { correct_option: '' }, ['Row 2, correct_option: Kindly select a correct answer of question.']],
    [
      'a correct option past the options',
      { correct_option: 5 },
      ['Row 2, correct_option: The correct option must be a number from 1 to 4.'],
    ],
    ['no category', { categories: ' ' }, ['Row 2, categories: Kindly select at least one category for question.']],
    ['an unknown category', { categories: 'gk, cooking' }, ['Row 2, categories: Unknown category "cooking".']],
    ['six regions', { regions: 'world,rajasthan,bihar,goa,kerala,punjab' }, ['Row 2, regions: A question may have at most 5 regions.']],
    ['an unknown region', { regions: 'atlantis' }, ['Row 2, regions: Unknown region "atlantis".']],
    [
      'a serial number past the paper',
      { serial_number: 6 },
      ['Row 2, serial_number: The serial number must be a whole number from 1 to 5.'],
    ],
    [
      'a serial number with a fraction',
      { serial_number: '1.5' },
      ['Row 2, serial_number: The serial number must be a whole number from 1 to 5.'],
    ],
    [
      'a picture that was not uploaded',
      { option1_image_english: 'missing.png', option1_image_hindi: 'map.png' },
      [
        'Row 2, option1_image_english: No picture named "missing.png" was uploaded with the sheet.',
        'Row 2, option1_image_english: Kindly select images for every language.',
      ],
    ],
    [
      'a question picture in one language only',
      { question_image_hindi: 'map.png' },
      ['Row 2, question_image_english: Kindly select images for every language.'],
    ],
    [
      'an explanation picture without its text',
      { explanation_image_hindi: 'map.png' },
      ['Row 2, explanation_image_hindi: Enter the explanation in HINDI for its picture, or remove the picture'],
    ],
    ['a story of another paper', { story_id: 'elsewhere' }, ['Row 2, story_id: This paper has no story with the id "elsewhere".']],
    ['a difficulty that is not one', { difficulty: 'medium' }, ['Row 2, difficulty: The difficulty must be "easy", "hard" or empty.']],
  ])('refuses the whole sheet for %s, naming the row and the column', (_name, change, expected) => {
    // The second row passes on its own, so the empty result shows that one bad row holds back its
    // neighbours.
    const { rows, problems } = readQuestionSheet(sheet([row(1, change), row(2)]), context());
    expect(rows).toEqual([]);
    expect(problemLines(problems)).toEqual(expected);
  });

  it('one bad row among many keeps every row out and names only that row', () => {
    // Question 4 sits on row 5 because of the header. "B" leaves the answer unselected, which the
    // editor's check would report as well, but a column that has already failed in that row is not
    // reported again.
    const rows = [1, 2, 3, 4, 5].map((n) => row(n, n === 4 ? { correct_option: 'B' } : {}));
    const result = readQuestionSheet(sheet(rows), context());
    expect(result.rows).toEqual([]);
    expect(problemLines(result.problems)).toEqual(['Row 5, correct_option: The correct option must be a number from 1 to 4.']);
  });

  it('refuses positions taken in the paper or twice in the sheet, and more rows than the paper holds', () => {
    // The serials 1, 2, 2 sit on rows 2, 3 and 4. The repeat is reported on the later row and
    // points back to the first one that used the number.
    const taken = readQuestionSheet(sheet([row(1), row(2), row(2)]), context({ existing: [sampleQuestion(1)] }));
    expect(problemLines(taken.problems)).toEqual([
      'Row 2, serial_number: Question 1 already exists in this paper; edit it there instead.',
      'Row 4, serial_number: Serial number 2 is also on row 3.',
    ]);
    // The repeated serial 1 is not reported, because the row count is checked before any single
    // row is read.
    const many = readQuestionSheet(sheet([1, 2, 3, 4, 5, 1].map((n) => row(n))), context());
    expect(problemLines(many.problems)).toEqual(['Row 1: The sheet has 6 question rows; this paper holds 5.']);
  });

  // Header problems end the reading before the body is looked at, so the sheet without "regions"
  // is not also told that it has no rows. Option columns may be absent from a header without a
  // message, which is why the __proto__ case yields one line.
  it.each<[string, Cell[][], string[]]>([
    ['an empty sheet', [], ['Row 1: The sheet is empty: its first row names the columns.']],
    ['a header only', [sheetColumns(paper)], ['Row 2: The sheet has no question rows.']],
    [
      'an unknown and a missing column',
      [['serial_number', 'question_english', 'question_hindi', 'correct_option', 'categories', 'regions', '__proto__']],
      ['Row 1, __proto__: Unknown column "__proto__".'],
    ],
    [
      'a required column left out',
      [sheetColumns(paper).filter((c) => c !== 'regions')],
      ['Row 1, regions: The column "regions" is missing.'],
    ],
  ])('refuses %s', (_name, cells, expected) => {
    expect(problemLines(readQuestionSheet(cells, context()).problems)).toEqual(expected);
  });

  it('refuses a sheet whose texts would not go to the server in one request', () => {
    // Twenty questions of 9,000 three-byte characters in two languages, with explanations as long.
    const long = 'क'.repeat(9_000);
    // Each text takes 9,000 × 3 = 27,000 bytes, so four make 108,000 a row and twenty rows about
    // 2.16 million, shown as 2.2 MB. Counted in characters they would be about 720,000 and pass
    // the limit, so the case depends on counting encoded bytes.
    const rows = Array.from({ length: 20 }, (_, i) => i + 1).map((n) =>
      row(n, { question_english: long, question_hindi: long, explanation_english: long, explanation_hindi: long }),
    );
    // The paper needs twenty positions; with the shared one of five, the row count would be
    // refused before the text size is measured.
    const wide = samplePaper({ totalQuestions: 20, numberOfOptionalAnswers: 4 });
    const fits = readQuestionSheet(sheet(rows.slice(0, 2)), context({ paper: wide }));
    expect(fits.problems).toEqual([]);
    expect(problemLines(readQuestionSheet(sheet(rows), context({ paper: wide })).problems)).toEqual([
      'Row 1: The questions hold 2.2 MB of text, more than one import takes (1.5 MB): split the sheet in two.',
    ]);
  });

  it('a failed picture upload stores nothing', async () => {
    const { rows } = readQuestionSheet(
      sheet([row(1), row(2, { question_image_english: 'map.png', question_image_hindi: 'map.png' })]),
      context(),
    );
    // Row 2's English picture uploads first and the Hindi one then fails. All uploads come before
    // the single commit, so row 1, which has no pictures, is not stored either.
    const store = memoryStore('hindi');
    await expect(storeImport(store, rows, { paper }, 'u')).rejects.toThrow('upload refused');
    expect(store.commits).toBe(0);
  });
});

describe('the template and the export', () => {
  it('the template reads back as one passing row', async () => {
    const cells = await parseSheetText(await sheetCsv(templateRows(paper)));
    const { rows, problems } = readQuestionSheet(cells, context());
    expect(problems).toEqual([]);
    expect(rows).toHaveLength(1);
  });

  it('an exported paper imports again into an empty one with the same content', async () => {
    // The rows are out of serial order on purpose, and the commas, quotes and line break check
    // that CSV quoting keeps a cell whole.
    const { rows } = readQuestionSheet(
      sheet([
        row(2, { explanation_hindi: 'क्योंकि, "दो"', option2_image_english: 'map.png', option2_image_hindi: 'map.png', story_id: 'story1' }),
        row(1, { correct_option: 1, difficulty: 'easy', question_english: 'Line one\nline "two", three' }),
      ]),
      context(),
    );
    const stored = await storeImport(memoryStore(), rows, { paper }, 'u', undefined, 5);
    // The export finds a question's story through the serials the story lists. The memory store
    // does not update stories, so serial 2 is entered here by hand.
    const withStory = new StoryModel({ ...story, questionSerialsOfStory: [2] });
    const csv = await sheetCsv(exportRows(paper, stored, [withStory]));

    // No pictures are supplied: the exported cells hold the stored addresses, which are taken over
    // without an upload.
    const again = readQuestionSheet(await parseSheetText(csv), context({ pictures: new Map() }));
    expect(again.problems).toEqual([]);
    const reimported = await storeImport(memoryStore(), again.rows, { paper }, 'u', undefined, 5);
    const content = (q: (typeof stored)[number]) => {
      // The random number is drawn anew on each import, so it is left out; the user id and time
      // are the same in both runs and can be compared.
      const { random: _random, ...rest } = q.toJson();
      return rest;
    };
    // The first import kept the sheet's order, 2 then 1, while the export wrote 1 then 2, so a
    // sorted copy is compared.
    expect(reimported.map(content)).toEqual([...stored].sort((a, b) => a.serialNumber - b.serialNumber).map(content));
    // The story id travels on the import row and is not handed to the question record, so the
    // comparison above would not notice its loss.
    expect(again.rows.find((r) => r.serialNumber === 2)?.storyId).toBe('story1');
  });
});
