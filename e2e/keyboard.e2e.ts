import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { expect, sitesTest } from './support/sites';
import { tabsSheet } from './support/tabsSheet';
import { hasDisplayTools, openDisplay, type Display } from './support/window';

// The app with the keyboard alone, in the real window with X key presses: Tab reaches every
// control of the home screen, the menu and the tabs overview, each drawn with a focus ring you
// can see, and Escape closes each sheet, and a dialog over a sheet, in one press.

/** A name for the focused element, and the box it covers (a stretched button covers its card). */
async function focused(page: Page): Promise<{ name: string; box: { x: number; y: number; width: number; height: number } } | null> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return null;
    const name = e.getAttribute('aria-label') || e.textContent?.trim() || e.tagName;
    const r = (e.classList.contains('y-stretched') && e.offsetParent ? e.offsetParent : e).getBoundingClientRect();
    return { name: `${e.tagName.toLowerCase()} ${name}`, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
  });
}

/** Every control a user could reach inside `root` (visible, enabled, not inert). */
async function controlsIn(root: Locator): Promise<string[]> {
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')]
      .filter((c) => c.checkVisibility({ visibilityProperty: true }) && !c.closest('[inert]') && !(c as HTMLButtonElement).disabled && c.tabIndex >= 0)
      .map((c) => `${c.tagName.toLowerCase()} ${c.getAttribute('aria-label') || c.textContent?.trim() || c.tagName}`),
  );
}

/** The share of pixels that differ between two shots of the same box. */
function changed(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return 1;
  let diff = 0;
  for (let i = 0; i < x.data.length; i += 4) if (Math.abs(x.data[i] - y.data[i]) + Math.abs(x.data[i + 1] - y.data[i + 1]) + Math.abs(x.data[i + 2] - y.data[i + 2]) > 48) diff++;
  return diff / (x.width * x.height);
}

/**
 * Presses Tab (through X) until the focus has come round again, and gives each control it
 * reached with whether its box looked different while it had the focus than once the focus had
 * moved on.
 */
async function tabRound(page: Page, window: Display, most: number): Promise<Map<string, boolean>> {
  const reached = new Map<string, boolean>();
  let previous: { name: string; shot: Buffer; clip: { x: number; y: number; width: number; height: number } } | null = null;
  for (let i = 0; i < most; i++) {
    window.xkey('Tab');
    await page.waitForTimeout(60);
    const now = await focused(page);
    if (previous) reached.set(previous.name, changed(previous.shot, await page.screenshot({ clip: previous.clip })) > 0.02);
    if (!now) {
      previous = null;
      continue;
    }
    if (reached.has(now.name) && i > 2) break;
    // the ring is drawn just outside the control
    const clip = { x: Math.max(0, now.box.x - 4), y: Math.max(0, now.box.y - 4), width: now.box.width + 8, height: now.box.height + 8 };
    previous = { name: now.name, shot: await page.screenshot({ clip }), clip };
  }
  return reached;
}

/** Fails unless every control of `expected` was reached, each with a visible focus. */
function expectAllReachedWithRing(reached: Map<string, boolean>, expected: string[]): void {
  expect([...new Set(expected)].filter((c) => !reached.has(c)), 'controls Tab never reached').toEqual([]);
  expect([...reached].filter(([, ring]) => !ring).map(([name]) => name), 'controls with no visible focus').toEqual([]);
}

sitesTest.describe('with the keyboard alone', () => {
  sitesTest.skip(!hasDisplayTools, 'needs Xvfb and xdotool');

  sitesTest('Tab reaches every control of the home screen, the menu and the tabs overview with a visible focus; Escape closes each sheet in one press', async ({ sites }) => {
    const window = await openDisplay();
    const host = await startYarvo({ display: window.name, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } }).catch((e: unknown) => {
      window.close();
      throw e;
    });
    try {
      const page = await host.openApp();
      await expect(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
      // two page tabs, so that a card's menu has a group to offer
      await typeAddress(page, 'http://news.test/');
      await expect(page.getByTestId('omnibox')).toContainText('news.test');
      await page.keyboard.press('Control+T');
      await page.getByLabel('Адрес или запрос').fill('http://news.test/article.html');
      await page.getByLabel('Адрес или запрос').press('Enter');
      await expect(page.getByRole('button', { name: /^Вкладки: 2$/ })).toBeVisible();
      await page.getByRole('button', { name: 'Главная' }).click();
      await page.getByRole('button', { name: 'Главная' }).evaluate((e) => (e as HTMLElement).blur());

      // home screen
      await expect(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
      const home = await controlsIn(page.locator('body'));
      expectAllReachedWithRing(await tabRound(page, window, home.length * 2 + 4), home);

      // the menu, from its button, and Escape
      for (const [opener, sheet] of [
        [page.getByRole('button', { name: 'Меню' }), page.getByRole('dialog', { name: 'Меню' })],
        [page.getByRole('button', { name: /^Вкладки: / }), tabsSheet(page)],
      ] as const) {
        await opener.focus();
        window.xkey('Return');
        await expect(sheet).toBeVisible();
        await page.waitForTimeout(500);
        const controls = await controlsIn(sheet);
        expect(controls.length).toBeGreaterThan(3);
        expectAllReachedWithRing(await tabRound(page, window, controls.length * 2 + 4), controls);
        window.xkey('Escape');
        await expect(sheet).toBeHidden();
      }

      // a menu and a dialog over a sheet: Escape closes the topmost alone, the next press the sheet
      await page.getByRole('button', { name: /^Вкладки: / }).focus();
      window.xkey('Return');
      await expect(tabsSheet(page)).toBeVisible();
      const cardMenu = tabsSheet(page).getByRole('button', { name: /^Действия с вкладкой/ }).first();
      const addItem = page.getByRole('menuitem', { name: 'Добавить в группу' });
      await cardMenu.focus();
      window.xkey('Return');
      await expect(addItem).toBeFocused();
      window.xkey('Escape');
      await expect(addItem).toBeHidden();
      await expect(tabsSheet(page)).toBeVisible();
      await cardMenu.focus();
      window.xkey('Return');
      await expect(addItem).toBeFocused();
      window.xkey('Return');
      const addToGroup = page.getByRole('dialog', { name: 'Добавить в группу' });
      await expect(addToGroup).toBeVisible();
      window.xkey('Escape');
      await expect(addToGroup).toBeHidden();
      await expect(tabsSheet(page)).toBeVisible();
      window.xkey('Escape');
      await expect(tabsSheet(page)).toBeHidden();

      // the omnibox sheet
      await page.getByTestId('omnibox').focus();
      window.xkey('Return');
      await expect(page.getByLabel('Адрес или запрос')).toBeFocused();
      window.xkey('Escape');
      await expect(page.getByLabel('Адрес или запрос')).toBeHidden();
    } finally {
      await host.stop();
      window.close();
    }
  });
});
