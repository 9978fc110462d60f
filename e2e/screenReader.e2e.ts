import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startAccessibilityBus, subtree, treeText, type AccessibilityBus, type AccessibleNode } from './support/atspi';
import { startYarvo } from './support/host';
import { expect, sitesTest } from './support/sites';
import { hasDisplayTools, openDisplay, type Display } from './support/window';

// What a screen reader reads of the real window under Xvfb, through the desktop's accessibility
// bus, with assistive technology turned on as a desktop turns it on for one.

const PAGE = 'http://news.test/reading.html';
/** The page's links, in the page's order. */
const LINKS = ['Расписание встреч', 'Как к нам добраться'];
/** The app's controls beside the page. */
const APP_CONTROLS = ['Обновить', 'Назад', 'Вперед', 'Главная', 'Вкладки: 1', 'Меню'];
/** Roles a screen reader announces as something to act on or look at, and so needing a name. */
const NAMED_ROLES = new Set(['push button', 'toggle button', 'link', 'entry', 'check box', 'radio button', 'combo box', 'slider', 'canvas', 'image', 'menu item']);

/** The app's own document in the window's tree: the outermost web document, and everything under it. */
function appDocument(tree: AccessibleNode[]): AccessibleNode[] {
  const at = tree.findIndex((n) => n.role === 'document web');
  return at < 0 ? [] : subtree(tree, at);
}

/** What has the focus in the app's document: the innermost focused node. */
function focusedIn(document: AccessibleNode[]): string {
  const node = document.findLast((n) => n.focused);
  return node ? `${node.role} ${node.name}` : '';
}

async function withScreenReader(rules: string, run: (page: Page, bus: AccessibilityBus, display: Display) => Promise<void>): Promise<void> {
  const display = await openDisplay();
  const bus = await startAccessibilityBus().catch((e: unknown) => {
    display.close();
    throw e;
  });
  try {
    const host = await startYarvo({ display: display.name, initialUrl: PAGE, env: { YARVO_ENGINE_HOST_RULES: rules, DBUS_SESSION_BUS_ADDRESS: bus.address } });
    try {
      const page = await host.openApp();
      await expect(page.getByTestId('omnibox')).toContainText('Читальный зал');
      await run(page, bus, display);
    } finally {
      await host.stop();
    }
  } finally {
    await bus.stop();
    display.close();
  }
}

sitesTest.describe('read by a screen reader', () => {
  sitesTest.skip(!hasDisplayTools || !existsSync('/usr/libexec/at-spi-bus-launcher'), 'needs Xvfb, xdotool and at-spi2-core');

  sitesTest("the app's window alone is there, its controls beside a page with their names, and nothing it shows left unnamed", async ({ sites }) => {
    await withScreenReader(sites.resolverRules, async (_page, bus) => {
      let document: AccessibleNode[] = [];
      await expect
        .poll(async () => (document = appDocument(await bus.tree('YarvoBrowser'))).filter((n) => n.role === 'push button').map((n) => n.name), { timeout: 15_000 })
        .toEqual(expect.arrayContaining(APP_CONTROLS));
      const tree = treeText(document);
      // the window alone: nothing of the engine that draws the pages behind it
      expect(await bus.windows()).toEqual([expect.stringMatching(/ YarvoBrowser$/)]);
      expect(document.some((n) => n.role === 'push button' && n.name.includes('Читальный зал') && n.name.includes('news.test')), `the omnibox, named for the page:\n${tree}`).toBe(true);
      expect(document.filter((n) => NAMED_ROLES.has(n.role) && !n.name).map((n) => n.role), `unnamed:\n${tree}`).toEqual([]);
    });
  });

  sitesTest("a page's heading, text and links are read inside the app's window, and Tab goes from the app's controls through the page's links and back", async ({ sites }) => {
    await withScreenReader(sites.resolverRules, async (page, bus, display) => {
      let document: AccessibleNode[] = [];
      await expect
        .poll(async () => (document = appDocument(await bus.tree('YarvoBrowser'))).some((n) => n.role === 'heading' && n.name === 'Читальный зал у реки'), { timeout: 15_000 })
        .toBe(true);
      const tree = treeText(document);
      expect(document.filter((n) => n.role === 'link').map((n) => n.name), tree).toEqual(expect.arrayContaining(LINKS));
      expect(document.some((n) => n.role === 'paragraph' && n.text.includes('Зал открыт каждый день с десяти утра')), tree).toBe(true);

      // from the omnibox, Tab round the window: the app's controls, then the page's links, then the app's again
      await page.getByTestId('omnibox').focus();
      const reached: string[] = [];
      for (let i = 0; i < APP_CONTROLS.length + LINKS.length + 8; i++) {
        display.xkey('Tab');
        await page.waitForTimeout(150);
        reached.push(focusedIn(appDocument(await bus.tree('YarvoBrowser'))));
      }
      const first = reached.indexOf(`link ${LINKS[0]}`);
      expect(first, reached.join('\n')).toBeGreaterThan(0);
      expect(reached.slice(first, first + LINKS.length), reached.join('\n')).toEqual(LINKS.map((name) => `link ${name}`));
      expect(reached.slice(0, first).filter((r) => APP_CONTROLS.some((c) => r === `push button ${c}`)), 'the app\'s controls before the page').not.toEqual([]);
      expect(reached.slice(first + LINKS.length).filter((r) => r.startsWith('push button ')), 'the app\'s controls after the page').not.toEqual([]);
    });
  });
});
