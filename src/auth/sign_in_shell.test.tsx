// @vitest-environment jsdom
// The sign-in page that the HTML draws before the app's scripts arrive, run as the build inlines it,
// and the app taking it over with what was chosen and typed there.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunkFilesOf, signInShellOtherPages, signInShellScript, signInShellSetup } from '../../scripts/sign_in_shell_plugin.ts';
import { AppConfig } from '../app_config';
import { type ApplicationState, AuthStates, UserType } from '../application_state';
import { deleteApp, type CloudApp } from '../cloud';
import { AppLanguage, AppResources } from '../resources/app_resources';
import { EnglishLabels } from '../resources/english_labels';
import { HindiLabels } from '../resources/hindi_labels';
import { attemptRoutePattern, mistakesPath } from '../ui/page_paths';
import { testRoutePath } from '../ui/paper/practice/current_test_provider';
import { MemoryPreferenceStore } from '../utils/device/device_storage';
import { resetOverlaysForTesting, SnackHost } from '../utils/overlays';
import { signedOutSession } from '../utils/testing/signed_out_session';
import { AuthPage, whatYoullBeDoingLines } from './auth_page';
import { policyRoutePath } from './privacy_policy';
import { findSignInShell, takeSignInShell } from './sign_in_shell';
import { loadSignInForms } from './sign_in_forms';

// No test here fills in a registration, so one line of text replaces that form and keeps its
// imports out.
vi.mock('./register_form', () => ({ RegisterForm: () => <p>registration form</p> }));

let script: string;
// Built once, as the script does not change between tests; the address and the storage it is run
// against do. The two file names given here are the ones the preload test looks for.
beforeAll(async () => {
  script = await signInShellScript(signInShellSetup('/', { always: ['/assets/form-1.js'], english: ['/assets/english-1.js'] }));
});

/**
 * Passed to `signedOutSession`; the cloud apps in it are deleted after each test.
 */
const apps: CloudApp[] = [];
afterEach(async () => {
  // React has to unmount while its container is still in the page, so this comes before the root
  // element is removed.
  cleanup();
  resetOverlaysForTesting();
  // The stored language, theme and sign-in decide what the script draws, so leftovers would change
  // the next test's page.
  localStorage.clear();
  document.getElementById('root')?.remove();
  document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
  // `splice(0)` empties the list as it hands the entries over, so no app is deleted a second time
  // after the next test.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

/** The page as index.html has it, at `path` with `stored` in the browser's storage, its inline script run. */
function drawShell(path = '/', stored: Record<string, string> = {}): HTMLElement {
  // Address and storage are set first, because the script reads both as it runs.
  window.history.replaceState(null, '', path);
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // Lets a test draw the page twice. The storage is left as it is, so a second call acts as a
  // second visit by the same visitor.
  document.getElementById('root')?.remove();
  document.body.insertAdjacentHTML(
    'afterbegin',
    '<div id="root"><div class="zelvo-shell"><div class="zelvo-shell-bar">Zelvo Papers</div></div></div>',
  );
  // Called through `(0, eval)`, the code runs in the global scope like an inline script. A direct
  // `eval` would let it see this function's variables.
  (0, eval)(script);
  return document.querySelector<HTMLElement>('.zelvo-shell')!;
}

const numberField = () => screen.getByRole('textbox');

describe('the sign-in page the HTML draws', () => {
  // Other pages are matched by whole path segments: "/test" is left out but "/testing" is not, and
  // "/attempts/abc" is left out along with what lies under "/attempts". A stored sign-in leaves
  // out even "/".
  it.each([
    ['/', {}, true],
    ['/dashboard', {}, true],
    ['/papers/old', {}, true],
    ['/testing', {}, true],
    ['/test', {}, false],
    ['/attempts/abc', {}, false],
    ['/practice/mistakes', {}, false],
    ['/privacy-policy', {}, false],
    ['/', { 'zelvo.auth': '{"user":{"uid":"u1"}}' }, false],
  ])('at %s with %o stored: sign-in drawn %s', (path, stored, drawn) => {
    const shell = drawShell(path, stored);
    expect(shell.hasAttribute('data-sign-in-shell')).toBe(drawn);
    // The button is looked up by its Hindi name because no language is stored in these rows.
    expect(screen.queryByRole('button', { name: 'लॉग इन / रजिस्टर' }) !== null).toBe(drawn);
    // Otherwise the bar stays as it was.
    if (!drawn) expect(shell.textContent).toBe('Zelvo Papers');
  });

  // Ties the script's own list to the app's route constants, so renaming a route on one side alone
  // fails here. The attempts route loses its "/:testId" since the list holds the part before it;
  // sorting makes the order irrelevant.
  it('leaves out exactly the addresses where the app shows a visitor another page', () => {
    expect([...signInShellOtherPages].sort()).toEqual(
      [policyRoutePath, testRoutePath, attemptRoutePattern.replace('/:testId', ''), mistakesPath].sort(),
    );
  });

  it('fetches the number form’s scripts ahead, and the English labels’ once English is stored or chosen', async () => {
    const preloads = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname);
    // What the shells of the tests before asked for once drawn.
    await new Promise((r) => setTimeout(r, 50));
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    drawShell('/');
    // Nothing is asked for at the moment of drawing; the form's script follows shortly after,
    // hence the poll. English labels are absent, as Hindi is showing.
    expect(preloads()).toEqual([]);
    await expect.poll(preloads).toEqual(['/assets/form-1.js']);
    await userEvent.setup().click(screen.getByLabelText('English'));
    await userEvent.setup().click(screen.getByLabelText('हिंदी'));
    // English is chosen a second time to show that its labels are still asked for once.
    await userEvent.setup().click(screen.getByLabelText('English'));
    expect(preloads()).toEqual(['/assets/form-1.js', '/assets/english-1.js']);
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    // With a sign-in stored no form will be needed, so even after the wait there must be no link.
    drawShell('/', { 'zelvo.auth': '{}' });
    await new Promise((r) => setTimeout(r, 50));
    expect(preloads()).toEqual([]);
  });

  it('names the built files of a source and what they import, less what the entry brings', () => {
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
      type: 'chunk',
      fileName,
      moduleIds,
      imports,
      isEntry,
    });
    // `form.js` and `input.js` import each other, so following imports must stop at files already
    // seen. `react.js` is imported by the entry as well and therefore drops out of the result.
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['/app/src/main.tsx'], ['assets/react.js'], true),
      'assets/react.js': chunk('assets/react.js', ['/app/node_modules/react/index.js']),
      'assets/form.js': chunk('assets/form.js', ['/app/src/auth/phone_number_form.tsx'], ['assets/input.js', 'assets/react.js']),
      'assets/input.js': chunk('assets/input.js', ['/app/node_modules/@mui/material/InputBase.js?commonjs'], ['assets/form.js']),
      'assets/index.css': { type: 'asset' },
    };
    // The source is given from "src/" on and matches the end of the full module path. The base
    // "/base/" is put before each file name.
    expect(chunkFilesOf(bundle, ['src/auth/phone_number_form.tsx'], '/base/')).toEqual(['/base/assets/form.js', '/base/assets/input.js']);
    // A source that no built file holds is refused, not left out.
    expect(() => chunkFilesOf(bundle, ['auth/phone_number_form.ts'])).toThrow(/no built file holds/);
  });

  // No theme and the unknown "9" both leave the plain class. The row with a sign-in shows that the
  // theme applies even where the sign-in page is not drawn.
  it.each([
    [undefined, [], 'zelvo-shell'],
    ['1', [], 'zelvo-shell zs-light'],
    ['2', [], 'zelvo-shell zs-dark'],
    ['2', ['signed in'], 'zelvo-shell zs-dark'],
    ['9', [], 'zelvo-shell'],
  ])('theme %s (%s): classes %s', (theme, signedIn, classes) => {
    const stored: Record<string, string> = theme ? { appTheme: theme } : {};
    if (signedIn.length) stored['zelvo.auth'] = '{}';
    expect(drawShell('/', stored).className).toBe(classes);
  });

  it('shows the label sets’ texts: Hindi until English is chosen, and a choice is stored and keeps the number', async () => {
    const shell = drawShell('/');
    expect(shell.lang).toBe('hi');
    for (const line of whatYoullBeDoingLines(UserType.student, HindiLabels)) expect(shell.textContent).toContain(`\u2022 ${line}`);
    expect(shell.textContent).toContain(HindiLabels.loginToStartPreparing);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: HindiLabels.loginRegister }));
    // Typed before the switch of language, so that the checks below can show the number survives
    // it.
    await user.type(numberField(), '98765');
    await user.click(screen.getByLabelText('English'));
    // "0" is the stored form of English; the later tests put it in the storage to open the page in
    // English.
    expect(localStorage.getItem('appLanguage')).toBe('0');
    expect(shell.lang).toBe('en-US');
    expect(screen.getByRole('heading', { name: EnglishLabels.signInWithMobile })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: EnglishLabels.enterYourMobileNumber })).toHaveValue('98765');
    expect(shell.textContent).toContain('Welcome to Zelvo Papers');
    // The texts are exchanged around the control that was clicked, and a keyboard user must not
    // lose their place.
    expect(screen.getByLabelText('English')).toHaveFocus();

    // A second visit opens in English.
    drawShell('/');
    for (const line of whatYoullBeDoingLines(UserType.student, EnglishLabels))
      expect(document.body.textContent).toContain(`\u2022 ${line}`);
    expect(screen.getByRole('button', { name: 'Login / Register' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: EnglishLabels.privacyPolicyAndTerms })).toHaveAttribute('href', policyRoutePath);
  });

  // "+91 98765-43210" loses its blank and dash, then "+91", and leaves ten digits. "098765 43210"
  // becomes eleven digits with a leading 0, which goes. "987654321012" starts with neither prefix
  // and is cut after ten digits.
  it.each([
    ['typed', '98a7b6', '9876'],
    ['typed', '987654321012', '9876543210'],
    ['pasted', '+91 98765-43210', '9876543210'],
    ['pasted', '098765 43210', '9876543210'],
  ])('keeps what is %s as the app’s field does: %s gives %s', async (how, text, kept) => {
    drawShell('/', { appLanguage: '0' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Login / Register' }));
    expect(numberField()).toHaveFocus();
    // Typing runs the field's clean-up after each key, while pasting gives it the whole text at
    // once, prefix included. The two can go wrong separately.
    if (how === 'typed') await user.type(numberField(), text);
    else await user.paste(text);
    expect(numberField()).toHaveValue(kept);
  });

  it('checks the number before it is sent, then shows it on its way', async () => {
    const shell = drawShell('/', { appLanguage: '0' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Login / Register' }));
    const next = screen.getByRole('button', { name: 'Next' });
    await user.click(next);
    // The message must be tied to the field as its description, so that a screen reader reads it
    // with the field.
    expect(numberField()).toHaveAccessibleDescription(EnglishLabels.enterMobileNumberToContinue);
    expect(numberField()).toHaveAttribute('aria-invalid', 'true');
    // Enter has to run the same check as "Next". "12345" fails it twice over: too short, and
    // starting with 1.
    await user.type(numberField(), '12345{Enter}');
    expect(numberField()).toHaveAccessibleDescription(EnglishLabels.enterValidMobileNumber);
    expect(shell.dataset.view).toBe('number');

    await user.clear(numberField());
    await user.type(numberField(), '9876543210');
    await user.click(next);
    // Sending here means leaving the number in the element's data attributes. The request itself
    // is made by the app when it takes over.
    expect(shell.dataset).toMatchObject({ view: 'sent', number: '9876543210' });
    expect(screen.getByRole('status')).toHaveTextContent(`${EnglishLabels.verifyingMobile}please wait a moment...`);
  });
});

const signedOut = () => signedOutSession(apps, 'shell');

/** The sign-in page over this test's session, drawn again on its changes as the root draws it over the app's one. */
function Page({ state }: { state: ApplicationState }) {
  // The tests change `loginState` from outside React, so the page has to subscribe to be drawn
  // again.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <AuthPage applicationState={state} />;
}

/** The app's first render into the page's root, as main.tsx starts it: the shell found first, the forms loaded. */
async function takeOver(state: ApplicationState, language: AppLanguage): Promise<AppResources> {
  const store = new MemoryPreferenceStore();
  await store.setInt('appLanguage', language);
  const resources = new AppResources(async () => store);
  await resources.init();
  // Must come before `render`, which replaces the markup inside the root and with it the shell to
  // be read.
  expect(findSignInShell()).toBe(true);
  // With the forms already loaded, the first render can draw the number form at once, with no gap
  // between the two pages.
  await loadSignInForms();
  render(
    <MemoryRouter>
      <AppConfig appResources={resources}>
        <Page state={state} />
        <SnackHost />
      </AppConfig>
    </MemoryRouter>,
    { container: document.getElementById('root')! },
  );
  return resources;
}

describe('the app taking over the page the HTML drew', () => {
  it('opens on its number form with the digits typed there, and reads the shell once', async () => {
    drawShell('/', { appLanguage: '0' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Login / Register' }));
    // The blank is dropped, so six digits, 987654, are handed over; the four typed later in the
    // app's field make them ten.
    await user.type(numberField(), '98765 4');
    const state = await signedOut();
    await takeOver(state, AppLanguage.english);

    expect(document.querySelector('[data-sign-in-shell]')).toBeNull();
    expect(state.loginState).toBe(AuthStates.signInWithPhoneNumber);
    const field = screen.getByRole('textbox', { name: 'Enter your Mobile number' });
    expect(field).toHaveValue('987654');
    // Focus moves to the app's new field, so a visitor in the middle of typing can go on.
    expect(field).toHaveFocus();
    await user.type(field, '3210');
    expect(field).toHaveValue('9876543210');
    // A second read gives null, so the same shell cannot be taken over, and its number sent,
    // twice.
    expect(takeSignInShell()).toBeNull();
  });

  it('sends the number "Next" was pressed on, in the language chosen there', async () => {
    drawShell('/', { appLanguage: '0' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Login / Register' }));
    await user.type(numberField(), '9876543210');
    await user.click(screen.getByLabelText('हिंदी'));
    await user.click(screen.getByRole('button', { name: HindiLabels.next }));
    const state = await signedOut();
    // Replaces the request by its first visible effect. `notify` is needed because `Page` redraws
    // on the session's changes, not on the assignment.
    const sent = vi.spyOn(state, 'signInWithPhoneNumber').mockImplementation(() => {
      state.loginState = AuthStates.inPhoneNumberVerification;
      state.notify();
    });
    // The app had read English from the storage before the visitor switched.
    const resources = await takeOver(state, AppLanguage.english);

    // Exactly one call: a redraw during the take-over must not send the number again.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]![0]).toBe('9876543210');
    // Gives pending asynchronous work, such as the change of language, one turn of the timer queue
    // to finish inside `act`.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(resources.language).toBe(AppLanguage.hindi);
    expect(screen.getByText(HindiLabels.verifyingMobile)).toBeInTheDocument();
  });

  it('a number sent there that the server cannot take comes back in the app’s form, with the reason', async () => {
    drawShell('/', { appLanguage: '0' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Login / Register' }));
    await user.type(numberField(), '9876543210{Enter}');
    // This session's cloud is not there: the request fails.
    const state = await signedOut();
    await takeOver(state, AppLanguage.english);
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: EnglishLabels.okButton }));
    expect(screen.getByRole('textbox', { name: 'Enter your Mobile number' })).toHaveValue('9876543210');
    // After the failure the visitor stays in the sign-in steps with the number kept, and is not
    // sent back to the welcome.
    expect(state.loginState).not.toBe(AuthStates.loggedOut);
  });

  it('keeps the welcome when nothing was pressed', async () => {
    drawShell('/', { appLanguage: '0' });
    const state = await signedOut();
    await takeOver(state, AppLanguage.english);
    // Taking over a shell still on its welcome must not open the number form; the session stays as
    // it was.
    expect(state.loginState).toBe(AuthStates.loggedOut);
    expect(screen.getByRole('button', { name: 'Login / Register' })).toBeInTheDocument();
    expect(document.querySelector('[data-sign-in-shell]')).toBeNull();
  });
});
