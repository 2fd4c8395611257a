/*
 * Checks that a student's work and way forward survive interruptions: reloads, leaving a test,
 * running out of time, refused codes and a lost connection. The first suite follows the running
 * test kept in localStorage under "zelvoRunningTest" from its start until a result or a discard
 * removes it, and compares the history on the server with it. The later suites cover the back
 * button, sign-in after wrong codes, and pages that must recover or update without a reload. The
 * helpers at the top read the question, clock, stored test and history, and most waits are polls
 * because the app updates these after the click that causes them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EnglishLabels as E } from '../src/resources/english_labels';
import { HindiLabels as H } from '../src/resources/hindi_labels';
import { fillSentence } from '../src/utils/format/placeholders';
import { auditPage } from './audit';
import { useJourney, watchErrors } from './fixtures';
import {
  closeDrawer,
  openDrawer,
  openFromDrawer,
  pickFrom,
  signedInStudent,
  testPhoneNumbers,
  type TestNumber,
  beginTest,
  finishTestConfirmed,
  MEENA,
  STUDENT,
  openWithSession,
  post,
  registerThroughApi,
  type ApiSession,
} from './session';

/**
 * The path is built from this module's own location, so uploads find the pictures whatever
 * directory the tests are started from.
 */
const asset = (name: string) => path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', name);

// A number with a fixed code for the sign-in journey; the student of signedInStudent has its own.
const NEW_STUDENT: TestNumber = { number: '7777777711', code: '111111' };

const SUPPORT = 'help@zelvo-papers.example';
/**
 * The server is given the support address here, and the policy test expects the same constant on
 * the page, so the two cannot drift apart.
 */
const journey = useJourney({
  ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(NEW_STUDENT, { number: '8888888888', code: '654321' }),
  ZELVO_SUPPORT_EMAIL: SUPPORT,
});

const attempt = (page: Page) => page.getByTestId('attempt-question');
/**
 * The name must end or continue with a comma after the number, so tile 1 matches "Question 1" and
 * "Question 1, ..." but not "Question 10".
 */
const tile = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Question ${n}(,|$)`) });
/**
 * Takes the elapsed part before " / " and turns it into seconds: "00:01:05 / 03:00:00" gives 0 +
 * 60 + 5 = 65. Text without a full time gives NaN, which fails the range checks instead of passing
 * as zero.
 */
const clockSeconds = async (page: Page) => {
  const [h, m, s] = ((await page.getByTestId('test-clock').textContent()) ?? '').split(' / ')[0]!.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};
/**
 * Asks the server directly with the student's token, so the count shows what was recorded and not
 * what the page happens to display.
 */
const historyCount = async (session: ApiSession) => {
  const { docs } = await post(journey.app.url, '/api/db/query', { collection: `users/${session.user.uid}/history` }, session.idToken);
  return (docs as unknown[]).length;
};
/**
 * Gives the raw JSON text, or null when no test is kept; callers parse it themselves.
 */
const storedTest = (page: Page) => page.evaluate(() => localStorage.getItem('zelvoRunningTest'));

/**
 * Goes from the dashboard to the first question of the RPSC paper. The final poll matters: callers
 * click options straight away, and the question must be on screen by then.
 */
async function startRpscTest(page: Page) {
  await page.getByRole('button', { name: 'Start a Test' }).click();
  await pickFrom(page, 'Select', 'RAJASTHAN');
  await pickFrom(page, 'Select', '2018');
  await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: 'Start Test' }).click();
  await beginTest(page);
  await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '1/30'");
}

/** No part of the page reaches past the screen's edge. */
async function expectFitsScreen(page: Page) {
  // The scroll width grows with anything that sticks out sideways, even when it is out of view. At
  // 360 px an element reaching to 380 would give 380 and fail.
  const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(inner);
}

/** A 360 px phone (the narrowest the app is made for). */
function phone360() {
  return journey.pageWith({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
}

/** Moves the kept test's start back by `ms`, as if that much more time had passed since it began. */
const ageStoredTest = (page: Page, ms: number) =>
  page.evaluate((by) => {
    // Only the start time changes; answers and position stay as they were. The running page is not
    // told, so the app has to be loaded again for the new age to count.
    const kept = JSON.parse(localStorage.getItem('zelvoRunningTest')!) as { startedAt: number };
    localStorage.setItem('zelvoRunningTest', JSON.stringify({ ...kept, startedAt: kept.startedAt - by }));
  }, ms);

describe('a test in progress survives', () => {
  test('reload in the middle of a test: resume with the same answers, likes and wall clock; left and continued from the dashboard; finish asks with a summary and gives one history entry', async () => {
    const page = await phone360();
    const errors = watchErrors(page);
    await signedInStudent(journey.app.url, page);
    await page.getByRole('button', { name: 'Start a Test' }).click();
    await pickFrom(page, 'Select', 'RAJASTHAN');
    await pickFrom(page, 'Select', '2018');
    await page.getByTestId('paper-card').filter({ hasText: 'RPSC SENIOR TEACHER' }).getByRole('button', { name: 'Start Test' }).click();

    // The instructions come first, and the clock waits for them.
    await page.waitForURL('**/test');
    // This locator, like the others here, is looked up afresh at each use, so it can be declared
    // before the element exists.
    const instructions = page.getByTestId('instructions');
    await instructions.waitFor();
    expect(await instructions.innerText()).toMatch(
      /Instructions[\s\S]*30 questions[\s\S]*Time allowed: \d\d:\d\d:\d\d[\s\S]*(Negative marking: 1\/\d+ of a mark for each wrong answer|No Negative Marking)/,
    );
    expect(await page.getByTestId('test-clock').count()).toBe(0);
    await expectFitsScreen(page);
    await page.screenshot({ path: '/tmp/m2/instructions.png' });
    // Time spent reading must not count: after this pause of 1.5 seconds the clock may still show
    // at most 1 once the test has begun.
    await page.waitForTimeout(1500);
    await instructions.getByRole('button', { name: 'Begin' }).click();
    // Taken right after the click as the reference for the wall-clock comparison after the reload.
    const begunAt = Date.now();
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '1/30'");
    expect(await clockSeconds(page)).toBeLessThanOrEqual(1);
    // With "none" a downward pull at the top of the page does not trigger the browser's
    // pull-to-refresh in the middle of a test.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe('none');

    await page.getByTestId('option-1').getByRole('radio').check();
    await page.getByRole('button', { name: 'Next Question ->' }).click();
    await page.getByTestId('option-0').getByRole('radio').check();
    const likes = page.getByTestId('question-likes');
    // Read before the click, since the count belongs to the question and need not start at zero;
    // later it must be exactly one higher.
    const likesBefore = Number(await likes.textContent());
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('button', { name: 'Next Question ->' }).click();
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '3/30'");

    // A reload drops nothing: the same address shows the test where it was, its clock counting the time away.
    const kept = JSON.parse((await storedTest(page))!) as {
      questions: Record<string, { answer: number; vote: string | null }>;
      currentIndex: number;
    };
    // The stored index counts from zero, so 2 is the third question. An answer of 0 stands for
    // unanswered, which is why the next check filters on it.
    expect(kept.currentIndex).toBe(2);
    expect(Object.values(kept.questions).filter((q) => q.answer !== 0)).toHaveLength(2);
    expect(Object.values(kept.questions).filter((q) => q.vote === 'upVoteCount')).toHaveLength(1);
    // Time passes before the reload so that a clock that restarted or stood still would fall
    // outside the range checked below.
    await page.waitForTimeout(3000);
    await page.reload();
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '3/30'");
    // A reload on the test's own address resumes directly; the offer dialog belongs to opening the
    // app somewhere else.
    expect(new URL(page.url()).pathname).toBe('/test');
    expect(await page.getByText('Unfinished test').count()).toBe(0);
    // Opened again at another address, the app offers the test; "Resume" opens it where it was.
    await page.goto('/dashboard');
    const offer = page.getByRole('dialog');
    await offer.getByText('Unfinished test').waitFor();
    await offer.getByText('A test you started was not finished.', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/m2/resume-offer.png' });
    await offer.getByRole('button', { name: 'Resume' }).click();
    await page.waitForURL('**/test');
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '3/30'");
    // Whole seconds since "Begin", measured before the clock is read. The range allows for
    // rounding and a late tick: with 12.7 seconds gone, sinceBegin is 12 and a clock from 10 to 13
    // passes.
    const sinceBegin = Math.trunc((Date.now() - begunAt) / 1000);
    const resumedAt = await clockSeconds(page);
    expect(resumedAt).toBeGreaterThanOrEqual(sinceBegin - 2);
    expect(resumedAt).toBeLessThanOrEqual(sinceBegin + 1);
    // The answers are checked in the page as well as in storage, by going back to both answered
    // questions.
    await tile(page, 1).click();
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '1/30'");
    await expect.poll(() => page.getByTestId('option-1').getByRole('radio').isChecked(), { timeout: 5000 }).toBe(true);
    await tile(page, 2).click();
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '2/30'");
    await expect.poll(() => page.getByTestId('option-0').getByRole('radio').isChecked(), { timeout: 5000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Like', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // One above the earlier count shows that the like was neither lost nor added a second time
    // when the test was restored.
    expect(Number(await likes.textContent())).toBe(likesBefore + 1);
    await expectFitsScreen(page);

    // Back asks first; "Stay" keeps the test.
    await page.goBack();
    // The same locator serves both times the question is asked, because it finds whichever dialog
    // is open at the moment.
    const ask = page.getByRole('dialog');
    await ask.getByText('Leave the test?').waitFor();
    await ask.getByText('You can come back to it from the dashboard.', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/m2/leave-test.png' });
    await ask.getByRole('button', { name: 'Stay' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/test');
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '2/30'");

    // "Leave" keeps it: the dashboard offers it with the time it has left, and it continues where it was.
    await page.goBack();
    await ask.getByRole('button', { name: 'Leave' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/test'));
    // Leaving is not discarding: the stored copy must still be there, as the dashboard's card and
    // the resumed test depend on it.
    expect(await storedTest(page)).not.toBeNull();
    await openFromDrawer(page, 'Dashboard');
    const left = page.getByTestId('left-test');
    await left.getByText('Test in progress').waitFor();
    expect(await left.innerText()).toContain('RPSC Senior Teacher');
    expect(await left.getByTestId('left-test-time').textContent()).toMatch(/^\d\d:\d\d:\d\d left$/);
    // The app was not loaded anew, so the card alone offers the test and the dialog must stay
    // away.
    expect(await page.getByText('Unfinished test').count()).toBe(0);
    await expectFitsScreen(page);
    await page.screenshot({ path: '/tmp/m2/left-test-card.png' });
    await left.getByRole('button', { name: 'Continue Test' }).click();
    await page.waitForURL('**/test');
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '2/30'");
    // The clock must not have gone back while the test was left; a restart from zero would show
    // less than the earlier reading.
    expect(await clockSeconds(page)).toBeGreaterThanOrEqual(resumedAt);

    // "Finish Test" sums up and asks; going back keeps the test, confirming shows the result.
    await tile(page, 30).click();
    await page.getByRole('button', { name: 'Finish Test' }).click();
    const summary = page.getByRole('dialog');
    await summary.getByText('Finish the test?').waitFor();
    // The two numbers have to add up to the paper's 30 questions: two were answered, which leaves
    // 28.
    expect(await summary.getByTestId('finish-summary').innerText()).toMatch(/Answered: 2\s+Unanswered: 28/);
    await expectFitsScreen(page);
    await page.screenshot({ path: '/tmp/m2/finish-summary.png' });
    await summary.getByRole('button', { name: 'Back to Test' }).click();
    await summary.waitFor({ state: 'detached' });
    await expect.poll(() => attempt(page).textContent()).toBe("Attempt Question '30/30'");
    await finishTestConfirmed(page);
    await page.getByTestId('test-result').waitFor();
    // The stored test has to go once the result is there, or the next start of the app would offer
    // a finished test again.
    await expect.poll(() => storedTest(page)).toBeNull();
    await page.getByRole('button', { name: 'Start New Test' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/test'));
    await openFromDrawer(page, 'Dashboard');
    // The entry may reach the dashboard late, hence the long poll. Exactly one is expected:
    // leaving, resuming and cancelling the finish must not have recorded anything.
    await expect.poll(() => page.getByTestId('history-page').filter({ hasText: 'RPSC' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('left-test').count()).toBe(0);
    await page.reload();
    // Waiting for the history first makes sure the page has drawn; the check for no offer would
    // pass on a blank page too.
    await page.getByTestId('history-page').first().waitFor();
    expect(await page.getByText('Unfinished test').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The whole path runs once per language. Every label comes from the matching resource, so a text
  // left untranslated makes a locator or a comparison fail.
  test.each(['hindi', 'english'] as const)(
    'in %s at 360 px: a resumed test keeps its passages and language; left, continued from the dashboard and summed up before finishing; one whose time ran out while closed opens on its result, recorded once; Discard forgets',
    async (language) => {
      const L = language === 'hindi' ? H : E;
      const page = await phone360();
      const errors = watchErrors(page);
      // Hindi in the dark theme, English in the light one.
      await page.addInitScript((t) => localStorage.setItem('appTheme', t), language === 'hindi' ? '2' : '1');
      const session = await registerThroughApi(journey.app.url, STUDENT, MEENA);
      await openWithSession(page, session, language);
      // Counted before any test starts, and later counts are compared with it, so entries the
      // student already has do not matter.
      const historyBefore = await historyCount(session);
      // Starts the model paper with passages and stops at its instructions. It is called twice, so
      // the page has to be on the dashboard each time.
      const startCtet = async () => {
        await page.getByRole('button', { name: L.startATest }).click();
        await page.getByRole('button', { name: L.modelPapers, exact: true }).click();
        await pickFrom(page, L.select, 'INDIA', L.ok);
        await page.getByTestId('paper-card').filter({ hasText: 'सीटीईटी' }).getByRole('button', { name: L.startTest }).click();
      };
      await startCtet();
      await page.waitForURL('**/test');
      const instructions = page.getByTestId('instructions');
      expect(await instructions.innerText()).toContain(L.instructionsTitle);
      expect(await instructions.innerText()).toContain(fillSentence(L.instructionsQuestions, { count: 26 }));
      await page.screenshot({ path: `/tmp/m2/instructions-${language}.png` });
      await expectFitsScreen(page);
      expect(await auditPage(page, 'instructions')).toEqual([]);
      await instructions.getByRole('button', { name: L.beginTest }).click();

      // The passage question, in the other content language.
      await page.getByRole('button', { name: `${L.questionNumber} 22`, exact: true }).click();
      await page.getByTestId('story-panel').waitFor();
      // The button names the language it switches to: after "English" is pressed, its place is
      // taken by the one for Hindi, which confirms the switch.
      await page.getByRole('button', { name: L.contentLanguageEnglish, exact: true }).click();
      await page.getByRole('button', { name: L.contentLanguageHindi, exact: true }).waitFor();
      // Taken after the switch, so the comparison following the reload checks both the passage and
      // the language it is shown in.
      const passage = await page.getByTestId('story-panel').innerText();
      await page.getByTestId('option-2').getByRole('radio').check();
      // The reload must not come before the choice is written. While nothing is stored, the "{}"
      // fallback gives an undefined language and the poll tries again.
      await expect.poll(async () => JSON.parse((await storedTest(page)) ?? '{}').language).toBe('english');

      await page.reload();
      // Only the position is compared, not the total, so the check reads "'22/" out of "'22/26'".
      await expect.poll(() => attempt(page).textContent()).toContain("'22/");
      await page.getByTestId('story-panel').waitFor();
      expect(await page.getByTestId('story-panel').innerText()).toBe(passage);
      expect(await page.getByText(L.storyLoadFailed).count()).toBe(0);
      await page.getByRole('button', { name: L.contentLanguageHindi, exact: true }).waitFor();
      expect(await page.getByTestId('option-2').getByRole('radio').isChecked()).toBe(true);
      // Another passage question of the resumed test reads too.
      await page.getByRole('button', { name: `${L.questionNumber} 23`, exact: true }).click();
      await page.getByTestId('story-panel').waitFor();
      expect(await page.getByText(L.storyLoadFailed).count()).toBe(0);
      await page.screenshot({ path: `/tmp/m2/resumed-passage-${language}.png` });

      // Left, and continued from the dashboard's card.
      const offer = page.getByRole('dialog');
      await page.goBack();
      await offer.getByRole('button', { name: L.leave }).click();
      // The reload kept the history: back lands on the paper list the test was started from.
      await page.waitForURL('**/papers/model');
      await openFromDrawer(page, L.dashboard);
      const left = page.getByTestId('left-test');
      await left.getByText(L.testInProgress).waitFor();
      await expectFitsScreen(page);
      await page.screenshot({ path: `/tmp/m2/left-test-${language}.png` });
      expect(await auditPage(page, 'left test')).toEqual([]);
      await left.getByRole('button', { name: L.continueTest }).click();
      // The test comes back at question 23, the last one opened before leaving, and not at 22,
      // where the answer was given.
      await expect.poll(() => attempt(page).textContent()).toContain("'23/");

      // The summary before finishing, in the chosen language.
      await page.getByRole('button', { name: `${L.questionNumber} 26`, exact: true }).click();
      await page.getByRole('button', { name: L.finishTest }).click();
      const summary = page.getByTestId('finish-summary');
      // One answer out of 26 questions leaves 25, and none was marked. Comparing the split lines
      // also fixes their order and rules out any extra line.
      expect((await summary.innerText()).split('\n')).toEqual([
        fillSentence(L.finishSummaryAnswered, { count: 1 }),
        fillSentence(L.finishSummaryUnanswered, { count: 25 }),
        fillSentence(L.finishSummaryMarked, { count: 0 }),
      ]);
      await page.getByRole('dialog').getByRole('button', { name: L.backToTest }).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/m2/finish-summary-${language}.png` });
      expect(await auditPage(page, 'finish summary')).toEqual([]);
      await page.getByRole('dialog').getByRole('button', { name: L.backToTest }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Closed until its time ran out, and the app opened again: it is offered on its result, with no way to
      // discard it, and is recorded once.
      await ageStoredTest(page, 24 * 3600_000);
      await page.goto('/dashboard');
      await offer.getByRole('heading', { name: L.timeRanOutTitle }).waitFor();
      // A test whose time is up has a result to be recorded, so the dialog must not offer to throw
      // it away.
      expect(await offer.getByRole('button', { name: L.discard }).count()).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/m2/time-ran-out-${language}.png` });
      expect(await auditPage(page, 'time ran out')).toEqual([]);
      await offer.getByRole('button', { name: L.seeResult }).click();
      await page.getByTestId('test-result').waitFor();
      // The result opens directly; no question may be on screen that could still be answered.
      expect(await page.getByTestId('attempt-question').count()).toBe(0);
      await expect.poll(() => storedTest(page)).toBeNull();
      // The record is written after the result appears, so the count is polled until it is one
      // higher.
      await expect.poll(() => historyCount(session), { timeout: 15_000 }).toBe(historyBefore + 1);
      await page.reload();
      // Any button with a name will do as a sign that the app has drawn, in either language. The
      // pause after it gives a late dialog or a second record time to show up.
      await page.getByRole('button', { name: /./ }).first().waitFor();
      await page.waitForTimeout(500);
      expect(await page.getByText(L.timeRanOutTitle).count()).toBe(0);
      // Still one more than at the start: opening the app again must not record the same result
      // twice.
      expect(await historyCount(session)).toBe(historyBefore + 1);

      // Discard forgets a test.
      await page.goto('/dashboard');
      await startCtet();
      await beginTest(page);
      // The test has to be in storage before the next navigation, otherwise there would be nothing
      // to offer on the dashboard.
      await expect.poll(() => storedTest(page)).not.toBeNull();
      await page.goto('/dashboard');
      await offer.getByRole('heading', { name: L.unfinishedTest }).waitFor();
      await page.screenshot({ path: `/tmp/m2/resume-offer-${language}.png` });
      await offer.getByRole('button', { name: L.discard }).click();
      await offer.waitFor({ state: 'hidden' });
      // Read once without polling: by the time the dialog has closed, the stored test must already
      // be gone. The reload then confirms that it does not come back.
      expect(await storedTest(page)).toBeNull();
      await page.reload();
      await page.getByRole('button', { name: /./ }).first().waitFor();
      await page.waitForTimeout(500);
      expect(await page.getByText(L.unfinishedTest).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('the back button between drawer pages', () => {
  test('each drawer page is a history entry: back returns to the page before, not out of the app', async () => {
    // Each step waits for its address before the next click, so the history holds dashboard,
    // profile, preferences in that order and two steps back end on the dashboard.
    const page = await journey.phonePage();
    await signedInStudent(journey.app.url, page);
    await page.waitForURL('**/dashboard');
    await openFromDrawer(page, 'Profile');
    await page.waitForURL('**/profile');
    await openFromDrawer(page, 'Preferences');
    await page.waitForURL('**/preferences');
    await page.goBack();
    await page.waitForURL('**/profile');
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await page.getByText('Welcome Meena Sharma').waitFor();
  });
});

describe('sign-in always has a way forward', () => {
  test('a pasted formatted number, five wrong codes, a resend after the countdown, then sign-in', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    // Holds the number from each request for a code, so the test can tell a refused entry, the
    // first request and the resend apart.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/verify-phone')) sent.push(String(JSON.parse(r.postData() ?? '{}').phoneNumber));
    });
    await page.goto('/');
    await page.getByLabel('English').check();
    await page.getByRole('button', { name: 'Login / Register' }).click();
    const field = page.getByRole('textbox', { name: 'Enter your Mobile number' });
    // The field takes the focus by itself when the page opens, so the number can be typed without
    // a tap; this may come slightly after the page.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);

    // Ten digits, so the length is right, yet it is refused in the page and no request goes out.
    await field.fill('0000000000');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter a valid Mobile number to continue').waitFor();
    expect(sent).toEqual([]);
    // Spaces, the hyphen, the +91 prefix and a leading 0 are all removed, so each of the three
    // forms becomes 9876543210. Here the whole text arrives at once, unlike digits typed one by
    // one.
    for (const pasted of ['98765 43210', '+91 98765-43210', '098765 43210']) {
      await field.fill(pasted);
      expect(await field.inputValue()).toBe('9876543210');
    }
    await field.fill(`+91 ${NEW_STUDENT.number.slice(0, 5)}-${NEW_STUDENT.number.slice(5)}`);
    expect(await field.inputValue()).toBe(NEW_STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Verify Your Mobile Number').waitFor();
    // The number entered as "+91 77777-77711" goes out once, with a single country code and no
    // separators.
    expect(sent).toEqual([`+91${NEW_STUDENT.number}`]);
    expect(await page.getByTestId('code-sent-to').textContent()).toBe(`The code was sent to +91 ${NEW_STUDENT.number}`);
    const resend = page.getByRole('button', { name: /^Resend code/ });
    // A new code cannot be requested at once: the button is disabled and its label counts down,
    // with anything from 0:00 to 0:39 accepted here.
    expect(await resend.isDisabled()).toBe(true);
    expect(await resend.textContent()).toMatch(/^Resend code in 0:[0-3]\d$/);
    await page.screenshot({ path: '/tmp/m2/code-page.png' });

    const code = page.locator('input[type="password"]');
    // The same wrong code is entered six times. Whatever the reason for each refusal, the dialog
    // has to keep its heading, show none of the internal codes and lead back to the code form.
    for (let i = 0; i < 6; i++) {
      await code.fill('000000');
      await page.getByRole('button', { name: 'Confirm Code' }).click();
      const dialog = page.getByRole('dialog');
      expect(await dialog.getByRole('heading').innerText()).toBe('Failed');
      expect(await dialog.innerText()).not.toMatch(/invalid-verification-code|code-expired|session-expired/);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.getByText('Verify Your Mobile Number').waitFor();
    }
    // The used-up code is refused even when right: a new code is the way forward.
    await code.fill(NEW_STUDENT.code);
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    await page.getByRole('dialog').getByText('Request a new code', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/m2/code-used-up.png' });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // The exact name does not match while the label still says "Resend code in 0:...", so this
    // waits for the countdown to end. Its 40 seconds cover the longest time accepted above.
    await page.getByRole('button', { name: 'Resend code', exact: true }).waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Resend code', exact: true }).click();
    await expect.poll(() => sent.length).toBe(2);
    await page.getByText('Verify Your Mobile Number').waitFor();
    // The resend starts the countdown again, so the button must go back to disabled.
    await expect.poll(() => resend.isDisabled()).toBe(true);
    // The number has a fixed code, so the digits refused a moment ago are right again once a new
    // code has been requested.
    await code.fill(NEW_STUDENT.code);
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    await page.getByText('Create account').waitFor();

    expect(errors).toEqual([]);
  });

  test('"Change number" goes back to the number, in Hindi and the dark theme at 360 px', async () => {
    const page = await journey.pageWith({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await page.goto('/');
    // Storage belongs to the site's address, so the page is opened first, the theme is written,
    // and the reload makes the app start with it.
    await page.evaluate(() => localStorage.setItem('appTheme', '2'));
    await page.reload();
    await page.getByLabel('हिंदी').check();
    await page.getByRole('button', { name: 'लॉग इन / रजिस्टर' }).click();
    const field = page.getByRole('textbox');
    await field.fill('+91 77777-77711');
    // Submits with the Enter key instead of the button, so this way of sending the number is
    // covered as well.
    await field.press('Enter');
    await page.getByRole('button', { name: 'नंबर बदलें' }).waitFor();
    await page.screenshot({ path: '/tmp/m2/code-page-hindi.png' });
    await expectFitsScreen(page);
    await page.getByRole('button', { name: 'नंबर बदलें' }).click();
    // The number is still there to be corrected, in its cleaned form: "+91 77777-77711" has become
    // 7777777711.
    expect(await page.getByRole('textbox').inputValue()).toBe('7777777711');
  });
});

describe('empty and error states', () => {
  test('"Paper by" finishes loading when the connection returns after an offline finish', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    await signedInStudent(journey.app.url, page);
    await startRpscTest(page);
    await page.getByTestId('option-1').getByRole('radio').check();
    // The connection drops after the test has started and one answer is in, so finishing has to
    // work with what the page already holds.
    await page.context().setOffline(true);
    await tile(page, 30).click();
    await finishTestConfirmed(page);
    const paperBy = page.getByTestId('result-paper');
    await paperBy.waitFor();
    // The wait shows that the loading text stays while offline and is not replaced by an error or
    // an empty name.
    await page.waitForTimeout(1500);
    expect(await paperBy.innerText()).toContain('Loading...');
    // Back online, but the first tries still fail (a connection that is not quite there yet): the name comes
    // with a later try.
    await page.route('**/api/functions/**', (route) => route.abort());
    await page.context().setOffline(false);
    // Leaves time for tries that run into the blocked route. The text must still say loading, so a
    // failed try has not ended the attempts.
    await page.waitForTimeout(2500);
    expect(await paperBy.innerText()).toContain('Loading...');
    await page.unroute('**/api/functions/**');
    // Nothing in the page is clicked or reloaded after the block is lifted: the name has to arrive
    // through a retry of the app's own, hence the long limit.
    await expect.poll(() => paperBy.innerText(), { timeout: 40_000 }).not.toContain('Loading...');
    expect(await paperBy.innerText()).toMatch(/Paper by\s+\S+/);
    await page.screenshot({ path: '/tmp/m2/paper-by-online.png' });
    expect(errors).toEqual([]);
  });

  test('a changed profile photo shows in the drawer at once, without a reload', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    await signedInStudent(journey.app.url, page);
    await openFromDrawer(page, 'Profile');
    // The picture in the drawer is a different element from the one on the profile page, and it is
    // the one that must follow the change.
    const avatar = page.getByRole('navigation').getByRole('img').first();
    const photos: string[] = [];
    // Two changes in a row, because the second replaces a photo that was already uploaded and
    // could be hidden by an old address or a cached picture.
    for (const picture of ['dozovod.png', 'camera.png']) {
      await page.getByRole('button', { name: 'Tap to Change' }).click();
      await page.getByRole('button', { name: 'Gallery' }).click();
      await page.getByText('Choose Photo Source').waitFor({ state: 'hidden' });
      // The file is handed straight to the gallery input, after the source dialog has closed, so
      // no system file picker is involved.
      await page.setInputFiles('[data-testid="gallery-input"]', asset(picture));
      await page.getByRole('button', { name: 'Save' }).click();
      const photo = page.getByTestId('profile-photo');
      await expect.poll(() => photo.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/api\/files\/profile_images\/\w+\.png\?/);
      await openDrawer(page);
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/files\/profile_images\//);
      // Each address must differ from the one before. In the first round there is none, so it is
      // compared with an empty string.
      await expect.poll(() => avatar.getAttribute('src')).not.toBe(photos.at(-1) ?? '');
      // An address alone does not prove that a picture is visible: a broken image has a natural
      // width of 0, so the check waits until it has loaded with real pixels.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      photos.push((await avatar.getAttribute('src'))!);
      await closeDrawer(page);
    }
    expect(new Set(photos).size).toBe(2);
    expect(errors).toEqual([]);
  });

  test('the policy page shows the support address it reads from the same origin, without a console error', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    const consoleErrors: string[] = [];
    // Attached before the first navigation, so messages logged while the app starts are collected
    // too.
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.goto('/');
    await page.getByLabel('English').check();
    await page.getByRole('button', { name: 'Privacy Policy and Terms & Conditions' }).click();
    await page.waitForURL('**/privacy-policy');
    const policy = page.getByTestId('policy-page');
    // The address is filled in after the page opens, so its text is polled; the link next to it
    // must then point to the same address.
    await expect.poll(() => policy.locator('#support-email').textContent(), { timeout: 15_000 }).toBe(SUPPORT);
    expect(await policy.locator('#support-email').getAttribute('href')).toBe(`mailto:${SUPPORT}`);
    await policy.getByRole('heading', { name: 'How long we keep it' }).waitFor();
    await expectFitsScreen(page);
    await page.screenshot({ path: '/tmp/m2/policy.png' });
    // The page's own button must lead back to the sign-in start, still in English, for a visitor
    // who has not signed in.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });
});
