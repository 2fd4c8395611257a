import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, watchErrors, type RunningApp } from './fixtures';

// The development student number; it has no account in a fresh data folder.
const STUDENT = { number: '8888888888', code: '654321' };
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'dozovod.png');

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function pick(page: Page, link: string, item: string) {
  await page.getByRole('button', { name: link, exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Select Regions' });
  await picker.getByLabel(item, { exact: true }).check();
  await picker.getByRole('button', { name: 'Ok' }).click();
  await picker.waitFor({ state: 'hidden' });
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor();
}

async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });
}

describe('profile on a phone', () => {
  test('register through the form, then change the district, the name and the photo on the profile page', async () => {
    const context = await phoneContext(browser, app.url);
    const page = await context.newPage();
    const errors = watchErrors(page);

    await page.goto('/');
    await page.getByLabel('English').check();
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await page.getByRole('textbox', { name: 'Enter your Mobile number' }).fill(STUDENT.number);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('input[type="password"]').fill(STUDENT.code);
    await page.getByRole('button', { name: 'Confirm Code' }).click();

    // Registration.
    await page.getByText('Create account').waitFor();
    await page.getByLabel('Enter your Email address').fill('asha@example.com');
    await page.getByLabel('Enter First & Last name').fill('Asha Verma');
    await page.getByLabel('Enter exam name you are preparing').fill('REET');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Kindly select your State').waitFor();
    await pick(page, 'Select Your State', 'RAJASTHAN');
    await pick(page, 'Select Your District', 'JAIPUR');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Welcome Asha Verma').waitFor();

    // The profile opens prefilled, with the mobile number read-only.
    await openDrawer(page);
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByText('Your Profile').waitFor();
    expect(await page.getByLabel('Enter your Email address').inputValue()).toBe('asha@example.com');
    expect(await page.getByLabel('Enter First & Last name').inputValue()).toBe('Asha Verma');
    expect(await page.getByLabel('Enter exam name you are preparing').inputValue()).toBe('REET');
    expect(await page.getByLabel('Male', { exact: true }).isChecked()).toBe(true);
    await page.getByText(`Mobile: +91${STUDENT.number}`).waitFor();
    expect(await page.getByRole('textbox').count()).toBe(3);
    await page.getByRole('button', { name: 'Jaipur', exact: true }).waitFor();

    // The record's districts are offered at once.
    await pick(page, 'Jaipur', 'AJMER');
    await page.getByRole('button', { name: 'Ajmer', exact: true }).waitFor();

    // Another state clears the district, and "Save" asks for one.
    await pick(page, 'RAJASTHAN', 'GOA');
    await page.getByRole('button', { name: 'Select Your District' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Kindly select your District').waitFor();
    await pick(page, 'Select Your District', 'NORTH GOA');
    await page.getByLabel('Enter First & Last name').fill('Asha Verma Sharma');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saving...').waitFor({ state: 'hidden' });

    await openDrawer(page);
    await page.getByText('Asha Verma Sharma', { exact: true }).first().waitFor();
    await closeDrawer(page);

    // A photo from the gallery is uploaded and shown on the page and in the drawer.
    await page.getByRole('button', { name: 'Tap to Change' }).click();
    await page.getByText('Choose Photo Source').waitFor();
    await page.getByRole('button', { name: 'Gallery' }).click();
    await page.getByText('Choose Photo Source').waitFor({ state: 'hidden' });
    await page.setInputFiles('[data-testid="gallery-input"]', picture);
    const photo = page.getByTestId('profile-photo');
    await expect.poll(() => photo.getAttribute('src')).toMatch(/^blob:/);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/api\/files\/profile_images\/\w+\.png\?/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await openDrawer(page);
    const avatar = page.getByRole('img', { name: 'Asha Verma Sharma' });
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/files\/profile_images\/\w+\.png\?/);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await closeDrawer(page);

    // What was saved is what a reload shows.
    await page.reload();
    await page.getByText('Welcome Asha Verma Sharma').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});
