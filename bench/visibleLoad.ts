// A typed address to the page drawn, as the user sees it: read from the X server's framebuffer
// (Xvfb -fbdir), in the app window against a plain Chromium window on the same page.
// In both the address is typed first, then Enter is pressed as a keyboard sends it (XTest), timed
// from that key to the first frame that shows the page's colour:
// - app: in the omnibox sheet, so the sheet's leaving is inside the figure;
// - plain: in the window's own address bar.
// Part of `npm run bench -- pageLoad` (row pageLoad.visible). Loopback only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startYarvo } from '../e2e/support/host';
import type { FixtureServer } from '../fixtures/sites/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { median, withScreen, XInput, type Rgb, type Screen } from './screen';

const RUNS = 11;
const WARMUP = 2;
/** A load whose colour has not shown by then counts as this long. */
const LIMIT_MS = 5_000;
/** The fixture page's colour (#00c853), and how far a pixel of a JPEG frame may stray from it. */
const PAGE_RGB: Rgb = [0x00, 0xc8, 0x53];
const TOLERANCE = 10;
/** Screen points inside the page in both windows; in the app, under the omnibox sheet's top and its middle. */
const POINTS = [
  { x: 206, y: 180 },
  { x: 100, y: 480 },
];
/** How long the app's omnibox sheet slides out after Enter (its quick exit). */
const SHEET_EXIT_MS = 120;

/** Ms from `start` until every point shows the page's colour, read as often as the loop turns. */
async function shown({ fb }: Screen, start: number): Promise<number> {
  for (;;) {
    const ms = performance.now() - start;
    if (POINTS.every((p) => fb.isColour(p.x, p.y, PAGE_RGB, TOLERANCE))) return ms;
    if (ms > LIMIT_MS) {
      console.log(`the page's colour did not show in time: ${POINTS.map((p) => fb.rgb(p.x, p.y).join(',')).join(' and ')}`);
      return LIMIT_MS;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function window(display: string, args: string[]): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'yarvo-fb-window-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display },
    // as the host's own window has them: the clipboard, and no bar about the window's flags over the page
    permissions: ['clipboard-read', 'clipboard-write'],
    args: [...chromiumArgs(), '--test-type', '--window-size=412,915', '--window-position=0,0', ...args],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => undefined); // the context may be gone with the browser
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface VisibleLoad {
  app: number;
  plain: number;
  runs: number;
}

/** Typed address to the page drawn, in the app and in a plain window, medians in ms. */
export async function visibleLoad(sites: FixtureServer): Promise<VisibleLoad> {
  return withScreen(async (screen) => {
    const { display } = screen;
    const times: Record<'app' | 'plain', number[]> = { app: [], plain: [] };
    // the host's own window on the display stays; each plain window opens over it and goes
    const host = await startYarvo({ display, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
    try {
      const app = await host.openApp();
      for (let run = 0; run < RUNS + WARMUP; run++) {
        for (const arm of run % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const)) {
          const url = `http://news.test/visible.html?run=${run}&${arm}`;
          const ms = arm === 'app' ? await appRun(screen, app, url) : await plainRun(screen, sites, url);
          if (run >= WARMUP) times[arm].push(ms);
        }
      }
    } finally {
      await host.stop();
    }
    return { app: median(times.app), plain: median(times.plain), runs: RUNS };
  });
}

export async function typeInOmnibox(page: Page, url: string): Promise<Locator> {
  await page.getByTestId('omnibox').click();
  const field = page.getByLabel('Адрес или запрос');
  await field.fill(url);
  return field;
}

/** Enter pressed, to the first frame with the page's colour at every point. */
async function enterToPage(screen: Screen): Promise<number> {
  const { fb } = screen;
  if (POINTS.some((p) => fb.isColour(p.x, p.y, PAGE_RGB, TOLERANCE))) throw new Error('The page colour shows before the load');
  const start = performance.now();
  const pressed = screen.input.key(XInput.KEY_RETURN);
  const ms = await shown(screen, start);
  await pressed;
  return ms;
}

/** The app window at a white page: the address typed into the omnibox sheet, then Enter. */
async function appRun(screen: Screen, page: Page, url: string): Promise<number> {
  await (await typeInOmnibox(page, 'http://news.test/second.html')).press('Enter');
  await page.getByTestId('omnibox-label').filter({ hasText: 'Вторая страница' }).waitFor();
  await page.waitForTimeout(500);
  await typeInOmnibox(page, url);
  // the sheet has come up and stands still
  await page.waitForTimeout(600);
  const ms = await enterToPage(screen);
  await page.getByTestId('omnibox-label').filter({ hasText: 'Видно' }).waitFor();
  return ms;
}

/** A plain window at a white page: the address typed into its address bar, then Enter. */
async function plainRun(screen: Screen, sites: FixtureServer, url: string): Promise<number> {
  const w = await window(screen.display, [`--host-resolver-rules=${sites.resolverRules}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`]);
  try {
    await w.page.goto('http://news.test/second.html');
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });
    xdotool('key', 'ctrl+l');
    xdotool('type', '--delay', '0', url);
    await w.page.waitForTimeout(500);
    const ms = await enterToPage(screen);
    await w.page.waitForURL(url);
    return ms;
  } finally {
    await w.close();
  }
}

export { SHEET_EXIT_MS };
