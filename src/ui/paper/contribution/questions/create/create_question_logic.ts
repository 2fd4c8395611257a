import { PaperType, ReviewStatus, type PaperModel } from '../../../../../models/paper_model';
import { AnswerIndex, answerIndexForPosition, correctAnswerOf, Question } from '../../../../../models/question';
import { PickImageForCode } from '../../../../../utils/constants';
import { TEXT_LIMITS, tooLongMessage } from '../../../../../../common/text_limits';

// The question editor's form, its steps, their checks and the record it writes, apart from the page so they can be tested alone.

/** A picture picked in this editing. In a browser it has bytes (and a type) but no device path. */
export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** What the wizard holds. Maps are keyed by language code, which is data: they are read by own entries only. */
export interface QuestionForm {
  languages: string[];
  /** The number of options; fixed when the editor opens. */
  optionCount: number;
  questionTexts: Record<string, string>;
  optionTexts: Record<string, string[]>;
  questionNeedsImage: boolean;
  optionNeedsImage: boolean[];
  pickedQuestionImages: Record<string, PickedImage | null>;
  pickedOptionImages: Record<string, Array<PickedImage | null>>;
  correctAnswer: AnswerIndex;
  /** The explanation per language; an empty text is no explanation. */
  explanationTexts: Record<string, string>;
  pickedExplanationImages: Record<string, PickedImage | null>;
  categories: string[];
  regions: string[];
  needsTouchUp: boolean;
}

export function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The map with `key` set, as an own entry even for keys such as `__proto__`. */
export function withEntry<T>(map: Readonly<Record<string, T>>, key: string, value: T): Record<string, T> {
  return Object.fromEntries([...Object.entries(map).filter(([k]) => k !== key), [key, value]]);
}

/** A new question of the paper: its languages in text order, its number of options, nothing chosen. */
export function newQuestionForm(paper: PaperModel): QuestionForm {
  const optionCount = paper.numberOfOptionalAnswers;
  return {
    languages: Object.keys(paper.titles).sort(),
    optionCount,
    questionTexts: {},
    optionTexts: {},
    questionNeedsImage: false,
    optionNeedsImage: Array.from({ length: optionCount }, () => false),
    pickedQuestionImages: {},
    pickedOptionImages: {},
    correctAnswer: AnswerIndex.unselected,
    explanationTexts: {},
    pickedExplanationImages: {},
    categories: [],
    regions: [],
    needsTouchUp: false,
  };
}

/** The form of a stored question. The touch-up mark is not loaded, and nothing counts as picked. */
export function loadQuestion(question: Question): QuestionForm {
  const languages = Object.keys(question.questionText);
  const optionCount = question.doesOptionNeedImage.length;
  return {
    languages,
    optionCount,
    questionTexts: Object.fromEntries(languages.map((l) => [l, own(question.questionText, l) ?? ''])),
    optionTexts: Object.fromEntries(
      languages.map((l) => {
        const stored = own(question.options, l) ?? [];
        return [l, Array.from({ length: optionCount }, (_, p) => stored[p] ?? '')];
      }),
    ),
    questionNeedsImage: question.doesQuestionNeedImage,
    optionNeedsImage: [...question.doesOptionNeedImage],
    pickedQuestionImages: {},
    pickedOptionImages: {},
    correctAnswer: correctAnswerOf(question.answerIndex),
    explanationTexts: Object.fromEntries(languages.map((l) => [l, question.explanationIn(l)])),
    pickedExplanationImages: {},
    categories: Object.keys(question.categories),
    regions: [...question.regions],
    needsTouchUp: false,
  };
}

// ---------- the steps ----------

export type StepKind =
  | { kind: 'languages' }
  | { kind: 'question' }
  | { kind: 'option'; position: number }
  | { kind: 'answer' }
  | { kind: 'explanation' }
  | { kind: 'categories' }
  | { kind: 'regions' }
  | { kind: 'submit' };

/** The last step: N option steps between the question and the correct answer, then explanation, categories, regions and submit. */
export function lastStepOf(optionCount: number): number {
  return optionCount + 6;
}

export function stepKind(step: number, optionCount: number): StepKind {
  if (step <= 0) return { kind: 'languages' };
  if (step === 1) return { kind: 'question' };
  if (step <= optionCount + 1) return { kind: 'option', position: step - 2 };
  if (step === optionCount + 2) return { kind: 'answer' };
  if (step === optionCount + 3) return { kind: 'explanation' };
  if (step === optionCount + 4) return { kind: 'categories' };
  if (step === optionCount + 5) return { kind: 'regions' };
  return { kind: 'submit' };
}

/** The image target of an option position: `optionOne` for position 0 up to `optionSix` for 5. */
export function pickTargetOfOption(position: number): PickImageForCode {
  return (PickImageForCode.optionOne + position) as PickImageForCode;
}

/** The AnswerIndex each shown option carries, in display order (the first is `six`). */
export function answerChoices(optionCount: number): AnswerIndex[] {
  return Array.from({ length: optionCount }, (_, p) => answerIndexForPosition(p));
}

/** The language after `current` in list order, cyclically; null when there is only one. */
export function nextDisplayLanguage(languages: readonly string[], current: string): string | null {
  if (languages.length < 2) return null;
  const at = languages.indexOf(current);
  return languages[(at + 1) % languages.length] ?? null;
}

export function questionTextOf(form: QuestionForm, language: string): string {
  return own(form.questionTexts, language) ?? '';
}

export function explanationTextOf(form: QuestionForm, language: string): string {
  return own(form.explanationTexts, language) ?? '';
}

export function optionTextOf(form: QuestionForm, language: string, position: number): string {
  return own(form.optionTexts, language)?.[position] ?? '';
}

/** The form with one option text changed; the language's list is made with N empty texts when it has none. */
export function withOptionText(form: QuestionForm, language: string, position: number, text: string): QuestionForm {
  const list = [...(own(form.optionTexts, language) ?? Array.from({ length: form.optionCount }, () => ''))];
  list[position] = text;
  return { ...form, optionTexts: withEntry(form.optionTexts, language, list) };
}

/** The form with a pick stored by its target: the language's question image, or the option's entry of its list. */
/** What a picked picture is for: the question, an option, or the explanation. */
export type ImageTarget = PickImageForCode | 'explanation';

export function withPickedImage(form: QuestionForm, target: ImageTarget, language: string, image: PickedImage | null): QuestionForm {
  if (target === 'explanation') {
    return { ...form, pickedExplanationImages: withEntry(form.pickedExplanationImages, language, image) };
  }
  if (target === PickImageForCode.question) {
    return { ...form, pickedQuestionImages: withEntry(form.pickedQuestionImages, language, image) };
  }
  const list = [...(own(form.pickedOptionImages, language) ?? Array.from({ length: form.optionCount }, () => null))];
  list[target - PickImageForCode.optionOne] = image;
  return { ...form, pickedOptionImages: withEntry(form.pickedOptionImages, language, list) };
}

export function pickedOptionImageOf(form: QuestionForm, language: string, position: number): PickedImage | null {
  return own(form.pickedOptionImages, language)?.[position] ?? null;
}

function hasBytes(image: PickedImage | null | undefined): boolean {
  return image !== null && image !== undefined && image.bytes.length > 0;
}

/** What a failed check shows: a message at each failing text field (by field key), and red notices. */
export interface StepProblems {
  fields: Record<string, string>;
  notices: string[];
}

export function questionFieldKey(language: string): string {
  return `question:${language}`;
}
export function explanationFieldKey(language: string): string {
  return `explanation:${language}`;
}
export function optionFieldKey(language: string, position: number): string {
  return `option:${position}:${language}`;
}

const selectImages = 'Kindly select images for every language.';

/** The problems that keep a step from advancing; none when it may. */
export function stepProblems(step: number, form: QuestionForm): StepProblems {
  const fields: Record<string, string> = {};
  const notices: string[] = [];
  const at = stepKind(step, form.optionCount);
  switch (at.kind) {
    case 'languages':
      if (form.languages.length === 0) notices.push('Select at least one language.');
      break;
    case 'question':
      for (const l of form.languages) {
        const text = questionTextOf(form, l);
        const tooLong = tooLongMessage(text, TEXT_LIMITS.questionText);
        if (text === '') fields[questionFieldKey(l)] = `Enter Question in ${l.toUpperCase()}`;
        else if (tooLong !== null) fields[questionFieldKey(l)] = tooLong;
      }
      // A picture stored with the question does not count: it has to be picked again.
      if (Object.keys(fields).length === 0 && form.questionNeedsImage) {
        if (!form.languages.every((l) => hasBytes(own(form.pickedQuestionImages, l)))) notices.push(selectImages);
      }
      break;
    case 'option': {
      const p = at.position;
      for (const l of form.languages) {
        const text = optionTextOf(form, l, p);
        const tooLong = tooLongMessage(text, TEXT_LIMITS.optionText);
        if (text === '') fields[optionFieldKey(l, p)] = `Enter optional answer ${p + 1} in ${l.toUpperCase()}`;
        else if (tooLong !== null) fields[optionFieldKey(l, p)] = tooLong;
      }
      if (Object.keys(fields).length === 0 && form.optionNeedsImage[p]) {
        for (const l of form.languages) if (!hasBytes(pickedOptionImageOf(form, l, p))) notices.push(selectImages);
      }
      break;
    }
    case 'answer':
      if (form.correctAnswer === AnswerIndex.unselected) notices.push('Kindly select a correct answer of question.');
      break;
    case 'explanation':
      // An explanation is optional; a picture without any text to go with it has nothing to explain.
      for (const l of form.languages) {
        const tooLong = tooLongMessage(explanationTextOf(form, l), TEXT_LIMITS.explanationText);
        if (tooLong !== null) fields[explanationFieldKey(l)] = tooLong;
        else if (explanationTextOf(form, l).trim() === '' && hasBytes(own(form.pickedExplanationImages, l))) {
          fields[explanationFieldKey(l)] = `Enter the explanation in ${l.toUpperCase()} for its picture, or remove the picture`;
        }
      }
      break;
    case 'categories':
      if (form.categories.length === 0) notices.push('Kindly select at least one category for question.');
      break;
    case 'regions':
      if (form.regions.length === 0) notices.push('Kindly select at least one region for question.');
      break;
    case 'submit':
      break;
  }
  return { fields, notices };
}

export function hasProblems(problems: StepProblems): boolean {
  return problems.notices.length > 0 || Object.keys(problems.fields).length > 0;
}

/** The red line under the heading: which question of which paper is being written. */
export function creatingQuestionHeading(serialNumber: number, paper: PaperModel): string {
  const title = (Object.values(paper.titles)[0] ?? '').toUpperCase();
  const kind = paper.paperType === PaperType.modelPaper ? 'Model Paper' : String(paper.year);
  return `Creating Question ${serialNumber}/${paper.totalQuestions} for '${title} - ${kind}'`;
}

// ---------- saving ----------

/** Where a picture of a question is stored: the question's, or the option's at `position`, of one language. */
export function questionImagePath(questionId: string, language: string, position: number | null = null): string {
  return position === null ? `question_images/${questionId}/${language}.png` : `question_images/${questionId}/${language}-${position}.png`;
}

export function explanationImagePath(questionId: string, language: string): string {
  return `question_images/${questionId}/${language}-explanation.png`;
}

/** What saving a question needs of the cloud. */
export interface QuestionStore {
  newQuestionId(): string;
  /** Uploads the bytes to the path and gives their download address; throws when either fails. */
  uploadImage(path: string, image: PickedImage): Promise<string>;
  /** Replaces the whole document questions/<id>. */
  writeQuestion(id: string, question: Question): Promise<void>;
}

export interface QuestionRecordInput {
  form: QuestionForm;
  existing: Question | null;
  paper: PaperModel;
  serialNumber: number;
  id: string;
  uid: string;
  questionImages: Record<string, string>;
  optionsImages: Record<string, string[]>;
  /** The explanation pictures by language, stored and newly uploaded. */
  explanationImages?: Record<string, string>;
  now: number;
  random: number;
}

/** The whole `questions` document: the form's fields, pending and hidden again, the rest kept from the stored question. */
export function buildQuestionRecord(input: QuestionRecordInput): Question {
  const { form, existing, paper, serialNumber, id, uid, questionImages, optionsImages, now, random } = input;
  if (form.correctAnswer === AnswerIndex.unselected) throw new Error('The correct answer must be chosen before the question is saved.');
  // Only languages with an explanation text keep one, and a picture only beside its text.
  const explained = form.languages.filter((l) => explanationTextOf(form, l).trim() !== '');
  const pictures = input.explanationImages ?? {};
  const explanationImages = explained.flatMap((l) => {
    const url = own(pictures, l);
    return url ? [[l, url] as const] : [];
  });
  return new Question({
    explanations: explained.length > 0 ? Object.fromEntries(explained.map((l) => [l, explanationTextOf(form, l)])) : null,
    explanationImages: explanationImages.length > 0 ? Object.fromEntries(explanationImages) : null,
    id,
    questionText: Object.fromEntries(form.languages.map((l) => [l, questionTextOf(form, l)])),
    questionImages,
    options: Object.fromEntries(
      form.languages.map((l) => [l, Array.from({ length: form.optionCount }, (_, p) => optionTextOf(form, l, p))]),
    ),
    optionsImages,
    doesQuestionNeedImage: form.questionNeedsImage,
    doesOptionNeedImage: Array.from({ length: form.optionCount }, (_, p) => form.optionNeedsImage[p] ?? false),
    doesItNeedsTouchUp: form.needsTouchUp,
    categories: Object.fromEntries(form.categories.map((c) => [c, true])),
    regions: [...form.regions],
    answerIndex: form.correctAnswer - 1,
    serialNumber,
    paperId: paper.id ?? '',
    paperOfTitle: existing?.paperOfTitle ?? Object.values(paper.titles)[0] ?? '',
    ofYear: existing?.ofYear ?? paper.year,
    createdBy: uid,
    createdOn: existing?.createdOn ?? now,
    random,
    reviewStatus: ReviewStatus.pending,
    visibility: 0,
    reviewedBy: existing?.reviewedBy ?? null,
    reviewComment: existing?.reviewComment ?? null,
    reviewedOn: existing?.reviewedOn ?? 0,
    hardship: existing?.hardship ?? 0,
    popularity: existing?.popularity ?? 0,
    noOfTimesAttempted: existing?.noOfTimesAttempted ?? 0,
    noOfTimesSucceeded: existing?.noOfTimesSucceeded ?? 0,
    lastAnswered: existing?.lastAnswered ?? 0,
    upVoteCount: existing?.upVoteCount ?? 0,
    downVoteCount: existing?.downVoteCount ?? 0,
  });
}

/** A uniformly drawn integer from 0 up to but excluding 2^32. */
export function randomQuestionNumber(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] ?? 0;
}

export interface SaveQuestionInput {
  form: QuestionForm;
  existing: Question | null;
  paper: PaperModel;
  serialNumber: number;
  uid: string;
  /** The id a new question gets; the editor keeps one for all its attempts, so a retry makes no second question. */
  newId?: string;
}

/**
 * Uploads the picked pictures in language order, then writes the whole record. Any failure, an upload's
 * included, rejects before the document is written, so no question is stored without its picture.
 */
export async function saveQuestion(store: QuestionStore, input: SaveQuestionInput, now = Date.now()): Promise<Question> {
  const { form, existing, newId } = input;
  const id = existing?.id ?? newId ?? store.newQuestionId();

  let questionImages: Record<string, string> = { ...(existing?.questionImages ?? {}) };
  if (form.questionNeedsImage) {
    for (const l of form.languages) {
      const picked = own(form.pickedQuestionImages, l);
      if (picked) questionImages = withEntry(questionImages, l, await store.uploadImage(questionImagePath(id, l), picked));
    }
  }

  let optionsImages: Record<string, string[]> = { ...(existing?.optionsImages ?? {}) };
  for (const l of form.languages) {
    const list = [...(own(optionsImages, l) ?? [])];
    while (list.length < form.optionCount) list.push('');
    for (let p = 0; p < form.optionCount; p++) {
      const picked = pickedOptionImageOf(form, l, p);
      if (form.optionNeedsImage[p] && picked) list[p] = await store.uploadImage(questionImagePath(id, l, p), picked);
    }
    optionsImages = withEntry(optionsImages, l, list);
  }

  let explanationImages: Record<string, string> = { ...(existing?.explanationImages ?? {}) };
  for (const l of form.languages) {
    const picked = own(form.pickedExplanationImages, l);
    if (picked && explanationTextOf(form, l).trim() !== '') {
      explanationImages = withEntry(explanationImages, l, await store.uploadImage(explanationImagePath(id, l), picked));
    }
  }

  const question = buildQuestionRecord({
    ...input,
    id,
    questionImages,
    optionsImages,
    explanationImages,
    now,
    random: randomQuestionNumber(),
  });
  await store.writeQuestion(id, question);
  return question;
}

// ---------- drafts on the device ----------

/** What a draft of the form keeps: everything typed and chosen; picked pictures are not kept (they are picked again). */
export type QuestionDraft = Omit<QuestionForm, 'pickedQuestionImages' | 'pickedOptionImages' | 'pickedExplanationImages'>;

export function draftOfForm(form: QuestionForm): QuestionDraft {
  const { pickedQuestionImages: _q, pickedOptionImages: _o, pickedExplanationImages: _e, ...draft } = form;
  return draft;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(isText);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/**
 * A stored draft read back onto the editor's form: only the texts of the form's own languages and
 * positions, a correct answer it offers, and lists of texts; null when the draft is of another shape.
 */
export function formFromDraft(value: unknown, base: QuestionForm): QuestionForm | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Record<string, unknown>;
  const { questionTexts, optionTexts, explanationTexts, categories, regions, correctAnswer } = d;
  if (!isTextMap(questionTexts) || !isTextMap(explanationTexts) || !isTextList(categories) || !isTextList(regions)) return null;
  if (typeof optionTexts !== 'object' || optionTexts === null || !Object.values(optionTexts).every(isTextList)) return null;
  const answers = answerChoices(base.optionCount);
  if (typeof correctAnswer !== 'number' || (correctAnswer !== AnswerIndex.unselected && !answers.includes(correctAnswer))) return null;
  const flags = (v: unknown, length: number) =>
    Array.from({ length }, (_, i) => (Array.isArray(v) && typeof v[i] === 'boolean' ? (v[i] as boolean) : false));
  const options = optionTexts as Record<string, string[]>;
  return {
    ...base,
    questionTexts: Object.fromEntries(base.languages.map((l) => [l, own(questionTexts, l) ?? ''])),
    optionTexts: Object.fromEntries(
      base.languages.map((l) => [l, Array.from({ length: base.optionCount }, (_, p) => own(options, l)?.[p] ?? '')]),
    ),
    explanationTexts: Object.fromEntries(base.languages.map((l) => [l, own(explanationTexts, l) ?? ''])),
    questionNeedsImage: d.questionNeedsImage === true,
    optionNeedsImage: flags(d.optionNeedsImage, base.optionCount),
    correctAnswer: correctAnswer as AnswerIndex,
    categories: [...categories],
    regions: [...regions],
    needsTouchUp: d.needsTouchUp === true,
  };
}

/** The choices "Save & next" carries to the next question: its languages, categories and regions. */
export interface CarriedChoices {
  languages: string[];
  categories: string[];
  regions: string[];
}

export function carriedChoices(form: QuestionForm): CarriedChoices {
  return { languages: [...form.languages], categories: [...form.categories], regions: [...form.regions] };
}

/** A new question's form with what the previous one carried; languages only those of the paper. */
export function newQuestionFormWith(paper: PaperModel, carried: unknown): QuestionForm {
  const form = newQuestionForm(paper);
  if (typeof carried !== 'object' || carried === null) return form;
  const c = carried as Record<string, unknown>;
  const languages = isTextList(c.languages) ? form.languages.filter((l) => (c.languages as string[]).includes(l)) : [];
  return {
    ...form,
    languages: languages.length > 0 ? languages : form.languages,
    categories: isTextList(c.categories) ? [...c.categories] : [],
    regions: isTextList(c.regions) ? [...c.regions] : [],
  };
}

/** The first position after `from` (then from the start) that holds no question; null when every one does. */
export function nextEmptyPosition(totalQuestions: number, taken: Iterable<number>, from: number): number | null {
  const filled = new Set(taken);
  for (let i = 1; i <= totalQuestions; i++) {
    const position = ((from - 1 + i) % totalQuestions) + 1;
    if (!filled.has(position)) return position;
  }
  return null;
}

/** A copy of a stored question at another position: a new pending question with the same content and pictures. */
export function duplicateQuestion(
  question: Question,
  paper: PaperModel,
  input: { serialNumber: number; id: string; uid: string; now: number; random: number },
): Question {
  const form = { ...loadQuestion(question), needsTouchUp: question.doesItNeedsTouchUp };
  return buildQuestionRecord({
    form,
    existing: null,
    paper,
    serialNumber: input.serialNumber,
    id: input.id,
    uid: input.uid,
    questionImages: { ...question.questionImages },
    optionsImages: { ...question.optionsImages },
    explanationImages: { ...(question.explanationImages ?? {}) },
    now: input.now,
    random: input.random,
  });
}
