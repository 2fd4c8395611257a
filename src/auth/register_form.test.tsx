// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { AuthStates, type ApplicationState } from '../application_state';
import { api, signIn, testPhone } from '../../server/testing/harness';
import { choose, field, save, sessionIn, setUpAccountFormTests, smallStateStore, waitForState } from '../utils/testing/account_fixtures';
import { EnglishLabels } from '../resources/english_labels';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../utils/testing/ui_cloud';
import { RegisterForm } from './register_form';
import type * as StateDistrictData from '../utils/device/state_district_data_handler';
import { emailPattern } from './account_form';

/**
 * Selects the test number the cloud is started with. The last test signs in with
 * `testPhone(phone)` again to read the stored user, so both uses must stay the same.
 */
const phone = 3;
let cloud: UiCloud;
let state: ApplicationState;
const dataHandler = smallStateStore();

// One cloud and one session serve the whole file, so the order of the tests matters: the last one
// moves the session to `loggedIn`, after which `Panel` no longer draws the form.
beforeAll(async () => {
  cloud = await startUiCloud(phone);
  state = await sessionIn(cloud.app, AuthStates.registerAccount);
  await dataHandler.getStates();
});
afterAll(async () => {
  // When the set-up fails part way, `state` or `cloud` is still undefined; the `?.` keeps the
  // teardown from adding a second error that hides the first.
  state?.dispose();
  await cloud?.close();
});
setUpAccountFormTests();
// The draft lives on the shared session and `RegisterForm` starts from it, so without this reset
// the texts typed in one test would already be in the fields of the next.
afterEach(() => {
  state.registrationDraft = null;
});

/** Like the sign-in panel: the form only while the session is in `registerAccount`. */
function Panel({ session }: { session: ApplicationState }) {
  // Redraws the panel when the session's version changes. The failure test needs this, because
  // `RegisterForm` reads `registrationError` from the session while rendering and does not
  // subscribe itself.
  useSyncExternalStore(session.subscribe, session.getVersion);
  if (session.loginState !== AuthStates.registerAccount) return <p>{session.loginState}</p>;
  return <RegisterForm applicationState={session} />;
}

// Vitest lifts this call above the imports, so the factory can run before the constants of this
// file have their values.
vi.mock('../utils/device/state_district_data_handler', async (original) => {
  // The form reads the states from the app's own device store; here from a small file on a database of its own.
  const actual = await original<typeof StateDistrictData>();
  return {
    ...actual,
    // A getter puts off reading `dataHandler` until the form asks for it. As a plain property it
    // would be read while the factory runs, possibly before the constant is initialized, which
    // throws.
    get stateDistrictDataHandler() {
      return dataHandler;
    },
  };
});

/**
 * Replaces the field's text. An empty `text` stops after the clearing, which is how a test empties
 * a field.
 */
const typeInto = async (name: string, text: string) => {
  await userEvent.clear(field(name));
  if (text) await userEvent.type(field(name), text);
};

/** "Gallery" in the photo-source dialog, then a file chosen, or the chooser cancelled (null). */
async function pickFromGallery(file: File | null) {
  await userEvent.click(screen.getByRole('button', { name: 'Tap to Change' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
  // No real file chooser opens under jsdom, so its two outcomes are given straight to the input:
  // an upload, or the `cancel` event a browser sends when the chooser is closed without a file.
  const input = screen.getByTestId('gallery-input');
  if (file) await userEvent.upload(input, file);
  else input.dispatchEvent(new Event('cancel'));
  // Returns once the dialog has gone, so that the caller's next role query meets the form and not
  // a closing dialog.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/**
 * The defaults are all valid, but state and district stay unselected, so a save straight after
 * this still stops at the state question.
 */
async function fillTexts(email = 'asha@example.com', name = 'Asha Verma', exam = 'REET') {
  await typeInto('Enter your Email address', email);
  await typeInto('Enter First & Last name', name);
  await typeInto('Enter exam name you are preparing', exam);
}

describe('the e-mail pattern', () => {
  // The last two rows sit on both sides of the length limit: 255 characters after the @ pass and
  // 256 do not. The first row shows that a domain needs no dot.
  it.each([
    ['a@b', true],
    ['a@b.', false],
    ['a @b', false],
    ['', false],
    ['first.last+tag@mail.example.co.in', true],
    ["o'neil!#$%&*/=?^_`{|}~-@x-1.in", true],
    ['a@-b.com', false],
    ['a@b-.com', false],
    ['a@b..com', false],
    ['a@b_c.com', false],
    ['a@@b', false],
    ['@b.com', false],
    [`a@${'x'.repeat(255)}`, true],
    [`a@${'x'.repeat(256)}`, false],
  ])('%j valid: %s', (email, valid) => {
    expect(emailPattern.test(email)).toBe(valid);
  });

  // Three of the rows above again, this time through the form, to show that saving applies the
  // same pattern.
  it.each([
    ['a@b', true],
    ['a@b.', false],
    ['a @b', false],
  ])('the form takes %j as valid: %s', async (email, valid) => {
    await renderInApp(<Panel session={state} />);
    await fillTexts(email);
    await save();
    if (valid) expect(screen.queryByText('Enter your valid email to continue')).not.toBeInTheDocument();
    else expect(screen.getByText('Enter your valid email to continue')).toBeInTheDocument();
    // Holds for the valid address too: no state has been selected, so that save does not go
    // through either.
    expect(state.loginState).toBe(AuthStates.registerAccount);
  });
});

describe('RegisterForm', () => {
  it('checks nothing while typing; "Save" shows every empty field\'s message and sends nothing', async () => {
    await renderInApp(<Panel session={state} />);
    expect(screen.getByText('Create account')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    // "x" has no @ and would fail the pattern, yet no message may appear before "Save" is pressed.
    await typeInto('Enter your Email address', 'x');
    expect(screen.queryByText('Enter your valid email to continue')).not.toBeInTheDocument();

    await typeInto('Enter your Email address', '');
    await save();
    for (const message of [
      'Enter your valid email to continue',
      'Enter your full name',
      'kindly enter exam name you are preparing for like REET',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // The state is asked for once the texts pass, so with three empty texts its message must not
    // show yet.
    expect(screen.queryByText('Kindly select your State')).not.toBeInTheDocument();
    expect(state.loginState).toBe(AuthStates.registerAccount);
  });

  it('asks for the state, then for the district; another state clears the district and offers its own', async () => {
    await renderInApp(<Panel session={state} />);
    await fillTexts();
    // The district chooser is offered after a state is selected, since its list depends on that
    // state.
    expect(screen.queryByRole('button', { name: 'Select Your District' })).not.toBeInTheDocument();
    await save();
    expect(await screen.findByText('Kindly select your State')).toBeInTheDocument();
    resetOverlays();

    await choose('Select Your State', 'Rajasthan');
    // The button carries the selected state in capitals, while a district keeps its own spelling.
    // That is why the state chooser is opened as "RAJASTHAN" further down.
    expect(screen.getByRole('button', { name: 'RAJASTHAN' })).toBeInTheDocument();
    await save();
    expect(await screen.findByText('Kindly select your District')).toBeInTheDocument();
    resetOverlays();

    await choose('Select Your District', 'Jaipur');
    expect(screen.getByRole('button', { name: 'Jaipur' })).toBeInTheDocument();
    // Jaipur is not in Goa, so it must not survive the change: the district button goes back to
    // its prompt.
    await choose('RAJASTHAN', 'Goa');
    expect(screen.getByRole('button', { name: 'Select Your District' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Select Your District' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select Regions' });
    // The list may arrive after the dialog opens, hence the wait. Comparing the whole list also
    // proves that no district of Rajasthan is left in it.
    await waitFor(() =>
      expect(
        within(dialog)
          .getAllByRole('radio')
          .map((r) => r.closest('label')!.textContent),
      ).toEqual(['North Goa', 'South Goa']),
    );
  });

  it('a cancelled chooser clears the picked photo', async () => {
    await renderInApp(<Panel session={state} />);
    expect(screen.getByTestId('profile-photo').getAttribute('src')).toMatch(/assets\/camera\.png$/);
    await pickFromGallery(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' }));
    expect(screen.getByTestId('profile-photo')).toHaveAttribute('src', 'blob:picked');
    // The photo reaches the session's draft as soon as it is picked, without a save.
    expect(state.registrationDraft?.photo).toBeInstanceOf(Blob);
    await pickFromGallery(null);
    expect(screen.getByTestId('profile-photo').getAttribute('src')).toMatch(/assets\/camera\.png$/);
  });

  it('refuses a file that is not a picture, with the reason under the photo', async () => {
    await renderInApp(<Panel session={state} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tap to Change' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    // With `applyAccept` on, user-event would drop a file the input's `accept` does not allow, and
    // the form's own check would not be reached.
    await userEvent.upload(screen.getByTestId('gallery-input'), new File(['%PDF-'], 'paper.pdf', { type: 'application/pdf' }), {
      applyAccept: false,
    });
    expect(await screen.findByText('"paper.pdf" is not a picture.')).toBeInTheDocument();
    // Covers a draft that is null as well as one whose photo is missing or null.
    expect(state.registrationDraft?.photo ?? null).toBeNull();
  });

  it('a failed save returns to the form with everything typed and the reason; then it saves', async () => {
    await renderInApp(<Panel session={state} />);
    // More than a document may hold: the server refuses the write.
    const tooLong = 'x'.repeat(1_100_000);
    await fillTexts('asha@example.com', 'Asha Verma', 'C');
    // Sets 1,100,000 characters in one change event; `userEvent.type` would send them key by key.
    // The "C" typed before is replaced.
    fireEvent.change(field('Enter exam name you are preparing'), { target: { value: tooLong } });
    await userEvent.click(screen.getByRole('radio', { name: 'Female' }));
    await choose('Select Your State', 'Goa');
    await choose('Select Your District', 'South Goa');
    await save();

    // The save is not awaited by the form, so the test waits for the session to report the
    // failure.
    await waitForState(state, () => state.registrationError !== null, 'the failure');
    expect(await screen.findByText(`Something went wrong! ${EnglishLabels.errorInvalidArgument}`)).toBeInTheDocument();
    expect(field('Enter your Email address')).toHaveValue('asha@example.com');
    expect(field('Enter First & Last name')).toHaveValue('Asha Verma');
    expect(field('Enter exam name you are preparing')).toHaveValue(tooLong);
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'GOA' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'South Goa' })).toBeInTheDocument();

    // Just the refused text is replaced. The other values in the stored record below therefore
    // come from what the form kept through the failure.
    await typeInto('Enter exam name you are preparing', 'CTET');
    await save();
    await waitForState(state, () => state.loginState === AuthStates.loggedIn, 'the home shell');

    // Signs in separately with the same number to get the uid and a token, so that the record is
    // read from the server and not from the form's session.
    const who = await signIn(cloud.server, testPhone(phone));
    const stored = await api(cloud.server, 'GET', `/api/db/doc/users/${who.uid}`, undefined, who.idToken);
    // The form sends `mobile` and `userId` empty, so their values here show that `registerAccount`
    // filled them in. The state is stored as "Goa", not in the button's capitals, and `photoUrl`
    // stays empty because no photo was picked.
    expect(stored.json.data).toEqual({
      name: 'Asha Verma',
      gender: 'female',
      photoUrl: '',
      mobile: testPhone(phone),
      email: 'asha@example.com',
      preparingFor: 'CTET',
      userId: who.uid,
      state: 'Goa',
      district: 'South Goa',
    });
  });
});
