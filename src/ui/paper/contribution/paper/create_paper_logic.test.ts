/*
 * Checks the form logic of the paper editor without rendering a page: the number steppers, the row
 * labels, the checks of each step and the record that is saved. Most cases start from one complete
 * form made by `filled` and change only the fields under test, so a failing check can be traced to
 * that change. The record tests send a form through `buildPaperRecord` and compare its `toJson()`
 * output, either with a literal or with the stored paper it came from. The time and the random
 * number are passed in, which keeps the expected values exact.
 */
import { PaperModel, PaperType, PerformerModel, ReviewStatus } from '../../../../models/paper_model';
import { samplePaper } from '../../practice/practice_fixtures';
import {
  buildPaperRecord,
  infoRowLabel,
  infoRowValue,
  loadPaper,
  newPaperForm,
  stepCheck,
  steppers,
  titleErrors,
  type PaperForm,
  type Stepper,
} from './create_paper_logic';

/**
 * The `!` holds because every field in the `Stepper` union has an entry in `steppers`. A field
 * added to the union alone would make this undefined, and the tests using it would fail.
 */
const stepper = (field: Stepper['field']): Stepper => steppers.find((s) => s.field === field)!;

/** Presses a button of a stepper `times` times from `start`; every value on the way. */
function press(field: Stepper['field'], button: 'plus' | 'minus', start: number, times: number): number[] {
  // Each result is fed into the next press, so the list shows the whole path and not just its end:
  // 35 going down gives 30, 25, 25.
  const seen: number[] = [];
  let value = start;
  for (let i = 0; i < times; i++) seen.push((value = stepper(field)[button](value)));
  return seen;
}

describe('the number steppers', () => {
  // The number of presses goes past the bound where it matters, so the repeated last value proves
  // that the stepper stays there. Negative marking has no such stop: 4 goes to 5, then 5 + 1
  // exceeds 5 and gives 0, then 1. `as const` keeps the field and button names as literal types,
  // which `press` requires.
  it.each([
    ['questions stop at 25 going down', 'totalQuestions', 'minus', 35, 3, [30, 25, 25]],
    ['questions stop at 200 going up', 'totalQuestions', 'plus', 190, 3, [195, 200, 200]],
    ['time goes by 15 minutes down to 15', 'totalTimeInMinutes', 'minus', 45, 3, [30, 15, 15]],
    ['time stops at 300', 'totalTimeInMinutes', 'plus', 285, 2, [300, 300]],
    ['options stay within 4 and 6', 'numberOfOptionalAnswers', 'plus', 4, 3, [5, 6, 6]],
    ['options do not go below 4', 'numberOfOptionalAnswers', 'minus', 5, 2, [4, 4]],
    ['negative marking wraps from 5 to 0 and on', 'negativeMarkingRatio', 'plus', 4, 3, [5, 0, 1]],
    ['negative marking wraps from 0 to 5 going down', 'negativeMarkingRatio', 'minus', 1, 3, [0, 5, 4]],
    // A stored value outside the range is brought into it by its first change.
    ['a loaded 300 questions come down to the bound', 'totalQuestions', 'minus', 300, 1, [200]],
    ['a loaded 0 minutes go up to the bound', 'totalTimeInMinutes', 'plus', 0, 1, [15]],
  ] as const)('%s', (_name, field, button, start, times, expected) => {
    expect(press(field, button, start, times)).toEqual(expected);
  });

  // The texts are compared exactly, including the leading space of ` 1 / 3` and the two-digit
  // hour. 75 minutes is one hour and 15 left over, while 120 leaves no minutes, so that part is
  // dropped.
  it.each([
    ['totalQuestions', 60, '60 Questions'],
    ['numberOfOptionalAnswers', 4, '4 Options'],
    ['negativeMarkingRatio', 0, 'No Negative Marking'],
    ['negativeMarkingRatio', 3, ' 1 / 3'],
    ['totalTimeInMinutes', 15, '15 minutes'],
    ['totalTimeInMinutes', 45, '45 minutes'],
    ['totalTimeInMinutes', 60, '01 hour'],
    ['totalTimeInMinutes', 75, '01 hour, 15 minutes'],
    ['totalTimeInMinutes', 90, '01 hour, 30 minutes'],
    ['totalTimeInMinutes', 120, '02 hour'],
  ] as const)('%s %i reads "%s"', (field, value, text) => {
    expect(stepper(field).text(value)).toBe(text);
  });
});

describe('the state, year and examining-body rows', () => {
  // A chosen row ends in " : " and an unchosen one does not. The paper type picks the wording,
  // except for a chosen year, whose label is the same for both types.
  it.each([
    ['state', PaperType.oldPaper, false, 'Select State of Paper Conducted in'],
    ['state', PaperType.modelPaper, false, 'Select Applicable State for Paper'],
    ['state', PaperType.oldPaper, true, 'State of Paper : '],
    ['state', PaperType.modelPaper, true, 'Applicable State : '],
    ['year', PaperType.oldPaper, false, 'Select Year of Paper Conducted in'],
    ['year', PaperType.modelPaper, false, 'Select Year of Paper Made available'],
    ['year', PaperType.modelPaper, true, 'Paper of Year : '],
    ['conductedBy', PaperType.oldPaper, false, 'Select who conducted the Paper'],
    ['conductedBy', PaperType.modelPaper, false, 'Select for whom this paper applicable'],
    ['conductedBy', PaperType.oldPaper, true, 'Conducted by : '],
    ['conductedBy', PaperType.modelPaper, true, 'Applicable for : '],
  ] as const)('%s of type %i, chosen %s: "%s"', (row, type, chosen, label) => {
    expect(infoRowLabel(row, type, chosen)).toBe(label);
  });

  it('shows the state and the examining body in upper case, the year as it is, "Select" for nothing', () => {
    expect([infoRowValue('state', 'rajasthan'), infoRowValue('conductedBy', 'rpsc'), infoRowValue('year', '2019')]).toEqual([
      'RAJASTHAN',
      'RPSC',
      '2019',
    ]);
    expect(infoRowValue('year', null)).toBe('Select');
  });
});

/**
 * `change` is spread last, so it wins over the defaults. The merge is shallow: passing `titles`
 * replaces both titles, not just one. The paper type stays `oldPaper` from `newPaperForm`, which
 * is why step 2 needs a picked file unless a test changes the type.
 */
const filled = (change: Partial<PaperForm> = {}): PaperForm => ({
  ...newPaperForm(),
  languages: ['english', 'hindi'],
  titles: { english: 'REET Level 1', hindi: 'रीट स्तर 1' },
  state: 'rajasthan',
  year: '2019',
  conductedBy: 'rbse',
  categories: ['gk', 'maths'],
  ...change,
});

describe('the checks of the steps', () => {
  // The three rows for step 1 clear one field fewer each time, which fixes the order of the
  // checks: with all three null, only the state message appears.
  it.each([
    [0, { languages: [] }, false, 'Select at least one language.'],
    [1, { state: null, year: null, conductedBy: null }, false, 'Kindly Select State of Paper.'],
    [1, { year: null, conductedBy: null }, false, 'Kindly Select Year of Paper.'],
    [1, { conductedBy: null }, false, 'Kindly Select who conducted/for the Paper is.'],
    [2, {}, false, 'Kindly select Paper PDF File.'],
    [3, { categories: [] }, false, 'Kindly select at least one category for Paper.'],
  ] as [number, Partial<PaperForm>, boolean, string][])('step %i with %o fails with "%s"', (step, change, picked, message) => {
    expect(stepCheck(step, filled(change), picked)).toBe(message);
  });

  // The file is demanded only when the paper is an old one and nothing was picked, so each row
  // passes by breaking a different half of that condition.
  it.each([
    ['an old paper with a picked file', {}, true],
    ['a model paper without a file', { paperType: PaperType.modelPaper }, false],
  ] as [string, Partial<PaperForm>, boolean][])('the title step passes for %s', (_name, change, picked) => {
    expect(stepCheck(2, filled(change), picked)).toBeNull();
  });

  // Steps 4 and 5 have no check of their own and pass through the default branch. The picked file
  // is needed here because the form is an old paper.
  it('passes every step of a filled form', () => {
    expect([0, 1, 2, 3, 4, 5].map((step) => stepCheck(step, filled(), true))).toEqual([null, null, null, null, null, null]);
  });

  // The errors follow `languages`, not the keys of `titles`, so the empty Marathi title gives no
  // message.
  it('names each selected language whose title is empty, and ignores deselected ones', () => {
    const form = filled({ languages: ['hindi', 'english'], titles: { english: '', hindi: '', marathi: '' } });
    expect(titleErrors(form)).toEqual({ hindi: 'Enter title in HINDI', english: 'Enter title in ENGLISH' });
    expect(titleErrors(filled({ languages: ['english'], titles: { english: 'x', hindi: '' } }))).toEqual({});
  });

  // 201 characters is one over the limit, and the message reports the actual length. Blanks are
  // caught first, by trimming, before the length is looked at.
  it.each([
    ['blanks only', '   \t ', 'Enter title in ENGLISH'],
    ['longer than a title may be', 'x'.repeat(201), 'At most 200 characters (this one has 201).'],
  ])('refuses a title of %s', (_name, title, message) => {
    expect(titleErrors(filled({ languages: ['english'], titles: { english: title } }))).toEqual({ english: message });
  });

  // A plain lookup of `constructor` on an empty object finds the inherited function, not
  // undefined, so titles must be read as own properties. The results are compared as entries
  // because `__proto__` written in an object literal would set the prototype instead of making a
  // key.
  it('reads only titles typed for a language, whatever its code', () => {
    const form = filled({ languages: ['constructor', '__proto__'], titles: {} });
    expect(Object.entries(titleErrors(form))).toEqual([
      ['constructor', 'Enter title in CONSTRUCTOR'],
      ['__proto__', 'Enter title in __PROTO__'],
    ]);
    // The record is built even though both titles are empty: `buildPaperRecord` does not check
    // titles, so a caller has to run `titleErrors` first.
    const paper = buildPaperRecord({ form, existing: null, id: 'i', uid: 'u', uploadedPdf: null, now: 1, random: 0 });
    expect(Object.entries(paper.toJson().titles as object)).toEqual([
      ['constructor', ''],
      ['__proto__', ''],
    ]);
  });
});

describe('the record the editor writes', () => {
  const now = 1_760_000_000_000;

  it('writes a new paper with the defaults, the saver as its only contributor', () => {
    const paper = buildPaperRecord({
      form: filled({ languages: ['hindi', 'english'], titles: { english: 'E', hindi: 'H', marathi: 'left over' }, state: 'RAJASTHAN' }),
      existing: null,
      id: 'newId',
      uid: 'me',
      uploadedPdf: '/api/files/paper_pdfs/newId.pdf?token=t',
      now,
      random: 4_294_967_295,
    });
    // The leftover Marathi title is gone, `RAJASTHAN` is in lower case, the text '2019' has become
    // a number and the category list has become a map of true values. The random number is the
    // largest that fits the range below 2^32 and must come through unchanged.
    expect(paper.toJson()).toEqual({
      titles: { hindi: 'H', english: 'E' },
      state: 'rajasthan',
      year: 2019,
      conductedBy: 'rbse',
      paperFilePath: '/api/files/paper_pdfs/newId.pdf?token=t',
      paperType: PaperType.oldPaper,
      visibility: 0,
      lastAttempted: now,
      numberOfTimesAttempted: 0,
      upVoteCount: 0,
      downVoteCount: 0,
      createdOn: now,
      createdBy: 'me',
      totalQuestions: 60,
      totalTimeInMinutes: 60,
      numberOfOptionalAnswers: 4,
      negativeMarkingRatio: 0,
      contributors: ['me'],
      categories: { gk: true, maths: true },
      reviewStatus: ReviewStatus.incomplete,
      reviewedBy: null,
      reviewedOn: 0,
      reviewComments: null,
      random: 4_294_967_295,
      topPerformers: [],
    });
    // `toEqual` ignores the order of keys, so the order in which the languages were selected is
    // checked separately.
    expect(Object.keys(paper.titles)).toEqual(['hindi', 'english']);
    expect(paper.id).toBe('newId');
  });

  // The stored titles have Hindi first, so English coming first shows the sorting. Values not
  // overridden here, such as the year 2018 and the 3 questions, come from `samplePaper`.
  it('loads a stored paper into the form: languages in text order, the year as text', () => {
    const stored = samplePaper({ titles: { hindi: 'हिंदी शीर्षक', english: 'English title' }, categories: { gk: true, science: true } });
    expect(loadPaper(stored)).toEqual({
      languages: ['english', 'hindi'],
      titles: { english: 'English title', hindi: 'हिंदी शीर्षक' },
      paperType: PaperType.oldPaper,
      state: 'rajasthan',
      year: '2018',
      conductedBy: 'rpsc',
      categories: ['gk', 'science'],
      totalQuestions: 3,
      totalTimeInMinutes: 60,
      numberOfOptionalAnswers: 4,
      negativeMarkingRatio: 3,
    });
  });

  // The stored values differ from what a new paper would get, such as visibility 1 instead of 0,
  // so a field that fell back to its default would show up.
  it('modifies a paper: keeps its creator and creation time, review state, counters, team, performers, random and PDF', () => {
    const stored = samplePaper({
      createdBy: 'first',
      contributors: ['first', 'second'],
      reviewStatus: ReviewStatus.rejected,
      reviewedBy: 'rev',
      reviewedOn: 77,
      reviewComments: 'fix q3',
      numberOfTimesAttempted: 9,
      upVoteCount: 4,
      downVoteCount: 1,
      visibility: 1,
      lastAttempted: 555,
      random: 12345,
      paperFilePath: '/api/files/paper_pdfs/p1.pdf?token=old',
      topPerformers: [new PerformerModel({ uid: 'x', date: 1, durationInSeconds: 60, scoreInPercentage: 90 }).toJson()],
    });
    const form = { ...loadPaper(stored), totalQuestions: 100, conductedBy: 'reet' };
    // The saver, time and random number passed here all differ from the stored ones. None of them
    // may reach the record, because each is used only when there is no existing paper.
    const saved = buildPaperRecord({ form, existing: stored, id: 'p1', uid: 'second', uploadedPdf: null, now, random: 1 });
    const before = stored.toJson();
    // Only the two edited fields may differ. This also proves that loading and saving cancel out,
    // for example the year going to text and back to a number.
    expect(saved.toJson()).toEqual({ ...before, totalQuestions: 100, conductedBy: 'reet' });
    expect(saved.createdBy).toBe('first');
    expect(PaperModel.fromJson(saved.toJson()).paperFilePath).toBe('/api/files/paper_pdfs/p1.pdf?token=old');
    // A newly picked file replaces the link.
    expect(buildPaperRecord({ form, existing: stored, id: 'p1', uid: 'second', uploadedPdf: 'new', now, random: 1 }).paperFilePath).toBe(
      'new',
    );
  });

  // One null is enough, since a single condition covers all three fields and throws before any
  // record is made. The call is wrapped in a function so that `toThrow` can catch the error.
  it('refuses to build a record without state, year or examining body', () => {
    expect(() =>
      buildPaperRecord({ form: filled({ year: null }), existing: null, id: 'i', uid: 'u', uploadedPdf: null, now, random: 0 }),
    ).toThrow();
  });
});
