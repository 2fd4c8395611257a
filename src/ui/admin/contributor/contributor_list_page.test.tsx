// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { ApplicationState } from '../../../application_state';
import { RequestRolesModel, spacedPhoneNumber } from '../../../models/request_roles_model';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../../utils/testing/ui_cloud';
import { testPhone } from '../../../../server/testing/harness';
import { checkMobileNumber, recordToSend } from './add_contributor';
import { contributorTimeText, ContributorListPage, getNameCombined } from './contributor_list_page';

describe('contributor card texts', () => {
  it.each([
    [{ displayName: 'Asha', phoneNumber: '+917000000001' }, 'Asha( +917000000001 )'],
    [{ displayName: '', phoneNumber: '+917000000001' }, '+917000000001'],
    [{ displayName: null, phoneNumber: '+917000000001' }, '+917000000001'],
  ])('names %j as %j', (contributor, expected) => {
    expect(getNameCombined(contributor)).toBe(expected);
  });

  it('shows a missing time as "—" and an unreadable one as it came', () => {
    expect(contributorTimeText(null)).toBe('—');
    expect(contributorTimeText('')).toBe('—');
    expect(contributorTimeText('yesterday')).toBe('yesterday');
    // The result depends on the time zone of the machine running the test. 08:37 GMT is still 4
    // March at nine or more hours behind GMT, and even fourteen hours ahead it is only 22:37 on
    // the 5th, so the day is 04 or 05. Hours and minutes are left open for the same reason; the
    // seconds stay 09.
    expect(contributorTimeText('Tue, 05 Mar 2024 08:37:09 GMT')).toMatch(/^2024-03-0[45] \d\d:\d\d:09\.000$/);
  });

  it('takes ten digits for a new contributor and keeps an edited number', () => {
    // Only the length is checked here: nine characters are refused and ten pass. The form itself
    // strips anything that isn't a digit while the user types.
    expect(checkMobileNumber('123456789')).toBe('Enter Valid Mobile Number!');
    expect(checkMobileNumber('1234567890')).toBeNull();
    const fresh = new RequestRolesModel({ admin: false, canAdd: false, canEdit: false, canReview: true, phoneNumber: '' });
    expect(recordToSend(fresh, false, '9876543210').toJson()).toEqual({
      admin: false,
      canAdd: false,
      canEdit: false,
      canReview: true,
      phoneNumber: '+919876543210',
    });
    // An edited record already holds the full number with its prefix. Were "+91" put in front
    // again, the number sent would begin "+91+91".
    const edited = fresh.copyWith({ phoneNumber: '+919876543210' });
    // `toBe` asks for the very same object, so an edit must pass the record through rather than
    // rebuild it from the typed text.
    expect(recordToSend(edited, true, '+919876543210')).toBe(edited);
  });
});

describe('ContributorListPage against the server', () => {
  let cloud: UiCloud;
  beforeAll(async () => {
    cloud = await startUiCloud(99);
  });
  afterAll(async () => {
    // The optional call matters when starting the cloud failed: `cloud` is then still undefined,
    // and an error thrown here would only add noise to the real one.
    await cloud?.close();
  });
  afterEach(() => resetOverlays());

  // The page asks the application state for nothing but `isUserSuper`, so one method is enough;
  // the cast through `unknown` is needed because the rest of the type is absent.
  const session = (isSuper: boolean) => ({ isUserSuper: () => isSuper }) as unknown as ApplicationState;

  // Granting and revoking share one test because the revocation needs the card that the grant
  // brings into the list. The raised time limit leaves room for the waits of up to eight seconds
  // on a reloaded list.
  it('grants "Can Review" to a new number, keeps what changed on screen through the reload, and revokes it', async () => {
    const user = userEvent.setup();
    await renderInApp(
      <MemoryRouter>
        <ContributorListPage applicationState={session(false)} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Add Contributor' }));
    const form = await screen.findByRole('dialog', { name: 'Grant Roles' });
    // The session is not a super administrator's, so the form must leave the admin flag out
    // altogether, not merely disable it.
    expect(within(form).queryByLabelText('Admin')).not.toBeInTheDocument();
    // Cuts off the "+91" prefix: the form shows it beside the field, accepts ten digits at the
    // most and puts the prefix back when the record is sent.
    const number = testPhone(30).slice(3);
    // Nine digits come first to provoke the length message. The tenth is typed afterwards at the
    // end of the same field, which completes the number without retyping it.
    await user.type(within(form).getByRole('textbox', { name: 'Mobile number' }), number.slice(0, 9));
    await user.click(within(form).getByRole('button', { name: 'Grant Roles' }));
    expect(await within(form).findByText('Enter Valid Mobile Number!')).toBeInTheDocument();
    await user.type(within(form).getByRole('textbox', { name: 'Mobile number' }), number.slice(9));
    await user.click(within(form).getByLabelText('Can Review'));
    await user.click(within(form).getByRole('button', { name: 'Grant Roles' }));

    const progress = await screen.findByRole('dialog', { name: 'Settings Roles' });
    const grantedText = `Can Review granted to ${spacedPhoneNumber(testPhone(30))}`;
    expect(await within(progress).findByText(grantedText)).toBeInTheDocument();
    // The page behind the open dialog is hidden from the accessibility tree.
    const card = await screen.findByRole('listitem', { name: testPhone(30), hidden: true }, { timeout: 8000 });
    // The card can only be there once the list has been reloaded, so this second look proves that
    // the reload left the open dialog's finished text alone.
    expect(within(progress).getByText(grantedText)).toBeInTheDocument();
    // The text query looks at an element's own text, and "Yes" sits in a nested span. The line is
    // therefore found by its label and then checked with its whole content.
    expect(within(card).getByText('Can Review :')).toHaveTextContent('Can Review : Yes');
    expect(within(card).getByText('Can Add :')).toHaveTextContent('Can Add : No');
    expect(within(card).getByText('Last Signin : —')).toBeInTheDocument();
    // The dialog has to go before the next step, since buttons of the page behind it can't be
    // found by role while it is open.
    await user.click(within(progress).getByRole('button', { name: 'OK' }));

    await user.click(within(card).getByRole('button', { name: 'Revoke Roles' }));
    const revoking = await screen.findByRole('dialog', { name: 'Revoking Roles' });
    expect(await within(revoking).findByText(`Can Review revoked from ${spacedPhoneNumber(testPhone(30))}`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('listitem', { name: testPhone(30) })).not.toBeInTheDocument(), { timeout: 8000 });
  }, 20_000);

  it('modifies the roles of a listed contributor without a profile, the super administrator seeing the admin flag', async () => {
    const user = userEvent.setup();
    // The account and its "Can Add" claim are made directly on the server before the page is
    // rendered, so the first load already lists them.
    const target = await cloud.server.ctx.auth.ensureUser(testPhone(31));
    await cloud.server.ctx.auth.updateClaims(target.uid, { canAdd: true });
    await renderInApp(
      <MemoryRouter>
        <ContributorListPage applicationState={session(true)} />
      </MemoryRouter>,
    );
    const card = await screen.findByRole('listitem', { name: testPhone(31) }, { timeout: 8000 });
    expect(within(card).getByText('Admin :')).toHaveTextContent('Admin : No');
    // A number that never made an account has no name to show.
    await waitFor(() => expect(within(card).getByText('Name :').parentElement).toHaveTextContent('Name : No profile'), { timeout: 8000 });
    await user.click(within(card).getByRole('button', { name: 'Modify Roles' }));
    const form = await screen.findByRole('dialog', { name: 'Grant Roles' });
    // When editing, the field shows the full number including "+91", unlike the ten digits typed
    // for a new contributor.
    expect(within(form).getByRole('textbox', { name: 'Mobile number' })).toHaveValue(testPhone(31));
    expect(within(form).getByLabelText('Can Add')).toBeChecked();
    // "Can Add" is left ticked and only "Can Edit" is changed, so the progress text below must
    // name "Can Edit" as the one role granted.
    await user.click(within(form).getByLabelText('Can Edit'));
    await user.click(within(form).getByRole('button', { name: 'Modify Roles' }));
    const progress = await screen.findByRole('dialog', { name: 'Settings Roles' });
    expect(await within(progress).findByText(`Can Edit granted to ${spacedPhoneNumber(testPhone(31))}`)).toBeInTheDocument();
    await user.click(within(progress).getByRole('button', { name: 'OK' }));
    // Reads the claims back from the server. `canAdd` has to be there still, because the form
    // sends the whole record and not just the flag that was clicked.
    expect((await cloud.server.ctx.auth.listUsers()).find((u) => u.uid === target.uid)?.claims).toMatchObject({
      canAdd: true,
      canEdit: true,
    });
  }, 20_000);
});
