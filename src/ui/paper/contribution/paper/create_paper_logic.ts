import { PaperModel, PaperType, ReviewStatus } from '../../../../models/paper_model';
import type { PaperStore } from '../../../../repository/paper_editor';
import { getFormattedPaperTime } from '../../../../utils/format/time_in_words';
import { TEXT_LIMITS, tooLongMessage } from '../../../../../common/text_limits';

// The paper editor's form, its steps' checks and the record it writes, apart from the page so they can be tested alone.

export const lastStep = 5;

/** What the editor's six steps hold. Title texts of deselected languages stay in `titles`, unused, so they come back. */
export interface PaperForm {
  languages: string[];
  titles: Record<string, string>;
  paperType: PaperType;
  state: string | null;
  year: string | null;
  conductedBy: string | null;
  categories: string[];
  totalQuestions: number;
  totalTimeInMinutes: number;
  numberOfOptionalAnswers: number;
  negativeMarkingRatio: number;
}

export function newPaperForm(): PaperForm {
  return {
    languages: [],
    titles: {},
    paperType: PaperType.oldPaper,
    state: null,
    year: null,
    conductedBy: null,
    categories: [],
    totalQuestions: 60,
    totalTimeInMinutes: 60,
    numberOfOptionalAnswers: 4,
    negativeMarkingRatio: 0,
  };
}

/** The form of an existing paper: its languages in text order, each with its title. */
export function loadPaper(paper: PaperModel): PaperForm {
  const languages = Object.keys(paper.titles).sort();
  const titles: Record<string, string> = Object.fromEntries(languages.map((language) => [language, paper.titles[language] ?? '']));
  return {
    languages,
    titles,
    paperType: paper.paperType,
    state: paper.state,
    year: String(paper.year),
    conductedBy: paper.conductedBy,
    categories: Object.keys(paper.categories),
    totalQuestions: paper.totalQuestions,
    totalTimeInMinutes: paper.totalTimeInMinutes,
    numberOfOptionalAnswers: paper.numberOfOptionalAnswers,
    negativeMarkingRatio: paper.negativeMarkingRatio,
  };
}

// ---------- step 4: the numbers ----------

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One stepper row: its heading, the text of its value and what plus and minus make of a value. */
export interface Stepper {
  readonly field: 'totalQuestions' | 'totalTimeInMinutes' | 'numberOfOptionalAnswers' | 'negativeMarkingRatio';
  readonly heading: string;
  readonly text: (value: number) => string;
  readonly plus: (value: number) => number;
  readonly minus: (value: number) => number;
}

export const steppers: readonly Stepper[] = [
  {
    field: 'totalQuestions',
    heading: 'Select total Questions in Paper',
    text: (n) => `${n} Questions`,
    plus: (n) => clamp(n + 5, 25, 200),
    minus: (n) => clamp(n - 5, 25, 200),
  },
  {
    field: 'totalTimeInMinutes',
    heading: 'Select total time of Paper.',
    text: getFormattedPaperTime,
    plus: (m) => clamp(m + 15, 15, 300),
    minus: (m) => clamp(m - 15, 15, 300),
  },
  {
    field: 'numberOfOptionalAnswers',
    heading: 'Select number of Optional answers.',
    text: (n) => `${n} Options`,
    plus: (n) => clamp(n + 1, 4, 6),
    minus: (n) => clamp(n - 1, 4, 6),
  },
  {
    field: 'negativeMarkingRatio',
    heading: 'Select negative marking values.',
    text: (n) => (n === 0 ? 'No Negative Marking' : ` 1 / ${n}`),
    plus: (n) => (n + 1 > 5 ? 0 : n + 1),
    minus: (n) => (n - 1 < 0 ? 5 : n - 1),
  },
];

// ---------- step 1: the labels of the chained rows ----------

export type InfoRow = 'state' | 'year' | 'conductedBy';

const rowLabels: Readonly<Record<InfoRow, { none: [string, string]; chosen: [string, string] }>> = {
  state: {
    none: ['Select State of Paper Conducted in', 'Select Applicable State for Paper'],
    chosen: ['State of Paper', 'Applicable State'],
  },
  year: {
    none: ['Select Year of Paper Conducted in', 'Select Year of Paper Made available'],
    chosen: ['Paper of Year', 'Paper of Year'],
  },
  conductedBy: {
    none: ['Select who conducted the Paper', 'Select for whom this paper applicable'],
    chosen: ['Conducted by', 'Applicable for'],
  },
};

/** A row's label: what to choose while nothing is, else the name of the chosen value followed by " : ". */
export function infoRowLabel(row: InfoRow, paperType: PaperType, chosen: boolean): string {
  const index = paperType === PaperType.modelPaper ? 1 : 0;
  const labels = rowLabels[row];
  return chosen ? `${labels.chosen[index]} : ` : labels.none[index];
}

/** A row's link text: the chosen value (state and examining body in upper case), or "Select". */
export function infoRowValue(row: InfoRow, value: string | null): string {
  if (value === null) return 'Select';
  return row === 'year' ? value : value.toUpperCase();
}

// ---------- the checks of the steps ----------

/** The message of the first failing check of a step (titles excepted: they are checked at their fields), or null. */
export function stepCheck(step: number, form: PaperForm, hasPickedFile: boolean): string | null {
  switch (step) {
    case 0:
      return form.languages.length === 0 ? 'Select at least one language.' : null;
    case 1:
      if (form.state === null) return 'Kindly Select State of Paper.';
      if (form.year === null) return 'Kindly Select Year of Paper.';
      if (form.conductedBy === null) return 'Kindly Select who conducted/for the Paper is.';
      return null;
    case 2:
      // Modifying an old paper asks for its PDF again too.
      return form.paperType === PaperType.oldPaper && !hasPickedFile ? 'Kindly select Paper PDF File.' : null;
    case 3:
      return form.categories.length === 0 ? 'Kindly select at least one category for Paper.' : null;
    default:
      return null;
  }
}

/** The title typed for a language; empty when none was (language codes are data, so only own entries count). */
export function titleOf(form: PaperForm, language: string): string {
  return Object.hasOwn(form.titles, language) ? (form.titles[language] ?? '') : '';
}

/** The message of each selected language whose title is empty, by language code. */
export function titleErrors(form: PaperForm): Record<string, string> {
  return Object.fromEntries(
    form.languages.flatMap((language) => {
      const title = titleOf(form, language);
      // A title of blanks is no title.
      if (title.trim() === '') return [[language, `Enter title in ${language.toUpperCase()}`] as const];
      const tooLong = tooLongMessage(title, TEXT_LIMITS.paperTitle);
      return tooLong === null ? [] : [[language, tooLong] as const];
    }),
  );
}

// ---------- the record written ----------

export interface PaperRecordInput {
  form: PaperForm;
  /** The paper being modified; null for a new one. */
  existing: PaperModel | null;
  /** The document id: the existing paper's, or a new generated one. */
  id: string;
  /** Who saves: the creator of a new paper (a modified paper keeps its creator). */
  uid: string;
  /** The uploaded PDF's download address, when a file was picked in this editing. */
  uploadedPdf: string | null;
  now: number;
  /** A draw in [0, 2^32), used for a new paper only. */
  random: number;
}

/** The whole `papers` document the editor writes: the form's fields, the rest kept from the existing paper or fresh. */
export function buildPaperRecord({ form, existing, id, uid, uploadedPdf, now, random }: PaperRecordInput): PaperModel {
  const titles: Record<string, string> = Object.fromEntries(form.languages.map((language) => [language, titleOf(form, language)]));
  const categories: Record<string, boolean> = Object.fromEntries(form.categories.map((category) => [category, true]));
  if (form.state === null || form.year === null || form.conductedBy === null) {
    throw new Error('The state, year and examining body of the paper must be chosen before it is saved.');
  }
  const year = Number.parseInt(form.year, 10);
  if (!Number.isSafeInteger(year)) throw new Error(`"${form.year}" is not a year.`);
  return new PaperModel({
    id,
    titles,
    state: form.state.toLowerCase(),
    year,
    conductedBy: form.conductedBy,
    paperFilePath: uploadedPdf ?? existing?.paperFilePath ?? null,
    paperType: form.paperType,
    visibility: existing?.visibility ?? 0,
    lastAttempted: existing?.lastAttempted ?? now,
    numberOfTimesAttempted: existing?.numberOfTimesAttempted ?? 0,
    upVoteCount: existing?.upVoteCount ?? 0,
    downVoteCount: existing?.downVoteCount ?? 0,
    createdOn: existing?.createdOn ?? now,
    createdBy: existing?.createdBy ?? uid,
    totalQuestions: form.totalQuestions,
    totalTimeInMinutes: form.totalTimeInMinutes,
    numberOfOptionalAnswers: form.numberOfOptionalAnswers,
    negativeMarkingRatio: form.negativeMarkingRatio,
    contributors: existing ? existing.contributors : [uid],
    categories,
    reviewStatus: existing?.reviewStatus ?? ReviewStatus.incomplete,
    reviewedBy: existing?.reviewedBy ?? null,
    reviewedOn: existing?.reviewedOn ?? 0,
    reviewComments: existing?.reviewComments ?? null,
    random: existing?.random ?? random,
    topPerformers: existing ? existing.topPerformers : [],
  });
}

/** A uniformly drawn integer from 0 up to but excluding 2^32. */
export function randomPaperNumber(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] ?? 0;
}

export interface SavePaperInput {
  form: PaperForm;
  existing: PaperModel | null;
  uid: string;
  /** The bytes of the PDF picked in this editing, or null. */
  pickedPdf: Uint8Array | null;
  /** The id a new paper gets; the editor keeps one for all its attempts, so a retry after a failure makes no second paper. */
  newId?: string;
}

/**
 * Uploads the picked PDF (when there is one), then writes the whole record. Any failure, the upload's included,
 * rejects before the document is written, so nothing half-saved points at a missing file.
 */
export async function savePaper(
  store: PaperStore,
  { form, existing, uid, pickedPdf, newId }: SavePaperInput,
  now = Date.now(),
): Promise<PaperModel> {
  const id = existing?.id ?? newId ?? store.newPaperId();
  const uploadedPdf = pickedPdf ? await store.uploadPaperPdf(id, pickedPdf) : null;
  const paper = buildPaperRecord({ form, existing, id, uid, uploadedPdf, now, random: randomPaperNumber() });
  await store.writePaper(paper);
  return paper;
}

/** A stored draft of the paper form, or null when it is not one (it is then not offered). */
export function paperFormFromDraft(value: unknown): PaperForm | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const d = value as Record<string, unknown>;
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');
  const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  const titles = d.titles;
  if (typeof titles !== 'object' || titles === null || !Object.values(titles).every((t) => typeof t === 'string')) return null;
  if (!texts(d.languages) || !texts(d.categories) || !textOrNull(d.state) || !textOrNull(d.year) || !textOrNull(d.conductedBy)) return null;
  if (d.paperType !== PaperType.oldPaper && d.paperType !== PaperType.modelPaper) return null;
  const counts = ['totalQuestions', 'totalTimeInMinutes', 'numberOfOptionalAnswers', 'negativeMarkingRatio'] as const;
  if (!counts.every((k) => count(d[k]))) return null;
  return {
    languages: [...d.languages],
    titles: Object.fromEntries(Object.entries(titles as Record<string, string>)),
    paperType: d.paperType,
    state: d.state,
    year: d.year,
    conductedBy: d.conductedBy,
    categories: [...d.categories],
    totalQuestions: d.totalQuestions as number,
    totalTimeInMinutes: d.totalTimeInMinutes as number,
    numberOfOptionalAnswers: d.numberOfOptionalAnswers as number,
    negativeMarkingRatio: d.negativeMarkingRatio as number,
  };
}
