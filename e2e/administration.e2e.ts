/*
 * Drives the administration and contribution pages in a browser against one running app, with
 * accounts registered through its API rather than through the sign-in screens. What a test stores
 * or revokes stays on that server for the tests after it, so their order matters: the contributor
 * cards are checked while the demo contributor still holds roles, and the test that removes them
 * runs at the end. Some checks wait for the page to settle and others read it once, so a single
 * read has to follow a wait that proves the content has arrived.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney, watchErrors } from './fixtures';
import {
  accountNamed,
  MEENA,
  STUDENT,
  SUPER_ADMIN,
  chooseFromMenu,
  drawerEntries,
  e164,
  openFromDrawer,
  openWithSession,
  post,
  registerThroughApi,
  type TestNumber,
} from './session';

// The administrator's side with the development settings `npm start` has by default: the demo
// contributor and reviewer already hold their roles; the super administrator grants a role to a
// new number and takes it back, narrows the paper list, and reads a student's feedback.
const DEMO_CONTRIBUTOR: TestNumber = { number: '7777777777', code: '111111' };
const DEMO_REVIEWER: TestNumber = { number: '6666666666', code: '222222' };
/**
 * Ten digits without the country code, as the form takes them; the cards and the server's list
 * show the number with +91 in front.
 */
const NEW_NUMBER = '9123456780';

const journey = useJourney();

/** The desktop windows the administration pages are checked at. */
const DESKTOPS = [
  { width: 1366, height: 900 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Finds a contributor's card by its accessible name, so the number must be in the +91 form. Each
 * use searches the page afresh, which lets it follow a list that reloads.
 */
const card = (page: Page, phoneNumber: string) =>
  page.getByRole('list', { name: 'Contributors' }).getByRole('listitem', { name: phoneNumber });

/** The widest the page's content reaches, against the window. */
async function overflow(page: Page): Promise<{ content: number; window: number }> {
  // scrollWidth never falls below the visible width, even for narrow content, so a page fits when
  // its content is no wider than the window.
  return page.evaluate(() => ({ content: document.documentElement.scrollWidth, window: window.innerWidth }));
}

describe('administration', () => {
  test('grants and revokes "Can Review", narrows the paper list and reads the feedback', async () => {
    const baseUrl = journey.app.url;
    const student = await registerThroughApi(baseUrl, STUDENT, MEENA);
    // Five minutes back (300,000 ms), used both as the document id and as the stored date. The end
    // of this test expects "5 minutes ago", so the steps in between must not take long enough to
    // change that wording.
    const date = Date.now() - 5 * 60_000;
    await post(
      baseUrl,
      `/api/db/doc/feedback/${date}`,
      {
        data: {
          mobile: e164(STUDENT),
          date,
          name: MEENA.name,
          uid: student.user.uid,
          subject: 'Timer',
          feedback: 'The timer of the maths paper runs too fast.',
        },
      },
      student.idToken,
      'PUT',
    );

    const page = await journey.desktopPage();
    // Attached before the session opens, so that errors from the first load count too; the list
    // must still be empty at the end.
    const errors = watchErrors(page);
    const admin = await registerThroughApi(baseUrl, SUPER_ADMIN, accountNamed('Sunita Super'));
    await openWithSession(page, admin);
    await openFromDrawer(page, 'Admin');
    await page.getByRole('button', { name: 'Manage Contributors' }).click();
    await page.getByRole('heading', { name: 'Contributors', exact: true }).waitFor();

    // The demo accounts come with their roles.
    const demo = card(page, e164(DEMO_CONTRIBUTOR));
    // Polled because the card can be there before its roles have their final text. Once this line
    // matches, the other roles of the card are read just once.
    await expect.poll(() => demo.getByText('Can Add :').textContent()).toBe('Can Add : Yes');
    expect(await demo.getByText('Can Edit :').textContent()).toBe('Can Edit : Yes');
    expect(await demo.getByText('Can Review :').textContent()).toBe('Can Review : No');
    expect(await card(page, e164(DEMO_REVIEWER)).getByText('Can Review :').textContent()).toBe('Can Review : Yes');

    await page.getByRole('button', { name: 'Add Contributor' }).click();
    const form = page.getByRole('dialog', { name: 'Grant Roles' });
    // The first nine digits, 912345678, are one short and must bring up the error while the form
    // stays open. The next fill replaces the whole text instead of adding to it.
    await form.getByRole('textbox', { name: 'Mobile number' }).fill(NEW_NUMBER.slice(0, 9));
    await form.getByRole('button', { name: 'Grant Roles' }).click();
    await form.getByText('Enter Valid Mobile Number!').waitFor();
    await form.getByRole('textbox', { name: 'Mobile number' }).fill(NEW_NUMBER);
    await form.getByLabel('Can Review').check();
    await form.getByRole('button', { name: 'Grant Roles' }).click();
    const progress = page.getByRole('dialog', { name: 'Settings Roles' });
    await progress.getByText('Can Review granted to +91 91234 56780').waitFor();
    // The list reloads behind the dialog; the dialog keeps its finished text.
    const granted = page.getByRole('listitem', { name: `+91${NEW_NUMBER}`, includeHidden: true });
    // Role lookups skip elements hidden from assistive technology, as a page behind a modal dialog
    // can be, hence includeHidden above. The wait still requires the card to be rendered.
    await granted.waitFor();
    // isVisible answers at once without waiting, so this checks the dialog at the moment the
    // reloaded list already shows the new card.
    expect(await progress.getByText('Can Review granted to +91 91234 56780').isVisible()).toBe(true);
    await progress.getByRole('button', { name: 'OK' }).click();
    expect(await granted.getByText('Can Review :').textContent()).toBe('Can Review : Yes');
    // Nobody has signed in with this number, so the card shows a dash in place of a time.
    expect(await granted.getByText('Last Signin :').textContent()).toBe('Last Signin : —');

    await granted.getByRole('button', { name: 'Revoke Roles' }).click();
    const revoking = page.getByRole('dialog', { name: 'Revoking Roles' });
    await revoking.getByText('Can Review revoked from +91 91234 56780').waitFor();
    await card(page, `+91${NEW_NUMBER}`).waitFor({ state: 'detached', timeout: 15_000 });
    await revoking.getByRole('button', { name: 'OK' }).click();
    // Asks the server as well, so the revocation is proved in what is stored and not only in what
    // the page shows.
    const stored = await post(baseUrl, '/api/functions/getContributors', { data: null }, admin.idToken);
    expect(stored.data.data.some((c: { phoneNumber: string }) => c.phoneNumber === `+91${NEW_NUMBER}`)).toBe(false);

    // The paper list of every contributor, by status: the demo papers are approved.
    await openFromDrawer(page, 'Contribute');
    await page.getByRole('button', { name: 'Manage Papers' }).click();
    expect(await page.getByRole('combobox', { name: 'Contributor' }).textContent()).toBe('All');
    const demoPaper = page.getByTestId('contributor-paper-card').filter({ hasText: 'RPSC SENIOR TEACHER GRADE II 2018' });
    await demoPaper.getByText('Review Status : Approved').waitFor();
    await chooseFromMenu(page, 'Review status', 'Pending');
    // The empty list in between matters: without it, the wait after choosing Approved could be met
    // by the card that was there before any filter.
    await page.getByText('Empty!').waitFor();
    await chooseFromMenu(page, 'Review status', 'Approved');
    await demoPaper.getByText('Review Status : Approved').waitFor();

    await openFromDrawer(page, 'Admin');
    await page.getByRole('button', { name: 'View Feedbacks' }).click();
    const message = page.getByRole('list', { name: 'Feedbacks' }).getByRole('listitem').first();
    await message.getByText('Subject :').waitFor();
    // innerText follows the rendered lines; splitting on runs of line breaks keeps the check
    // independent of the spacing between them.
    expect((await message.innerText()).split(/\n+/)).toEqual([
      `Feedback by : ${MEENA.name} (+91 88888 88888)`,
      'Subject : Timer',
      'Feedback : The timer of the maths paper runs too fast.',
      'Date : 5 minutes ago',
    ]);
    expect(errors).toEqual([]);
  });

  test('the demo reviewer reaches the paper list from the hub', async () => {
    const page = await journey.desktopPage();
    await openWithSession(page, await registerThroughApi(journey.app.url, DEMO_REVIEWER, accountNamed('Ravi Reviewer')));
    await openFromDrawer(page, 'Contribute');
    // Names match by substring unless exact is set, so a plain "Papers" would also accept a button
    // such as "Manage Papers".
    await page.getByRole('button', { name: 'Papers', exact: true }).click();
    // Nothing is assigned to the reviewer yet.
    await page.getByText('Empty!').waitFor();
    expect(new URL(page.url()).pathname).toBe('/contribute/papers');
  });

  test('the administration pages fit a 360 pixel phone', async () => {
    const page = await journey.pageWith({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await openWithSession(page, await registerThroughApi(journey.app.url, SUPER_ADMIN, accountNamed('Sunita Super')));
    for (const path of ['/admin', '/admin/contributors', '/admin/feedback']) {
      await page.goto(path);
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
      // Measured only after requests have gone quiet, because a list that arrives later could
      // still widen the page.
      await page.waitForLoadState('networkidle');
      const { content, window } = await overflow(page);
      expect(content, path).toBeLessThanOrEqual(window);
    }
  });

  test.each(DESKTOPS)(
    'at $width x $height the contributor cards show every line and both buttons without scrolling inside them',
    async (viewport) => {
      const page = await journey.pageWith({ viewport });
      await openWithSession(page, await registerThroughApi(journey.app.url, SUPER_ADMIN, accountNamed('Sunita Super')));
      await page.goto('/admin/contributors');
      const demo = card(page, e164(DEMO_CONTRIBUTOR));
      // cards.all() below does not wait and returns what is there at that moment; on a list not
      // yet loaded the loop would check nothing and pass.
      await demo.getByRole('button', { name: 'Revoke Roles' }).waitFor();
      const cards = page.getByRole('list', { name: 'Contributors' }).getByRole('listitem');
      for (const item of await cards.all()) {
        // Both heights are rounded to whole pixels, so one pixel of difference is allowed: 241
        // against 240 passes, 242 counts as clipped.
        const fit = await item.evaluate((li) => {
          const content = li.firstElementChild as HTMLElement;
          return { width: li.getBoundingClientRect().width, clipped: content.scrollHeight > content.clientHeight + 1 };
        });
        expect(fit.width).toBeGreaterThanOrEqual(280);
        expect(fit.clipped).toBe(false);
        for (const name of ['Modify Roles', 'Revoke Roles']) {
          await item.getByRole('button', { name }).scrollIntoViewIfNeeded();
          expect(await item.getByRole('button', { name }).isVisible()).toBe(true);
        }
      }
      // The width in the name keeps the two window sizes from overwriting each other's picture.
      await page.screenshot({ path: `/tmp/zelvo-contributors-${viewport.width}.png` });
    },
  );

  // Last: it takes the demo contributor's roles away.
  test('a contributor whose roles an administrator revokes leaves the contribution pages within seconds, without a reload', async () => {
    const baseUrl = journey.app.url;
    const contributorPage = await journey.pageWith({ viewport: DESKTOPS[0] });
    const errors = watchErrors(contributorPage);
    await openWithSession(contributorPage, await registerThroughApi(baseUrl, DEMO_CONTRIBUTOR, accountNamed('Kiran Contributor')));
    await openFromDrawer(contributorPage, 'Contribute');
    await contributorPage.getByRole('button', { name: 'Papers', exact: true }).click();
    await contributorPage.waitForURL('**/contribute/papers');
    // Shows that the roles were in force before the revocation; otherwise the missing button at
    // the end would prove nothing.
    await contributorPage.getByRole('button', { name: 'Add Paper' }).waitFor();

    const adminPage = await journey.pageWith({ viewport: DESKTOPS[1] });
    await openWithSession(adminPage, await registerThroughApi(baseUrl, SUPER_ADMIN, accountNamed('Sunita Super')));
    await adminPage.goto('/admin/contributors');
    await card(adminPage, e164(DEMO_CONTRIBUTOR)).getByRole('button', { name: 'Revoke Roles' }).click();
    const revoking = adminPage.getByRole('dialog', { name: 'Revoking Roles' });
    await revoking.getByText('Can Add and Can Edit revoked from +91 77777 77777').waitFor();
    // Taken once the dialog reports the roles revoked, so the ten seconds cover only the time the
    // contributor's open page needs to react.
    const revokedAt = Date.now();

    // The open page closes on its own: the session takes the roles of the token the server asks for.
    await contributorPage.waitForURL('**/dashboard', { timeout: 10_000 });
    expect(Date.now() - revokedAt).toBeLessThan(10_000);
    expect(await contributorPage.getByRole('button', { name: 'Add Paper' }).count()).toBe(0);
    expect(await drawerEntries(contributorPage)).not.toContain('Contribute');
    expect(errors).toEqual([]);
  });
});
