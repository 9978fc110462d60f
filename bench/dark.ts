// Dark pages on saved real pages, from the pixels of the engine's screenshots: the contrast of
// sampled text (share under 4.5:1 and under 2:1) with the original page as the baseline in the same
// run, whether the page's own background turned dark (the most common colour of the first screen,
// luminance under 0.2), and how much the pictures' luminance contrast changed.
// Run: npm run bench -- dark [--corpus DIR]   (DIR as ../shared/corpus/pages; that is the default)
// Each page loads once; the dark flag is then switched on and off again as the actions menu does,
// without a reload; pictures that change between the two plain shots (slideshows) are left out.
import { register } from 'node:module';
import type { PNG } from 'pngjs';

register('./pageScriptHooks.ts', import.meta.url);
const { corpusDir, mean, median, openCorpus, PHOTO } = await import('./corpusTabs');

/** Screens sampled from the top of each page. */
const SCREENS = 3;
const DARK_BACKGROUND = 0.2;
const PICTURE_TOLERANCE = 0.1;
const FLAT_PICTURE = 0.01;
/** A picture whose contrast moved more than this between two plain shots is animated, and left out. */
const STILL_PICTURE = 0.02;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Screen {
  scrollY: number;
  texts: Box[];
  pictures: Box[];
}

/**
 * Scrolls to a screen (in heights of the visual viewport) and answers its text line boxes and the
 * photographs shown (nothing laid over their middle), in screenshot pixels: a page without a mobile viewport is shown zoomed out.
 */
const layoutAt = (screen: number) => `(() => {
  const v = visualViewport;
  scrollTo(0, ${screen} * v.height);
  const s = v.scale;
  const box = (r) => ({ x: Math.round((r.left - v.offsetLeft) * s), y: Math.round((r.top - v.offsetTop) * s), width: Math.round(r.width * s), height: Math.round(r.height * s) });
  const inside = (b) => b.x >= 0 && b.y >= 0 && b.x + b.width <= Math.round(v.width * s) && b.y + b.height <= Math.round(v.height * s);
  const texts = [];
  const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node && texts.length < 400; node = walker.nextNode()) {
    if (!/\\S{2}/.test(node.textContent)) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      const b = box(r);
      if (b.width >= 12 && b.height >= 8 && b.height <= 64 && inside(b)) texts.push(b);
    }
  }
  const pictures = [...document.images]
    .filter((img) => img.complete && img.naturalWidth === ${PHOTO.width} && img.naturalHeight === ${PHOTO.height})
    .filter((img) => { const r = img.getBoundingClientRect(); return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === img; })
    .map((img) => box(img.getBoundingClientRect()))
    .filter((b) => b.width >= 24 && b.height >= 24 && inside(b));
  return { scrollY: Math.round(scrollY), texts, pictures };
})()`;

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

function luminanceAt(png: PNG, x: number, y: number): number {
  const i = (y * png.width + x) * 4;
  return 0.2126 * linear(png.data[i]) + 0.7152 * linear(png.data[i + 1]) + 0.0722 * linear(png.data[i + 2]);
}

function pixelsOf(png: PNG, b: Box): { luminances: number[]; colours: number[] } {
  const luminances: number[] = [];
  const colours: number[] = [];
  for (let y = Math.max(0, b.y); y < Math.min(png.height, b.y + b.height); y++) {
    for (let x = Math.max(0, b.x); x < Math.min(png.width, b.x + b.width); x++) {
      const i = (y * png.width + x) * 4;
      colours.push((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
      luminances.push(luminanceAt(png, x, y));
    }
  }
  return { luminances, colours };
}

function mostCommon(values: number[]): number {
  const counts = new Map<number, number>();
  let best = values[0];
  for (const v of values) {
    const n = (counts.get(v) ?? 0) + 1;
    counts.set(v, n);
    if (n > (counts.get(best) ?? 0)) best = v;
  }
  return best;
}

const colourLuminance = (rgb: number) => 0.2126 * linear((rgb >> 16) & 255) + 0.7152 * linear((rgb >> 8) & 255) + 0.0722 * linear(rgb & 255);
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The contrast of a line of text: its background (the commonest colour) against the glyphs' strongest pixels. */
function textContrast(png: PNG, b: Box): number | undefined {
  const { luminances, colours } = pixelsOf(png, b);
  if (luminances.length < 40) return undefined;
  const background = colourLuminance(mostCommon(colours));
  const distances = luminances.map((l) => ({ l, d: Math.abs(l - background) })).sort((p, q) => q.d - p.d);
  const glyph = distances[Math.floor(distances.length * 0.02)].l;
  return contrast(background, glyph);
}

/**
 * RMS contrast of a picture (the standard deviation of its luminance) in the middle half of its
 * box, clear of rounded or clipped corners and of captions laid over its edges.
 */
function pictureContrast(png: PNG, b: Box): number {
  const middle = { x: b.x + Math.round(b.width / 4), y: b.y + Math.round(b.height / 4), width: Math.round(b.width / 2), height: Math.round(b.height / 2) };
  const { luminances } = pixelsOf(png, middle);
  const m = mean(luminances);
  return Math.sqrt(mean(luminances.map((l) => (l - m) ** 2)));
}

interface Look {
  contrasts: number[];
  backgroundLuminance: number;
  pictures: number[];
}

function look(shots: PNG[], screens: Screen[]): Look {
  const contrasts: number[] = [];
  const pictures: number[] = [];
  shots.forEach((png, i) => {
    for (const t of screens[i].texts) {
      const c = textContrast(png, t);
      if (c !== undefined) contrasts.push(c);
    }
    for (const p of screens[i].pictures) pictures.push(pictureContrast(png, p));
  });
  const first = shots[0];
  return { contrasts, backgroundLuminance: colourLuminance(mostCommon(pixelsOf(first, { x: 0, y: 0, width: first.width, height: first.height }).colours)), pictures };
}

const share = (values: number[], below: number) => (values.length ? values.filter((v) => v < below).length / values.length : 0);
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const corpus = await openCorpus(corpusDir());
  const original: Look[] = [];
  const dark: Look[] = [];
  const names: string[] = [];
  try {
    console.log('page | samples | original <4.5 | dark <4.5 | original <2 | dark <2 | background original → dark | pictures (dark/original contrast)');
    for (const page of corpus.pages) {
      const tab = await corpus.open(page);
      try {
        const screens: Screen[] = [];
        const plainShots: PNG[] = [];
        for (let i = 0; i < SCREENS; i++) {
          const screen = await tab.evaluate<Screen>(layoutAt(i));
          if (i > 0 && screen.scrollY === screens[i - 1].scrollY) break;
          screens.push(screen);
          plainShots.push(await tab.screenshot());
        }
        await tab.browser.toggleDarkReader();
        const darkShots: PNG[] = [];
        for (const screen of screens) {
          await tab.evaluate(`scrollTo(0, ${screen.scrollY})`);
          darkShots.push(await tab.screenshot());
        }
        // and off again, without a reload: pictures that differ from the first shots move by themselves
        await tab.browser.toggleDarkReader();
        const againShots: PNG[] = [];
        for (const screen of screens) {
          await tab.evaluate(`scrollTo(0, ${screen.scrollY})`);
          againShots.push(await tab.screenshot());
        }
        const before = look(plainShots, screens);
        const after = look(darkShots, screens);
        const again = look(againShots, screens);
        before.pictures = before.pictures.map((c, i) => (Math.abs(again.pictures[i] - c) <= STILL_PICTURE * c ? c : NaN));
        original.push(before);
        dark.push(after);
        names.push(page.name);
        const pictures = before.pictures.map((c, i) => (Number.isNaN(c) ? 'moving' : c > FLAT_PICTURE ? (after.pictures[i] / c).toFixed(2) : '-')).join(' ');
        console.log(
          `${page.name} | ${before.contrasts.length} | ${pct(share(before.contrasts, 4.5))} | ${pct(share(after.contrasts, 4.5))} | ${pct(share(before.contrasts, 2))} | ${pct(share(after.contrasts, 2))} | ${before.backgroundLuminance.toFixed(2)} → ${after.backgroundLuminance.toFixed(2)} | ${pictures}`,
        );
      } finally {
        await tab.close();
      }
    }
  } finally {
    await corpus.close();
  }
  const all = (looks: Look[]) => looks.flatMap((l) => l.contrasts);
  const lowOriginal = share(all(original), 4.5);
  const lowDark = share(all(dark), 4.5);
  const unreadableOriginal = share(all(original), 2);
  const unreadableDark = share(all(dark), 2);
  const darkPages = dark.filter((l) => l.backgroundLuminance < DARK_BACKGROUND).length;
  const alreadyDark = original.filter((l) => l.backgroundLuminance < DARK_BACKGROUND).length;
  // a picture shown as one flat colour (clipped, or still a placeholder) has no contrast to keep; NaN marks a moving one
  const changes = original.flatMap((l, p) => l.pictures.flatMap((c, i) => (c > FLAT_PICTURE ? [dark[p].pictures[i] / c] : [])));
  const within = changes.filter((r) => Math.abs(r - 1) <= PICTURE_TOLERANCE).length;
  const figure = (row: object) => console.log(`figure: ${JSON.stringify(row)}`);
  const points = (lowDark - lowOriginal) * 100;
  console.log(`light pages: ${names.filter((_, i) => dark[i].backgroundLuminance >= DARK_BACKGROUND).join(', ') || 'none'}`);
  figure({
    row: 'dark.lowContrast',
    measured: `${pct(lowDark)} of ${all(dark).length} text samples under 4.5:1 (${pct(unreadableDark)} under 2:1)`,
    baseline: `${pct(lowOriginal)} on the original pages (${pct(unreadableOriginal)} under 2:1)`,
    ratio: points,
    met: points <= 2,
  });
  figure({
    row: 'dark.background',
    measured: `${darkPages} of ${dark.length} pages dark on the first screen`,
    baseline: `${alreadyDark} dark already`,
    ratio: darkPages / dark.length,
    met: darkPages === dark.length,
  });
  figure({
    row: 'dark.pictures',
    measured: `${within} of ${changes.length} pictures within ${PICTURE_TOLERANCE * 100} % of their luminance contrast; median ratio ${median(changes).toFixed(3)}`,
    ratio: changes.length ? within / changes.length : 1,
    met: within === changes.length,
  });
}

await main();
