/*
 * Compares the English and Hindi label sets with each other and with texts written out here. The
 * first tests run over whole sets: no blank text, the same keys, the same placeholders. The later
 * ones pin chosen labels, either as raw text or after `fillSentence` has put sample values in. The
 * tests share only the two imported sets and change neither, so they can run in any order.
 */
import { EnglishLabels } from './english_labels';
import { HindiLabels } from './hindi_labels';
import type { Labels } from './labels';
import { fillSentence, placeholdersOf } from '../utils/format/placeholders';

describe('label sets', () => {
  it.each([
    ['English', EnglishLabels],
    ['Hindi', HindiLabels],
  ] as const)('%s set has a non-blank text for every label', (_name, labels) => {
    // The type test comes first, so `trim` is never called on a value that is not a string. A text
    // made only of spaces counts as blank too.
    const blank = Object.entries(labels).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    // Comparing the list itself, not its length, makes a failure print the key and value of each
    // blank label.
    expect(blank).toEqual([]);
  });

  it('both sets carry exactly the same labels', () => {
    // `Object.keys` follows the order in which members were written, and `toEqual` compares arrays
    // position by position. Sorting both lets the two sets order their members differently, while
    // a key found in only one of them still fails.
    expect(Object.keys(HindiLabels).sort()).toEqual(Object.keys(EnglishLabels).sort());
  });

  // The Hindi texts fixed by the product, byte for byte (odd spellings included).
  const fixedHindi: ReadonlyArray<[keyof Labels, string, string]> = [
    ['dashboard', 'Dashboard', 'डैशबोर्ड'],
    ['oldPapers', 'Old Papers', 'पुराने पेपर्स'],
    ['modelPapers', 'Model Papers', 'पेपर्स'],
    ['customPaper', 'Custom Paper', 'पेपर बनाये'],
    ['preferencesDrawer', 'Preferences', 'सेटिंग्स'],
    ['preferencesPageTitle', 'Preferences', 'ऐप प्राथमिकताएं'],
    ['loginRegister', 'Login / Register', 'लॉग इन / रजिस्टर'],
    ['signOut', 'Sign out', 'साइन आउट'],
    ['somethingWentWrong', 'Something went wrong!', 'कुछ गलत हो गया!'],
    ['tryAgain', 'Try Again', 'पुनः प्रयास करें'],
    ['save', 'Save', 'सहेजें'],
    ['cancel', 'Cancel', 'रद्द करे'],
    ['ok', 'Ok', 'ठीक'],
    ['nextArrow', 'Next ->', 'अगला ->'],
    ['previousArrow', '<- Previous', '<- पिछला'],
    ['noNegativeMarking', 'No Negative Marking', 'कोई नकारात्मक अंकन नहीं'],
    ['correctlyAnswered', 'Correctly Answered', 'सही उत्तर दिया गया'],
    ['enterValidEmail', 'Enter your valid email to continue', 'अपना वैध ईमेल पता दें'],
    ['male', 'Male', 'पुस्र्ष'],
    ['loading', 'Loading...', 'लोड हो रहा है...'],
    ['regularlyUpdatedSignIn', 'Regularly updated, added more questions.', 'नियमित रूप से अपडेट किया गया, और प्रश्न जोड़े गए।'],
    ['regularlyUpdatedAbout', 'Regularly updated, added more questions.', 'नियमित रूप से अपडेट किया जाता हैं, और नये प्रश्न जोड़े जाते हैं।'],
    [
      'internalError',
      "Internal error, this shouldn't happen..., check your Internet connection.",
      'Internal error, this shouldnt happen..., check your Internet connection.',
    ],
    ['sendToZelvoSupport', 'Send to Zelvo Support', 'Zelvo Support को भेजें'],
    ['version', 'Version', 'संस्करण'],
    ['reachToUs', 'Reach to us', 'हम तक पहुंचें'],
  ];

  it.each(fixedHindi)('%s is "%s" in English and its fixed Hindi text', (key, english, hindi) => {
    // `toBe` compares strings exactly, with no trimming or Unicode normalisation, so Devanagari
    // that looks the same but is encoded differently fails.
    expect(EnglishLabels[key]).toBe(english);
    expect(HindiLabels[key]).toBe(hindi);
  });

  it('keeps the symbols that the screens rely on in Hindi', () => {
    // The pattern needs the percent sign first and one space after it; the words that follow are
    // free to change.
    expect(HindiLabels.percentAfterNegativeMarking).toMatch(/^% /);
    expect(HindiLabels.percentBeforeNegativeMarking).toMatch(/^% /);
    // The arrow must be the very last characters, so even a trailing space fails.
    expect(HindiLabels.nextQuestionArrow.endsWith('->')).toBe(true);
    expect(HindiLabels.previousQuestionArrow.startsWith('<-')).toBe(true);
    expect(HindiLabels.startTestArrow.endsWith('->')).toBe(true);
    expect(HindiLabels.kindlyEnterExamName).toContain('REET');
    expect(HindiLabels.reportingErrorToSupport).toContain('Zelvo');
  });

  it('each sentence has the same placeholders in both languages', () => {
    // Sorting removes word order from the comparison: `peopleCorrectlyAnswered` has `succeeded`
    // first in English but `attempted` first in Hindi, and still matches. `join` is needed because
    // `!==` on two arrays compares identity, which would report every label.
    const differing = (Object.keys(EnglishLabels) as (keyof Labels)[]).filter(
      (key) => placeholdersOf(EnglishLabels[key]).sort().join() !== placeholdersOf(HindiLabels[key]).sort().join(),
    );
    expect(differing).toEqual([]);
  });

  // Hindi puts the whole before its part and the verb last; each sentence is checked as a reader sees it.
  it.each([
    ['correctOutOfTotal', { correct: 30, total: 18 }, '30 out of 18 Correctly Answered', '18 में से 30 सही उत्तर दिए गए'],
    ['peopleCorrectlyAnswered', { succeeded: 0, attempted: 1 }, '0 out of 1 people correctly answered', '1 में से 0 लोगों ने सही उत्तर दिया'],
    ['welcomeTo', { app: 'Zelvo Papers' }, 'Welcome to Zelvo Papers', 'Zelvo Papers में आपका स्वागत है'],
    ['welcome', { name: 'Meena' }, 'Welcome Meena', 'Meena, आपका स्वागत है'],
    ['resendCodeIn', { time: '0:42' }, 'Resend code in 0:42', '0:42 में कोड फिर से भेजें'],
    ['paperBy', { name: 'Ravi' }, 'Paper by Ravi', 'Ravi द्वारा पेपर'],
    [
      'anythingWrongWithQuestion',
      { email: 'help@example.com' },
      'If you this there is anything wrong with this question, you can get to us at help@example.com',
      'यदि आपको लगता है कि इस प्रश्न में कुछ गलत है, तो आप हमसे help@example.com पर संपर्क कर सकते हैं',
    ],
    ['decreaseValue', { value: 'x' }, 'Decrease x', 'x घटाएँ'],
    ['testTimeLeft', { time: '00:12:30' }, '00:12:30 left', '00:12:30 बाकी'],
    ['instructionsQuestions', { count: 30 }, '30 questions', '30 प्रश्न'],
    [
      'instructionsNegativeMarking',
      { ratio: '1/3' },
      'Negative marking: 1/3 of a mark for each wrong answer',
      'नकारात्मक अंकन: हर गलत उत्तर पर 1/3 अंक कटेगा',
    ],
    ['finishSummaryUnanswered', { count: 28 }, 'Unanswered: 28', 'बिना उत्तर: 28'],
    ['increaseValue', { value: 'x' }, 'Increase x', 'x बढ़ाएँ'],
  ] as const)("%s reads in each language's order", (key, values, english, hindi) => {
    // One set of values fills both languages. Unequal numbers expose swapped placeholders, which
    // the sorted comparison above cannot see: with `correct` 30 and `total` 18, English must start
    // with 30 and Hindi with 18.
    expect(fillSentence(EnglishLabels[key], values)).toBe(english);
    expect(fillSentence(HindiLabels[key], values)).toBe(hindi);
  });
});
