/*
 * Drives browser pages through the list in three roles and checks which papers, texts and buttons
 * each of them gets. Accounts, rights and papers are set up through the HTTP API, the pages are
 * then opened with the sessions this returns, and the assignment is confirmed by reading the
 * stored paper back. Both tests share one journey and its data, so they must run in order: the
 * phone test signs in the contributor registered by the desktop test and expects that test's draft
 * paper. Because count() answers at once, checks that something is absent follow a wait for
 * something that is present.
 */
import { describe, expect, test } from 'vitest';
import { devices, type Locator, type Page } from 'playwright-core';
import { paperDocument } from './contributors';
import { useJourney, watchErrors } from './fixtures';
import {
  accountNamed,
  grantThroughApi,
  chooseFromMenu,
  SUPER_ADMIN,
  e164,
  openFromDrawer,
  openWithSession,
  post,
  registerThroughApi,
  signInThroughApi,
  testPhoneNumbers,
  type ApiSession,
  type TestNumber,
} from './session';

// The contributor paper list: an administrator filters it and gives a paper to a reviewer, who then
// finds it in the list; a contributor sees the own papers with the buttons their status allows.
const CONTRIBUTOR: TestNumber = { number: '9555500033', code: '161803' };
const REVIEWER: TestNumber = { number: '9444400044', code: '141421' };
const ADMIN: TestNumber = { number: '9333300055', code: '173205' };

const journey = useJourney({ ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, ADMIN, CONTRIBUTOR, REVIEWER) });

/** A paper record of the list's journeys: a 100-question RPSC paper of 2018 in the given state of review. */
const listedPaper = (title: string, createdBy: string, reviewStatus: number, createdOn: number) =>
  paperDocument(createdBy, {
    titles: { english: title },
    year: 2018,
    conductedBy: 'rpsc',
    lastAttempted: createdOn,
    createdOn,
    totalQuestions: 100,
    totalTimeInMinutes: 120,
    negativeMarkingRatio: 3,
    reviewStatus,
  });

const cards = (page: Page): Locator => page.getByTestId('contributor-paper-card');
/**
 * A string in hasText matches a part of the card's text and ignores case. No title used here may
 * therefore be contained in another, or the locator would find two cards and its actions would
 * fail.
 */
const card = (page: Page, title: string): Locator => cards(page).filter({ hasText: title.toUpperCase() });

/**
 * Reads the paper as stored, past anything the page may still hold. An answer without data gives
 * undefined, which fails the comparison made by the caller.
 */
async function readPaper(baseUrl: string, session: ApiSession, id: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api/db/doc/papers/${id}`, { headers: { authorization: `Bearer ${session.idToken}` } });
  const body = await res.json();
  return body.data;
}

describe('the contributor paper list on a desktop', () => {
  test('the list of an administrator opens on every contributor, filters by status and assigns a reviewer, whom the paper then reaches', async () => {
    const baseUrl = journey.app.url;
    const superAdmin = await signInThroughApi(baseUrl, SUPER_ADMIN);
    // The rights go to the phone numbers before the accounts are registered, so each session below
    // is issued with its rights already in place.
    await grantThroughApi(baseUrl, superAdmin, ADMIN, { admin: true });
    await grantThroughApi(baseUrl, superAdmin, CONTRIBUTOR, { canAdd: true, canEdit: true });
    await grantThroughApi(baseUrl, superAdmin, REVIEWER, { canReview: true });
    const admin = await registerThroughApi(baseUrl, ADMIN, accountNamed('Anita Admin'));
    const contributor = await registerThroughApi(baseUrl, CONTRIBUTOR, accountNamed('Kavita Joshi'));
    const reviewer = await registerThroughApi(baseUrl, REVIEWER, accountNamed('Ravi Reviewer'));
    const now = Date.now();
    // The administrator's token writes the papers, but createdBy names the contributor, and that
    // field decides whose papers they are in the checks below.
    const put = (id: string, data: unknown) => post(baseUrl, `/api/db/doc/papers/${id}`, { data }, admin.idToken, 'PUT');
    // Status 4 appears as "Incomplete" and 5 as "Unassigned"; the assignment later turns the 5
    // into 0, "Pending".
    await put('draftPaper', listedPaper('Kavita draft paper', contributor.user.uid, 4, now - 2_000));
    await put('readyPaper', listedPaper('Kavita ready paper', contributor.user.uid, 5, now - 1_000));

    // The administrator's list opens on every contributor's papers.
    const page = await journey.desktopPage();
    // Attached before the app is opened, so that errors during loading are collected too.
    const errors = watchErrors(page);
    await openWithSession(page, admin);
    await openFromDrawer(page, 'Contribute');
    await page.getByText('Manage Papers', { exact: true }).click();
    await page.waitForURL('**/contribute/papers');
    await page.getByRole('heading', { name: 'Manage Papers' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Contributor' }).textContent()).toBe('All');
    await card(page, 'Kavita ready paper').waitFor();
    // Beside the demo papers of a fresh start.
    expect(await card(page, 'Kavita draft paper').count()).toBe(1);
    const draft = card(page, 'Kavita draft paper');
    await draft.getByText('Review Status : Incomplete').waitFor();
    await draft.getByText('Created by Kavita Joshi').waitFor();
    expect(await draft.getByRole('button', { name: 'Edit Paper Details' }).isVisible()).toBe(true);
    // The status line has been waited for, so the card is drawn and a count of 0 means that an
    // incomplete paper offers no reviewer button.
    expect(await draft.getByRole('button', { name: 'Assign Reviewer' }).count()).toBe(0);

    // By status: only the unassigned paper, with its reviewer button.
    await chooseFromMenu(page, 'Review status', 'Unassigned');
    // Waiting for the ready paper would prove nothing, as it was listed before the filter too.
    // Only the count falling to 1 shows that the filter has taken effect.
    await expect.poll(() => cards(page).count()).toBe(1);
    const ready = card(page, 'Kavita ready paper');
    await ready.getByText('Review Status : Unassigned').waitFor();
    await ready.getByText('Review Assigned to None').waitFor();
    expect(await ready.getByRole('button', { name: 'Edit Paper Details' }).count()).toBe(0);

    await ready.getByRole('button', { name: 'Assign Reviewer' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Reviewer' });
    // The reviewer is picked by phone number in the form the dialog shows.
    await picker.getByText(e164(REVIEWER)).click();
    const updating = page.getByRole('dialog', { name: 'Updating Paper' });
    await updating.getByText('Paper Updated Successfully!').waitFor();
    await updating.getByRole('button', { name: 'OK' }).click();
    await updating.waitFor({ state: 'hidden' });
    // The list reloads under the same filter: the paper is no longer unassigned.
    await page.getByRole('heading', { name: 'Empty!' }).waitFor();
    // toMatchObject ignores further fields of the paper, but the array must match in length and
    // order: the creator first, then the reviewer added by the assignment.
    expect(await readPaper(baseUrl, admin, 'readyPaper')).toMatchObject({
      reviewedBy: reviewer.user.uid,
      contributors: [contributor.user.uid, reviewer.user.uid],
      reviewStatus: 0,
    });

    await chooseFromMenu(page, 'Review status', 'Pending');
    const pending = card(page, 'Kavita ready paper');
    await pending.getByText('Review Status : Pending').waitFor();
    await pending.getByText('Review Assigned to Ravi Reviewer').waitFor();
    await pending.getByRole('button', { name: 'Change Reviewer' }).waitFor();
    expect(errors).toEqual([]);

    // The reviewer, who may only review, reaches the list through the hub and finds the paper to review.
    const reviewerPage = await journey.desktopPage();
    await openWithSession(reviewerPage, reviewer);
    await openFromDrawer(reviewerPage, 'Contribute');
    // Without exact, the text would also match longer entries that contain the word, such as
    // "Manage Papers".
    await reviewerPage.getByText('Papers', { exact: true }).click();
    await reviewerPage.getByRole('heading', { name: 'Papers', exact: true }).waitFor();
    const assigned = card(reviewerPage, 'Kavita ready paper');
    await assigned.getByText('Review Status : Pending').waitFor();
    // The draft has no reviewer and must not appear here, so one card is the whole list.
    await expect.poll(() => cards(reviewerPage).count()).toBe(1);
    await assigned.getByRole('button', { name: 'Review Paper' }).waitFor();
    expect(await assigned.getByRole('button', { name: 'Edit Paper Details' }).count()).toBe(0);
    expect(await reviewerPage.getByRole('combobox', { name: 'Contributor' }).count()).toBe(0);
    expect(await reviewerPage.getByRole('button', { name: 'Add Paper' }).count()).toBe(0);

    // The contributor sees both own papers: the buttons on the draft, none on the paper in review.
    const contributorPage = await journey.desktopPage();
    await openWithSession(contributorPage, contributor);
    await contributorPage.goto('/contribute/papers');
    await card(contributorPage, 'Kavita draft paper').getByRole('button', { name: 'Manage Questions' }).waitFor();
    // Two cards are the draft and the assigned paper; the demo papers the administrator saw are
    // not among them.
    await expect.poll(() => cards(contributorPage).count()).toBe(2);
    const inReview = card(contributorPage, 'Kavita ready paper');
    await inReview.getByText('Review Status : Pending').waitFor();
    expect(await inReview.getByRole('button').count()).toBe(0);
    // The administrator's card names the reviewer; the contributor's page must not show that line
    // on either card.
    expect(await contributorPage.getByText('Review Assigned to').count()).toBe(0);
  });

  test('on a 360 px phone the list lays out without sideways scrolling or card buttons, and reloads when pulled down', async () => {
    const baseUrl = journey.app.url;
    const contributor = await signInThroughApi(baseUrl, CONTRIBUTOR);
    // The viewport has to follow the spread: it replaces the device's own size, while the touch
    // support and user agent of the device stay.
    const page = await journey.pageWith({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 } });
    await openWithSession(page, contributor);
    await page.goto('/contribute/papers');
    const draft = card(page, 'Kavita draft paper');
    await draft.getByText('Review Status : Incomplete').waitFor();
    // The same draft showed this contributor a "Manage Questions" button on the desktop.
    expect(await draft.getByRole('button').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Papers', exact: true }).count()).toBe(0);
    // scrollWidth is never below clientWidth, so 0 means that everything fits; a box reaching to
    // 380 px on this 360 px screen would give 20.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    // A paper saved elsewhere shows after pulling the list down.
    await post(
      baseUrl,
      '/api/db/doc/papers/pulledPaper',
      { data: listedPaper('Kavita pulled paper', contributor.user.uid, 4, Date.now()) },
      contributor.idToken,
      'PUT',
    );
    // Imitates a pull of 200 px, from y 200 to y 400 at the same x, with a start and an end but no
    // moves between. The list must already be drawn, which the wait for the draft ensures, or
    // there would be no target.
    await page.evaluate(() => {
      const target = document.querySelector('ul[aria-label="Papers"]')!;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)], changedTouches: [touch(200)] }));
      // At touchend the finger has left the screen, so touches is empty and the final position is
      // found only in changedTouches. The events bubble to reach listeners on ancestors of the
      // list as well.
      target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(400)] }));
    });
    await card(page, 'Kavita pulled paper').waitFor();
  });
});
