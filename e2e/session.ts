// Steps the journeys share: users signed in and registered through the API or through the forms,
// the session handed to the browser, the pickers and the drawer.
import type { Locator, Page } from 'playwright-core';

/** A phone number as typed into the sign-in form (ten digits) and its sign-in code. */
export interface TestNumber {
  number: string;
  code: string;
}

/** The development numbers: a super admin and a student (neither has an account in a fresh data folder). */
export const SUPER_ADMIN: TestNumber = { number: '9999999999', code: '123456' };
export const STUDENT: TestNumber = { number: '8888888888', code: '654321' };

export const e164 = (user: TestNumber): string => `+91${user.number}`;

/** The value of "ZELVO_TEST_PHONE_NUMBERS" that lets these numbers sign in with their codes. */
export const testPhoneNumbers = (...users: TestNumber[]): string => users.map((u) => `${e164(u)}:${u.code}`).join(',');

/** A JSON request to the server; fails on any status but 2xx, after reading the whole body. */
export async function post(baseUrl: string, path: string, body: unknown, idToken?: string, method = 'POST'): Promise<any> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export interface ApiSession {
  idToken: string;
  refreshToken: string;
  user: { uid: string; phoneNumber: string };
}

export async function signInThroughApi(baseUrl: string, user: TestNumber): Promise<ApiSession> {
  const { verificationId } = await post(baseUrl, '/api/auth/verify-phone', { phoneNumber: e164(user) });
  return post(baseUrl, '/api/auth/sign-in', { verificationId, code: user.code });
}

/** The fields of a users/<uid> record that a journey chooses; the mobile number and user id come from the session. */
export interface Account {
  name: string;
  gender: string;
  photoUrl: string | null;
  email: string | null;
  preparingFor: string;
  state: string;
  district: string;
}

export const MEENA: Account = {
  name: 'Meena Sharma',
  gender: 'female',
  photoUrl: null,
  email: 'meena@example.com',
  preparingFor: 'REET',
  state: 'rajasthan',
  district: 'jaipur',
};

/** An account record of the given name, without an e-mail. */
export const accountNamed = (name: string): Account => ({ ...MEENA, name, email: null });

/** Grants `roles` to `user` through the function the administration screens call, as `admin`. */
export async function grantThroughApi(baseUrl: string, admin: ApiSession, user: TestNumber, roles: Record<string, boolean>): Promise<void> {
  const reply = await post(baseUrl, '/api/functions/grantRoles', { data: { phoneNumber: e164(user), ...roles } }, admin.idToken);
  if (reply.data.response !== 'Success') throw new Error(`granting ${JSON.stringify(roles)} failed: ${JSON.stringify(reply.data)}`);
}

/** Signs a number in through the API and writes its account record, so the browser skips registration. */
export async function registerThroughApi(baseUrl: string, user: TestNumber, account: Account): Promise<ApiSession> {
  const session = await signInThroughApi(baseUrl, user);
  const { uid } = session.user;
  await post(baseUrl, `/api/db/doc/users/${uid}`, { data: { ...account, mobile: e164(user), userId: uid } }, session.idToken, 'PUT');
  return session;
}

/** The stored values of the "appLanguage" preference. */
export const LANGUAGE = { english: '0', hindi: '1' } as const;

/**
 * Opens the app with the session and the language in the browser's storage, and waits for the home shell.
 * The app rotates the refresh token as it starts, so nothing may reload the page before the shell is up.
 */
export async function openWithSession(page: Page, session: ApiSession, language: keyof typeof LANGUAGE = 'english'): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ([refreshToken, user, lang]) => {
      localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user }));
      localStorage.setItem('appLanguage', lang);
    },
    [session.refreshToken, session.user, LANGUAGE[language]] as const,
  );
  await page.reload();
  await menuButton(page).waitFor();
}

/** The development student, registered as Meena Sharma, signed in in the page. */
export async function signedInStudent(baseUrl: string, page: Page, language: keyof typeof LANGUAGE = 'english'): Promise<void> {
  await openWithSession(page, await registerThroughApi(baseUrl, STUDENT, MEENA), language);
}

// ---------- the sign-in and registration forms ----------

/** A fresh start, switched to English on the sign-in page. */
export async function openSignInInEnglish(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('English').check();
  await page.getByRole('button', { name: 'Login / Register' }).waitFor();
}

/** From the English sign-in page through the number and code forms. */
export async function signInWithForms(page: Page, user: TestNumber): Promise<void> {
  await page.getByRole('button', { name: 'Login / Register' }).click();
  await page.getByRole('textbox', { name: 'Enter your Mobile number' }).fill(user.number);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.locator('input[type="password"]').fill(user.code);
  await page.getByRole('button', { name: 'Confirm Code' }).click();
}

export interface Registration {
  email: string;
  name: string;
  exam: string;
  state: string;
  district: string;
}

/** Waits for the registration form and types its three text fields. */
export async function fillRegistration(page: Page, r: Pick<Registration, 'email' | 'name' | 'exam'>): Promise<void> {
  await page.getByText('Create account').waitFor();
  await page.getByLabel('Enter your Email address').fill(r.email);
  await page.getByLabel('Enter First & Last name').fill(r.name);
  await page.getByLabel('Enter exam name you are preparing').fill(r.exam);
}

/** Fills and saves the registration form, then waits for the dashboard's welcome. */
export async function registerWithForm(page: Page, r: Registration): Promise<void> {
  await fillRegistration(page, r);
  await pickFrom(page, 'Select Your State', r.state);
  await pickFrom(page, 'Select Your District', r.district);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText(`Welcome ${r.name}`).waitFor();
}

// ---------- pickers and the drawer ----------

/** Presses the link or button named `opener` and takes `item` in the single-choice dialog it opens (`ok` names its button). */
export async function pickFrom(page: Page, opener: string, item: string, ok = 'Ok'): Promise<void> {
  await page.getByRole('button', { name: opener, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // Lines read in title case or in capitals, as the list shows them.
  await dialog.getByLabel(new RegExp(`^${item.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i')).check();
  await dialog.getByRole('button', { name: ok }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Takes `option` in the drop-down menu named `name`. A drop-down whose choices are reloading (the
 * contributor list reloads a moment after a role change) is drawn again and closes an open menu: then
 * it is opened again.
 */
export async function chooseFromMenu(page: Page, name: string, option: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.getByRole('combobox', { name }).click();
      await page.getByRole('option', { name: option }).click({ timeout: 10_000 });
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
      await page.keyboard.press('Escape');
    }
  }
}

// Named in the interface's language, English or Hindi.
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: /^(Open menu|मेनू खोलें)$/ });
export const mainMenu = (page: Page): Locator => page.getByRole('navigation', { name: /^(Main menu|मुख्य मेनू)$/ });

export async function openDrawer(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const nav = mainMenu(page);
  await nav.waitFor();
  return nav;
}

export async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await mainMenu(page).waitFor({ state: 'hidden' });
}

/** Opens the drawer and picks the entry with this label; the drawer closes behind the choice. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: entry, exact: true }).click();
  await nav.waitFor({ state: 'hidden' });
}

/** The drawer's entries, read with the drawer open; the drawer is closed again. */
export async function drawerEntries(page: Page): Promise<string[]> {
  const nav = await openDrawer(page);
  const entries = await nav.getByRole('button').allInnerTexts();
  await closeDrawer(page);
  return entries.map((e) => e.trim());
}

/** On the test page just opened: reads past the instructions card and begins the test, its clock starting. */
export async function beginTest(page: Page): Promise<void> {
  await page.waitForURL('**/test');
  await page.getByTestId('instructions').getByRole('button').click();
  await page.getByTestId('attempt-question').waitFor();
}

/** Presses the finish button (`name` in the page's language) and confirms in the summary it shows. */
export async function finishTestConfirmed(page: Page, name = 'Finish Test'): Promise<void> {
  await page.getByRole('button', { name }).click();
  const ask = page.getByRole('dialog');
  await ask.getByTestId('finish-summary').waitFor();
  await ask.getByRole('button', { name }).click();
  await ask.waitFor({ state: 'detached' });
}
