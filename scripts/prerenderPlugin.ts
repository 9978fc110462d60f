import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';

// The app's first screen in index.html: the build renders it with React's server renderer (from
// app/src/prerender.tsx, built for Node on the side) and puts the markup in the root element, so
// the window paints the home screen as soon as the page and its style sheet are in, and the app's
// script hydrates it in place.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = 'src/prerender.tsx';
const OUT = join(ROOT, 'node_modules', '.cache', 'yarvo-prerender');
const ROOT_ELEMENT = '<div id="root"></div>';

interface FirstScreen {
  /** What goes in the head: the theme chosen before the first paint, the images' preloads. */
  head: string;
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

export function prerenderPlugin(): Plugin {
  let configFile: string | undefined;
  return {
    name: 'yarvo-prerender',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    configResolved(config) {
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to render the first screen into`);
        const screen = await renderFirstScreen(configFile);
        return html.replace('</title>', `</title>\n    ${screen.head}`).replace(ROOT_ELEMENT, () => `<div id="root">${screen.root}</div>${screen.after}`);
      },
    },
  };
}
