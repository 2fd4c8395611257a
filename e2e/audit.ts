// What a page must pass on a phone: nothing wider than the screen, no serious axe finding, and every
// text readable against the surface it is drawn on.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** No part of the page reaches past the window's right edge. */
export const fitsTheWidth = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** The elements reaching past the right edge of the screen, described briefly; empty when the page fits. */
export async function widerThanScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const e of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= width + 1) continue;
      // Inside a scroller that clips it (a swipeable row), it does not widen the page.
      let clipped = false;
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) {
          clipped = true;
          break;
        }
      }
      if (clipped || getComputedStyle(e).position === 'fixed') continue;
      found.push(
        `${e.tagName.toLowerCase()}${e.dataset.testid ? `[${e.dataset.testid}]` : ''} "${(e.textContent ?? '').trim().slice(0, 40)}" ends at ${Math.round(box.right)}`,
      );
      if (found.length > 8) break;
    }
    return found;
  });
}

/** The serious and critical axe findings of the page as it is now. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.slice(0, 5).map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * Each visible text whose colour is below 4.5:1 (3:1 when large) against the surface it is drawn on.
 * The surface is composed from the element and its ancestors: background colours and the plain
 * colour gradients MUI lays over dark papers, down to the first opaque layer. axe leaves texts on
 * such gradients undecided, so this reads them itself.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r = 0, g = 0, b = 0, a = 1] = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** The layers from the element down to the first opaque one; null when an image or a real gradient is in the way. */
    const surface = (e: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let n: Element | null = e; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        const image = s.backgroundImage;
        if (image && image !== 'none') {
          if (/url\(/.test(image)) return null;
          const colours = image.match(/rgba?\([^)]+\)/g) ?? [];
          if (new Set(colours).size !== 1) return null;
          layers.push(parse(colours[0] ?? '')!);
        }
        const colour = parse(s.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const found: string[] = [];
    for (const e of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(e.childNodes)
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent ?? '')
        .join('')
        .trim();
      if (!own) continue;
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (e.closest('[aria-hidden="true"], [disabled], .Mui-disabled, svg')) continue;
      const back = surface(e);
      if (!back) continue;
      const fore = over(parse(style.color)!, back);
      const [l1 = 0, l2 = 0] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        found.push(`"${own.slice(0, 40)}" ${style.color} on rgb(${back.slice(0, 3).map(Math.round).join(', ')}): ${ratio.toFixed(2)}`);
    }
    return found;
  });
}

/** Everything above for the page as it is now, each line prefixed with where it was found. */
export async function auditPage(page: Page, where: string): Promise<string[]> {
  const [wide, axe, contrast] = [await widerThanScreen(page), await axeFindings(page), await lowContrastTexts(page)];
  return [
    ...wide.map((w) => `${where} wide: ${w}`),
    ...axe.map((a) => `${where} axe: ${a}`),
    ...contrast.map((c) => `${where} contrast: ${c}`),
  ];
}
