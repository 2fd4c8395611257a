// A registered student signed in through the API, the session handed to the browser.
import type { Page } from 'playwright-core';

export const STUDENT = '+918888888888';
export const STUDENT_CODE = '654321';

/**
 * Throws on any non-2xx answer, with method, path, status and body in the message, so a failed
 * setup call stops the test there. An empty body gives null.
 */
export async function post(baseUrl: string, path: string, body: unknown, idToken?: string, method = 'POST'): Promise<any> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because an empty body cannot be parsed as JSON and the error message needs
  // the raw answer.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A registered student with a session in the browser's storage, the interface in English. */
export async function signedInStudent(baseUrl: string, page: Page): Promise<void> {
  const { verificationId } = await post(baseUrl, '/api/auth/verify-phone', { phoneNumber: STUDENT });
  const session = await post(baseUrl, '/api/auth/sign-in', { verificationId, code: STUDENT_CODE });
  const uid: string = session.user.uid;
  await post(
    baseUrl,
    `/api/db/doc/users/${uid}`,
    {
      data: {
        name: 'Meena Sharma',
        gender: 'female',
        photoUrl: null,
        mobile: STUDENT,
        email: 'meena@example.com',
        preparingFor: 'REET',
        userId: uid,
        state: 'rajasthan',
        district: 'jaipur',
      },
    },
    session.idToken,
    'PUT',
  );
  // Storage belongs to an origin, so the app's page must be open before `evaluate` writes to
  // `localStorage`.
  await page.goto('/');
  await page.evaluate(
    ([refreshToken, user]) => {
      localStorage.setItem('zelvo.auth', JSON.stringify({ refreshToken, user }));
      localStorage.setItem('appLanguage', '0');
    },
    [session.refreshToken, { uid, phoneNumber: STUDENT }] as const,
  );
  // The page loaded before the two entries existed; the reload starts the app with them in place.
  await page.reload();
}

