/*
 * Takes a new student through registration and then edits the same record on the profile page, in
 * one long test on one phone page. Each step starts from what the last one saved: the registered
 * values are the expected prefill, and the changed name later identifies the drawer's avatar.
 * Saved values are checked in more than one place, on the form, in the drawer and again after a
 * reload.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { useJourney, watchErrors } from './fixtures';
import {
  STUDENT,
  closeDrawer,
  fillRegistration,
  openDrawer,
  openFromDrawer,
  openSignInInEnglish,
  pickFrom,
  signInWithForms,
} from './session';

// The development student has no account in a fresh data folder.
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'dozovod.png');

const journey = useJourney();

describe('profile on a phone', () => {
  test('register through the form, then change the district, the name and the photo on the profile page', async () => {
    const page = await journey.phonePage();
    const errors = watchErrors(page);

    await openSignInInEnglish(page);
    await signInWithForms(page, STUDENT);

    // Registration.
    await fillRegistration(page, { email: 'asha@example.com', name: 'Asha Verma', exam: 'REET' });
    // Saving with no state chosen must bring up the request for one instead of completing the
    // registration.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Kindly select your State').waitFor();
    await pickFrom(page, 'Select Your State', 'RAJASTHAN');
    await pickFrom(page, 'Select Your District', 'JAIPUR');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Welcome Asha Verma').waitFor();

    // The profile opens prefilled, with the mobile number read-only.
    await openFromDrawer(page, 'Profile');
    await page.getByText('Your Profile').waitFor();
    expect(await page.getByLabel('Enter your Email address').inputValue()).toBe('asha@example.com');
    expect(await page.getByLabel('Enter First & Last name').inputValue()).toBe('Asha Verma');
    expect(await page.getByLabel('Enter exam name you are preparing').inputValue()).toBe('REET');
    // `exact` keeps 'Male' from also matching a 'Female' label, since label matching is by
    // substring and ignores case.
    expect(await page.getByLabel('Male', { exact: true }).isChecked()).toBe(true);
    await page.getByText(`Mobile: +91${STUDENT.number}`).waitFor();
    // Email, name and exam make up the three text boxes; a fourth would mean that the mobile
    // number had become editable.
    expect(await page.getByRole('textbox').count()).toBe(3);
    await page.getByRole('button', { name: 'Jaipur', exact: true }).waitFor();

    // The record's districts are offered at once.
    await pickFrom(page, 'Jaipur', 'AJMER');
    await page.getByRole('button', { name: 'Ajmer', exact: true }).waitFor();

    // Another state clears the district, and "Save" asks for one.
    await pickFrom(page, 'RAJASTHAN', 'GOA');
    await page.getByRole('button', { name: 'Select Your District' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Kindly select your District').waitFor();
    await pickFrom(page, 'Select Your District', 'NORTH GOA');
    await page.getByLabel('Enter First & Last name').fill('Asha Verma Sharma');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saving...').waitFor({ state: 'hidden' });

    await openDrawer(page);
    // The name may stand in more than one place, and `first()` avoids Playwright's error for a
    // locator that matches several elements.
    await page.getByText('Asha Verma Sharma', { exact: true }).first().waitFor();
    await closeDrawer(page);

    // A photo from the gallery is uploaded and shown on the page and in the drawer.
    await page.getByRole('button', { name: 'Tap to Change' }).click();
    await page.getByText('Choose Photo Source').waitFor();
    await page.getByRole('button', { name: 'Gallery' }).click();
    await page.getByText('Choose Photo Source').waitFor({ state: 'hidden' });
    await page.setInputFiles('[data-testid="gallery-input"]', picture);
    const photo = page.getByTestId('profile-photo');
    // A `blob:` address is a local preview; the server's address appears only after "Save", as the
    // next poll checks.
    await expect.poll(() => photo.getAttribute('src')).toMatch(/^blob:/);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/api\/files\/profile_images\/\w+\.png\?/);
    // An image that failed to load can also be `complete`, but its `naturalWidth` is 0, so both
    // are tested.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await openDrawer(page);
    const avatar = page.getByRole('img', { name: 'Asha Verma Sharma' });
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/files\/profile_images\/\w+\.png\?/);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await closeDrawer(page);

    // What was saved is what a reload shows: the profile page again, then the dashboard's welcome.
    await page.reload();
    await expect.poll(() => page.getByLabel('Enter First & Last name').inputValue()).toBe('Asha Verma Sharma');
    // The reload must stay on the profile page; otherwise the name could have been read from
    // another form.
    expect(new URL(page.url()).pathname).toBe('/profile');
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Welcome Asha Verma Sharma').waitFor();

    expect(errors).toEqual([]);
  });
});
