// Draws the Murvo brand pictures as SVG and renders them with Chromium:
//   public/assets/brand/murvo_icon.svg            the app mark as the page shows it
//   public/assets/brand/murvo_icon_512.png        the app mark, 512 x 512, for home screens
//   public/assets/brand/chat_background_dark.jpg  doodle wallpaper behind chats
//   public/assets/brand/chat_background_light.jpg
// Run with `npx tsx scripts/make_brand_assets.ts` (`--svg-only` writes the SVG alone). Chromium is taken from
// CHROMIUM_PATH or found on PATH. The output is deterministic: the doodles are
// placed by a seeded generator, so re-running gives the same pictures.

import { accessSync, constants, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { TonalPalette, oklchOf } from '../src/brand/color_scheme';
import { BRAND_COLOR } from '../src/brand/murvo_theme';

/**
 * Resolved from the script's own folder, so the pictures land in the repository's public folder
 * whatever the working directory is.
 */
const OUTPUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'brand');

const WALLPAPER_WIDTH = 1080;
const WALLPAPER_HEIGHT = 1920;
const JPEG_QUALITY = 82;

/**
 * CHROMIUM_PATH is returned as it stands, without a check. Otherwise the folders of PATH are the
 * outer loop, so an earlier folder wins over an earlier name: google-chrome in the first folder
 * beats chromium in the second.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make `join` return a bare name, which would be looked up in the
    // working directory.
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or may not be executed, and the catch turns either into
        // a move to the next name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

// ---------------------------------------------------------------------------
// Brand tones, all derived from the brand colour.

const brand = oklchOf(BRAND_COLOR);
/**
 * The hue is turned 12 one way for the light end and 6 the other way for the dark end, with the
 * brand colour itself as the middle stop, so the gradient shifts in hue as well as in tone.
 */
const gradientLight = new TonalPalette(brand.h - 12, brand.c).tone(68);
const gradientDark = new TonalPalette(brand.h + 6, brand.c).tone(36);

// ---------------------------------------------------------------------------
// The mark: a white speech bubble holding a rounded "M" on a blue gradient.

function iconSvg(): string {
  // The outline and the monogram use absolute coordinates on this 512 grid. Changing the size
  // alone would enlarge the field around them, not the mark. The body runs from x 96 to 416,
  // centred on 256.
  const size = 512;
  // Bubble body and its tail, drawn as one outline so the shadow has no seam.
  const bubble = [
    'M 196 116',
    'H 316',
    'A 100 100 0 0 1 416 216',
    'V 258',
    'A 100 100 0 0 1 316 358',
    'H 232',
    // tail, sweeping out to the lower left
    'C 206 384 168 404 122 410',
    'C 140 392 152 370 156 344',
    'A 100 100 0 0 1 96 258',
    'V 216',
    'A 100 100 0 0 1 196 116',
    'Z',
  ].join(' ');
  // An open line that becomes a letter only through its 46 wide stroke with round caps and joins.
  // It runs from x 186 to 326, so with half the stroke on each side it covers 163 to 349, centred
  // like the bubble.
  const monogram = 'M 186 292 V 190 L 256 262 L 326 190 V 292';
  // The gradients use `userSpaceOnUse`, so their coordinates are those of the drawing and not
  // fractions of the shape they paint. The filter area reaches beyond the bubble, further below
  // than above, so that the shadow, lowered by 10 and blurred by 14, is not cut off.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="field" x1="0" y1="0" x2="${size}" y2="${size}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${gradientLight}"/>
      <stop offset="0.5" stop-color="${BRAND_COLOR}"/>
      <stop offset="1" stop-color="${gradientDark}"/>
    </linearGradient>
    <radialGradient id="glow" cx="120" cy="70" r="420" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ink" x1="186" y1="190" x2="326" y2="292" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${BRAND_COLOR}"/>
      <stop offset="1" stop-color="${gradientDark}"/>
    </linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="${gradientDark}" flood-opacity="0.45"/>
    </filter>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#field)"/>
  <rect width="${size}" height="${size}" fill="url(#glow)"/>
  <path d="${bubble}" fill="#FFFFFF" filter="url(#lift)"/>
  <path d="${monogram}" fill="none" stroke="url(#ink)" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

// ---------------------------------------------------------------------------
// Doodles for the chat wallpaper, each a line drawing on a 24 x 24 grid.

function starPath(points: number, outer: number, inner: number): string {
  const parts: string[] = [];
  // Walks twice as many corners as the star has points, alternating between the outer and the
  // inner radius.
  for (let i = 0; i < points * 2; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    // Steps by half a point's angle and starts at minus a quarter turn, which is straight up
    // because y grows downwards. For `starPath(5, 8.5, 3.8)` the first corner is 12.00 3.50 and
    // the second, on the inner radius, is 14.23 8.93.
    const angle = (Math.PI * i) / points - Math.PI / 2;
    const x = 12 + radius * Math.cos(angle);
    const y = 12 + radius * Math.sin(angle);
    parts.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  return `${parts.join(' ')} Z`;
}

/**
 * The placing code turns and scales each drawing about the grid's centre, 12 12, so a new one
 * should be drawn around that point. Both the order and the length of this list feed the random
 * choice, so adding or moving an entry changes the whole wallpaper.
 */
const DOODLES: readonly string[] = [
  // speech bubble
  'M4 7a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v6a3 3 0 0 1-3 3h-6l-4 4v-4H7a3 3 0 0 1-3-3z',
  // heart
  'M12 20s-7.5-4.6-7.5-10.2A4.1 4.1 0 0 1 12 7.3a4.1 4.1 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z',
  // star
  starPath(5, 8.5, 3.8),
  // paper plane
  'M3 11.5 21 4l-6.5 16-3.3-6.6zM11.2 13.4 21 4',
  // music note
  'M9 17.5V5.5l10-2v12M9 17.5a2.6 2.6 0 1 1-5.2 0 2.6 2.6 0 1 1 5.2 0zM19 15.5a2.6 2.6 0 1 1-5.2 0 2.6 2.6 0 1 1 5.2 0z',
  // smile
  'M20 12a8 8 0 1 1-16 0 8 8 0 1 1 16 0zM8.6 14.2a4 4 0 0 0 6.8 0M9.2 9.6h.01M14.8 9.6h.01',
  // camera
  'M4 8.5h3.2l1.8-2.7h6l1.8 2.7H20V18H4zM15.4 13a3.4 3.4 0 1 1-6.8 0 3.4 3.4 0 1 1 6.8 0z',
  // cloud
  'M7.5 18a4 4 0 0 1-.6-7.95A5.5 5.5 0 0 1 17.4 9.4 4.3 4.3 0 0 1 17 18z',
  // crescent moon
  'M15.5 4.2a8 8 0 1 0 4.6 11.6 6.6 6.6 0 0 1-4.6-11.6z',
  // sparkle
  'M12 3.5c.8 4.4 2.2 5.9 6.5 6.5-4.3.7-5.7 2.1-6.5 6.5-.8-4.4-2.2-5.8-6.5-6.5 4.3-.6 5.7-2.1 6.5-6.5z',
  // envelope
  'M3.5 6.5h17v11h-17zM3.5 7.5l8.5 6 8.5-6',
  // location pin
  'M12 20.5s-6-5.3-6-10.5a6 6 0 0 1 12 0c0 5.2-6 10.5-6 10.5zM14 10a2 2 0 1 1-4 0 2 2 0 1 1 4 0z',
  // microphone
  'M9.2 5.2a2.8 2.8 0 0 1 5.6 0v5.6a2.8 2.8 0 0 1-5.6 0zM6 10.8a6 6 0 0 0 12 0M12 16.8v3.7M9 20.5h6',
  // squiggle
  'M3 12.5c1.5-2.6 3-2.6 4.5 0s3 2.6 4.5 0 3-2.6 4.5 0 3 2.6 4.5 0',
  // coffee cup
  'M5 9.5h11v4.5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5zM16 10.5h1.3a2.4 2.4 0 0 1 0 4.8H16M9 3.5v2.8M12.5 3.5v2.8',
  // clock
  'M20 12a8 8 0 1 1-16 0 8 8 0 1 1 16 0zM12 7.5V12l3 2',
  // phone handset
  'M6.6 3.8h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a1.9 1.9 0 0 1-2 1.9A15.2 15.2 0 0 1 4.7 5.8a1.9 1.9 0 0 1 1.9-2z',
  // photo
  'M4 5.5h16v13H4zM4 15.5l4.5-4.5 4 4 2.5-2.5 5 5M17.2 8.8a1.3 1.3 0 1 1-2.6 0 1.3 1.3 0 1 1 2.6 0z',
];

/**
 * Also drawn around 12 12. The dot is a line only 0.02 long: the round line caps set on the
 * enclosing group are what make it visible.
 */
const FILLERS: readonly string[] = [
  'M14 12a2 2 0 1 1-4 0 2 2 0 1 1 4 0z', // small ring
  'M12 8v8M8 12h8', // plus
  'M12.01 12h-.02', // dot
];

/** A small deterministic generator (mulberry32), so the wallpaper never changes between runs. */
function seededRandom(seed: number): () => number {
  // Each generator keeps its own state in this closure, so the numbers depend only on the seed and
  // on how many were drawn before. `>>> 0` holds the state to an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(random() * length)` always stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The colours and strengths in which the two wallpapers differ; the layout of the doodles comes
 * from the seed instead. `top` and `bottom` end the base gradient, while `glow` colours two round
 * lights, the second at 0.6 of `glowOpacity`.
 */
interface WallpaperStyle {
  readonly top: string;
  readonly bottom: string;
  readonly glow: string;
  readonly glowOpacity: number;
  readonly ink: string;
  readonly inkOpacity: number;
  /** Strength of the fine grain that keeps the smooth gradient from banding in JPEG. */
  readonly grain: number;
}

/**
 * The drawing depends on the exact order of the `random()` calls. One call added, removed or moved
 * changes every position, size and choice after it.
 */
function doodleLayer(random: () => number): string {
  const cell = 132;
  // The extra column and row carry the pattern past the right and bottom edges, since the grid
  // starts a quarter cell outside the top left corner. Here that gives 9 + 1 columns and 15 + 1
  // rows, so 160 doodles with a filler each.
  const columns = Math.ceil(WALLPAPER_WIDTH / cell) + 1;
  const rows = Math.ceil(WALLPAPER_HEIGHT / cell) + 1;
  const pieces: string[] = [];
  let previous = -1;
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      // Every other row is shifted by half a cell so no straight lines form.
      const offset = row % 2 === 0 ? 0 : cell / 2;
      // In an unshifted row the first doodle is centred at -33, give or take 15, and is partly cut
      // by the edge; in a shifted row it is at 33. The cut shapes make the pattern seem to run on.
      const cx = column * cell + offset - cell / 4 + (random() - 0.5) * 30;
      const cy = row * cell - cell / 4 + (random() - 0.5) * 30;
      let index = Math.floor(random() * DOODLES.length);
      // Moves a repeat on by 1 to 4 places, which cannot come back to the same doodle in a list of
      // 18. With 16 drawn twice and the largest step, 16 + 4 = 20 wraps to 2. Only the doodle
      // placed just before is compared, not the one in the row above.
      if (index === previous) index = (index + 1 + Math.floor(random() * 4)) % DOODLES.length;
      previous = index;
      const size = 44 + random() * 16;
      // The drawings are 24 units wide, so sizes from 44 to 60 pixels give scales from about 1.83
      // to 2.5.
      const scale = size / 24;
      const rotation = (random() - 0.5) * 50;
      // The transforms act from right to left: the grid's centre is moved to the origin, then the
      // shape is scaled, turned by up to 25 degrees either way, and moved into place. Dividing the
      // stroke width by the scale cancels the scaling: at scale 2 it is 1.35, drawn as 2.7 pixels
      // whatever the doodle's size.
      pieces.push(
        `<path d="${DOODLES[index]}" transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${rotation.toFixed(1)}) scale(${scale.toFixed(3)}) translate(-12 -12)" stroke-width="${(2.7 / scale).toFixed(3)}"/>`,
      );
      // A tiny filler in the gap to the right-below of each doodle.
      const filler = FILLERS[Math.floor(random() * FILLERS.length)] ?? FILLERS[0];
      // Half a cell right and half a cell down from the doodle's actual centre is the middle of
      // the gap between four neighbours; the jitter is at most 13 pixels.
      const fx = cx + cell / 2 + (random() - 0.5) * 26;
      const fy = cy + cell / 2 + (random() - 0.5) * 26;
      // Fillers are 12 to 20 pixels on the same 24 unit grid, and their stroke is divided by the
      // scale in the same way, to stay 2.4 pixels wide.
      const fillerScale = (12 + random() * 8) / 24;
      pieces.push(
        `<path d="${filler}" transform="translate(${fx.toFixed(1)} ${fy.toFixed(1)}) scale(${fillerScale.toFixed(3)}) translate(-12 -12)" stroke-width="${(2.4 / fillerScale).toFixed(3)}"/>`,
      );
    }
  }
  return pieces.join('\n    ');
}

function wallpaperSvg(style: WallpaperStyle, seed: number): string {
  // A fresh generator for each picture, so the result does not depend on which wallpaper was drawn
  // before.
  const random = seededRandom(seed);
  // The layers stack in the order of the rectangles: base, two glows, grain, then the doodles on
  // top. The grain matrix makes each pixel white and turns the noise's alpha a into 2 × grain × a
  // - 0.6 × grain. With grain 0.05 and a = 0.5 that is 0.02, and at 0.3 or below nothing is drawn.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${WALLPAPER_WIDTH}" height="${WALLPAPER_HEIGHT}" viewBox="0 0 ${WALLPAPER_WIDTH} ${WALLPAPER_HEIGHT}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${style.top}"/>
      <stop offset="1" stop-color="${style.bottom}"/>
    </linearGradient>
    <radialGradient id="glow" cx="${WALLPAPER_WIDTH * 0.85}" cy="${WALLPAPER_HEIGHT * 0.12}" r="${WALLPAPER_HEIGHT * 0.55}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${style.glow}" stop-opacity="${style.glowOpacity}"/>
      <stop offset="1" stop-color="${style.glow}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow2" cx="${WALLPAPER_WIDTH * 0.1}" cy="${WALLPAPER_HEIGHT * 0.9}" r="${WALLPAPER_HEIGHT * 0.45}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${style.glow}" stop-opacity="${style.glowOpacity * 0.6}"/>
      <stop offset="1" stop-color="${style.glow}" stop-opacity="0"/>
    </radialGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="${seed % 1000}" stitchTiles="stitch"/>
      <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 ${style.grain * 2} ${-style.grain * 0.6}"/>
    </filter>
  </defs>
  <rect width="100%" height="100%" fill="url(#base)"/>
  <rect width="100%" height="100%" fill="url(#glow)"/>
  <rect width="100%" height="100%" fill="url(#glow2)"/>
  <rect width="100%" height="100%" filter="url(#grain)"/>
  <g fill="none" stroke="${style.ink}" stroke-opacity="${style.inkOpacity}" stroke-linecap="round" stroke-linejoin="round">
    ${doodleLayer(random)}
  </g>
</svg>`;
}

/**
 * The ink is a light tone of the brand hue at 9% opacity, so the doodles stay faint behind the
 * chat text.
 */
const DARK_WALLPAPER: WallpaperStyle = {
  top: '#0B1426',
  bottom: '#070D1A',
  glow: BRAND_COLOR,
  glowOpacity: 0.1,
  ink: new TonalPalette(brand.h, brand.c).tone(78),
  inkOpacity: 0.09,
  grain: 0.05,
};

/**
 * The reverse of the dark style: dark ink on a pale ground, with the chroma cut to 0.6 so the
 * lines look greyer, and a white glow that must be much stronger to show.
 */
const LIGHT_WALLPAPER: WallpaperStyle = {
  top: '#EEF3FA',
  bottom: '#E2E9F3',
  glow: '#FFFFFF',
  glowOpacity: 0.7,
  ink: new TonalPalette(brand.h, brand.c * 0.6).tone(40),
  inkOpacity: 0.11,
  grain: 0.06,
};

// ---------------------------------------------------------------------------

async function render(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
  file: string,
  type: 'png' | 'jpeg',
): Promise<void> {
  // With a scale factor of 1, one CSS pixel is one image pixel, so the file has exactly the width
  // and height asked for.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    // The style removes the default body margin, which would shift the drawing inside the clip,
    // and `display:block` removes the gap that browsers leave under an inline svg.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;overflow:hidden;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const path = join(OUTPUT_DIR, file);
    // `quality` is added for JPEG only, because Playwright rejects it for PNG screenshots.
    await page.screenshot({
      path,
      type,
      clip: { x: 0, y: 0, width, height },
      ...(type === 'jpeg' ? { quality: JPEG_QUALITY } : {}),
    });
    console.log(`${file}: ${width}x${height}, ${Math.round(statSync(path).size / 1024)} KB`);
  } finally {
    // Closes the page even when the screenshot fails. The browser belongs to the caller and stays
    // open for the next picture.
    await page.close();
  }
}

/** The mark as the page shows it: the drawing itself, a few hundred bytes where the PNG takes a hundred kilobytes. */
function writeIconSvg(): void {
  // Whitespace between tags can go because the drawing contains no text elements. `trim` removes
  // the line break with which the template starts.
  const compact = iconSvg()
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ');
  writeFileSync(join(OUTPUT_DIR, 'murvo_icon.svg'), `${compact}\n`);
}

async function main(): Promise<void> {
  // Must come before the first write, since `writeFileSync` does not create folders. With
  // `recursive` an existing folder is no error.
  mkdirSync(OUTPUT_DIR, { recursive: true });
  writeIconSvg();
  // Returns before Chromium is looked up, so the SVG alone can be written on a machine without a
  // browser.
  if (process.argv.includes('--svg-only')) return;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await render(browser, iconSvg(), 512, 512, 'murvo_icon_512.png', 'png');
    await render(
      browser,
      wallpaperSvg(DARK_WALLPAPER, 0x6d75),
      WALLPAPER_WIDTH,
      WALLPAPER_HEIGHT,
      'chat_background_dark.jpg',
      'jpeg',
    );
    // The same seed as for the dark wallpaper, so both have the same doodles in the same places
    // and differ only in style.
    await render(
      browser,
      wallpaperSvg(LIGHT_WALLPAPER, 0x6d75),
      WALLPAPER_WIDTH,
      WALLPAPER_HEIGHT,
      'chat_background_light.jpg',
      'jpeg',
    );
  } finally {
    // Without this a failed render would leave the Chromium process running.
    await browser.close();
  }
}

// Awaited at the top level, so an error in any step ends the script with a failing exit code.
await main();
