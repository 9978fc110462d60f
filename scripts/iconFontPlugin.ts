import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Font } from 'fontkit';
import type { Plugin } from 'vite';

// The icon font as the app uses it: the symbols named anywhere in the app's code, cut out of
// Material Symbols Rounded at build time, drawn by their code points and carried inside the
// style sheet, so the first screen paints with its icons and no other font file is read.
//
//   import { ICON_CODE_POINTS } from 'virtual:icon-font';   // symbol name -> code point
//   import 'virtual:icon-font.css';                         // the @font-face of the cut font

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_SOURCES = join(ROOT, 'app', 'src');
const require = createRequire(import.meta.url);
const FONT = require.resolve('material-symbols/material-symbols-rounded.woff2');
const CACHE = join(ROOT, 'node_modules', '.cache', 'yarvo-icon-font');
const MODULE_ID = 'virtual:icon-font';
const CSS_ID = 'virtual:icon-font.css';
const RESOLVED_MODULE = '\0virtual:icon-font';
// Vite treats a module as a style sheet by the end of its id.
const RESOLVED_CSS = '\0virtual:icon-font.css';

export interface IconFont {
  codePoints: Record<string, number>;
  woff2: Buffer;
}

/** Every string literal of the app's own code (tests left out) that could name a symbol. */
export function candidateNames(dir = APP_SOURCES): string[] {
  const names = new Set<string>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/['"`]([a-z][a-z0-9_]{1,40})['"`]/g)) names.add(m[1]);
      }
    }
  };
  walk(dir);
  return [...names].sort();
}

/** The symbols among `names`, each with its code point, and the font cut down to them. */
export async function makeIconFont(names: readonly string[]): Promise<IconFont> {
  const key = createHash('sha256').update(JSON.stringify([names, statSync(FONT).size])).digest('hex').slice(0, 16);
  const cached = join(CACHE, `${key}.json`);
  try {
    const { codePoints, woff2 } = JSON.parse(readFileSync(cached, 'utf8')) as { codePoints: Record<string, number>; woff2: string };
    return { codePoints, woff2: Buffer.from(woff2, 'base64') };
  } catch {
    // made below
  }
  const [{ create }, { default: subsetFont }] = await Promise.all([import('fontkit'), import('subset-font')]);
  const source = readFileSync(FONT);
  const font = create(source) as Font;
  // Each symbol's glyph is also mapped from a private-use code point.
  const codePointOf = new Map<number, number>();
  for (const c of font.characterSet) {
    if (c < 0xe000) continue;
    const id = font.glyphForCodePoint(c).id;
    if (!codePointOf.has(id)) codePointOf.set(id, c);
  }
  const codePoints: Record<string, number> = {};
  for (const name of names) {
    const { glyphs } = font.layout(name);
    const codePoint = glyphs.length === 1 ? codePointOf.get(glyphs[0].id) : undefined;
    if (codePoint !== undefined) codePoints[name] = codePoint;
  }
  const woff2 = await subsetFont(source, String.fromCodePoint(...Object.values(codePoints)), { targetFormat: 'woff2' });
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(cached, JSON.stringify({ codePoints, woff2: woff2.toString('base64') }));
  return { codePoints, woff2 };
}

/** The @font-face of the icon font read from `src`, for the code points of `range` (default all). */
function iconFace(src: string, range?: readonly number[]): string {
  const unicodeRange = range ? `\n  unicode-range: ${range.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ')};` : '';
  return `@font-face {
  font-family: "Material Symbols Rounded";
  font-style: normal;
  font-weight: 100 700;
  font-display: block;
  src: ${src} format("woff2");${unicodeRange}
}`;
}

/**
 * The icon font in two faces: the symbols `first` (those of the first screen) cut out again and
 * carried inside the style sheet, so the first paint decodes only them, and the whole font from
 * `fileUrl` for the others, read when one of them is first drawn. The inline face covers every
 * character, as the single face did, so it gives the icons' line its metrics.
 */
export async function splitIconFaces(font: IconFont, first: readonly string[], fileUrl: string): Promise<string> {
  const codePoints = [...new Set(first.map((name) => font.codePoints[name]).filter((c) => c !== undefined))];
  const { default: subsetFont } = await import('subset-font');
  const cut = await subsetFont(font.woff2, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
  const others = [...new Set(Object.values(font.codePoints))].filter((c) => !codePoints.includes(c)).sort((a, b) => a - b);
  return `${iconFace(`url(${fileUrl})`, others)}\n${iconFace(`url(data:font/woff2;base64,${cut.toString('base64')})`)}`;
}

let made: Promise<IconFont> | null = null;
/** The app's icon font, made once a build. */
export const appIconFont = (): Promise<IconFont> => (made ??= makeIconFont(candidateNames()));

export function iconFontPlugin(): Plugin {
  const iconFont = appIconFont;
  return {
    name: 'yarvo-icon-font',
    resolveId(id) {
      if (id === MODULE_ID) return RESOLVED_MODULE;
      if (id === CSS_ID) return RESOLVED_CSS;
      return null;
    },
    async load(id) {
      if (id === RESOLVED_MODULE) return `export const ICON_CODE_POINTS = ${JSON.stringify((await iconFont()).codePoints)};`;
      if (id !== RESOLVED_CSS) return null;
      const { woff2 } = await iconFont();
      return iconFace(`url(data:font/woff2;base64,${woff2.toString('base64')})`);
    },
  };
}
