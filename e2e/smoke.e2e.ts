import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, startApp, type RunningApp } from './fixtures';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test('the app served by npm start opens as Zelvo Papers', async () => {
  const context = await desktopContext(browser, app.url);
  const page = await context.newPage();
  await page.goto('/');
  expect(await page.title()).toBe('Zelvo Papers');
  await page.getByText('Zelvo Papers').first().waitFor();
  const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json();
  expect(manifest.name).toBe('Zelvo Papers');
  await context.close();
});
