// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { useSyncExternalStore } from 'react';
import { type ApplicationState, AuthStates } from '../application_state';
import { CloudError, deleteApp, type CloudApp } from '../cloud';
import { EnglishLabels } from '../resources/english_labels';
import { AppLanguage, AppResources } from '../resources/app_resources';
import { MemoryPreferenceStore } from '../utils/device/device_storage';
import { SnackHost, resetOverlaysForTesting } from '../utils/overlays';
import { signedOutSession } from '../utils/testing/signed_out_session';
import { Authentication } from './authentication';
import { isSameOrigin } from '../repository/server_settings';
import { nationalDigits } from './mobile_number';
import { validateMobileNumber } from './phone_number_form';
import { resendDelaySeconds, resendSecondsLeft } from './verification_code_form';

// Vitest hoists this call above the imports, so the panel's lazy import of the registration form
// receives this paragraph.
vi.mock('./register_form', () => ({ RegisterForm: () => <p>registration form</p> }));

/**
 * Shared by all the tests and set up once, in English, because they find elements by their English
 * text. The language is stored before `init` runs.
 */
let resources: AppResources;
beforeAll(async () => {
  const store = new MemoryPreferenceStore();
  await store.setInt('appLanguage', AppLanguage.english);
  resources = new AppResources(async () => store);
  await resources.init();
});

/**
 * Collects the cloud apps of the sessions a test creates, for deletion after it.
 */
const apps: CloudApp[] = [];
// The order matters: the components are unmounted before the apps under them are deleted.
// `splice(0)` empties the list while handing over its items, so no app is deleted a second time
// after a later test.
afterEach(async () => {
  cleanup();
  resetOverlaysForTesting();
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

const newState = () => signedOutSession(apps, 'panel');

/**
 * Plays the part of the parent that passes `loginState` down. It subscribes to the session, so a
 * change of state made during a test draws the panel again; without that, the tests that go from
 * one form to the next would stay on the first.
 */
function Panel({ state }: { state: ApplicationState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <Authentication loginState={state.loginState} applicationState={state} />;
}

/**
 * Sets the sign-in state directly before the first render, so a test can begin at any step without
 * going through the earlier ones.
 */
async function show(state: ApplicationState, loginState: AuthStates) {
  state.loginState = loginState;
  render(
    <AppConfig appResources={resources}>
      <Panel state={state} />
      <SnackHost />
    </AppConfig>,
  );
}

describe('sign-in panel', () => {
  // Each row is a state, its title and its message. The two messages with a capital "Please" come
  // from the labels, the others from the constant in the panel.
  it.each([
    [AuthStates.inPhoneNumberVerification, 'Verifying Mobile', 'please wait a moment...'],
    [AuthStates.verifyingCode, 'Verifying Code', 'please wait a moment...'],
    [AuthStates.verificationCompletedSignInWithCredential, 'Logging-in', 'please wait a moment...'],
    [AuthStates.loadUserAccount, 'Getting to your Account', 'Please wait while we retrieve your account details...'],
    [AuthStates.registeringAccountInProgress, 'Saving your Profile', 'Please wait while we save your account details...'],
    [AuthStates.loggedIn, 'Login Success!', 'please wait a moment...'],
    [AuthStates.loadingCurrentState, 'Loading...', 'please wait a moment...'],
  ])('%s shows "%s"', async (loginState, title, message) => {
    await show(await newState(), loginState);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('sends only a ten-digit number', async () => {
    const state = await newState();
    // The stub does nothing, so the state does not move on and the number form stays on screen for
    // the next attempts.
    const send = vi.spyOn(state, 'signInWithPhoneNumber').mockImplementation(() => undefined);
    await show(state, AuthStates.signInWithPhoneNumber);
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Enter your Mobile number' });
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Enter your Mobile number to continue')).toBeInTheDocument();
    // The letter is dropped, which leaves the nine digits 987654321: one too few, so the form
    // refuses them.
    await user.type(field, '98765x4321');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Enter a valid Mobile number to continue')).toBeInTheDocument();
    expect(send).not.toHaveBeenCalled();
    // The 0 completes the ten digits and the 9 after it no longer fits, so the field ends at
    // 9876543210.
    await user.type(field, '09');
    expect(field).toHaveValue('9876543210');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The second argument is the panel's error callback, created inside the component, so only its
    // being a function can be checked.
    expect(send).toHaveBeenCalledWith('9876543210', expect.any(Function));
  });

  // The last column names the session method to spy on; `as const` keeps those names as literal
  // types, which `vi.spyOn` needs.
  it.each([
    [AuthStates.signInWithPhoneNumber, 'Enter your Mobile number', '9876543210', 'signInWithPhoneNumber'],
    [AuthStates.codeSent, 'Verification Code', '123456', 'verifySignInCode'],
  ] as const)('in %s, Enter in the field sends what was typed', async (loginState, field, typed, method) => {
    const state = await newState();
    // The two methods have different return types, and `never` fits both.
    const send = vi.spyOn(state, method).mockImplementation(() => undefined as never);
    await show(state, loginState);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(field), `${typed}{Enter}`);
    expect(send).toHaveBeenCalledWith(typed, expect.any(Function));
  });

  it('shows a rejected code as "Failed" with the sentence for the code, neither the code nor the server\'s English', async () => {
    const state = await newState();
    // Refuses at once through the callback, with a code and an English message that must both stay
    // off the screen.
    vi.spyOn(state, 'verifySignInCode').mockImplementation(async (_code, onError) => {
      onError({ code: 'invalid-verification-code', message: 'The code is not right.' });
    });
    await show(state, AuthStates.codeSent);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Verification Code'), '111111');
    await user.click(screen.getByRole('button', { name: 'Confirm Code' }));
    expect(await screen.findByRole('heading', { name: 'Failed' })).toBeInTheDocument();
    // `queryByText` gives null when nothing matches, where `getByText` would throw before the
    // expectation is reached.
    expect(screen.queryByText(/invalid-verification-code/)).not.toBeInTheDocument();
    expect(screen.getByText(EnglishLabels.errorInvalidVerificationCode)).toBeInTheDocument();
    expect(screen.queryByText('The code is not right.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
  });

  it('a refused code comes back selected once its failure is closed, so the next digit typed replaces it', async () => {
    // The server cannot be reached: the code is refused after the form has given way to "Verifying Code".
    const state = await newState();
    // `verifySignInCode` is not stubbed here: the real method has to move the state away from the
    // code form and back for this test to mean anything.
    await show(state, AuthStates.codeSent);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Verification Code'), '111111{Enter}');
    expect(await screen.findByRole('heading', { name: 'Failed' })).toBeInTheDocument();
    // Closing the dialog resolves the promise after which the panel counts the refusal, and that
    // count asks the form to select the digits.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Looked up afresh, because the form was unmounted during "Verifying Code" and the earlier
    // input element is gone.
    const field = await screen.findByLabelText<HTMLInputElement>('Verification Code');
    await vi.waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue('111111');
    // The range 0 to 6 covers all six digits, so typing 2 leaves just "2"; with the caret at the
    // end the digit would be added to the old code.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
    await user.keyboard('2');
    expect(field).toHaveValue('2');
  });

  it('an account that could not be loaded offers to try again or sign out', async () => {
    const state = await newState();
    const retry = vi.spyOn(state, 'retryLoadUserAccount').mockImplementation(() => undefined);
    const signOut = vi.spyOn(state, 'signOut').mockResolvedValue();
    // Set before rendering: the state stays `loadUserAccount` in both cases, and this error alone
    // decides between the loading message and the two buttons.
    state.accountLoadError = new CloudError('unavailable', 'You are offline.');
    await show(state, AuthStates.loadUserAccount);
    expect(screen.getByText(EnglishLabels.errorUnavailable)).toBeInTheDocument();
    expect(screen.queryByText('Getting to your Account')).not.toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(retry).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('the welcome panel starts the login flow', async () => {
    const state = await newState();
    await show(state, AuthStates.loggedOut);
    expect(screen.getByText('Login or Register your account and start preparing for your exams right now.')).toBeInTheDocument();
    // The real login flow starts here, and `act` lets the resulting render finish before the next
    // lines look at the page.
    await act(async () => screen.getByRole('button', { name: 'Login / Register' }).click());
    expect(state.loginState).toBe(AuthStates.signInWithPhoneNumber);
    expect(screen.getByText('Sign in with Mobile')).toBeInTheDocument();
  });

  // A prefix goes only when the digits are too many: twelve starting with 91 lose the 91, eleven
  // starting with 0 lose the 0. Eleven without such a prefix are cut after the tenth, and the
  // short 91234 keeps its 91. Ten zeros pass through, since judging the number is left to the
  // validation.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['+91-98765.43210', '9876543210'],
    ['(0)98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['98765432105', '9876543210'],
    ['91234', '91234'],
    ['98a7b6', '9876'],
    ['0000000000', '0000000000'],
  ])('a pasted or typed %j gives %j', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });

  // Null means valid. 987654321 is a digit short, while 5987654321 has the right length and fails
  // by its first digit; together with 6000000000 it marks the lower limit of that digit.
  it.each([
    ['', EnglishLabels.enterMobileNumberToContinue],
    ['987654321', EnglishLabels.enterValidMobileNumber],
    ['0000000000', EnglishLabels.enterValidMobileNumber],
    ['5987654321', EnglishLabels.enterValidMobileNumber],
    ['6000000000', null],
    ['9876543210', null],
  ])('the number %j gets %j', (number, message) => {
    expect(validateMobileNumber(number, EnglishLabels)).toBe(message);
  });

  it('the number form has the focus, takes a pasted formatted number and sends nothing for a number no mobile can have', async () => {
    const state = await newState();
    const send = vi.spyOn(state, 'signInWithPhoneNumber').mockImplementation(() => undefined);
    await show(state, AuthStates.signInWithPhoneNumber);
    const field = screen.getByRole('textbox', { name: 'Enter your Mobile number' });
    // More than a check of comfort: `user.paste` goes to the focused element, so the next step
    // relies on it.
    expect(field).toHaveFocus();
    const user = userEvent.setup();
    // Without the 91 this is ten zeros, the right length, so the refusal comes from the digits and
    // not from their count.
    await user.paste('+91 0000-000000');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Enter a valid Mobile number to continue')).toBeInTheDocument();
    expect(send).not.toHaveBeenCalled();
    // `clear` also focuses the field again after the click on "Next", so the second paste lands in
    // it.
    await user.clear(field);
    await user.paste('+91 98765-43210');
    expect(field).toHaveValue('9876543210');
    await user.keyboard('{Enter}');
    expect(send).toHaveBeenCalledWith('9876543210', expect.any(Function));
  });

  it('the code page shows the number, changes it, and offers a new code only after the countdown', async () => {
    const state = await newState();
    state.phoneNumber = '9876543210';
    // Dates the request so that about two seconds of the countdown remain, and the test need not
    // sit through the whole delay.
    state.codeRequestedAt = Date.now() - (resendDelaySeconds - 2) * 1000;
    const resend = vi.spyOn(state, 'resendCode').mockImplementation(() => undefined);
    await show(state, AuthStates.codeSent);
    expect(screen.getByTestId('code-sent-to')).toHaveTextContent('The code was sent to +91 9876543210');
    expect(screen.getByLabelText('Verification Code')).toHaveFocus();
    // Accepts 1 or 2 seconds, as the real clock runs on while the form is drawn.
    const waiting = screen.getByRole('button', { name: /^Resend code in 0:0[12]$/ });
    expect(waiting).toBeDisabled();
    // The default wait of one second would end before the remaining two have passed.
    const ready = await screen.findByRole('button', { name: 'Resend code' }, { timeout: 4000 });
    expect(ready).toBeEnabled();
    const user = userEvent.setup();
    await user.click(ready);
    expect(resend).toHaveBeenCalledOnce();

    // The real method runs: it returns to the number form and keeps the number, which then fills
    // the field.
    await user.click(screen.getByRole('button', { name: 'Change number' }));
    expect(state.loginState).toBe(AuthStates.signInWithPhoneNumber);
    expect(screen.getByRole('textbox', { name: 'Enter your Mobile number' })).toHaveValue('9876543210');
  });

  it('counts down from the last request', () => {
    const at = 1_000_000;
    // With no request made there is nothing to wait for.
    expect(resendSecondsLeft(null, at)).toBe(0);
    expect(resendSecondsLeft(at, at)).toBe(resendDelaySeconds);
    // Part of a second counts as a whole one: 500 ms after the request the full delay is still
    // shown, and with 999 ms left the result is 1. Zero comes only when the whole delay has
    // passed.
    expect(resendSecondsLeft(at, at + 500)).toBe(resendDelaySeconds);
    expect(resendSecondsLeft(at, at + (resendDelaySeconds - 1) * 1000 + 1)).toBe(1);
    expect(resendSecondsLeft(at, at + resendDelaySeconds * 1000)).toBe(0);
  });
});

describe('the policy page', () => {
  // A relative address takes the origin of its base, so it matches. Another host or another scheme
  // does not, and an address that cannot be parsed gives false instead of throwing.
  it.each([
    ['/policy.html', 'https://app.example/privacy-policy', true],
    ['https://app.example/policy.html', 'https://app.example/', true],
    ['https://other.example/policy.html', 'https://app.example/', false],
    ['http://app.example/policy.html', 'https://app.example/', false],
    ['http://[bad', 'https://app.example/', false],
  ])('%s from %s is on the same origin: %s', (url, base, same) => {
    expect(isSameOrigin(url, base)).toBe(same);
  });
});
