/*
 * Runs the question import in a browser and checks the outcome from outside it, by reading the
 * stored questions back through the API. `sheet` generates a valid CSV whose values all derive
 * from the row number, so the expectations can be worked out by hand, and its callback lets the
 * test spoil a single cell. The test runs once per desktop viewport, in a fixed order: refused
 * sheet, corrected sheet, stored records, export. The later steps build on the pictures and
 * questions left by the earlier ones.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fitsTheWidth } from './audit';
import { useJourney, watchErrors } from './fixtures';
import { contributorWithPaper, DESKTOPS } from './contributors';
import { openWithSession, SUPER_ADMIN, testPhoneNumbers, type TestNumber } from './session';

// A contributor fills a 25-question bilingual paper from one sheet: a sheet with one bad row is refused
// whole and names the row; the corrected sheet with LaTeX and two pictures is stored pending at once,
// and the export gives the same sheet back.
const CONTRIBUTOR: TestNumber = { number: '9777700061', code: '161803' };
const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR) });

/**
 * The two pictures must differ in their bytes: the test later compares a served picture with
 * `bluePixel` to show that the right file reached the right question.
 */
const redPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const bluePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64');
/**
 * Shared by the paper's size, the number of rows generated and the expected counts, so a full
 * import leaves no position of the paper empty.
 */
const TOTAL = 25;

/** The paper the sheet fills: two languages, 25 positions. */
const IMPORT_PAPER = { titles: { english: 'Import journey paper', hindi: 'आयात पेपर' }, year: 2024, totalQuestions: TOTAL, random: 12 };

/**
 * Quotes one CSV cell: `with "care"` becomes `with ""care""` inside outer quotes. Quoting also
 * keeps the comma of `world, rajasthan` within one cell.
 */
const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The sheet a contributor writes: every column of the template, a LaTeX question per row, pictures on rows 2 and 5. */
function sheet(change: (n: number, cell: Record<string, string>) => void = () => {}): string {
  const languages = ['english', 'hindi'];
  // This one list orders both the header and the cells of each row, so a value cannot drift under
  // another heading. The options run language by language: `option1_english` to `option4_english`,
  // then the Hindi four.
  const columns = [
    'serial_number',
    ...languages.map((l) => `question_${l}`),
    ...languages.flatMap((l) => [1, 2, 3, 4].map((p) => `option${p}_${l}`)),
    'correct_option',
    'categories',
    'regions',
    'difficulty',
    ...languages.map((l) => `explanation_${l}`),
    'question_image_english',
    'question_image_hindi',
  ];
  const lines = [columns.join(',')];
  for (let n = 1; n <= TOTAL; n++) {
    // `correct_option` cycles through 1 to 4: row 1 gives 2, row 3 gives 4, row 4 gives 1. Odd
    // rows are easy and even rows hard.
    const cell: Record<string, string> = {
      serial_number: String(n),
      question_english: `$latex$Find \\(x\\) when \\(x^2 = ${n * n}\\), with "care".`,
      question_hindi: `$latex$\\(x^2 = ${n * n}\\) हो तो \\(x\\) ज्ञात कीजिए।`,
      correct_option: String((n % 4) + 1),
      categories: 'gk',
      regions: 'world, rajasthan',
      difficulty: n % 2 ? 'easy' : 'hard',
      explanation_english: `$latex$\\(\\sqrt{${n * n}} = ${n}\\)`,
      explanation_hindi: `क्योंकि ${n} × ${n} = ${n * n}`,
    };
    // The options count up from n, so row 1 offers 1, 2, 3, 4 and row 25 offers 25 to 28.
    for (const l of languages) for (let p = 1; p <= 4; p++) cell[`option${p}_${l}`] = `${n + p - 1}`;
    if (n === 2) Object.assign(cell, { question_image_english: 'red.png', question_image_hindi: 'red.png' });
    // Row 5 uses a different picture for each language, so a mix-up between the languages would
    // show in the byte comparison.
    if (n === 5) Object.assign(cell, { question_image_english: 'blue.png', question_image_hindi: 'red.png' });
    // The callback runs after the defaults are set and before the row is quoted, so it can
    // overwrite any cell.
    change(n, cell);
    // A column without a value is written as an empty quoted cell, which keeps every row as wide
    // as the header.
    lines.push(columns.map((c) => quote(cell[c] ?? '')).join(','));
  }
  return lines.join('\n');
}

async function chooseSheet(page: Page, name: string, text: string): Promise<void> {
  await page.getByTestId('import-sheet').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  // Waiting for the file name shows that the page has taken the sheet before the rows are checked.
  // The two sheets need different names, or the wait for the second could be met by the first.
  await page.getByText(name, { exact: true }).waitFor();
}

describe('importing questions on a desktop', () => {
  test.each(DESKTOPS)(
    'at $width x $height: a sheet with one bad row stores nothing and names it; the fixed sheet of 25 questions with LaTeX and two pictures is stored pending',
    async (viewport) => {
      // The width in the id keeps viewports of different widths on separate papers, so one run
      // does not find the other's questions.
      const paper = `importPaper${viewport.width}`;
      const baseUrl = journey.app.url;
      const {
        admin,
        contributor,
        questions: storedQuestions,
      } = await contributorWithPaper(baseUrl, { user: CONTRIBUTOR, name: 'Kavita Meena', paperId: paper, paper: IMPORT_PAPER });

      const page = await journey.pageWith({ viewport, acceptDownloads: true });
      const errors = watchErrors(page);
      await openWithSession(page, contributor);
      await page.goto(`${baseUrl}/contribute/papers/${paper}/questions`);
      await page.getByRole('button', { name: 'Import questions' }).click();
      await page.waitForURL(`**/contribute/papers/${paper}/questions/import`);
      await page.getByRole('heading', { name: 'Import questions' }).waitFor();

      // The template names every column of the paper.
      const templateDownload = page.waitForEvent('download');
      // The download is awaited from before the click; a listener added afterwards could miss the
      // event.
      await page.getByRole('button', { name: 'Download template' }).click();
      const template = fs.readFileSync((await (await templateDownload).path())!, 'utf8');
      expect(template.split('\n')[0]).toContain('explanation_hindi');

      // One bad row: the whole sheet is refused, the row and the column named, and nothing can be stored.
      await page.getByTestId('import-pictures').setInputFiles([
        { name: 'red.png', mimeType: 'image/png', buffer: redPixel },
        { name: 'blue.png', mimeType: 'image/png', buffer: bluePixel },
      ]);
      // The pictures chosen above stay selected for the corrected sheet too; only the sheet is
      // chosen again.
      await chooseSheet(
        page,
        'bad.csv',
        sheet((n, cell) => {
          if (n === 7) cell.correct_option = '9';
        }),
      );
      await page.getByRole('button', { name: 'Check rows' }).click();
      const problems = page.getByTestId('import-problems');
      // The bad cell has serial number 7 but is reported as row 8, because the header counts as
      // row 1.
      await problems.getByText('Row 8, correct_option: The correct option must be a number from 1 to 4.').waitFor();
      await problems.getByText('Nothing can be stored yet: 1 problem to fix in the sheet.').waitFor();
      // `count()` answers at once without waiting, so this check must follow the waits for the
      // problem texts.
      expect(await page.getByRole('button', { name: /^Store / }).count()).toBe(0);
      expect(await storedQuestions()).toEqual([]);
      expect(await fitsTheWidth(page)).toBe(true);

      // The corrected sheet passes and is stored in one go.
      await chooseSheet(page, 'paper.csv', sheet());
      await page.getByRole('button', { name: 'Check rows' }).click();
      await page.getByText(`All ${TOTAL} rows pass. They will be stored as questions pending review.`).waitFor();
      // The header is a table row as well, hence 26 rows for 25 questions.
      expect(await page.getByRole('table', { name: 'Questions to import' }).getByRole('row').count()).toBe(TOTAL + 1);
      await page.screenshot({ path: `/tmp/zelvo-question-import-preview-${viewport.width}.png` });
      await page.getByRole('button', { name: `Store ${TOTAL} questions` }).click();
      await page.getByText(`${TOTAL} questions imported for review.`).waitFor();
      await page.waitForURL(`**/contribute/papers/${paper}/questions`);

      const questions = await storedQuestions();
      expect(questions).toHaveLength(TOTAL);
      // Looking questions up by serial number makes the checks independent of the order in which
      // the API returns them.
      const bySerial = new Map(questions.map((q) => [q.serialNumber as number, q]));
      // Row 1 is odd and therefore `easy`, which is expected back as `hardship` 1. The doubled
      // quotes of the CSV must come back as single ones.
      expect(bySerial.get(1)).toMatchObject({
        questionText: {
          english: '$latex$Find \\(x\\) when \\(x^2 = 1\\), with "care".',
          hindi: '$latex$\\(x^2 = 1\\) हो तो \\(x\\) ज्ञात कीजिए।',
        },
        options: { english: ['1', '2', '3', '4'], hindi: ['1', '2', '3', '4'] },
        // The second option shown is stored as answerIndex 0.
        answerIndex: 0,
        explanations: { english: '$latex$\\(\\sqrt{1} = 1\\)', hindi: 'क्योंकि 1 × 1 = 1' },
        hardship: 1,
        reviewStatus: 0,
        createdBy: contributor.user.uid,
        doesQuestionNeedImage: false,
      });
      const withPicture = bySerial.get(5)!;
      expect(withPicture.doesQuestionNeedImage).toBe(true);
      // The stored address is resolved against the server's own, so a relative path works here
      // too.
      const picture = await fetch(new URL(withPicture.questionImages.english as string, baseUrl), {
        headers: { Authorization: `Bearer ${admin.idToken}` },
      });
      expect(Buffer.from(await picture.arrayBuffer()).equals(bluePixel)).toBe(true);

      // Every slot is filled; the list offers the export, which gives the questions back in the same columns.
      await expect.poll(() => page.getByText('Question is not yet created!').count()).toBe(0);
      const exportDownload = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export questions' }).click();
      const exported = fs.readFileSync((await (await exportDownload).path())!, 'utf8');
      // Splits only at line breaks followed by digits and a comma, the start of a row's serial
      // number, so a line break inside a cell does not normally count as a new row. The header
      // remains the first piece, giving 25 + 1.
      const exportedLines = exported.trim().split(/\r?\n(?=\d+,)/);
      expect(exportedLines).toHaveLength(TOTAL + 1);
      // 625 is 25 squared, so this looks for the last question, with its quotes doubled again for
      // CSV.
      expect(exported).toContain('Find \\(x\\) when \\(x^2 = 625\\), with ""care"".');
      expect(errors).toEqual([]);
    },
  );
});
