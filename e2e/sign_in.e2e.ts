/*
 * Drives the sign-in flow in a real browser against the running app, from the first Hindi page
 * through the number, the code and registration to the signed-in home shell. The first suite walks
 * that path once in full, and the second holds the app's scripts back to check that what was
 * entered on the plain HTML page carries over. The last suite prepares roles through the API
 * before signing in, because the drawer's entries depend on them. All tests share one journey,
 * whose server is given the phone numbers and codes declared below. Listeners for requests and
 * errors are attached before the first navigation, so nothing early is missed.
 */
import { describe, expect, test } from 'vitest';
import { useJourney, watchErrors } from './fixtures';
import {
  grantThroughApi,
  SUPER_ADMIN,
  drawerEntries,
  e164,
  openFromDrawer,
  openSignInInEnglish,
  registerThroughApi,
  registerWithForm,
  signInWithForms,
  testPhoneNumbers,
  type Account,
  type TestNumber,
} from './session';

// The super admin, a student without an account and a future reviewer.
const STUDENT: TestNumber = { number: '7777777701', code: '111111' };
const REVIEWER: TestNumber = { number: '7777777702', code: '222222' };

/**
 * The numbers double as keys to the whole file: a number left out of this list would have no fixed
 * code for the forms to enter.
 */
const journey = useJourney({
  ZELVO_TEST_PHONE_NUMBERS: testPhoneNumbers(SUPER_ADMIN, STUDENT, REVIEWER),
  ZELVO_SUPER_ADMINS: e164(SUPER_ADMIN),
});

/**
 * Only the name differs between accounts, because the drawer tests recognise who is signed in by
 * the "Welcome ..." line.
 */
const account = (name: string): Account => ({
  name,
  gender: 'male',
  photoUrl: '',
  email: null,
  preparingFor: 'REET',
  state: 'Rajasthan',
  district: 'Jaipur',
});

describe('sign-in on a phone', () => {
  test('a new student signs in, registers, reopens the home shell and signs out', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    const verifyRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/verify-phone')) verifyRequests.push(r.url());
    });

    await page.goto('/');
    // A fresh start is in Hindi.
    await page.getByRole('button', { name: 'लॉग इन / रजिस्टर' }).waitFor();
    // Null means that no choice has been stored yet, so the Hindi seen here is the default and not
    // a remembered setting.
    expect(await page.evaluate(() => localStorage.getItem('appLanguage'))).toBeNull();
    const hindiText = await page.locator('body').innerText();

    // English changes the labels at once and is stored as 0.
    await page.getByLabel('English').check();
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    for (const text of [
      'Welcome to Zelvo Papers',
      "What you'll be doing",
      '\u2022 Answer questions of various subjects.',
      'Login or Register your account and start preparing for your exams right now.',
      'By Continuing You are Agree with',
      'Privacy Policy and Terms & Conditions',
    ]) {
      await page.getByText(text, { exact: false }).first().waitFor();
      // The Hindi text was captured before the switch, so this proves each English sentence is a
      // translated label and was not on the page all along.
      expect(hindiText).not.toContain(text);
    }
    expect(await page.evaluate(() => localStorage.getItem('appLanguage'))).toBe('0');

    await page.getByRole('button', { name: 'Login / Register' }).click();
    await page.getByText('Sign in with Mobile').waitFor();
    const field = page.getByRole('textbox', { name: 'Enter your Mobile number' });

    // Letters are dropped, an eleventh digit is not taken, nine digits are refused without a request.
    await field.pressSequentially('98a7b6');
    // Typed key by key so that the field filters each character: "98a7b6" loses "a" and "b" and
    // leaves "9876".
    expect(await field.inputValue()).toBe('9876');
    await field.fill('');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter your Mobile number to continue').waitFor();
    await field.fill(STUDENT.number.slice(0, 9));
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter a valid Mobile number to continue').waitFor();
    // Both refusals, for the empty field and for nine digits, must happen in the page, so the
    // server has seen nothing so far.
    expect(verifyRequests).toEqual([]);

    await field.fill('');
    // Eleven digits are typed, "77777777015", and the field must keep the first ten, "7777777701".
    await field.pressSequentially(STUDENT.number + '5');
    expect(await field.inputValue()).toBe(STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Verify Your Mobile Number').waitFor();
    expect(verifyRequests).toHaveLength(1);

    // A wrong code: the dialog, then the code form again with the refused digits selected, to be typed over.
    const code = page.getByRole('textbox', { name: 'Verification Code' }).or(page.locator('input[type="password"]'));
    // The locator accepts the field by its label or by its password type. The zeros differ from
    // the student's code, so the refusal is certain.
    await code.fill('000000');
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').innerText()).toBe('Failed');
    await dialog.getByText('The verification code is not correct.').waitFor();
    // The user gets a readable sentence; the internal error code must not leak into the dialog.
    expect(await dialog.innerText()).not.toContain('invalid-verification-code');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('Verify Your Mobile Number').waitFor();
    // Polled because focus and selection may settle a moment after the dialog closes. The values
    // mean: six zeros kept, selected from 0 to 6, and the field focused.
    await expect
      .poll(() => code.evaluate((e: HTMLInputElement) => [e.value, e.selectionStart, e.selectionEnd, document.activeElement === e]))
      .toEqual(['000000', 0, 6, true]);
    // The keyboard types into whatever has the focus, so a single "1" replaces all six selected
    // zeros. With the selection lost, the digit would be added to them or go nowhere.
    await page.keyboard.type('1');
    expect(await code.inputValue()).toBe('1');

    // The right code leads to registration.
    await code.fill(STUDENT.code);
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    await registerWithForm(page, { email: 'asha@example.com', name: 'Asha Verma', exam: 'REET', state: 'RAJASTHAN', district: 'JAIPUR' });

    // A reload opens the home shell directly, from the session cookie: the page's storage holds no refresh token.
    await page.reload();
    await page.getByText('Welcome Asha Verma').waitFor();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zelvo.auth')))!)).not.toHaveProperty('refreshToken');
    const sessionCookie = () =>
      page
        .context()
        .cookies()
        .then((all) => all.find((c) => c.name === 'zelvo_refresh'));
    // An httpOnly cookie is invisible to page scripts, so it is read from the browser context. Its
    // path limits it to requests under /api/auth.
    expect(await sessionCookie()).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/auth' });

    expect(await drawerEntries(page)).toEqual(['Dashboard', 'Profile', 'Papers', 'Preferences', 'Feedback', 'About', 'Sign out']);

    await openFromDrawer(page, 'Sign out');
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    await page.getByText('Login or Register your account and start preparing for your exams right now.').waitFor();
    // The sign-in page can show before the cookie is gone, so its removal is polled.
    await expect.poll(sessionCookie).toBeUndefined();

    expect(errors).toEqual([]);
  });
});

describe('signing in before the app has arrived', () => {
  test('the language chosen and the number typed and sent on the page the HTML draws are what the app goes on with', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/verify-phone')) sent.push(r.postDataJSON());
    });
    // The app's scripts are held back until the number has been sent.
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    // Until then each matching script request waits inside the route handler.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]+\.m?js$/, async (route) => {
      await arrived;
      await route.continue();
    });

    // Held scripts hold the page's load event too: the journey goes on once the HTML is there.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'लॉग इन / रजिस्टर' }).click();
    await page.getByRole('textbox', { name: 'अपना मोबाइल नंबर दर्ज करें' }).pressSequentially('98a76');
    await page.getByLabel('English').check();
    const field = page.getByRole('textbox', { name: 'Enter your Mobile number' });
    // The letter was dropped and the four digits survived the change of language, all before any
    // app script ran.
    expect(await field.inputValue()).toBe('9876');
    expect(await page.evaluate(() => localStorage.getItem('appLanguage'))).toBe('0');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter a valid Mobile number to continue').waitFor();
    await field.fill('');
    await field.pressSequentially(STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    // The number has been accepted by the page, but there is no app yet to send it: the status
    // shows while the request list stays empty.
    await page.getByRole('status').getByText('Verifying Mobile').waitFor();
    expect(sent).toEqual([]);

    release();
    await page.getByText('Verify Your Mobile Number').waitFor();
    // Exactly one request, with the country code added: the four-digit attempt was never sent, and
    // the accepted number is not sent twice.
    expect(sent).toEqual([{ phoneNumber: `+91${STUDENT.number}` }]);
    expect(await page.getByRole('button', { name: 'Confirm Code' }).isVisible()).toBe(true);
    // Once the app has taken over, the markup that stood in for it must be gone, or two sign-in
    // pages would be on screen.
    expect(await page.locator('[data-sign-in-shell]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a number half typed when the app arrives is in its field, and typing goes on there', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]+\.m?js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    // An init script runs before the page's own scripts, so the page starts in English without a
    // click on the language.
    await page.addInitScript(() => localStorage.setItem('appLanguage', '0'));
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login / Register' }).click();
    const field = page.getByRole('textbox', { name: 'Enter your Mobile number' });
    await field.pressSequentially(STUDENT.number.slice(0, 4));
    release();
    // The shell's disappearance marks the moment the app has replaced the page; typing earlier
    // would still reach the old field.
    await page.waitForFunction(() => document.querySelector('[data-sign-in-shell]') === null);
    // Nothing clicks the field again, so the remaining six digits arrive only if the app kept the
    // focus and put the caret after "7777".
    await page.keyboard.type(STUDENT.number.slice(4));
    expect(await field.inputValue()).toBe(STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Verify Your Mobile Number').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('drawer entries by role', () => {
  test('a reviewer also sees "Contribute"; a super admin also "Admin", and on a desktop "Papers" asks to install', async () => {
    // The order matters: the super admin's session is needed for the grant, and the reviewer's
    // account is registered before it. The role is in place before the reviewer signs in.
    const superAdmin = await registerThroughApi(journey.app.url, SUPER_ADMIN, account('Super Admin'));
    await registerThroughApi(journey.app.url, REVIEWER, account('Rita Reviewer'));
    await grantThroughApi(journey.app.url, superAdmin, REVIEWER, { canReview: true });

    const page = await journey.phonePage();
    await openSignInInEnglish(page);
    await signInWithForms(page, REVIEWER);
    await page.getByText('Welcome Rita Reviewer').waitFor();
    expect(await drawerEntries(page)).toEqual([
      'Dashboard',
      'Profile',
      'Papers',
      'Contribute',
      'Preferences',
      'Feedback',
      'About',
      'Sign out',
    ]);
    await page.context().close();

    const admin = await journey.desktopPage();
    await openSignInInEnglish(admin);
    // At 1280 wide the sign-in page sits in a 500-wide box.
    expect((await admin.getByTestId('auth-page-box').boundingBox())?.width).toBe(500);
    await signInWithForms(admin, SUPER_ADMIN);
    await admin.getByText('Welcome Super Admin').waitFor();
    const entries = await drawerEntries(admin);
    expect(entries).toEqual(['Dashboard', 'Profile', 'Papers', 'Contribute', 'Admin', 'Preferences', 'Feedback', 'About', 'Sign out']);

    await openFromDrawer(admin, 'Papers');
    await admin.getByText('Kindly install Android or iOS mobile app to Give Test Papers!').waitFor();
    // Reading the notice is not enough: the papers list itself must not have opened behind it.
    expect(await admin.getByText('Old Papers').count()).toBe(0);
  });

  test('below 500 pixels the sign-in page fills the width', async () => {
    // 499 is the widest viewport below the limit, so the box must be 499 wide here and not the 500
    // it has on a desktop.
    const page = await journey.pageWith({ viewport: { width: 499, height: 800 } });
    await page.goto('/');
    await page.getByTestId('auth-page-box').waitFor();
    expect((await page.getByTestId('auth-page-box').boundingBox())?.width).toBe(499);
  });
});
