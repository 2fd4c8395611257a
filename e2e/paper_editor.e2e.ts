/*
 * Drives the paper editor in a real browser against a server that the tests in this file share.
 * Each test sets up its user through the API first: the super admin grants rights to a phone
 * number, that number is registered, and the resulting session is opened in a page. The first test
 * then fills in the editor, saves, and compares what the screen shows with what the server stored,
 * before and after a modification. The second checks what a user with review rights alone can
 * reach, and the third measures the layout at phone width. Data outlives a single test, so the
 * first test's count of stored papers relies on the third stopping short of the save.
 */
import { describe, expect, test } from 'vitest';
import { devices, type Page, type Route } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import {
  accountNamed,
  grantThroughApi,
  SUPER_ADMIN,
  openFromDrawer,
  openWithSession,
  pickFrom,
  post,
  registerThroughApi,
  signInThroughApi,
  testPhoneNumbers,
  type TestNumber,
} from './session';

// A contributor creates an old paper with its PDF through the six steps of the editor, meeting each step's check on the way.
const CONTRIBUTOR: TestNumber = { number: '9777700011', code: '314159' };
/**
 * This account has its own number because rights stay on the shared server between tests. With
 * CONTRIBUTOR's number it could already hold the right to add papers, and the check that "Add
 * Paper" is missing would fail.
 */
const REVIEWER: TestNumber = { number: '9666600022', code: '271828' };

/**
 * The numbers reach the server through its environment when it starts, before the first test.
 * journey.app throws until then, so read it inside a test and not at the top level.
 */
const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, CONTRIBUTOR, REVIEWER) });

/** A one-page PDF with a drawn square: small, but a real document that pdf.js opens. */
function onePagePdf(): Buffer {
  // The stream's /Length is taken from this string, here 31, so the drawing can be edited without
  // correcting a number by hand.
  const content = '0 0.5 0.5 rg 40 40 120 120 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  // The text stays plain ASCII, so its length in characters is also its length in bytes. The
  // offsets below depend on that: a character outside latin1 would be mangled in the final buffer.
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is noted before the object is appended, so it points at the object's own "1 0
    // obj" line. The header is 9 bytes long, so the first offset is 9.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The table has one entry more than there are objects, because entry 0 is the reserved free one:
  // four objects give "0 5".
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the offset is padded to ten digits and
  // the space before the line break has to stay. Offset 9 becomes "0000000009 00000 n ".
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/**
 * Matches the whole text and takes the first hit, since the same message may be on the page more
 * than once. It waits until the message is visible and fails on timeout.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const next = (page: Page) => page.getByRole('button', { name: 'Next ->' }).click();

describe('the paper editor on a desktop', () => {
  test('a contributor creates an old paper with its PDF, sees it "Incomplete" in the list, stored and served, then modifies it', async () => {
    const baseUrl = journey.app.url;
    await grantThroughApi(baseUrl, await signInThroughApi(baseUrl, SUPER_ADMIN), CONTRIBUTOR, { canAdd: true, canEdit: true });
    const session = await registerThroughApi(baseUrl, CONTRIBUTOR, accountNamed('Kavita Joshi'));
    const page = await journey.desktopPage();
    // Listening starts before the session is opened, so errors thrown during the first load are
    // collected too.
    const errors = watchErrors(page);
    await openWithSession(page, session);

    await openFromDrawer(page, 'Contribute');
    await page.getByText('My Contributions').waitFor();
    await page.getByText('Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    await page.getByRole('button', { name: 'Add Paper' }).click();
    await page.getByText('Create a Paper').waitFor();

    // Languages.
    await next(page);
    await notice(page, 'Select at least one language.');
    await page.getByLabel('ENGLISH', { exact: true }).check();
    await next(page);

    // Type, state, year and examining body, each row once the one before is chosen.
    await page.getByText('State and Other info').waitFor();
    expect(await page.getByLabel('Old Paper').isChecked()).toBe(true);
    await next(page);
    await notice(page, 'Kindly Select State of Paper.');
    await page.getByText('Select State of Paper Conducted in').waitFor();
    // The three picks share the name "Select". A row that has been filled carries its value as its
    // name instead, as the later wait for the "RBSE" button shows, so the order of the picks
    // decides which row each one fills.
    await pickFrom(page, 'Select', 'RAJASTHAN');
    await page.getByText('State of Paper :').waitFor();
    await next(page);
    await notice(page, 'Kindly Select Year of Paper.');
    await pickFrom(page, 'Select', '2019');
    await next(page);
    await notice(page, 'Kindly Select who conducted/for the Paper is.');
    await pickFrom(page, 'Select', 'RBSE');
    await page.getByRole('button', { name: 'RBSE' }).waitFor();
    await next(page);

    // Title and PDF: the empty title is named at its field, then the PDF is asked for.
    await next(page);
    await page.getByText('Enter title in ENGLISH').waitFor();
    await page.getByPlaceholder('enter title in english').fill('REET 2019 Level 1');
    await next(page);
    await notice(page, 'Kindly select Paper PDF File.');
    await page.getByTestId('paper-pdf-input').setInputFiles({ name: 'reet-2019.pdf', mimeType: 'application/pdf', buffer: onePagePdf() });
    await page.getByRole('button', { name: 'Change Paper File' }).waitFor();
    // The viewer shows the picked file at once, from its bytes.
    await expect.poll(() => page.getByTestId('pdf-page-indicator').textContent()).toBe('1/1');
    await next(page);

    // Categories.
    await page.getByText('Select all the categories this paper will have questions from.').waitFor();
    await next(page);
    await notice(page, 'Kindly select at least one category for Paper.');
    await page.getByLabel('GK', { exact: true }).check();
    await page.getByLabel('MATHEMATICS', { exact: true }).check();
    await next(page);

    // Numbers: a few steps, the bounds and wraps are the unit tests' job.
    await page.getByRole('button', { name: 'Select total Questions in Paper plus' }).click();
    await page.getByText('65 Questions').waitFor();
    await page.getByRole('button', { name: 'Select total time of Paper. plus' }).click();
    await page.getByText('01 hour, 15 minutes').waitFor();
    // One step down from "No Negative Marking" wraps round to 1 / 5. The three numbers set in this
    // step return in the stored paper as 65 questions, 75 minutes and a ratio of 5.
    await page.getByRole('button', { name: 'Select negative marking values. minus' }).click();
    await page.getByText('1 / 5').waitFor();
    await next(page);

    await page.getByText('Make sure all the information complete and correct before submit, it will go through review.').waitFor();
    // A failed upload is a failed save: the editor stays open with everything entered and says why.
    const refuseUpload = (route: Route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'down' } }),
      });
    // The browser answers the upload itself, so the request never reaches the server. The handler
    // is a named constant because unroute below needs the same pattern and the same function to
    // remove it.
    await page.route('**/api/files/paper_pdfs/**', refuseUpload);
    await page.getByRole('button', { name: 'Create Paper' }).click();
    await notice(page, 'The server cannot be reached. Check your Internet connection and try again.');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/\/contribute\/papers\/new$/);
    await page.unroute('**/api/files/paper_pdfs/**', refuseUpload);
    // Nothing is entered again before this second click, so its success also shows that the form
    // and the picked file survived the failed save.
    await page.getByRole('button', { name: 'Create Paper' }).click();
    await notice(page, 'Paper added!');
    await page.waitForURL('**/contribute/papers');
    const card = page.locator('.MuiCard-root', { hasText: 'REET 2019 Level 1' });
    await card.getByText('Incomplete').first().waitFor();
    await card.getByRole('button', { name: 'Edit Paper Details' }).waitFor();
    await card.getByRole('button', { name: 'Manage Questions' }).waitFor();

    // What the server holds: the typed values, and a PDF it serves.
    const admin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    // The limit is above one on purpose of the length check: a second paper left behind by the
    // failed attempt would appear here instead of being cut off.
    const found = await post(
      baseUrl,
      '/api/db/query',
      { collection: 'papers', where: [['contributors', 'array-contains', session.user.uid]], orderBy: [['createdOn', 'desc']], limit: 5 },
      admin.idToken,
    );
    expect(found.docs).toHaveLength(1);
    const stored = found.docs[0];
    // Extra fields in the stored paper are accepted, but arrays must match in full, so there is
    // exactly one contributor and no top performer. Fields the test never touched, such as
    // numberOfOptionalAnswers, check the values the app fills in.
    expect(stored.data).toMatchObject({
      titles: { english: 'REET 2019 Level 1' },
      state: 'rajasthan',
      year: 2019,
      conductedBy: 'rbse',
      paperType: 0,
      totalQuestions: 65,
      totalTimeInMinutes: 75,
      numberOfOptionalAnswers: 4,
      negativeMarkingRatio: 5,
      categories: { gk: true, mathematics: true },
      contributors: [session.user.uid],
      createdBy: session.user.uid,
      reviewStatus: 4,
      visibility: 0,
      topPerformers: [],
    });
    expect(stored.data.paperFilePath).toContain(`paper_pdfs/${stored.id}.pdf`);
    const pdf = await fetch(`${baseUrl}${stored.data.paperFilePath}`);
    expect(pdf.status).toBe(200);
    // onePagePdf builds the same bytes on each call, so a fresh copy can stand for the uploaded
    // file.
    expect(Buffer.from(await pdf.arrayBuffer())).toEqual(onePagePdf());

    // Modifying it opens the stored values; an old paper asks for its PDF again.
    await card.getByRole('button', { name: 'Edit Paper Details' }).click();
    await page.getByText('Modify Paper').waitFor();
    expect(await page.getByLabel('ENGLISH', { exact: true }).isChecked()).toBe(true);
    await next(page);
    await page.getByRole('button', { name: 'RAJASTHAN' }).waitFor();
    await page.getByRole('button', { name: '2019' }).waitFor();
    await next(page);
    expect(await page.getByPlaceholder('enter title in english').inputValue()).toBe('REET 2019 Level 1');
    await next(page);
    await notice(page, 'Kindly select Paper PDF File.');
    await page.getByPlaceholder('enter title in english').fill('REET 2019 Level 1 (Set A)');
    await page.getByTestId('paper-pdf-input').setInputFiles({ name: 'reet-2019-a.pdf', mimeType: 'application/pdf', buffer: onePagePdf() });
    await page.getByRole('button', { name: 'Change Paper File' }).waitFor();
    await next(page);
    expect(await page.getByLabel('GK', { exact: true }).isChecked()).toBe(true);
    await next(page);
    await page.getByText('65 Questions').waitFor();
    await next(page);
    await page.getByRole('button', { name: 'Update Paper' }).click();
    await notice(page, 'Paper added!');
    // The notice reads the same for a new and a modified paper, so the new title on the card is
    // what proves that the list shows the update.
    await page.locator('.MuiCard-root', { hasText: 'REET 2019 Level 1 (Set A)' }).getByText('Incomplete').first().waitFor();
    const updated = await post(baseUrl, `/api/db/doc/papers/${stored.id}`, undefined, admin.idToken, 'GET');
    // Spreading the first stored version demands that its other fields kept their values. The
    // title and the file path come after the spread and override it; the path may change with the
    // new upload, so just its type is checked.
    expect(updated.data).toMatchObject({
      ...stored.data,
      titles: { english: 'REET 2019 Level 1 (Set A)' },
      paperFilePath: expect.any(String),
    });

    expect(errors).toEqual([]);
  });

  test('a reviewer-only user reaches the paper list from the hub', async () => {
    const baseUrl = journey.app.url;
    await grantThroughApi(baseUrl, await signInThroughApi(baseUrl, SUPER_ADMIN), REVIEWER, { canReview: true });
    const session = await registerThroughApi(baseUrl, REVIEWER, accountNamed('Ravi Meena'));
    const page = await journey.desktopPage();
    const errors = watchErrors(page);
    await openWithSession(page, session);
    await openFromDrawer(page, 'Contribute');
    await page.getByText('My Contributions').waitFor();
    await page.getByText('Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    // A reviewer may not add papers.
    await page.getByRole('combobox', { name: 'Review status' }).waitFor();
    // count() does not wait, and would also give 0 on a page still loading. The wait for the
    // status filter above makes the absence meaningful.
    expect(await page.getByRole('button', { name: 'Add Paper' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('the hub and every step of the editor fit a 360 px phone without sideways scrolling', async () => {
    const baseUrl = journey.app.url;
    await grantThroughApi(baseUrl, await signInThroughApi(baseUrl, SUPER_ADMIN), CONTRIBUTOR, { canAdd: true, canEdit: true });
    const session = await registerThroughApi(baseUrl, CONTRIBUTOR, accountNamed('Kavita Joshi'));
    // The viewport follows the spread, so it replaces the device's own size while touch and user
    // agent stay.
    const page = await journey.pageWith({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 } });
    const errors = watchErrors(page);
    await openWithSession(page, session);
    // How far the page, or anything on it that a clipping box might hide, reaches past the screen's right edge
    // (polled: the PDF page slides in from the side as it appears).
    const overflow = () =>
      page.evaluate(() => {
        let right = document.documentElement.scrollWidth;
        for (const element of document.body.querySelectorAll('*')) {
          const box = element.getBoundingClientRect();
          // Elements without an area are skipped, as they cannot stick out visibly.
          if (box.width > 0 && box.height > 0) right = Math.max(right, box.right);
        }
        // Zero or less means that the page fits. Rounding up makes a fraction count: a right edge
        // at 360.2 on a 360 px screen gives 361 - 360 = 1 and fails.
        return Math.ceil(right) - window.innerWidth;
      });

    await page.goto('/contribute');
    await page.getByText('Papers', { exact: true }).waitFor();
    await expect.poll(overflow).toBeLessThanOrEqual(0);

    // This is a full page load and not a click inside the app, so the session has to survive a
    // reload.
    await page.goto('/contribute/papers/new');
    await page.getByText('Create a Paper').waitFor();
    await page.getByLabel('HINDI', { exact: true }).check();
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await next(page);
    await page.getByLabel('Model Paper').check();
    await pickFrom(page, 'Select', 'MADHYA PRADESH');
    await pickFrom(page, 'Select', '2020');
    await pickFrom(page, 'Select', 'UPDELED');
    await page.getByText('Applicable for :').waitFor();
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await next(page);
    // Twelve repeats make a title of 120 characters, far wider than the screen, to strain the
    // field and whatever shows the title.
    await page.getByPlaceholder('enter title in hindi').fill('मॉडल पेपर '.repeat(12));
    await page
      .getByTestId('paper-pdf-input')
      .setInputFiles({ name: 'a-rather-long-file-name-for-a-model-paper.pdf', mimeType: 'application/pdf', buffer: onePagePdf() });
    // The measurement has to wait for the viewer, or it could pass before the PDF page is there to
    // overflow.
    await expect.poll(() => page.getByTestId('pdf-page-indicator').textContent()).toBe('1/1');
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await next(page);
    await page.getByLabel('CHILD DEVELOPMENT', { exact: true }).check();
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await next(page);
    await page.getByText('No Negative Marking').waitFor();
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    await next(page);
    // The button is awaited but not clicked, so this test leaves no paper on the shared server.
    await page.getByRole('button', { name: 'Create Paper' }).waitFor();
    await expect.poll(overflow).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
  });
});
