// Draws the two packaged pictures from SVG with chromium; run by hand when they change:
//   npx tsx scripts/draw_pictures.ts
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

/**
 * The tag, its hole and its bars share one group, so they turn 18 degrees anticlockwise about the
 * centre and then shift 8 left and 34 up together. The euro sign stands outside the group and
 * stays upright.
 */
const noData = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tag" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#90A4AE"/><stop offset="1" stop-color="#546E7A"/>
    </linearGradient>
  </defs>
  <g transform="translate(-8,-34) rotate(-18 256 256)">
    <path d="M120 150 h190 l90 106 l-90 106 h-190 a24 24 0 0 1 -24 -24 v-164 a24 24 0 0 1 24 -24z"
      fill="url(#tag)"/>
    <circle cx="318" cy="256" r="22" fill="#FAFAFA"/>
    <g fill="#FAFAFA">
      <rect x="140" y="196" width="10" height="120" rx="2"/>
      <rect x="160" y="196" width="5" height="120" rx="2"/>
      <rect x="174" y="196" width="14" height="120" rx="2"/>
      <rect x="198" y="196" width="5" height="120" rx="2"/>
      <rect x="212" y="196" width="10" height="120" rx="2"/>
      <rect x="232" y="196" width="5" height="120" rx="2"/>
      <rect x="246" y="196" width="12" height="120" rx="2"/>
    </g>
  </g>
  <text x="256" y="452" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
    font-size="64" font-weight="700" fill="#607D8B">€</text>
</svg>`;

/**
 * One path draws the whole arrow: the shaft runs from y 52 to 168, and the head goes from (76,124)
 * down to the tip at (128,176) and up to (180,124).
 */
const arrowDown = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="120" fill="#F44336"/>
  <path d="M128 52 v116 M76 124 l52 52 l52 -52" fill="none" stroke="#FFFFFF" stroke-width="26"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('chromium not found');
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
for (const [file, svg, size] of [
  ['iv_no_data.png', noData, 512],
  ['ad_down.png', arrowDown, 256],
] as const) {
  // The viewport equals the SVG's own size, so the screenshot holds the picture and nothing else.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // Without the zero margin the browser's default one would shift the picture and cut its far
  // edges.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // omitBackground leaves the corners transparent instead of white. The path is relative, so the
  // script must start at the top of the repository.
  await page.screenshot({ path: `public/asset/images/${file}`, omitBackground: true });
  await page.close();
}
await browser.close();
