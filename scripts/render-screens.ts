// Renders the browser screen's main views to PNG files at 412 × 915 in the light, dark and
// incognito themes: `node --import tsx scripts/render-screens.ts [out-dir]` (default bench/out/screens).
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium';

const scenes = ['home', 'page', 'omnibox'] as const;
const themes = ['light', 'dark', 'incognito'] as const;
const outDir = resolve(process.argv[2] ?? 'bench/out/screens');

const renderPage: Plugin = {
  name: 'render-page',
  configureServer(server) {
    server.middlewares.use('/render.html', (_req, res, next) => {
      const html =
        '<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
        '<body><script type="module" src="/src/features/browser/presentation/testing/renderEntry.tsx"></script></body></html>';
      server.transformIndexHtml('/render.html', html).then((page) => {
        res.setHeader('content-type', 'text/html');
        res.end(page);
      }, next);
    });
  },
};

const server = await createServer({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
  plugins: [renderPage],
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('The render server has no port');
const base = `http://127.0.0.1:${address.port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  await mkdir(outDir, { recursive: true });
  for (const theme of themes) {
    for (const scene of scenes) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
      page.on('pageerror', (e) => console.error(`${scene}/${theme}: ${e.message}`));
      await page.goto(`${base}/render.html`);
      await page.waitForFunction(() => typeof window.renderScene === 'function');
      await page.evaluate(([s, t]) => window.renderScene(s, t), [scene, theme] as const);
      const file = resolve(outDir, `${scene}-${theme}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
