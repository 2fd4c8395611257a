// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthStates, type ApplicationState } from '../application_state';
import { testPhone } from '../../server/testing/harness';
import { choose, field, save, sessionIn, setUpAccountFormTests, smallStateStore, waitForState } from '../utils/testing/account_fixtures';
import { renderInApp, startUiCloud, type UiCloud } from '../utils/testing/ui_cloud';
import { EnglishLabels } from '../resources/english_labels';
import { ProfilePage } from './profile_page';

/**
 * Goes both to `startUiCloud` and to `testPhone`, so the number expected after a save is that of
 * the signed-in user.
 */
const phone = 4;
/**
 * Cloud and session are set up once and shared by the tests, so a record saved by one test is
 * still there when the next begins. `openWith` therefore stores its own record first.
 */
let cloud: UiCloud;
let state: ApplicationState;
const dataHandler = smallStateStore();

/**
 * `userId` and `mobile` deliberately differ from the signed-in account, which makes it visible
 * that a save replaces them.
 */
const record = {
  name: 'Ravi Kumar',
  gender: 'male',
  photoUrl: '',
  mobile: 'an old number',
  email: 'ravi@example.com',
  preparingFor: 'REET',
  userId: '',
  state: 'Rajasthan',
  district: 'Ajmer',
};

/**
 * Reads the server's store directly, so the checks see what was really written and not the
 * session's copy.
 */
async function storedRecord(): Promise<Record<string, unknown>> {
  const row = await cloud.server.ctx.store.get(`users/${cloud.user.uid}`);
  return row!.data;
}

/** Stores the record as it is (the rules would refuse some), waits for the session to have it, opens the page. */
async function openWith(data: Record<string, unknown>) {
  await cloud.server.ctx.store.set(`users/${cloud.user.uid}`, data);
  // The form takes its start values once, when it is first shown. Opened before the session has
  // caught up, it would keep the previous test's values. The wait compares name and e-mail, so a
  // test that changes another field should change one of these too; a record without e-mail is
  // expected as null.
  await waitForState(state, () => state.zelvoUser?.name === data.name && state.zelvoUser?.email === (data.email ?? null), 'the record');
  await renderInApp(<ProfilePage applicationState={state} dataHandler={dataHandler} />);
}

beforeAll(async () => {
  cloud = await startUiCloud(phone);
  // The record is in place before the session starts, so sign-in finds an existing account.
  await cloud.server.ctx.store.set(`users/${cloud.user.uid}`, record);
  state = await sessionIn(cloud.app, AuthStates.loggedIn);
  await dataHandler.getStates();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before assigning these.
  state?.dispose();
  await cloud?.close();
});
setUpAccountFormTests();

describe('ProfilePage', () => {
  it('opens prefilled; "Save" unchanged rewrites the record with the signed-in uid and phone number', async () => {
    await openWith(record);
    expect(screen.getByText('Your Profile')).toBeInTheDocument();
    expect(field('Enter your Email address')).toHaveValue('ravi@example.com');
    expect(field('Enter First & Last name')).toHaveValue('Ravi Kumar');
    expect(field('Enter exam name you are preparing')).toHaveValue('REET');
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'RAJASTHAN' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajmer' })).toBeInTheDocument();
    // Before a save the page shows the record's own mobile text, not the number of the signed-in
    // user.
    expect(screen.getByText('Mobile: an old number')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: /mobile/i })).not.toBeInTheDocument();

    await save();
    // The save runs on after the click, so the store is polled. `userId` going from empty to the
    // uid shows that the write has arrived.
    await waitFor(async () => expect((await storedRecord()).userId).toBe(cloud.user.uid));
    // Apart from those two fields the record comes back unchanged, including the empty `photoUrl`.
    expect(await storedRecord()).toEqual({ ...record, userId: cloud.user.uid, mobile: testPhone(phone) });
    expect(state.zelvoUser?.mobile).toBe(testPhone(phone));
    await waitFor(() => expect(screen.queryByText('Saving...')).not.toBeInTheDocument());
  });

  it('offers the record\'s districts at once; another state clears the district and "Save" asks for one', async () => {
    await openWith({ ...record, name: 'Ravi K' });
    await choose('Ajmer', 'Jaipur');
    expect(screen.getByRole('button', { name: 'Jaipur' })).toBeInTheDocument();

    // Jaipur does not belong to Goa, so the district button falls back to its prompt.
    await choose('RAJASTHAN', 'Goa');
    expect(screen.getByRole('button', { name: 'Select Your District' })).toBeInTheDocument();
    await save();
    expect(await screen.findByText('Kindly select your District')).toBeInTheDocument();
    // Validation stopped the save, so the store still has the old state.
    expect((await storedRecord()).state).toBe('Rajasthan');

    await choose('Select Your District', 'North Goa');
    await userEvent.clear(field('Enter First & Last name'));
    await userEvent.type(field('Enter First & Last name'), 'Ravi Kumar Sharma');
    await save();
    await waitFor(async () =>
      expect(await storedRecord()).toMatchObject({ name: 'Ravi Kumar Sharma', state: 'Goa', district: 'North Goa' }),
    );
    // Lets the session take in the saved record before the test ends, so the next one does not
    // start with an update still on its way.
    await waitForState(state, () => state.zelvoUser?.district === 'North Goa', 'the saved record');
  });

  it('a record without e-mail opens with an empty field and is not saved until one is given', async () => {
    // Leaves the key out altogether instead of setting it to undefined, as in a record that never
    // had an e-mail.
    const { email: _email, ...withoutEmail } = { ...record, name: 'No Mail' };
    await openWith(withoutEmail);
    expect(field('Enter your Email address')).toHaveValue('');
    await save();
    expect(screen.getByText('Enter your valid email to continue')).toBeInTheDocument();
    expect((await storedRecord()).email).toBeUndefined();
  });

  it('a failed save shows the reason, closes "Saving..." and keeps what was typed', async () => {
    await openWith({ ...record, name: 'Before Failing' });
    await userEvent.click(screen.getByRole('radio', { name: 'Female' }));
    // More than a document may hold: the server refuses the write.
    const tooLong = 'x'.repeat(1_100_000);
    // Sets the whole text in one change event; typing 1,100,000 characters through `userEvent`
    // would raise events for each of them.
    fireEvent.change(field('Enter exam name you are preparing'), { target: { value: tooLong } });
    await save();

    // The server refuses it as an invalid argument; the user reads that sentence, not the server's English.
    expect(await screen.findByText(EnglishLabels.errorInvalidArgument)).toBeInTheDocument();
    // The progress dialog has to close when the save rejects, not only when it succeeds.
    await waitFor(() => expect(screen.queryByText('Saving...')).not.toBeInTheDocument());
    expect(field('Enter exam name you are preparing')).toHaveValue(tooLong);
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    // Nothing of the refused write was kept, neither the long text nor the new gender.
    expect(await storedRecord()).toMatchObject({ name: 'Before Failing', preparingFor: 'REET', gender: 'male' });
    // The session takes the new record only after the write has succeeded, so it still says male
    // while the form shows Female.
    expect(state.zelvoUser?.gender).toBe('male');
  });
});
