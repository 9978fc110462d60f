import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import { appIconFont, splitIconFaces } from './iconFontPlugin';

// The app's first screen in index.html: the build renders it with React's server renderer (from
// app/src/prerender.tsx, built for Node on the side) and puts the markup in the root element, so
// the window paints the home screen as soon as the page and its style sheet are in, and the app's
// script hydrates it in place. The style sheet comes inside the page, so nothing more is read
// before the first paint, with only the icons of the first screen in its icon font (the whole font
// is a file of its own, read right after); the script is fetched and compiled meanwhile but run
// only after that paint, which it would otherwise hold up. The page holds no script of its own:
// each is a small file beside it, so the page runs under a policy that refuses inline scripts.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = 'src/prerender.tsx';
const OUT = join(ROOT, 'node_modules', '.cache', 'yarvo-prerender');
const ROOT_ELEMENT = '<div id="root"></div>';
const APP_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const APP_STYLE = /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/;
const ICON_FACE = /@font-face\{font-family:Material Symbols Rounded;[^}]*\}/g;
const FIRST_SCREEN_ICONS = /data-icon="([a-z0-9_]+)"/g;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The page with each inline script moved to a file of its own, named by its content; the files go to `files`. */
export function scriptsToFiles(html: string, files: Map<string, string>): string {
  return html.replace(INLINE_SCRIPT, (_, source: string) => {
    const fileName = `assets/page-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
    files.set(fileName, source);
    return `<script src="./${fileName}"></script>`;
  });
}

/** A style sheet of `dir` with its relative addresses made relative to the page instead. */
export function pageRelative(css: string, dir: string): string {
  return css.replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)([^'")]+)\1\)/gi, (_, quote: string, path: string) => `url(${quote}./${posix.join(dir, path)}${quote})`);
}

interface FirstScreen {
  /** What goes in the head: the theme chosen before the first paint, the images' preloads. */
  head: string;
  /** What follows the app's style sheet. */
  afterStyle: string;
  /** The root element's markup. */
  root: string;
  /** What follows the root element: the script that marks the home screen shown. */
  after: string;
}

/** Builds app/src/prerender.tsx for Node and renders the first screen with it. */
async function renderFirstScreen(configFile: string | undefined): Promise<FirstScreen> {
  rmSync(OUT, { recursive: true, force: true });
  try {
    await build({ configFile, logLevel: 'warn', build: { ssr: ENTRY, outDir: OUT, emptyOutDir: true, sourcemap: false } });
    const module = (await import(pathToFileURL(join(OUT, 'prerender.js')).href)) as { prerenderFirstScreen: () => Promise<FirstScreen> };
    return await module.prerenderFirstScreen();
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}

/** The style sheet with its icon face split (see splitIconFaces); the whole font goes to `fontFile`. */
async function withFirstScreenIcons(css: string, root: string): Promise<{ css: string; fontFile: string; font: Buffer; later: number }> {
  const faces = css.match(ICON_FACE) ?? [];
  if (faces.length !== 1) throw new Error(`The app style sheet has ${faces.length} icon font faces, not one`);
  const font = await appIconFont();
  const first = [...root.matchAll(FIRST_SCREEN_ICONS)].map((m) => m[1]);
  const fontFile = `assets/material-symbols-rounded-${createHash('sha256').update(font.woff2).digest('base64url').slice(0, 8)}.woff2`;
  const later = Object.entries(font.codePoints).find(([name]) => !first.includes(name))?.[1] ?? font.codePoints[first[0]];
  return { css: css.replace(faces[0], await splitIconFaces(font, first, `./${fontFile}`)), fontFile, font: font.woff2, later };
}

export function prerenderPlugin(): Plugin {
  let configFile: string | undefined;
  let outDir = '';
  let iconFile: { fileName: string; source: Buffer } | null = null;
  const scriptFiles = new Map<string, string>();
  return {
    name: 'yarvo-prerender',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    configResolved(config) {
      configFile = config.configFile;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = [...scriptFiles, ...(iconFile ? [[iconFile.fileName, iconFile.source] as const] : [])];
      for (const [fileName, source] of files) {
        mkdirSync(dirname(join(outDir, fileName)), { recursive: true });
        writeFileSync(join(outDir, fileName), source);
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to render the first screen into`);
        const app = APP_SCRIPT.exec(html);
        if (!app) throw new Error("index.html has no app script to run after the first paint");
        const style = APP_STYLE.exec(html);
        const sheet = style && bundle?.[style[1]];
        if (!style || sheet?.type !== 'asset') throw new Error("index.html has no app style sheet to take in");
        // The sheet lives on only inside the page.
        delete bundle![style[1]];
        const screen = await renderFirstScreen(configFile);
        const icons = await withFirstScreenIcons(pageRelative(String(sheet.source), posix.dirname(style[1])), screen.root);
        iconFile = { fileName: icons.fontFile, source: icons.font };
        const css = icons.css;
        if (/<\/style/i.test(css)) throw new Error('The app style sheet cannot go inside the page');
        // After the first paint: the app, and the whole icon font for the screens to come.
        const loadIcons = `document.fonts.load('24px "Material Symbols Rounded"',${JSON.stringify(String.fromCodePoint(icons.later))})`;
        // The page's address, not the script file's, is what the app's path is relative to.
        const runApp = `<script>requestAnimationFrame(()=>setTimeout(()=>{import(new URL(${JSON.stringify(app[1])},document.baseURI).href);${loadIcons}}))</script>`;
        scriptFiles.clear();
        const page = html
          .replace(app[0], () => `<link rel="modulepreload" crossorigin href="${app[1]}">`)
          .replace(style[0], () => `<style>${css}</style>${screen.afterStyle}`)
          .replace('</title>', `</title>\n    ${screen.head}`)
          .replace(ROOT_ELEMENT, () => `<div id="root">${screen.root}</div>${screen.after}${runApp}`);
        return scriptsToFiles(page, scriptFiles);
      },
    },
  };
}
