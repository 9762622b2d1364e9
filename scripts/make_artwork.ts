// Draws the app's own artwork as SVG and rasterises the JPEG and PNG files with headless chromium.
// Run: npx tsx scripts/make_artwork.ts  (outputs are committed; run again only to change them)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path';

/**
 * Ends in a slash because '..' resolves to a folder URL; main relies on this when it cuts ROOT off
 * the printed paths.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const IMAGES = join(ROOT, 'app', 'public', 'assets', 'images');
const ICONS = join(ROOT, 'app', 'public', 'icons');

const BLUE = '#2196F3';
const DEEP = '#0D47A1';
const ACCENT = '#448AFF';
const VIVID = '#2962FF';

/** Two speech bubbles over Andean peaks, in a blue disc: talking across languages. */
function emblem(size: number): string {
  // The drawing uses a fixed 200-unit square and the viewBox scales it, so every coordinate stays
  // valid at each size. Later shapes paint over earlier ones, which puts the second bubble in
  // front of the first. The disc has a radius of 96, leaving 4 units free on each side: 6.8 px at
  // size 340.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <clipPath id="disc"><circle cx="100" cy="100" r="96"/></clipPath>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <circle cx="100" cy="100" r="96" fill="url(#sky)"/>
  <g clip-path="url(#disc)">
    <path d="M0 160 L52 104 L78 130 L118 82 L160 128 L178 112 L200 132 L200 200 L0 200 Z" fill="${DEEP}"/>
    <path d="M118 82 L104 99 L112 96 L119 103 L126 95 L133 98 Z" fill="#ffffff"/>
    <path d="M52 104 L42 115 L50 113 L56 118 L60 112 Z" fill="#ffffff"/>
  </g>
  <path d="M38 44 h66 a12 12 0 0 1 12 12 v26 a12 12 0 0 1 -12 12 h-40 l-16 14 v-14 h-10 a12 12 0 0 1 -12 -12 v-26 a12 12 0 0 1 12 -12 z" fill="#ffffff"/>
  <circle cx="55" cy="69" r="6" fill="${BLUE}"/><circle cx="71" cy="69" r="6" fill="${BLUE}"/><circle cx="87" cy="69" r="6" fill="${BLUE}"/>
  <path d="M100 68 h60 a12 12 0 0 1 12 12 v24 a12 12 0 0 1 -12 12 h-8 v14 l-16 -14 h-36 a12 12 0 0 1 -12 -12 v-24 a12 12 0 0 1 12 -12 z" fill="${VIVID}" stroke="#ffffff" stroke-width="4"/>
  <rect x="112" y="84" width="48" height="7" rx="3.5" fill="#ffffff"/>
  <rect x="112" y="97" width="32" height="7" rx="3.5" fill="#ffffff"/>
</svg>`;
}

/**
 * Written to disk as SVG and never rasterised, so the colours are filled in here and the file
 * needs no stylesheet.
 */
const background1 = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="g1" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${ACCENT}"/>
    </linearGradient>
  </defs>
  <path d="M0 0 H188 C196 46 168 82 124 96 C84 109 70 140 56 176 C48 196 22 204 0 196 Z" fill="url(#g1)" opacity="0.85"/>
  <path d="M0 0 H112 C118 34 96 56 66 64 C40 71 24 92 0 110 Z" fill="${DEEP}" opacity="0.35"/>
</svg>
`;

const background2 = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 220 220">
  <defs>
    <linearGradient id="g2" x1="1" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="${VIVID}"/><stop offset="1" stop-color="${ACCENT}"/>
    </linearGradient>
  </defs>
  <path d="M220 220 H14 C4 170 36 132 86 118 C128 106 142 74 158 34 C168 10 196 2 220 12 Z" fill="url(#g2)" opacity="0.85"/>
  <path d="M220 220 H104 C100 184 124 160 158 152 C186 145 200 124 220 104 Z" fill="${DEEP}" opacity="0.35"/>
</svg>
`;

/**
 * Embeds the font in the page itself, so rendering needs no network or file access from the
 * browser. The file is read again for each page built, and a missing package already throws while
 * the constants below are being set up, before main starts.
 */
function fontFace(): string {
  const file = join(
    ROOT,
    'node_modules',
    '@fontsource',
    'roboto',
    'files',
    'roboto-latin-700-normal.woff2',
  );
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: 'Roboto'; font-weight: 700; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

/**
 * The body has exactly the size of the later screenshot and hides overflow, so no scroll bar can
 * end up in the picture. Content is stacked and centred on both axes.
 */
function page(width: number, height: number, background: string, body: string): string {
  return `<!doctype html><html><head><style>${fontFace()}
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
    body { display: flex; flex-direction: column; align-items: center; justify-content: center; font-family: 'Roboto', sans-serif; }
  </style></head><body>${body}</body></html>`;
}

// The splash is cropped to cover a phone screen, so everything stays in the middle band.
const splash = page(
  720,
  1280,
  `linear-gradient(180deg, #ffffff 0%, #ffffff 55%, #E3F2FD 100%)`,
  `${emblem(360)}
   <div style="margin-top: 56px; font-size: 64px; font-weight: 700; color: ${DEEP}; letter-spacing: 1px;">Ostrilan</div>
   <div style="margin-top: 4px; font-size: 64px; font-weight: 700; color: ${BLUE}; letter-spacing: 1px;">Quechua</div>
   <div style="margin-top: 40px; width: 120px; height: 8px; border-radius: 4px; background: ${ACCENT};"></div>`,
);

/**
 * A 340 px emblem in a 400 px square leaves 30 px of white on each side.
 */
const logo2 = page(400, 400, '#ffffff', emblem(340));

/**
 * The transparent page shows as such only because main takes PNG screenshots with omitBackground;
 * otherwise the browser would paint white behind it.
 */
const icon = (size: number) =>
  page(
    size,
    size,
    'transparent',
    `<div style="width:${size}px;height:${size}px">${emblem(size)}</div>`,
  );

// Maskable icons are cut to a circle of 80 % of their width by the launcher: a full-bleed field, the emblem inside.
const maskable = page(
  512,
  512,
  BLUE,
  `<div style="width:512px;height:512px;display:flex;align-items:center;justify-content:center;background:${BLUE}">${emblem(340)}</div>`,
);

/**
 * jpegtran's scan scripts for one picture: every component's DC alone, then its AC coefficients
 * split at `split` (or whole, for the two colour components when `chroma` is 'whole').
 */
function scanScript(split: number, chroma: 'whole' | 'split'): string {
  // The DC scans come first because a progressive JPEG must send a component's DC before its AC
  // coefficients. The four numbers are first coefficient, last coefficient and the two bit
  // positions of successive approximation, which is not used here.
  const dc = [0, 1, 2].map((c) => `${c}: 0 0 0 0;`);
  // The two ranges must cover 1 to 63 without gap or overlap: a split of 6 gives 1 to 6 and 7 to
  // 63.
  const ac = (c: number) => [`${c}: 1 ${split} 0 0;`, `${c}: ${split + 1} 63 0 0;`];
  // Component 0, the brightness, is split in both modes. 'whole' therefore gives 7 scans in total
  // and 'split' gives 9.
  const colour = chroma === 'whole' ? ['1: 1 63 0 0;', '2: 1 63 0 0;'] : [...ac(1), ...ac(2)];
  return [...dc, ...ac(0), ...colour].join('\n');
}

/**
 * Rewrites a JPEG without changing a pixel (the same coefficients, only coded anew), keeping the
 * smallest of a few progressive scan orders: the pictures are part of the offline download, where
 * every KB counts on a weak connection. jpegtran is Debian's libjpeg-turbo-progs.
 */
function rewriteSmallest(file: string): void {
  const folder = mkdtempSync(join(tmpdir(), 'artwork-'));
  try {
    const script = join(folder, 'scans.txt');
    // Starting from the screenshot's own bytes means the result is never larger than the input.
    let smallest = readFileSync(file);
    // Eight split points with two colour modes make 16 trial encodings.
    for (const split of [2, 4, 6, 8, 10, 12, 16, 20])
      for (const chroma of ['whole', 'split'] as const) {
        writeFileSync(script, scanScript(split, chroma));
        // Without an output file jpegtran writes the picture to stdout, and without an encoding
        // option execFileSync returns it as a Buffer. Each trial reads the same untouched file,
        // since it is overwritten only after the loops. A missing program or a failing run throws,
        // which leaves the picture as it was.
        const coded = execFileSync('jpegtran', [
          '-copy',
          'none',
          '-optimize',
          '-scans',
          script,
          file,
        ]);
        if (coded.length < smallest.length) smallest = coded;
      }
    writeFileSync(file, smallest);
  } finally {
    // Runs after a failed trial too, so no temporary folder stays behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Writes the two SVG backgrounds directly, then renders the five pictures one after another in a
 * single browser tab. The loop depends on its order: size, content, fonts, screenshot, recoding,
 * report.
 */
async function main(): Promise<void> {
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(ICONS, { recursive: true });
  writeFileSync(join(IMAGES, 'background1.svg'), background1);
  writeFileSync(join(IMAGES, 'background2.svg'), background2);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const tab = await browser.newPage();
  const shots: Array<{
    file: string;
    html: string;
    width: number;
    height: number;
    type: 'jpeg' | 'png';
    quality?: number;
  }> = [
    {
      file: join(IMAGES, 'logo.jpg'),
      html: splash,
      width: 720,
      height: 1280,
      type: 'jpeg',
      quality: 80,
    },
    {
      file: join(IMAGES, 'logo2.jpg'),
      html: logo2,
      width: 400,
      height: 400,
      type: 'jpeg',
      quality: 82,
    },
    { file: join(ICONS, 'icon-192.png'), html: icon(192), width: 192, height: 192, type: 'png' },
    { file: join(ICONS, 'icon-512.png'), html: icon(512), width: 512, height: 512, type: 'png' },
    {
      file: join(ICONS, 'icon-maskable-512.png'),
      html: maskable,
      width: 512,
      height: 512,
      type: 'png',
    },
  ];
  for (const shot of shots) {
    // The screenshot covers the viewport, so this sets the pixel size of the output file.
    await tab.setViewportSize({ width: shot.width, height: shot.height });
    await tab.setContent(shot.html);
    // evaluate waits for the promise the page returns. Without it the splash could be captured
    // with its title still in a fallback font.
    await tab.evaluate(() => document.fonts.ready);
    // Playwright accepts quality for JPEG only, and JPEG has no transparency, so each type gets
    // just the option that applies to it. The maskable icon stays opaque because its page paints
    // the whole field.
    await tab.screenshot({
      path: shot.file,
      type: shot.type,
      ...(shot.type === 'jpeg' ? { quality: shot.quality } : { omitBackground: true }),
    });
    // Comes before the size is read below, so the printed figure is that of the final file. PNG
    // files are left as the browser wrote them.
    if (shot.type === 'jpeg') rewriteSmallest(shot.file);
    console.log(
      `${shot.file.slice(ROOT.length)}  ${(statSync(shot.file).size / 1024).toFixed(1)} KB`,
    );
  }
  await browser.close();
}

// Turns any failure into exit code 1. Pictures finished before the failure stay on disk.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
