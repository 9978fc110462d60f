/**
 * The app in a real window: Chromium in app mode, 412 × 915, on an Xvfb display of its own, as
 * `yarvo` opens it, for tests where the window's own handling of keys and pointers matters.
 *
 *   const window = await openAppWindow(yarvo.appUrl);
 *   await window.page.keyboard.press('Control+W');   // or window.xkey('ctrl+w') for an X key press
 *   await window.close();
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromiumEnv } from '../../host/src/chromium';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';
import { startYarvo, type YarvoHost } from './host';

export interface AppWindow {
  page: Page;
  display: string;
  /** Presses keys through the X server, as a keyboard does (xdotool's key names, e.g. "ctrl+w"). */
  xkey(keys: string): void;
  close(): Promise<void>;
}

export const hasDisplayTools = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xdotool');

let nextDisplay = 0;

/** Starts Xvfb on a display no other test run uses, and the app window on it. */
export async function openAppWindow(appUrl: string): Promise<AppWindow> {
  const number = 400 + ((process.pid * 7 + nextDisplay++) % 500);
  const display = `:${number}`;
  const xvfb: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const profile = await mkdtemp(join(tmpdir(), 'yarvo-e2e-window-'));
  let context: BrowserContext | null = null;
  try {
    await expect.poll(() => existsSync(`/tmp/.X11-unix/X${number}`), { timeout: 10_000 }).toBe(true);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: false,
      viewport: null,
      // in Russian, as the app's own window runs
      env: { ...chromiumEnv(), DISPLAY: display },
      args: [...chromiumArgs(), '--lang=ru', `--app=${appUrl}`, '--window-size=412,915', '--window-position=0,0'],
    });
    await expect.poll(() => context!.pages().find((p) => p.url().startsWith(appUrl.split('#')[0]))).toBeTruthy();
    const page = context.pages().find((p) => p.url().startsWith(appUrl.split('#')[0]))!;
    await page.bringToFront();
    return {
      page,
      display,
      xkey(keys) {
        spawnSync('xdotool', ['key', '--clearmodifiers', keys], { env: { ...process.env, DISPLAY: display } });
      },
      async close() {
        await context?.close().catch(() => undefined);
        xvfb.kill();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close().catch(() => undefined);
    xvfb.kill();
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}

/** A host whose engine follows the resolver `rules`, the app in a real window on it, both stopped after `run`. */
export async function inAppWindow(rules: string, run: (page: Page, window: AppWindow, host: YarvoHost) => Promise<void>): Promise<void> {
  const host = await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: rules } });
  const window = await openAppWindow(host.appUrl).catch(async (e: unknown) => {
    await host.stop();
    throw e;
  });
  try {
    await host.waitForConnections(1);
    await run(window.page, window, host);
  } finally {
    await window.close();
    await host.stop();
  }
}
