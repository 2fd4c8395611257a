// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ApplicationState, CurrentPage, PracticePageIndex } from '../application_state';
import { deleteApp, initializeApp, type CloudApp, type IdTokenResult } from '../cloud';
import { memoryStorage } from '../cloud/testing';
import { ZelvoUser } from '../models/zelvo_user';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../utils/testing/ui_cloud';
import { HomePage } from './home_page';
import { homeRoutes } from './home_routes';
import { pathOfPage, routeOfPath } from './page_paths';

// The pages read through the default cloud app: a real server, signed in.
let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(43);
});
afterAll(async () => {
  // `cloud` is still undefined if the start failed, and the optional call keeps that first error
  // from being followed by a second.
  await cloud?.close();
});

const apps: CloudApp[] = [];
afterEach(async () => {
  // The tree is unmounted before the apps are deleted, so no mounted page still works with a
  // session whose app is gone.
  cleanup();
  resetOverlays();
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

/** The signed-in user's session with an account record and the given role claims (its own sign-in is never used). */
async function sessionWith(claims: Record<string, boolean> = {}): Promise<ApplicationState> {
  // The list is empty again at the start of each test, so its length alone would repeat names; the
  // random part keeps them apart.
  const app = initializeApp(
    { serverUrl: 'http://127.0.0.1:9' },
    { name: `routes-${apps.length}-${Math.random()}`, storage: memoryStorage() },
  );
  apps.push(app);
  const state = new ApplicationState({ app: () => app });
  await state.ready;
  state.zelvoUser = new ZelvoUser({
    name: 'Asha',
    email: 'asha@example.com',
    preparingFor: 'REET',
    gender: 'female',
    state: '',
    district: '',
    userId: cloud.user.uid,
    mobile: '+919999999999',
    photoUrl: '',
  });
  // Only `claims` is filled in, hence the double cast; the role a test needs is set through it.
  state.idTokenResult = { claims } as unknown as IdTokenResult;
  return state;
}

/**
 * Mounts the real shell at `path` with the real routes below it, so redirects, role guards and
 * lazy pages take part. The router is returned because a memory router leaves the browser's
 * address alone; tests read the location from it.
 */
async function openAt(path: string, state: ApplicationState) {
  const router = createMemoryRouter([{ path: '/', element: <HomePage applicationState={state} />, children: homeRoutes }], {
    initialEntries: [path],
  });
  await renderInApp(<RouterProvider router={router} />);
  return router;
}

/**
 * Queries are limited to the menu, so "Feedback" finds the entry and not a text on the page behind
 * it.
 */
const drawer = async () => {
  // The drawer closes with a transition; the bar's button is back once it has gone. Its code may still
  // be loading when it is first opened.
  await userEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
  return within(await screen.findByRole('navigation', { name: 'Main menu' }));
};

describe('page addresses', () => {
  // Contribute is paired with the custom tab to show that a tab leaves no trace in the address of
  // a page without tabs.
  it.each([
    [CurrentPage.dashboard, PracticePageIndex.oldPapers, '/dashboard'],
    [CurrentPage.profile, PracticePageIndex.oldPapers, '/profile'],
    [CurrentPage.papers, PracticePageIndex.oldPapers, '/papers/old'],
    [CurrentPage.papers, PracticePageIndex.modelPapers, '/papers/model'],
    [CurrentPage.papers, PracticePageIndex.customPaper, '/papers/custom'],
    [CurrentPage.contribute, PracticePageIndex.customPaper, '/contribute'],
    [CurrentPage.admin, PracticePageIndex.oldPapers, '/admin'],
    [CurrentPage.preferences, PracticePageIndex.oldPapers, '/preferences'],
    [CurrentPage.feedback, PracticePageIndex.oldPapers, '/feedback'],
    [CurrentPage.about, PracticePageIndex.oldPapers, '/about'],
  ])('%s (tab %s) is at %s and reads back', (page, tab, path) => {
    expect(pathOfPage(page, tab)).toBe(path);
    const route = routeOfPath(path);
    expect(route?.page).toBe(page);
    if (page === CurrentPage.papers) expect(route?.tab).toBe(tab);
    expect(routeOfPath(`${path}/`)?.page).toBe(page);
  });

  it.each([
    ['/contribute/papers', CurrentPage.contribute],
    ['/contribute/papers/new', CurrentPage.contribute],
    ['/contribute/papers/abc/edit', CurrentPage.contribute],
    ['/admin/contributors', CurrentPage.admin],
  ])('%s belongs to the drawer page above it', (path, page) => {
    // `toEqual` ignores undefined properties, so a `tab` key may exist here but must hold no
    // value.
    expect(routeOfPath(path)).toEqual({ page });
  });

  // `/papers` names no tab, so it is left to a redirect. The last two are names that plain objects
  // inherit: a lookup in a table of paths that ignores this would find something for them.
  it.each(['/', '/papers', '/nowhere', '/dashboard/extra', '/__proto__', '/constructor'])('%s is no page of its own', (path) => {
    expect(routeOfPath(path)).toBeNull();
  });
});

describe('the home shell follows the address', () => {
  // A fresh session stands on the dashboard and the old papers tab, which is where `/` and
  // `/papers` lead; the unknown address is caught by the `*` route.
  it.each([
    ['/', '/dashboard'],
    ['/nowhere/at/all', '/dashboard'],
    ['/papers', '/papers/old'],
  ])('%s leads to %s', async (start, end) => {
    const state = await sessionWith();
    const router = await openAt(start, state);
    expect(router.state.location.pathname).toBe(end);
  });

  it('a reload on a page stays on it, and the session names that page', async () => {
    const state = await sessionWith();
    const router = await openAt('/feedback', state);
    expect(router.state.location.pathname).toBe('/feedback');
    // Each page's code loads the first time it is shown.
    expect(await screen.findByRole('button', { name: 'Submit Feedback' })).toBeInTheDocument();
    // A fresh session names the dashboard, so this holds only once the shell's effect has copied
    // the page of the address into it.
    expect(state.currentPage).toBe(CurrentPage.feedback);
  });

  it('the drawer opens pages by address, and back returns to the page before', async () => {
    const state = await sessionWith();
    const router = await openAt('/dashboard', state);
    expect(await screen.findByText('Welcome Asha')).toBeInTheDocument();

    await userEvent.click((await drawer()).getByText('Preferences'));
    expect(router.state.location.pathname).toBe('/preferences');
    // The shell, and the session with it, moves on once the page's code has loaded.
    // (the session follows in an effect, which may run a moment after the new page is painted).
    await waitFor(() => expect(screen.queryByText('Welcome Asha')).not.toBeInTheDocument());
    await waitFor(() => expect(state.currentPage).toBe(CurrentPage.preferences));

    await userEvent.click((await drawer()).getByText('Feedback'));
    expect(router.state.location.pathname).toBe('/feedback');

    // The history is `/dashboard`, `/preferences`, `/feedback`, so one step back gives
    // `/preferences` and the next `/dashboard`. That works only if the session follows the address
    // without pushing an entry of its own.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/preferences');
    await waitFor(() => expect(state.currentPage).toBe(CurrentPage.preferences));
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/dashboard');
    await waitFor(() => expect(state.currentPage).toBe(CurrentPage.dashboard));
    expect(await screen.findByText('Welcome Asha')).toBeInTheDocument();
  });

  it('a page set on the session in code opens its address', async () => {
    const state = await sessionWith();
    const router = await openAt('/dashboard', state);
    // Both changes notify inside one `act`. The path is still `/dashboard` while page and tab
    // differ from those last synced, so the shell's effect navigates to the address of the papers
    // page with the custom tab.
    await act(async () => {
      state.setCurrentPracticePageIndex(PracticePageIndex.customPaper);
      state.setCurrentPage(CurrentPage.papers);
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/papers/custom'));
  });

  // Reviewing alone opens `/contribute` but not `/admin`, and `super` counts as admin. A refused
  // address ends at the dashboard through `RoleGuard`.
  it.each([
    ['/admin', {}, '/dashboard'],
    ['/admin', { canReview: true }, '/dashboard'],
    ['/admin', { admin: true }, '/admin'],
    ['/admin', { super: true }, '/admin'],
    ['/contribute', {}, '/dashboard'],
    ['/contribute', { canAdd: true }, '/contribute'],
    ['/contribute', { canReview: true }, '/contribute'],
  ])('%s with claims %o ends at %s', async (path, claims, end) => {
    const state = await sessionWith(claims);
    const router = await openAt(path, state);
    expect(router.state.location.pathname).toBe(end);
  });
});
