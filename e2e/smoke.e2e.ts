import { expect, test } from 'vitest';
import { useJourney } from './fixtures';

const journey = useJourney();

test('the app served by npm start opens as Zelvo Papers', async () => {
  const page = await journey.desktopPage();
  await page.goto('/');
  expect(await page.title()).toBe('Zelvo Papers');
  // The heading the app draws, not the page index.html paints before the scripts run.
  await page.waitForFunction(() => document.querySelector('.zelvo-shell') === null);
  await page.getByRole('heading', { name: 'Zelvo Papers' }).waitFor();
  const manifest = await (await fetch(`${journey.app.url}/manifest.webmanifest`)).json();
  expect(manifest.name).toBe('Zelvo Papers');
});
