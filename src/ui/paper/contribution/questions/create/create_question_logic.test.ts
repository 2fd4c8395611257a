/*
 * Exercises the question form's logic without rendering anything: the numbering of the steps, the
 * answer table, the checks, loading and saving, drafts and copies. A form starts from a paper or a
 * stored question, is changed through functions that return a new form, is checked step by step,
 * and is then saved through a store that uploads the pictures and writes the question. Several
 * tests load the saved question again to show that nothing shifts on the round trip. The stores
 * live in memory and are made inside the tests, so generated ids start at new1 each time.
 */
import { PaperType, ReviewStatus } from '../../../../../models/paper_model';
import { AnswerIndex, Question } from '../../../../../models/question';
import { PickImageForCode } from '../../../../../utils/constants';
import { samplePaper, sampleQuestion } from '../../../practice/practice_fixtures';
import {
  answerChoices,
  carriedChoices,
  creatingQuestionHeading,
  draftOfForm,
  duplicateQuestion,
  formFromDraft,
  hasProblems,
  newQuestionFormWith,
  nextEmptyPosition,
  lastStepOf,
  loadQuestion,
  newQuestionForm,
  nextDisplayLanguage,
  optionFieldKey,
  pickTargetOfOption,
  questionFieldKey,
  saveQuestion,
  stepKind,
  stepProblems,
  withOptionText,
  withPickedImage,
  type PickedImage,
  type QuestionForm,
  type QuestionStore,
} from './create_question_logic';

/**
 * The checks need a picture to have some bytes. The name does not reach the upload path: a picture
 * named "h" is stored below as hindi.png.
 */
const png = (name: string): PickedImage => ({ name, type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]) });
/**
 * Stands for a pick that delivered no content, which the question step treats like no picture at
 * all.
 */
const empty: PickedImage = { name: 'empty.png', type: 'image/png', bytes: new Uint8Array() };

/** A form that passes every check: texts in both languages, an answer, a category and a region. */
function filledForm(change: Partial<QuestionForm> = {}): QuestionForm {
  // Four options are set explicitly, because the loop below and the step numbers used in the tests
  // depend on that count.
  let form = newQuestionForm(samplePaper({ numberOfOptionalAnswers: 4 }));
  form = { ...form, questionTexts: { english: 'What is 2 + 2?', hindi: '2 + 2 कितना है?' } };
  // Each text names its language and position, such as "english 0", so a swapped option or
  // language would show up in an expectation. The form is reassigned each time because the helper
  // returns a changed copy.
  for (const l of form.languages) for (let p = 0; p < 4; p++) form = withOptionText(form, l, p, `${l} ${p}`);
  // The change is spread last and replaces whole fields: passing questionTexts with only English
  // removes the Hindi text, which one of the checks below relies on.
  return { ...form, correctAnswer: AnswerIndex.one, categories: ['maths'], regions: ['world'], ...change };
}

describe('the steps', () => {
  // The paper lists Hindi first, so the expected order proves the sorting. With four options the
  // steps are languages 0, question 1, options 2 to 5, answer 6, explanation 7, categories 8,
  // regions 9 and submit 10.
  it('a new question of a paper in hindi and english has the languages sorted, four option steps and 10 as its last step', () => {
    const form = newQuestionForm(samplePaper({ titles: { hindi: 'क', english: 'A' }, numberOfOptionalAnswers: 4 }));
    expect(form.languages).toEqual(['english', 'hindi']);
    expect(form.optionCount).toBe(4);
    expect(form.optionNeedsImage).toEqual([false, false, false, false]);
    expect(form.correctAnswer).toBe(AnswerIndex.unselected);
    expect(lastStepOf(form.optionCount)).toBe(10);
  });

  it.each([4, 5, 6])(
    'with %i options the steps run languages, question, each option, answer, explanation, categories, regions, submit',
    (n) => {
      // The last step number is inclusive, hence the + 1. Five options give the last step 11 and
      // twelve steps in all.
      const kinds = Array.from({ length: lastStepOf(n) + 1 }, (_, step) => stepKind(step, n));
      expect(kinds).toEqual([
        { kind: 'languages' },
        { kind: 'question' },
        ...Array.from({ length: n }, (_, position) => ({ kind: 'option', position })),
        { kind: 'answer' },
        { kind: 'explanation' },
        { kind: 'categories' },
        { kind: 'regions' },
        { kind: 'submit' },
      ]);
    },
  );

  // Positions count from 0 while the picture targets count from one, so position 3 belongs to
  // optionFour.
  it('option positions pick for optionOne to optionSix', () => {
    expect([0, 1, 2, 3, 4, 5].map(pickTargetOfOption)).toEqual([
      PickImageForCode.optionOne,
      PickImageForCode.optionTwo,
      PickImageForCode.optionThree,
      PickImageForCode.optionFour,
      PickImageForCode.optionFive,
      PickImageForCode.optionSix,
    ]);
  });

  // With a single language there is nothing to switch to, and null tells the caller so.
  it('the language button cycles through two languages and is absent with one', () => {
    expect(nextDisplayLanguage(['english', 'hindi'], 'english')).toBe('hindi');
    expect(nextDisplayLanguage(['english', 'hindi'], 'hindi')).toBe('english');
    expect(nextDisplayLanguage(['english'], 'english')).toBeNull();
  });

  // The heading shows the title in capitals, whereas a saved question keeps the paper's own
  // spelling of it.
  it.each([
    [PaperType.oldPaper, "Creating Question 3/3 for 'RPSC SENIOR TEACHER GRADE II - 2018'"],
    [PaperType.modelPaper, "Creating Question 3/3 for 'RPSC SENIOR TEACHER GRADE II - Model Paper'"],
  ])('the sub-heading names the position, the first title and the year or model paper', (paperType, heading) => {
    expect(creatingQuestionHeading(3, samplePaper({ paperType }))).toBe(heading);
  });
});

describe('the option position table', () => {
  // The table is rotated by one: the first shown option is six, and each later position p carries
  // the p-th answer counted from one. Six therefore appears even with only four options, where the
  // positions 0, 1, 2, 3 are stored as 5, 0, 1, 2. Treating the stored index as a screen position
  // would mark the wrong option as correct.
  it('the first shown option carries six and is stored as answerIndex 5, the second as 0', () => {
    expect(answerChoices(6)).toEqual([
      AnswerIndex.six,
      AnswerIndex.one,
      AnswerIndex.two,
      AnswerIndex.three,
      AnswerIndex.four,
      AnswerIndex.five,
    ]);
    expect(answerChoices(4)).toEqual([AnswerIndex.six, AnswerIndex.one, AnswerIndex.two, AnswerIndex.three]);
  });

  // Each pair holds the shown position and the stored index. Position 3 of four, for instance,
  // carries three, is stored as 2, and must be found at position 3 again when reopened.
  it.each([
    [0, 5],
    [1, 0],
    [3, 2],
  ])('choosing the option shown at %i stores answerIndex %i, and reopening selects the same position', async (position, stored) => {
    const store = memoryStore();
    const form = filledForm({ correctAnswer: answerChoices(4)[position]! });
    const saved = await saveQuestion(store, { form, existing: null, paper: samplePaper(), serialNumber: 1, uid: 'u1' });
    expect(saved.answerIndex).toBe(stored);
    // Goes through JSON as a stored question would, so the test covers the stored form of the
    // answer and not just the object in memory.
    const reopened = loadQuestion(Question.fromJson({ ...saved.toJson(), id: saved.id }));
    expect(answerChoices(4).indexOf(reopened.correctAnswer)).toBe(position);
  });
});

describe('the checks of the steps', () => {
  // The step of the first option, after languages (0) and question (1). Option position p is
  // therefore checked at step 2 + p.
  const option1 = 2;
  // Each row gives a name, the step to check, a change to a valid form and the problems expected.
  // The change is a function where it has to build on the filled form, such as replacing one
  // language's text and keeping the other. Problems tied to an input go under fields, by key; the
  // others are notices. Field keys count options from 0, but the messages count from 1.
  it.each<
    [string, number, Partial<QuestionForm> | ((f: QuestionForm) => QuestionForm), { fields?: Record<string, string>; notices?: string[] }]
  >([
    ['no language', 0, { languages: [] }, { notices: ['Select at least one language.'] }],
    [
      'a question longer than a question may be',
      1,
      (f) => ({ ...f, questionTexts: { ...f.questionTexts, hindi: 'x'.repeat(10_001) } }),
      { fields: { 'question:hindi': 'At most 10000 characters (this one has 10001).' } },
    ],
    [
      'an option longer than an option may be',
      option1,
      (f) => withOptionText(f, 'english', 0, 'x'.repeat(2_001)),
      { fields: { 'option:0:english': 'At most 2000 characters (this one has 2001).' } },
    ],
    [
      'an empty question text, by language in upper case',
      1,
      { questionTexts: { english: 'x' } },
      { fields: { [questionFieldKey('hindi')]: 'Enter Question in HINDI' } },
    ],
    [
      'a question image missing for one language',
      1,
      (f) => withPickedImage({ ...f, questionNeedsImage: true }, PickImageForCode.question, 'english', png('e')),
      { notices: ['Kindly select images for every language.'] },
    ],
    [
      'a picked question image without bytes',
      1,
      (f) => {
        // English gets a proper picture first, so the empty Hindi one is the sole cause of the
        // notice.
        const g = withPickedImage({ ...f, questionNeedsImage: true }, PickImageForCode.question, 'english', png('e'));
        return withPickedImage(g, PickImageForCode.question, 'hindi', empty);
      },
      { notices: ['Kindly select images for every language.'] },
    ],
    [
      'an empty option text names the option from 1',
      option1,
      (f) => withOptionText(f, 'english', 0, ''),
      { fields: { [optionFieldKey('english', 0)]: 'Enter optional answer 1 in ENGLISH' } },
    ],
    [
      'an option image missing in both languages is told once per language',
      option1 + 1,
      { optionNeedsImage: [false, true, false, false] },
      { notices: ['Kindly select images for every language.', 'Kindly select images for every language.'] },
    ],
    ['no correct answer', 6, { correctAnswer: AnswerIndex.unselected }, { notices: ['Kindly select a correct answer of question.'] }],
    ['no category', 8, { categories: [] }, { notices: ['Kindly select at least one category for question.'] }],
    ['no region', 9, { regions: [] }, { notices: ['Kindly select at least one region for question.'] }],
  ])('%s', (_name, step, change, expected) => {
    const form = typeof change === 'function' ? change(filledForm()) : filledForm(change);
    // Compares the whole result, so an extra problem fails the row just as a missing one does.
    // Parts left out of the expectation must be empty.
    expect(stepProblems(step, form)).toEqual({ fields: expected.fields ?? {}, notices: expected.notices ?? [] });
  });

  it('every step of a filled form passes, with a picture picked for every language where one is needed', () => {
    // Option flags are indexed by position: the flag at 0 asks for pictures picked under
    // optionOne, which the loop supplies for both languages.
    let form = filledForm({ questionNeedsImage: true, optionNeedsImage: [true, false, false, false] });
    for (const l of form.languages) {
      form = withPickedImage(form, PickImageForCode.question, l, png(`${l}-q`));
      form = withPickedImage(form, PickImageForCode.optionOne, l, png(`${l}-0`));
    }
    // Runs all eleven steps, 0 to 10, including the explanation, which may stay empty, and submit.
    for (let step = 0; step <= lastStepOf(4); step++) expect(stepProblems(step, form)).toEqual({ fields: {}, notices: [] });
  });

  // Loading leaves the picked pictures empty, and the step looks only at those. Two missing
  // languages give a single notice here, while the option step gives one for each language.
  it('a picture stored with the question does not pass the question step: it has to be picked again', () => {
    const stored = sampleQuestion(1, { doesQuestionNeedImage: true, questionImages: { english: '/files/e.png', hindi: '/files/h.png' } });
    expect(stepProblems(1, loadQuestion(stored)).notices).toEqual(['Kindly select images for every language.']);
  });
});

/** A store that keeps what is uploaded and written, and can be told to fail an upload or the write. */
function memoryStore(fail: { upload?: string; write?: boolean } = {}) {
  // Paths of the uploads that succeeded, in order; a refused one is not recorded.
  const uploads: string[] = [];
  // Writes are kept with their ids, so a test can tell an update of an existing question from a
  // new one.
  const writes: Array<{ id: string; question: Question }> = [];
  let next = 0;
  const store: QuestionStore & { uploads: string[]; writes: typeof writes } = {
    uploads,
    writes,
    // Counts up within one store: new1, new2 and so on.
    newQuestionId: () => `new${++next}`,
    async uploadImage(path) {
      // Matches the end of the path, so a test can refuse one language's picture without knowing
      // the question id. It throws before anything is recorded.
      if (fail.upload !== undefined && path.endsWith(fail.upload)) throw new Error('upload refused');
      uploads.push(path);
      // The returned address is what the saved question has to refer to, so tests can trace each
      // picture from its upload to the stored field.
      return `/files/${path}`;
    },
    async writeQuestion(id, question) {
      if (fail.write) throw new Error('write refused');
      writes.push({ id, question });
    },
  };
  return store;
}

describe('loading and saving', () => {
  // A stored question keeps the order of its own language map, here Hindi first, unlike a new
  // form, which sorts the paper's languages.
  it('loads a stored question: languages in map order, N from the image flags, the answer by the table, touch-up cleared', () => {
    const stored = sampleQuestion(2, {
      questionText: { hindi: 'प्रश्न', english: 'Question' },
      options: { hindi: ['क', 'ख', 'ग', 'घ', 'ङ'], english: ['A', 'B', 'C', 'D', 'E'] },
      doesOptionNeedImage: [false, true, false, false, false],
      doesQuestionNeedImage: true,
      doesItNeedsTouchUp: true,
      answerIndex: 5,
      categories: { gk: true, maths: true },
      regions: ['world', 'rajasthan'],
    });
    const form = loadQuestion(stored);
    // Five image flags give five options, and the stored answer 5 becomes six, the first option
    // shown. The category map turns into a list of its keys. The touch-up mark is cleared although
    // it was stored as true, so saving the form unchanged removes it.
    expect(form).toMatchObject({
      languages: ['hindi', 'english'],
      optionCount: 5,
      questionTexts: { hindi: 'प्रश्न', english: 'Question' },
      optionTexts: { hindi: ['क', 'ख', 'ग', 'घ', 'ङ'], english: ['A', 'B', 'C', 'D', 'E'] },
      optionNeedsImage: [false, true, false, false, false],
      questionNeedsImage: true,
      needsTouchUp: false,
      correctAnswer: AnswerIndex.six,
      categories: ['gk', 'maths'],
      regions: ['world', 'rajasthan'],
      pickedQuestionImages: {},
      pickedOptionImages: {},
    });
  });

  // Saving does not repeat the checks of the steps: this form lacks the English question picture,
  // which the question step would report, and is still saved. Callers have to check the steps
  // beforehand.
  it('a new question is pending and hidden, with the paper title and year, zero counters and the uploads under its id', async () => {
    const store = memoryStore();
    let form = filledForm({ questionNeedsImage: true, optionNeedsImage: [false, true, false, false], needsTouchUp: true });
    form = withPickedImage(form, PickImageForCode.question, 'hindi', png('h'));
    // The option picked as optionTwo sits at position 1, which is the number in its path,
    // english-1.png.
    form = withPickedImage(form, PickImageForCode.optionTwo, 'english', png('e1'));
    const paper = samplePaper();
    // The last argument is the time of the save, passed in so that createdOn can be compared
    // exactly.
    const saved = await saveQuestion(store, { form, existing: null, paper, serialNumber: 2, uid: 'author' }, 1234);
    expect(store.uploads).toEqual(['question_images/new1/hindi.png', 'question_images/new1/english-1.png']);
    expect(store.writes.map((w) => w.id)).toEqual(['new1']);
    const json = saved.toJson();
    // Option pictures are stored as one full list per language, with blanks where none was picked,
    // so each index still matches its option. Question pictures have an entry only for the
    // language that has one. The chosen categories go back into a map of true values.
    expect(json).toMatchObject({
      questionText: { english: 'What is 2 + 2?', hindi: '2 + 2 कितना है?' },
      questionImages: { hindi: '/files/question_images/new1/hindi.png' },
      options: { english: ['english 0', 'english 1', 'english 2', 'english 3'] },
      optionsImages: { english: ['', '/files/question_images/new1/english-1.png', '', ''], hindi: ['', '', '', ''] },
      doesQuestionNeedImage: true,
      doesOptionNeedImage: [false, true, false, false],
      doesItNeedsTouchUp: true,
      categories: { maths: true },
      regions: ['world'],
      answerIndex: 0,
      serialNumber: 2,
      paperId: 'p1',
      paperOfTitle: 'RPSC Senior Teacher Grade II',
      ofYear: 2018,
      createdBy: 'author',
      createdOn: 1234,
      reviewStatus: ReviewStatus.pending,
      visibility: 0,
      reviewedBy: null,
      reviewComment: null,
      reviewedOn: 0,
      hardship: 0,
      popularity: 0,
      noOfTimesAttempted: 0,
      upVoteCount: 0,
    });
    // The value is drawn at save time, so only its range can be checked: a whole number from 0 up
    // to, but not including, 2 to the power of 32.
    expect(Number.isInteger(saved.random) && saved.random >= 0 && saved.random < 2 ** 32).toBe(true);
  });

  // Any edit takes an approved question out of view until it is reviewed again. The previous
  // reviewer, comment and review time stay with it, as do the counters.
  it('modifying an approved question sends it back to review, keeps its counters, times, review and stored pictures', async () => {
    const approved = sampleQuestion(1, {
      reviewStatus: ReviewStatus.approved,
      visibility: 1,
      reviewedBy: 'rev',
      reviewComment: 'fine',
      reviewedOn: 99,
      noOfTimesAttempted: 40,
      noOfTimesSucceeded: 12,
      popularity: 3,
      hardship: 1,
      createdOn: 7,
      createdBy: 'first author',
      doesItNeedsTouchUp: true,
      doesQuestionNeedImage: true,
      questionImages: { english: '/files/old-e.png', hindi: '/files/old-h.png' },
      optionsImages: { english: ['/files/o0.png', '', '', ''] },
    });
    const store = memoryStore();
    // No picture is picked after loading, so the stored ones can only survive by being taken over
    // from the existing question.
    const form = loadQuestion(approved);
    const saved = await saveQuestion(store, { form, existing: approved, paper: samplePaper(), serialNumber: 1, uid: 'editor' }, 5000);
    expect(store.uploads).toEqual([]);
    // The write goes to the existing question's id and not to a newly generated one, so the edit
    // replaces the question instead of adding another.
    expect(store.writes.map((w) => w.id)).toEqual(['q1']);
    // The creation time stays 7 although the save ran at 5000. The language without option
    // pictures is filled with four blanks to match its options.
    expect(saved.toJson()).toMatchObject({
      reviewStatus: ReviewStatus.pending,
      visibility: 0,
      reviewedBy: 'rev',
      reviewComment: 'fine',
      reviewedOn: 99,
      noOfTimesAttempted: 40,
      noOfTimesSucceeded: 12,
      popularity: 3,
      hardship: 1,
      createdOn: 7,
      createdBy: 'editor',
      doesItNeedsTouchUp: false,
      questionImages: { english: '/files/old-e.png', hindi: '/files/old-h.png' },
      optionsImages: { english: ['/files/o0.png', '', '', ''], hindi: ['', '', '', ''] },
    });
  });

  it('an explanation is optional, kept per language with its picture, and dropped with its text', async () => {
    // Counted back from submit, past regions and categories: 10 - 3 = 7.
    const explanationStep = lastStepOf(4) - 3;
    expect(stepKind(explanationStep, 4)).toEqual({ kind: 'explanation' });
    const plain = await saveQuestion(memoryStore(), {
      form: filledForm(),
      existing: null,
      paper: samplePaper(),
      serialNumber: 1,
      uid: 'u',
    });
    // Without an explanation the key is left out of the stored data altogether.
    expect(plain.toJson()).not.toHaveProperty('explanations');

    // The Hindi text consists of blanks only, which counts as no explanation. English shows that
    // formula markup is kept as typed.
    let form = filledForm({ explanationTexts: { english: '$latex$ $2+2=4$', hindi: '  ' } });
    form = withPickedImage(form, 'explanation', 'english', png('why'));
    form = withPickedImage(form, 'explanation', 'hindi', png('kyon'));
    // A picture with only blanks for its text cannot pass the step.
    expect(stepProblems(explanationStep, form).fields).toEqual({
      'explanation:hindi': 'Enter the explanation in HINDI for its picture, or remove the picture',
    });
    // Passing null takes a picked picture back. Blank text without a picture is acceptable, so the
    // step passes again.
    form = withPickedImage(form, 'explanation', 'hindi', null);
    expect(hasProblems(stepProblems(explanationStep, form))).toBe(false);

    const store = memoryStore();
    const saved = await saveQuestion(store, { form, existing: null, paper: samplePaper(), serialNumber: 1, uid: 'u' });
    expect(store.uploads).toEqual(['question_images/new1/english-explanation.png']);
    // Only English is stored: the blank Hindi text leaves no entry behind.
    expect(saved.toJson()).toMatchObject({
      explanations: { english: '$latex$ $2+2=4$' },
      explanationImages: { english: '/files/question_images/new1/english-explanation.png' },
    });

    // Reopened, the text comes back; emptied, the explanation and its stored picture go.
    const reopened = loadQuestion(saved);
    // Loading adds an empty text for a language without an explanation, so the form has a value
    // for each of its languages.
    expect(reopened.explanationTexts).toEqual({ english: '$latex$ $2+2=4$', hindi: '' });
    // The previous question still has a picture for the English explanation. Emptying the text has
    // to drop that too, or a picture would remain with no explanation to belong to.
    const cleared = await saveQuestion(memoryStore(), {
      form: { ...reopened, explanationTexts: { english: '' } },
      existing: saved,
      paper: samplePaper(),
      serialNumber: 1,
      uid: 'u',
    });
    expect(cleared.explanations).toBeNull();
    expect(cleared.explanationImages).toBeNull();
  });

  // The pictures must be uploaded before the question is written, since the question refers to
  // their addresses. A refused upload therefore has to stop the save before the write.
  it('a failed upload is a failed save: nothing is written, and a retry keeps the id of the first try', async () => {
    const store = memoryStore({ upload: 'hindi.png' });
    let form = filledForm({ questionNeedsImage: true });
    for (const l of form.languages) form = withPickedImage(form, PickImageForCode.question, l, png(l));
    // The id is part of the input here, so both attempts use the same one. Were it generated on
    // each try, the pictures already uploaded by the first would lie under an id that no question
    // has.
    const input = { form, existing: null, paper: samplePaper(), serialNumber: 1, uid: 'u1', newId: 'kept' };
    await expect(saveQuestion(store, input)).rejects.toThrow('upload refused');
    expect(store.writes).toEqual([]);
    // A second store that refuses nothing takes the place of the first, and the input is passed
    // again unchanged.
    const working = memoryStore();
    await saveQuestion(working, input);
    expect(working.writes.map((w) => w.id)).toEqual(['kept']);
  });

  it('a language code such as __proto__ is an ordinary key', async () => {
    // Parsed from JSON because that creates an ordinary key of this name; written in an object
    // literal, the same name would set the object's prototype instead.
    const paper = samplePaper({ titles: JSON.parse('{"__proto__": "odd", "english": "A"}') as unknown });
    expect(Object.keys(paper.titles)).toContain('__proto__');
    let form = newQuestionForm(paper);
    // Object.fromEntries also defines its entries as own keys, so the odd language keeps its text.
    form = { ...form, questionTexts: Object.fromEntries(form.languages.map((l) => [l, `q ${l}`])) };
    for (const l of form.languages) for (let p = 0; p < form.optionCount; p++) form = withOptionText(form, l, p, `${l}${p}`);
    form = { ...form, correctAnswer: AnswerIndex.six, categories: ['gk'], regions: ['world'] };
    expect(stepProblems(1, form)).toEqual({ fields: {}, notices: [] });
    const saved = await saveQuestion(memoryStore(), { form, existing: null, paper, serialNumber: 1, uid: 'u1' });
    // Plain assignment under this name would go to the prototype setter and leave no key, losing
    // that language's text without an error.
    expect(Object.hasOwn(saved.questionText, '__proto__')).toBe(true);
    // The option values are arrays, which such an assignment would install as the prototype. An
    // unchanged prototype shows that the map was built by defining keys.
    expect(Object.getPrototypeOf(saved.options)).toBe(Object.prototype);
  });
});

describe('drafts, carried choices and copies', () => {
  it('a draft keeps everything typed and chosen but no picked bytes, and reads back through JSON onto the form', () => {
    let form = filledForm({ explanationTexts: { english: 'why' }, needsTouchUp: true, optionNeedsImage: [false, true, false, false] });
    form = withPickedImage(form, PickImageForCode.question, 'english', png('q'));
    // Goes through text and back, as a stored draft does, so a value that JSON cannot carry would
    // be noticed.
    const stored = JSON.parse(JSON.stringify(draftOfForm(form))) as unknown;
    expect(JSON.stringify(stored)).not.toContain('bytes');
    const base = newQuestionForm(samplePaper({ numberOfOptionalAnswers: 4 }));
    // The restored form equals the original except for the picked pictures, which have to be
    // chosen again, and the empty Hindi explanation that the base form brings along.
    expect(formFromDraft(stored, base)).toEqual({ ...form, pickedQuestionImages: {}, explanationTexts: { english: 'why', hindi: '' } });
  });

  // One bad field rejects the whole draft instead of restoring the rest. Most rows spoil a single
  // field of a valid draft, so that field must be the reason.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'draft'],
    ['texts that are not texts', { ...draftOfForm(filledForm()), questionTexts: { english: 5 } }],
    ['an answer the form does not offer', { ...draftOfForm(filledForm()), correctAnswer: 42 }],
    ['categories that are not a list', { ...draftOfForm(filledForm()), categories: 'gk' }],
  ])('a stored draft of another shape (%s) is not offered', (_name, value) => {
    expect(formFromDraft(value, newQuestionForm(samplePaper({ numberOfOptionalAnswers: 4 })))).toBeNull();
  });

  // The form decides the shape and the draft only supplies values. Six English options are cut to
  // the four the paper has, and both the Hindi texts and the unknown language are dropped.
  it('a draft only fills the languages and options of the form it is restored onto', () => {
    const base = newQuestionForm(samplePaper({ titles: { english: 'A' }, numberOfOptionalAnswers: 4 }));
    const draft = { ...draftOfForm(filledForm()), optionTexts: { english: ['a', 'b', 'c', 'd', 'e', 'f'], klingon: ['x'] } };
    const restored = formFromDraft(draft, base)!;
    expect(restored.languages).toEqual(['english']);
    expect(restored.optionTexts).toEqual({ english: ['a', 'b', 'c', 'd'] });
    expect(Object.keys(restored.questionTexts)).toEqual(['english']);
  });

  // French is carried over but is not a language of the paper, so only Hindi remains. Texts and
  // the answer start empty, as they belong to the question just saved.
  it('"Save & next" carries languages, categories and regions into a new empty question, only languages of the paper', () => {
    const paper = samplePaper({ numberOfOptionalAnswers: 4 });
    const carried = JSON.parse(JSON.stringify(carriedChoices(filledForm({ languages: ['hindi', 'french'] })))) as unknown;
    const form = newQuestionFormWith(paper, carried);
    expect(form).toMatchObject({
      languages: ['hindi'],
      categories: ['maths'],
      regions: ['world'],
      questionTexts: {},
      correctAnswer: AnswerIndex.unselected,
    });
    // Unreadable carried choices are ignored, and the form is the same as without any.
    expect(newQuestionFormWith(paper, 'garbage')).toEqual(newQuestionForm(paper));
  });

  // Positions count from 1, and the search starts after the current one and wraps round. From 5
  // with 2 to 5 taken it comes back to 1; from 3 with 1, 2, 3 and 5 taken it finds 4. With every
  // position taken the result is null.
  it.each<[number, number[], number, number | null]>([
    [5, [1, 2], 2, 3],
    [5, [1, 2, 3, 5], 3, 4],
    [5, [2, 3, 4, 5], 5, 1],
    [3, [1, 2, 3], 2, null],
  ])('the next empty position of %i positions with %j taken after %i is %s', (total, taken, from, expected) => {
    expect(nextEmptyPosition(total, taken, from)).toBe(expected);
  });

  // Copying uses no store, so it uploads nothing: the copy refers to the same picture files as the
  // original.
  it('a duplicate is a new pending question with the same content and pictures, its counters and review cleared', () => {
    const original = sampleQuestion(2, {
      reviewStatus: ReviewStatus.approved,
      reviewedBy: 'rev',
      reviewComment: 'fine',
      noOfTimesAttempted: 9,
      upVoteCount: 3,
      doesQuestionNeedImage: true,
      questionImages: { english: '/files/a.png', hindi: '/files/b.png' },
      explanations: { english: 'because' },
      explanationImages: { english: '/files/e.png' },
    });
    // The id, time and random number are passed in, which makes the copy fully predictable.
    const copy = duplicateQuestion(original, samplePaper(), { serialNumber: 3, id: 'copy', uid: 'me', now: 77, random: 5 });
    // The expected content is read from the original itself, so the comparison shows it was
    // carried over unchanged.
    const { questionText, options, categories, regions, answerIndex, questionImages, explanations, explanationImages } = original.toJson();
    expect(copy.toJson()).toMatchObject({
      questionText,
      options,
      categories,
      regions,
      answerIndex,
      questionImages,
      explanations,
      explanationImages,
    });
    // Everything tied to the original's history starts afresh, so the copy has to earn its own
    // approval and its own counts.
    expect(copy).toMatchObject({
      id: 'copy',
      serialNumber: 3,
      reviewStatus: ReviewStatus.pending,
      reviewedBy: null,
      reviewComment: null,
      noOfTimesAttempted: 0,
      upVoteCount: 0,
      createdBy: 'me',
      createdOn: 77,
      random: 5,
    });
  });
});
