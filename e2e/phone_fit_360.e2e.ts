import { expect, test } from 'vitest';
import { lowContrastTexts, widerThanScreen } from './audit';
import { phoneFitJourneys } from './phone_fit';

const journey = phoneFitJourneys(360);

test('the checks find a text on a dark paper below AA and a box past the edge, and pass readable, fitting ones', async () => {
  const page = await journey.pageWith({ viewport: { width: 360, height: 640 } });
  // A dark MUI paper: its colour plus the white elevation overlay as a one-colour gradient.
  const paper = 'background-color: #121212; background-image: linear-gradient(rgba(255, 255, 255, 0.05), rgba(255, 255, 255, 0.05))';
  await page.setContent(`<body style="margin: 0">
    <div style="${paper}"><span>unreadable</span><span style="color: #e0e0e0">readable</span></div>
    <div style="overflow-x: auto"><div style="width: 900px">swipes inside its row</div></div>
    <div style="width: 420px">runs off</div>
  </body>`);
  const contrast = await lowContrastTexts(page);
  // #121212 with 5 % white over it is rgb(30, 30, 30); black on it is about 1.3:1.
  expect(contrast).toEqual(['"unreadable" rgb(0, 0, 0) on rgb(30, 30, 30): 1.26']);
  const wide = await widerThanScreen(page);
  expect(wide.some((w) => w.includes('runs off'))).toBe(true);
  expect(wide.some((w) => w.includes('swipes inside'))).toBe(false);
});
