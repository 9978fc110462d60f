import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import { windowArgs } from './chromium';

export interface AppWindowOptions {
  chromium: string;
  /** The app's address with the bridge secret in its fragment; the fragment never goes on the command line. */
  url: string;
  dataDir: string;
  width?: number;
  height?: number;
}

/** The window was closed before it had finished opening. */
export class WindowClosed extends Error {
  constructor() {
    super('The app window was closed');
  }
}

/**
 * The app window: Chromium in app mode with its own profile under the data directory, driven
 * over a pipe (no debugging port) so the host can minimise and raise it and see it close.
 */
export class AppWindow {
  private constructor(
    private readonly _browser: Browser,
    private readonly _session: CDPSession,
    private readonly _windowId: number,
  ) {}

  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const profile = join(options.dataDir, 'app-profile');
    await mkdir(profile, { recursive: true, mode: 0o700 });
    // Any local user can read a command line: the window opens at the bare address and gets the
    // secret over the pipe.
    const bare = options.url.split('#')[0];
    const args = windowArgs({ url: bare, profile, width: options.width ?? 412, height: options.height ?? 915 });
    const browser = await puppeteer.launch({
      executablePath: options.chromium,
      headless: false,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    let gone = false;
    browser.once('disconnected', () => (gone = true));
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(bare), { timeout: 30_000 });
      const page = await target.page();
      if (!page) throw new Error('The app window has no page');
      const session = await page.createCDPSession();
      // Within the loaded app this changes only the fragment, and the app connects on it.
      await session.send('Page.navigate', { url: options.url });
      // The app reads and writes the clipboard itself, without asking the user each time.
      await browser.defaultBrowserContext().overridePermissions(new URL(options.url).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      return new AppWindow(browser, session, windowId);
    } catch (e) {
      await browser.close().catch(() => {});
      throw gone ? new WindowClosed() : e;
    }
  }

  /** Called once when the window is gone, closed by the user or otherwise. */
  onClosed(listener: () => void): void {
    this._browser.once('disconnected', listener);
  }

  async minimize(): Promise<void> {
    await this._session.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'minimized' } });
  }

  /** Brings the window back to the front, e.g. when another `yarvo` hands an address over. */
  async raise(): Promise<void> {
    await this._session.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'normal' } });
    await this._session.send('Page.bringToFront').catch(() => {});
  }

  async close(): Promise<void> {
    await this._browser.close().catch(() => {});
  }
}
