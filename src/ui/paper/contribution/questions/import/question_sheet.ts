import type { PaperModel } from '../../../../../models/paper_model';
import { answerIndexForPosition, AnswerIndex, positionOfAnswerIndex, type Question } from '../../../../../models/question';
import type { StoryModel } from '../../../../../models/story_model';
import { regions as knownRegions } from '../../../../../utils/constants';
import {
  buildQuestionRecord,
  explanationImagePath,
  explanationTextOf,
  hasProblems,
  lastStepOf,
  newQuestionForm,
  optionTextOf,
  own,
  questionImagePath,
  questionTextOf,
  randomQuestionNumber,
  stepKind,
  stepProblems,
  withEntry,
  type PickedImage,
  type QuestionForm,
} from '../create/create_question_logic';

// A paper's questions as a sheet: one row per question, columns for everything a question holds.
// Every row is checked with the question editor's own checks before anything is stored.

/** The most categories and regions one question may have, as in the editor's selection dialogs. */
export const MAX_CATEGORIES = 5;
export const MAX_REGIONS = 5;
/** Rows one import may hold; a paper's questions are at most this many positions anyway. */
export const MAX_IMPORT_ROWS = 400;
/** The most text one import may carry: all its questions go to the server in one request of at most 2 MiB. */
export const MAX_IMPORT_TEXT_BYTES = 1_500_000;

/** A cell as a sheet reader gives it. */
export type Cell = string | number | boolean | Date | null | undefined;

/** One failing cell: the row as the spreadsheet numbers it (the header is row 1) and the column's name. */
export interface RowProblem {
  row: number;
  column: string;
  message: string;
}

/** A picture a cell names: one uploaded in this step, or an address the file store already serves. */
export type SheetPicture = { kind: 'picked'; image: PickedImage } | { kind: 'stored'; url: string };

/** A row that passed every check, ready to store. */
export interface ImportRow {
  row: number;
  serialNumber: number;
  form: QuestionForm;
  /** 1 for an easy question, 0 for a hard or unmarked one. */
  hardship: number;
  storyId: string | null;
  questionPictures: Record<string, SheetPicture>;
  optionPictures: Record<string, Array<SheetPicture | null>>;
  explanationPictures: Record<string, SheetPicture>;
}

export interface SheetContext {
  paper: PaperModel;
  /** The questions the paper has now: their positions cannot be imported into. */
  existing: readonly Question[];
  /** The category keys a question may have; empty when the list could not be read (then any key passes). */
  categories: readonly string[];
  /** The paper's reading passages, which the story column names by id. */
  stories: readonly StoryModel[];
  /** The pictures uploaded with the sheet, by file name. */
  pictures: ReadonlyMap<string, PickedImage>;
}

const languagesOf = (paper: PaperModel) => Object.keys(paper.titles).sort();

export const col = {
  serial: 'serial_number',
  question: (l: string) => `question_${l}`,
  option: (p: number, l: string) => `option${p + 1}_${l}`,
  correct: 'correct_option',
  categories: 'categories',
  regions: 'regions',
  difficulty: 'difficulty',
  explanation: (l: string) => `explanation_${l}`,
  story: 'story_id',
  touchUp: 'needs_touch_up',
  questionImage: (l: string) => `question_image_${l}`,
  optionImage: (p: number, l: string) => `option${p + 1}_image_${l}`,
  explanationImage: (l: string) => `explanation_image_${l}`,
};

/** The columns of the paper's sheet, in the order the template and the export write them. */
export function sheetColumns(paper: PaperModel): string[] {
  const languages = languagesOf(paper);
  const n = paper.numberOfOptionalAnswers;
  const options = Array.from({ length: n }, (_, p) => p);
  return [
    col.serial,
    ...languages.map(col.question),
    ...languages.flatMap((l) => options.map((p) => col.option(p, l))),
    col.correct,
    col.categories,
    col.regions,
    col.difficulty,
    ...languages.map(col.explanation),
    col.story,
    col.touchUp,
    ...languages.map(col.questionImage),
    ...languages.flatMap((l) => options.map((p) => col.optionImage(p, l))),
    ...languages.map(col.explanationImage),
  ];
}

/** The header and one example row, to fill in a spreadsheet program. */
export function templateRows(paper: PaperModel): string[][] {
  const columns = sheetColumns(paper);
  const example: Record<string, string> = {
    [col.serial]: '1',
    [col.correct]: '1',
    [col.categories]: 'gk',
    [col.regions]: 'world',
    [col.difficulty]: 'easy',
    [col.touchUp]: 'no',
  };
  for (const l of languagesOf(paper)) {
    example[col.question(l)] = `$latex$ What is \\(2 + 2\\)? (${l})`;
    for (let p = 0; p < paper.numberOfOptionalAnswers; p++) example[col.option(p, l)] = String(p + 4);
    example[col.explanation(l)] = `Two and two make four. (${l})`;
  }
  return [columns, columns.map((c) => (Object.hasOwn(example, c) ? example[c]! : ''))];
}

/** The text of a cell: numbers as written, dates as ISO dates, nothing as an empty text. */
export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString().slice(0, 10);
  return String(cell);
}

/** A list cell: entries split at commas, semicolons or line breaks, trimmed, lower case, no repeats. */
function listCell(text: string): string[] {
  const entries = text
    .split(/[,;\n]/)
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
  return [...new Set(entries)];
}

const isStoredAddress = (name: string) => /^(\/files\/|https?:\/\/)/.test(name);

/** Which column an editor check belongs to: field keys name their text, notices their step. */
function columnOfField(key: string): string {
  const [kind, a, b] = key.split(':');
  if (kind === 'question') return col.question(a ?? '');
  if (kind === 'explanation') return col.explanation(a ?? '');
  if (kind === 'option') return col.option(Number(a), b ?? '');
  return key;
}

function columnOfStep(step: number, optionCount: number): string {
  const at = stepKind(step, optionCount);
  switch (at.kind) {
    case 'answer':
      return col.correct;
    case 'categories':
      return col.categories;
    case 'regions':
      return col.regions;
    default:
      return at.kind;
  }
}

/**
 * Reads a sheet (its first row the header) into rows ready to store, or the problems of every row.
 * Nothing is kept from a sheet with any problem: the caller stores either all rows or none.
 */
export function readQuestionSheet(cells: readonly (readonly Cell[])[], ctx: SheetContext): { rows: ImportRow[]; problems: RowProblem[] } {
  const problems: RowProblem[] = [];
  const rows: ImportRow[] = [];
  const { paper } = ctx;
  const languages = languagesOf(paper);
  const n = paper.numberOfOptionalAnswers;
  const known = sheetColumns(paper);
  const [headerCells, ...body] = cells;
  if (!headerCells) return { rows, problems: [{ row: 1, column: '', message: 'The sheet is empty: its first row names the columns.' }] };
  const header = headerCells.map((c) => cellText(c).trim().toLowerCase());
  const columnAt = new Map<string, number>();
  header.forEach((name, i) => {
    if (name === '') return;
    if (!known.includes(name)) problems.push({ row: 1, column: name, message: `Unknown column "${name}".` });
    else if (columnAt.has(name)) problems.push({ row: 1, column: name, message: `The column "${name}" appears twice.` });
    else columnAt.set(name, i);
  });
  for (const required of [col.serial, ...languages.map(col.question), col.correct, col.categories, col.regions]) {
    if (!columnAt.has(required)) problems.push({ row: 1, column: required, message: `The column "${required}" is missing.` });
  }
  if (problems.length > 0) return { rows, problems };

  const filled = body.map((cells, i) => ({ row: i + 2, cells })).filter((r) => r.cells.some((c) => cellText(c).trim() !== ''));
  if (filled.length === 0) return { rows, problems: [{ row: 2, column: '', message: 'The sheet has no question rows.' }] };
  if (filled.length > Math.min(MAX_IMPORT_ROWS, paper.totalQuestions)) {
    const most = Math.min(MAX_IMPORT_ROWS, paper.totalQuestions);
    return { rows, problems: [{ row: 1, column: '', message: `The sheet has ${filled.length} question rows; this paper holds ${most}.` }] };
  }

  const taken = new Set(ctx.existing.map((q) => q.serialNumber));
  const seen = new Map<number, number>();
  const storyIds = new Set(ctx.stories.map((s) => s.storyId).filter((id): id is string => id !== null));
  const categories = new Set(ctx.categories);

  for (const { row, cells } of filled) {
    const problemCount = problems.length;
    const fail = (column: string, message: string) => problems.push({ row, column, message });
    const text = (column: string) => {
      const at = columnAt.get(column);
      return at === undefined ? '' : cellText(cells[at]);
    };
    const picture = (column: string): SheetPicture | null => {
      const name = text(column).trim();
      if (name === '') return null;
      const image = ctx.pictures.get(name);
      if (image) return { kind: 'picked', image };
      if (isStoredAddress(name)) return { kind: 'stored', url: name };
      fail(column, `No picture named "${name}" was uploaded with the sheet.`);
      return null;
    };

    const serialText = text(col.serial).trim();
    const serialNumber = /^[0-9]{1,6}$/.test(serialText) ? Number(serialText) : NaN;
    if (!Number.isInteger(serialNumber) || serialNumber < 1 || serialNumber > paper.totalQuestions) {
      fail(col.serial, `The serial number must be a whole number from 1 to ${paper.totalQuestions}.`);
    } else if (seen.has(serialNumber)) {
      fail(col.serial, `Serial number ${serialNumber} is also on row ${seen.get(serialNumber)}.`);
    } else if (taken.has(serialNumber)) {
      fail(col.serial, `Question ${serialNumber} already exists in this paper; edit it there instead.`);
    }
    if (Number.isInteger(serialNumber) && !seen.has(serialNumber)) seen.set(serialNumber, row);

    let form = newQuestionForm(paper);
    for (const l of languages) {
      form = { ...form, questionTexts: withEntry(form.questionTexts, l, text(col.question(l))) };
      form = {
        ...form,
        optionTexts: withEntry(
          form.optionTexts,
          l,
          Array.from({ length: n }, (_, p) => text(col.option(p, l))),
        ),
      };
      form = { ...form, explanationTexts: withEntry(form.explanationTexts, l, text(col.explanation(l))) };
    }

    const correctText = text(col.correct).trim();
    const correct = /^[1-6]$/.test(correctText) ? Number(correctText) : NaN;
    if (correctText !== '' && !(correct >= 1 && correct <= n)) fail(col.correct, `The correct option must be a number from 1 to ${n}.`);
    else if (correct >= 1 && correct <= n) form = { ...form, correctAnswer: answerIndexForPosition(correct - 1) };

    const rowCategories = listCell(text(col.categories));
    const unknownCategory = categories.size > 0 ? rowCategories.find((c) => !categories.has(c)) : undefined;
    if (unknownCategory !== undefined) fail(col.categories, `Unknown category "${unknownCategory}".`);
    else if (rowCategories.length > MAX_CATEGORIES) fail(col.categories, `A question may have at most ${MAX_CATEGORIES} categories.`);
    form = { ...form, categories: rowCategories };

    const rowRegions = listCell(text(col.regions));
    const unknownRegion = rowRegions.find((r) => !knownRegions.includes(r));
    if (unknownRegion !== undefined) fail(col.regions, `Unknown region "${unknownRegion}".`);
    else if (rowRegions.length > MAX_REGIONS) fail(col.regions, `A question may have at most ${MAX_REGIONS} regions.`);
    form = { ...form, regions: rowRegions };

    const difficulty = text(col.difficulty).trim().toLowerCase();
    if (!['', 'easy', 'hard'].includes(difficulty)) fail(col.difficulty, 'The difficulty must be "easy", "hard" or empty.');

    const touchUp = text(col.touchUp).trim().toLowerCase();
    if (!['', 'yes', 'no', 'true', 'false'].includes(touchUp)) fail(col.touchUp, 'Needs touch-up must be "yes", "no" or empty.');
    form = { ...form, needsTouchUp: touchUp === 'yes' || touchUp === 'true' };

    const storyId = text(col.story).trim();
    if (storyId !== '' && !storyIds.has(storyId)) fail(col.story, `This paper has no story with the id "${storyId}".`);

    // Pictures: a question or an option that has one in some language needs one in every language.
    const questionPictures: Record<string, SheetPicture> = {};
    const optionPictures: Record<string, Array<SheetPicture | null>> = {};
    const explanationPictures: Record<string, SheetPicture> = {};
    for (const l of languages) {
      const q = picture(col.questionImage(l));
      if (q) Object.assign(questionPictures, withEntry({}, l, q));
      Object.assign(
        optionPictures,
        withEntry(
          {},
          l,
          Array.from({ length: n }, (_, p) => picture(col.optionImage(p, l))),
        ),
      );
      const e = picture(col.explanationImage(l));
      if (e) Object.assign(explanationPictures, withEntry({}, l, e));
    }
    const questionNeedsImage = languages.some((l) => own(questionPictures, l));
    if (questionNeedsImage) {
      for (const l of languages) if (!own(questionPictures, l)) fail(col.questionImage(l), 'Kindly select images for every language.');
    }
    const optionNeedsImage = Array.from({ length: n }, (_, p) => languages.some((l) => own(optionPictures, l)?.[p]));
    optionNeedsImage.forEach((needed, p) => {
      if (!needed) return;
      for (const l of languages) if (!own(optionPictures, l)?.[p]) fail(col.optionImage(p, l), 'Kindly select images for every language.');
    });
    form = { ...form, questionNeedsImage, optionNeedsImage };

    // The editor's checks of every step, on the texts and choices; pictures were checked above.
    const textForm = { ...form, questionNeedsImage: false, optionNeedsImage: optionNeedsImage.map(() => false) };
    for (let step = 0; step <= lastStepOf(n); step++) {
      const found = stepProblems(step, textForm);
      if (!hasProblems(found)) continue;
      // A cell already refused for what it holds is not reported again as empty.
      const failed = new Set(problems.slice(problemCount).map((p) => p.column));
      const report = (column: string, message: string) => !failed.has(column) && fail(column, message);
      for (const [key, message] of Object.entries(found.fields)) report(columnOfField(key), message);
      for (const message of found.notices) report(columnOfStep(step, n), message);
    }
    for (const l of languages) {
      if (own(explanationPictures, l) && explanationTextOf(form, l).trim() === '') {
        fail(col.explanationImage(l), `Enter the explanation in ${l.toUpperCase()} for its picture, or remove the picture`);
      }
    }

    if (problems.length > problemCount) continue;
    rows.push({
      row,
      serialNumber,
      form,
      hardship: difficulty === 'easy' ? 1 : 0,
      storyId: storyId === '' ? null : storyId,
      questionPictures,
      optionPictures,
      explanationPictures,
    });
  }
  if (problems.length > 0) return { rows: [], problems };
  const bytes = new TextEncoder().encode(JSON.stringify(rows.map((r) => draftTexts(r.form)))).length;
  if (bytes > MAX_IMPORT_TEXT_BYTES) {
    const mb = (n: number) => (n / 1_000_000).toFixed(1);
    return {
      rows: [],
      problems: [
        {
          row: 1,
          column: '',
          message: `The questions hold ${mb(bytes)} MB of text, more than one import takes (${mb(MAX_IMPORT_TEXT_BYTES)} MB): split the sheet in two.`,
        },
      ],
    };
  }
  return { rows, problems };
}

/** The texts of a form, as they go to the server. */
const draftTexts = (form: QuestionForm) => [form.questionTexts, form.optionTexts, form.explanationTexts];

/** The problems as lines a contributor reads: "Row 4, correct_option: ...". */
export function problemLines(problems: readonly RowProblem[]): string[] {
  return problems.map((p) => (p.column ? `Row ${p.row}, ${p.column}: ${p.message}` : `Row ${p.row}: ${p.message}`));
}

/** The paper's questions in the sheet's format, in serial order, so that an export imports again. */
export function exportRows(paper: PaperModel, questions: readonly Question[], stories: readonly StoryModel[]): string[][] {
  const columns = sheetColumns(paper);
  const languages = languagesOf(paper);
  const n = paper.numberOfOptionalAnswers;
  const sorted = [...questions].sort((a, b) => a.serialNumber - b.serialNumber);
  const rows = sorted.map((q) => {
    const cell: Record<string, string> = {};
    const put = (column: string, value: string) => Object.assign(cell, withEntry({}, column, value));
    put(col.serial, String(q.serialNumber));
    const position = positionOfAnswerIndex(q.correctAnswer);
    put(col.correct, position === null ? '' : String(position + 1));
    put(col.categories, Object.keys(q.categories).join(', '));
    put(col.regions, q.regions.join(', '));
    put(col.difficulty, q.hardship === 1 ? 'easy' : 'hard');
    const story = stories.find((s) => s.storyId !== null && s.questionSerialsOfStory.includes(q.serialNumber));
    put(col.story, story?.storyId ?? '');
    put(col.touchUp, q.doesItNeedsTouchUp ? 'yes' : 'no');
    for (const l of languages) {
      put(col.question(l), own(q.questionText, l) ?? '');
      const options = own(q.options, l) ?? [];
      const optionImages = own(q.optionsImages, l) ?? [];
      for (let p = 0; p < n; p++) {
        put(col.option(p, l), options[p] ?? '');
        put(col.optionImage(p, l), q.doesOptionNeedImage[p] ? (optionImages[p] ?? '') : '');
      }
      put(col.explanation(l), q.explanationIn(l));
      put(col.questionImage(l), q.doesQuestionNeedImage ? (own(q.questionImages, l) ?? '') : '');
      put(col.explanationImage(l), q.explanationImages ? (own(q.explanationImages, l) ?? '') : '');
    }
    return columns.map((c) => own(cell, c) ?? '');
  });
  return [columns, ...rows];
}

/** What storing an import needs of the cloud. */
export interface ImportStore {
  newQuestionId(): string;
  uploadImage(path: string, image: PickedImage): Promise<string>;
  /** Stores every question and adds the serial numbers to their stories (by story id), all in one commit. */
  commit(questions: readonly Question[], storySerials: ReadonlyMap<string, number[]>): Promise<void>;
}

/** Progress of an import: `done` of `total` steps (each picture upload, then the one commit). */
export type ImportProgress = (done: number, total: number) => void;

/**
 * Uploads the rows' pictures under their new questions' ids, then stores every question, pending,
 * in one commit. A failure before the commit stores no question (pictures uploaded before it stay).
 */
export async function storeImport(
  store: ImportStore,
  rows: readonly ImportRow[],
  ctx: Pick<SheetContext, 'paper'>,
  uid: string,
  onProgress: ImportProgress = () => undefined,
  now = Date.now(),
): Promise<Question[]> {
  const pictureCount = rows.reduce(
    (sum, r) =>
      sum +
      [...Object.values(r.questionPictures), ...Object.values(r.explanationPictures), ...Object.values(r.optionPictures).flat()].filter(
        (p) => p?.kind === 'picked',
      ).length,
    0,
  );
  const total = pictureCount + 1;
  let done = 0;
  onProgress(done, total);
  const place = async (picture: SheetPicture, path: string): Promise<string> => {
    if (picture.kind === 'stored') return picture.url;
    const url = await store.uploadImage(path, picture.image);
    onProgress(++done, total);
    return url;
  };

  const questions: Question[] = [];
  for (const r of rows) {
    const id = store.newQuestionId();
    const languages = r.form.languages;
    let questionImages: Record<string, string> = {};
    let optionsImages: Record<string, string[]> = {};
    let explanationImages: Record<string, string> = {};
    for (const l of languages) {
      const q = own(r.questionPictures, l);
      if (q) questionImages = withEntry(questionImages, l, await place(q, questionImagePath(id, l)));
      const list: string[] = [];
      const pictures = own(r.optionPictures, l) ?? [];
      for (let p = 0; p < r.form.optionCount; p++) {
        const picture = pictures[p];
        list.push(picture ? await place(picture, questionImagePath(id, l, p)) : '');
      }
      optionsImages = withEntry(optionsImages, l, list);
      const e = own(r.explanationPictures, l);
      if (e) explanationImages = withEntry(explanationImages, l, await place(e, explanationImagePath(id, l)));
    }
    const question = buildQuestionRecord({
      form: r.form,
      existing: null,
      paper: ctx.paper,
      serialNumber: r.serialNumber,
      id,
      uid,
      questionImages,
      optionsImages,
      explanationImages,
      now,
      random: randomQuestionNumber(),
    });
    question.hardship = r.hardship;
    questions.push(question);
  }

  const storySerials = new Map<string, number[]>();
  for (const r of rows) {
    if (r.storyId !== null) storySerials.set(r.storyId, [...(storySerials.get(r.storyId) ?? []), r.serialNumber]);
  }
  await store.commit(questions, storySerials);
  onProgress(++done, total);
  return questions;
}

/** Texts of a question for a quick look in the preview: its first language's question and correct option. */
export function previewOf(row: ImportRow): { question: string; answer: string } {
  const language = row.form.languages[0] ?? '';
  const position = positionOfAnswerIndex(row.form.correctAnswer) ?? 0;
  return {
    question: questionTextOf(row.form, language),
    answer: row.form.correctAnswer === AnswerIndex.unselected ? '' : optionTextOf(row.form, language, position),
  };
}
