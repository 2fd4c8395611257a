import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, launchBrowser, phoneContext, startApp, watchErrors, type RunningApp } from './fixtures';

// Default development numbers plus a student without an account and a future reviewer.
const SUPER = { number: '9999999999', code: '123456' };
const STUDENT = { number: '7777777701', code: '111111' };
const REVIEWER = { number: '7777777702', code: '222222' };

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp({
      ZELVO_TEST_PHONE_NUMBERS: [SUPER, STUDENT, REVIEWER].map((u) => `+91${u.number}:${u.code}`).join(','),
      ZELVO_SUPER_ADMINS: `+91${SUPER.number}`,
    }),
    launchBrowser(),
  ]);
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function post(path: string, body: unknown, idToken?: string): Promise<any> {
  const res = await fetch(`${app.url}${path}`, {
    method: path.startsWith('/api/db/doc/') ? 'PUT' : 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Signs a number in through the API and gives it an account record, so the browser skips registration. */
async function registerThroughApi(user: { number: string; code: string }, name: string) {
  const { verificationId } = await post('/api/auth/verify-phone', { phoneNumber: `+91${user.number}` });
  const signedIn = await post('/api/auth/sign-in', { verificationId, code: user.code });
  const uid = signedIn.user.uid as string;
  await post(
    `/api/db/doc/users/${uid}`,
    {
      data: {
        name,
        gender: 'male',
        photoUrl: '',
        mobile: `+91${user.number}`,
        email: null,
        preparingFor: 'REET',
        userId: uid,
        state: 'Rajasthan',
        district: 'Jaipur',
      },
    },
    signedIn.idToken,
  );
  return signedIn.idToken as string;
}

async function signInInBrowser(page: Page, user: { number: string; code: string }) {
  await page.getByRole('button', { name: /Login \/ Register|लॉग इन \/ रजिस्टर/ }).click();
  await page.getByRole('textbox').fill(user.number);
  await page.getByRole('button', { name: /^(Next|अगला|आगे)$/ }).click();
  await page.locator('input[type="password"]').fill(user.code);
  await page.locator('form button[type="submit"]').click();
}

async function drawerEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const nav = page.getByRole('navigation', { name: 'Main menu' });
  await nav.waitFor();
  const entries = await nav.getByRole('button').allInnerTexts();
  await page.keyboard.press('Escape');
  await nav.waitFor({ state: 'hidden' });
  return entries.map((e) => e.trim());
}

describe('sign-in on a phone', () => {
  test('a new student signs in, registers, reopens the home shell and signs out', async () => {
    const context = await phoneContext(browser, app.url);
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const verifyRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/verify-phone')) verifyRequests.push(r.url());
    });

    await page.goto('/');
    // A fresh start is in Hindi.
    await page.getByRole('button', { name: 'लॉग इन / रजिस्टर' }).waitFor();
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
      expect(hindiText).not.toContain(text);
    }
    expect(await page.evaluate(() => localStorage.getItem('appLanguage'))).toBe('0');

    await page.getByRole('button', { name: 'Login / Register' }).click();
    await page.getByText('Sign in with Mobile').waitFor();
    const field = page.getByRole('textbox', { name: 'Enter your Mobile number' });

    // Letters are dropped, an eleventh digit is not taken, nine digits are refused without a request.
    await field.pressSequentially('98a7b6');
    expect(await field.inputValue()).toBe('9876');
    await field.fill('');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter your Mobile number to continue').waitFor();
    await field.fill(STUDENT.number.slice(0, 9));
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter a valid Mobile number to continue').waitFor();
    expect(verifyRequests).toEqual([]);

    await field.fill('');
    await field.pressSequentially(STUDENT.number + '5');
    expect(await field.inputValue()).toBe(STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Verify Your Mobile Number').waitFor();
    expect(verifyRequests).toHaveLength(1);

    // A wrong code: the dialog, then the code form again, empty.
    const code = page.getByRole('textbox', { name: 'Verification Code' }).or(page.locator('input[type="password"]'));
    await code.fill('000000');
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').innerText()).toMatch(/^Failed - \S+/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('Verify Your Mobile Number').waitFor();
    expect(await code.inputValue()).toBe('');

    // The right code leads to registration.
    await code.fill(STUDENT.code);
    await page.getByRole('button', { name: 'Confirm Code' }).click();
    await page.getByText('Create account').waitFor();

    await page.getByLabel('Enter your Email address').fill('asha@example.com');
    await page.getByLabel('Enter First & Last name').fill('Asha Verma');
    await page.getByLabel('Enter exam name you are preparing').fill('REET');
    const pick = async (link: string, item: string) => {
      await page.getByRole('button', { name: link }).click();
      const picker = page.getByRole('dialog');
      await picker.getByLabel(item, { exact: true }).check();
      await picker.getByRole('button', { name: 'Ok' }).click();
      await picker.waitFor({ state: 'hidden' });
    };
    await pick('Select Your State', 'RAJASTHAN');
    await pick('Select Your District', 'JAIPUR');
    await page.getByRole('button', { name: 'Save' }).click();

    await page.getByText('Welcome Asha Verma').waitFor();

    // A reload opens the home shell directly.
    await page.reload();
    await page.getByText('Welcome Asha Verma').waitFor();

    expect(await drawerEntries(page)).toEqual(['Dashboard', 'Profile', 'Papers', 'Preferences', 'Feedback', 'About', 'Sign out']);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    await page.getByText('Login or Register your account and start preparing for your exams right now.').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('drawer entries by role', () => {
  test('a reviewer also sees "Contribute"; a super admin also "Admin", and on a desktop "Papers" asks to install', async () => {
    const superToken = await registerThroughApi(SUPER, 'Super Admin');
    await registerThroughApi(REVIEWER, 'Rita Reviewer');
    const granted = await post('/api/functions/grantRoles', { data: { phoneNumber: `+91${REVIEWER.number}`, canReview: true } }, superToken);
    expect(granted.data.response).toBe('Success');

    const phone = await phoneContext(browser, app.url);
    contexts.push(phone);
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByLabel('English').check();
    await signInInBrowser(page, REVIEWER);
    await page.getByText('Welcome Rita Reviewer').waitFor();
    expect(await drawerEntries(page)).toEqual(['Dashboard', 'Profile', 'Papers', 'Contribute', 'Preferences', 'Feedback', 'About', 'Sign out']);
    await phone.close();

    const desktop = await desktopContext(browser, app.url);
    contexts.push(desktop);
    const admin = await desktop.newPage();
    await admin.goto('/');
    await admin.getByLabel('English').check();
    // At 1280 wide the sign-in page sits in a 500-wide box.
    expect((await admin.getByTestId('auth-page-box').boundingBox())?.width).toBe(500);
    await signInInBrowser(admin, SUPER);
    await admin.getByText('Welcome Super Admin').waitFor();
    const entries = await drawerEntries(admin);
    expect(entries).toEqual(['Dashboard', 'Profile', 'Papers', 'Contribute', 'Admin', 'Preferences', 'Feedback', 'About', 'Sign out']);

    await admin.getByRole('button', { name: 'Open menu' }).click();
    await admin.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Papers' }).click();
    await admin.getByText('Kindly install Android or iOS mobile app to Give Test Papers!').waitFor();
    expect(await admin.getByText('Old Papers').count()).toBe(0);
    await desktop.close();
  });

  test('below 500 pixels the sign-in page fills the width', async () => {
    const context = await browser.newContext({ viewport: { width: 499, height: 800 }, baseURL: app.url, serviceWorkers: 'block' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('auth-page-box').waitFor();
    expect((await page.getByTestId('auth-page-box').boundingBox())?.width).toBe(499);
    await context.close();
  });
});
