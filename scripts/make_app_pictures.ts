// Draws the two packaged pictures with headless Chromium:
//   public/assets/dozovod.png  512 × 512, the application picture
//   public/assets/icon-192.png 192 × 192, the same picture at the small size an installed app needs
//   public/assets/camera.png   256 × 256, transparent, shown where no image exists yet
//   public/assets/dozovod-240.webp 240 × 240, the application picture as the sign-in page shows it (120 px at 2×)
// Run: npx tsx scripts/make_app_pictures.ts  (needs /usr/bin/chromium)
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));

const appPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4a8c88"/>
      <stop offset="1" stop-color="#36706d"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#bg)"/>
  <!-- open paper: two pages meeting at a spine -->
  <path d="M256 150 C 210 122, 150 116, 96 126 L 96 380 C 150 370, 210 376, 256 404 Z" fill="#ffffff"/>
  <path d="M256 150 C 302 122, 362 116, 416 126 L 416 380 C 362 370, 302 376, 256 404 Z" fill="#e6f2f1"/>
  <!-- question lines on the left page -->
  <g stroke="#9cc3c0" stroke-width="10" stroke-linecap="round">
    <line x1="128" y1="178" x2="222" y2="188"/>
    <line x1="128" y1="214" x2="222" y2="224"/>
    <line x1="128" y1="250" x2="200" y2="258"/>
  </g>
  <!-- Z on the right page -->
  <path d="M296 176 H 386 L 306 316 H 390" fill="none" stroke="#417D7A" stroke-width="30"
        stroke-linecap="round" stroke-linejoin="round"/>
  <!-- a tick on the left page -->
  <path d="M134 312 L 160 338 L 212 286" fill="none" stroke="#417D7A" stroke-width="18"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const cameraPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <path d="M92 64 L 104 44 H 152 L 164 64 H 200 Q 224 64 224 88 V 188 Q 224 212 200 212 H 56 Q 32 212 32 188 V 88 Q 32 64 56 64 Z"
        fill="#8a9493"/>
  <circle cx="128" cy="136" r="50" fill="#ffffff"/>
  <circle cx="128" cy="136" r="36" fill="#8a9493"/>
  <circle cx="128" cy="136" r="18" fill="#c9d1d0"/>
  <circle cx="192" cy="92" r="8" fill="#ffffff"/>
</svg>`;

async function draw(page: Page, svg: string, size: number, file: string) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  await writeFile(assets + file, png);
  console.log(`wrote public/assets/${file} (${png.length} bytes)`);
}

/** The picture through a canvas, which Chromium encodes as WebP: a few kilobytes for the sign-in page's first paint. */
async function drawWebp(page: Page, svg: string, size: number, file: string) {
  // Given as text: this script is type-checked without the DOM's types.
  const dataUrl = (await page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = ${size};
    canvas.height = ${size};
    canvas.getContext('2d').drawImage(image, 0, 0, ${size}, ${size});
    return canvas.toDataURL('image/webp', 0.85);
  })()`)) as string;
  const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  await writeFile(assets + file, webp);
  console.log(`wrote public/assets/${file} (${webp.length} bytes)`);
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await draw(page, appPicture, 512, 'dozovod.png');
  await draw(page, appPicture.replace('width="512" height="512"', 'width="192" height="192"'), 192, 'icon-192.png');
  await draw(page, cameraPicture, 256, 'camera.png');
  await drawWebp(page, appPicture, 240, 'dozovod-240.webp');
} finally {
  await browser.close();
}
