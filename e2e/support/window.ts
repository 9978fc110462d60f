/**
 * An Xvfb display of its own for the app's real window, for tests where the window's own handling
 * of keys and pointers matters: `yarvo` opens its window there.
 *
 *   const display = await openDisplay();
 *   const host = await startYarvo({ display: display.name });
 *   const page = await host.openApp();
 *   display.xkey('ctrl+w');   // an X key press, as a keyboard makes it
 *   await host.stop();
 *   display.close();
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startYarvo, type YarvoHost } from './host';
import { startXvfb } from './xvfb';

export interface Display {
  /** e.g. ":12" */
  name: string;
  /** Presses keys through the X server, as a keyboard does (xdotool's key names, e.g. "ctrl+w"). */
  xkey(keys: string): void;
  close(): void;
}

export const hasDisplayTools = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xdotool');

/** Starts Xvfb on a display it picks itself. */
export async function openDisplay(): Promise<Display> {
  const { display: name, xvfb } = await startXvfb();
  return {
    name,
    xkey(keys) {
      spawnSync('xdotool', ['key', '--clearmodifiers', keys], { env: { ...process.env, DISPLAY: name } });
    },
    close() {
      xvfb.kill();
    },
  };
}

/** A host whose engine follows the resolver `rules`, its window on a display of its own, both stopped after `run`. */
export async function inAppWindow(rules: string, run: (page: Page, window: Display, host: YarvoHost) => Promise<void>): Promise<void> {
  const window = await openDisplay();
  try {
    const host = await startYarvo({ display: window.name, env: { YARVO_ENGINE_HOST_RULES: rules } });
    try {
      await run(await host.openApp(), window, host);
    } finally {
      await host.stop();
    }
  } finally {
    window.close();
  }
}
