/*
 * Steers the app in a real window and checks that its bar, sheets, tabs, find field, history and
 * zoom keep in step with the page shown. `inAppWindow` gives each test its window; Playwright
 * works the interface, while `window.xkey` sends X key presses to whatever has the focus. The
 * fixture pages report what happened to them through the label, so results are mostly read from
 * `pageLabel`. Clicks inside a page go by position, so a test waits for `drawn` after a load
 * before it scrolls or clicks there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { typeAddress } from './support/omnibox';
import { pageFrame, pageLabel, pageShown } from './support/pageView';
import { expect, sitesTest } from './support/sites';
import { tabsButton } from './support/tabsSheet';
import { hasDisplayTools, inAppWindow } from './support/window';

// Finding the way around pages in the real window, with real keys: the bottom bar that always
// comes back, Escape that closes what the app shows before the page gets it, and back from a tab
// a page opened.

const panel = (page: Page) => page.getByTestId('bottom-panel');
const shownCanvas = pageFrame;

async function drawn(page: Page): Promise<void> {
  await pageShown(page);
}

async function clickPage(page: Page, x: number, y: number): Promise<void> {
  // `x` and `y` count from the top left corner of the page's frame, so its place in the app is
  // added. The box is null while the frame isn't visible, so the page must be shown before this is
  // called.
  const box = (await shownCanvas(page).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/** Scrolls the long page down with the wheel until the bar has slid away. */
async function scrollBarAway(page: Page): Promise<void> {
  const box = (await pageFrame(page).boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to rest over the page first; it
  // stays there for later wheel steps in the tests.
  await page.mouse.move(box.x + 200, box.y + 400);
  await expect(async () => {
    // One round asks for 6 × 300 = 1800 pixels in separate steps. The check after it gives up
    // after half a second, so a bar that is still shown leads to another round of scrolling
    // instead of a long wait.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(120);
    }
    await expect(panel(page)).toHaveAttribute('data-shown', 'false', { timeout: 500 });
  }).toPass();
}

sitesTest.describe('in the real window', () => {
  sitesTest.skip(!hasDisplayTools, 'needs Xvfb and xdotool');

  sitesTest('the bar comes back after a long page: on a link to a short page, a new-window link, a search, scrolling up and a tap at the bottom edge', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page, window) => {
      const long = 'http://news.test/bar.html';
      await typeAddress(page, long);
      await expect(pageLabel(page)).toHaveText('Длинная');
      await drawn(page);

      await scrollBarAway(page);
      await clickPage(page, 60, 40);
      await expect(pageLabel(page)).toHaveText('Вторая страница');
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');

      // back (the panel's own button) to the long page, which starts at its top with the bar
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(pageLabel(page)).toHaveText('Длинная');
      await drawn(page);
      await scrollBarAway(page);
      // Unlike the click at (60, 40), this one opens the second page in a new tab, so the count
      // goes to 2.
      await clickPage(page, 300, 40);
      await expect(tabsButton(page)).toHaveText('2');
      await expect(pageLabel(page)).toHaveText('Вторая страница');
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');
      // Back must be enabled even in a tab that was just opened, because it leads to the tab that
      // opened it.
      await expect(page.getByRole('button', { name: 'Назад' })).toBeEnabled();

      // back from the opened tab closes it and shows the tab that opened it
      window.xkey('alt+Left');
      await expect(tabsButton(page)).toHaveText('1');
      await expect(pageLabel(page)).toHaveText('Длинная');
      await drawn(page);

      await scrollBarAway(page);
      // The bar is hidden at this point, so the address field is opened by key and not by clicking
      // the omnibox.
      window.xkey('F6');
      const field = page.getByLabel('Адрес или запрос');
      await expect(field).toBeFocused();
      await field.fill('котики на диване');
      window.xkey('Return');
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');

      await typeAddress(page, long);
      await expect(pageLabel(page)).toHaveText('Длинная');
      await drawn(page);
      await scrollBarAway(page);
      // Forty pixels are little against the 1800 or more just asked for, so the bar has to return
      // on the turn upwards, not on reaching the top.
      await page.mouse.wheel(0, -40);
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');

      await scrollBarAway(page);
      const edge = page.getByTestId('bar-reveal-edge');
      const box = (await edge.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');
    });
  });

  sitesTest('Escape closes the app\'s sheet, then goes to the page\'s own pop-up, and takes a page out of full screen', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page, window) => {
      // This page is loaded first to give the tab something to go back to. Without it, an Escape
      // or Backspace wrongly taken as back would go unnoticed, and Alt+Left at the end would have
      // no target.
      await typeAddress(page, 'http://news.test/second.html');
      await expect(pageLabel(page)).toHaveText('Вторая страница');
      await typeAddress(page, 'http://news.test/keys.html');
      await expect(pageLabel(page)).toHaveText('Клавиши');
      await drawn(page);

      // the omnibox's sheet may still be sliding away
      await page.getByRole('button', { name: 'Меню' }).click();
      await expect(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
      window.xkey('Escape');
      await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();

      await clickPage(page, 200, 60);
      await expect(pageLabel(page)).toHaveText('окно открыто');
      window.xkey('Escape');
      await expect(pageLabel(page)).toHaveText('окно закрыто');
      // nothing left open: Escape is the page's, never back
      window.xkey('Escape');
      // That nothing happens can't be waited for, so the pause gives an unwanted step back time to
      // show in the label before it is checked.
      await page.waitForTimeout(300);
      await expect(pageLabel(page)).toHaveText('окно закрыто');

      await clickPage(page, 200, 200);
      await expect(pageLabel(page)).toHaveText('во весь экран');
      await expect(panel(page)).toHaveAttribute('data-shown', 'false');
      window.xkey('Escape');
      await expect(pageLabel(page)).toHaveText('не во весь экран');
      await expect(panel(page)).toHaveAttribute('data-shown', 'true');

      // Backspace stays the page's; Alt+Left is back
      window.xkey('BackSpace');
      await page.waitForTimeout(300);
      await expect(pageLabel(page)).toHaveText('не во весь экран');
      window.xkey('alt+Left');
      await expect(pageLabel(page)).toHaveText('Вторая страница');
    });
  });

  sitesTest('find in page counts the matches and steps with Enter and Shift+Enter, the field keeping the focus', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page, window) => {
      await typeAddress(page, 'http://news.test/find.html?report');
      await expect(pageLabel(page)).toHaveText('найдено 0: нет');
      await drawn(page);
      // The click puts the focus into the page, so Ctrl+F is tried from there and not from the
      // app's interface.
      await clickPage(page, 200, 300);
      window.xkey('ctrl+f');
      const field = page.getByRole('searchbox', { name: 'Поиск на странице' });
      await expect(field).toBeFocused();
      await page.keyboard.type('лиса');
      const count = page.getByTestId('find-count');
      await expect(count).toHaveText('1 из 3');
      await expect(pageLabel(page)).toHaveText('найдено 3: Рыжая');
      window.xkey('Return');
      await expect(count).toHaveText('2 из 3');
      await expect(pageLabel(page)).toHaveText('найдено 3: Вторая');
      // Two presses from match 2 go to 3 and then round to 1; Shift+Enter below goes round the
      // other way, from 1 to 3.
      window.xkey('Return');
      window.xkey('Return');
      await expect(count).toHaveText('1 из 3');
      window.xkey('shift+Return');
      await expect(count).toHaveText('3 из 3');
      await expect(pageLabel(page)).toHaveText('найдено 3: А');
      await expect(field).toBeFocused();
      window.xkey('Escape');
      await expect(field).toBeHidden();
      // Closing the field must also clear the search in the page, which reports no matches again.
      await expect(pageLabel(page)).toHaveText('найдено 0: нет');
    });
  });

  sitesTest('"Закрыть все" says how many it closed and is undone by the undo bar; a page that failed is in the history under its address', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page, _window, host) => {
      await typeAddress(page, 'http://news.test/second.html');
      await expect(pageLabel(page)).toHaveText('Вторая страница');
      await tabsButton(page).click();
      // Names match by substring unless `exact` is set, so a button whose longer name contains
      // these words would match too.
      await page.getByRole('button', { name: 'Новая вкладка', exact: true }).click();
      // A loopback address whose load is expected to fail without depending on an outside network;
      // the retry button shows that it did.
      const failed = 'http://127.0.0.1:9/some/path?q=1';
      await typeAddress(page, failed);
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await expect(tabsButton(page)).toHaveText('2');

      await tabsButton(page).click();
      await page.getByRole('button', { name: 'Закрыть все' }).click();
      await expect(page.getByText('Закрыто вкладок: 2')).toBeVisible();
      await page.getByRole('button', { name: 'Отменить' }).click();
      const sheet = page.getByRole('dialog', { name: 'Вкладки' });
      await expect(sheet.getByText('Открыто: 2')).toBeVisible();
      await expect(sheet.getByText('Вторая страница').first()).toBeVisible();

      const visits = async () => {
        // The file may not exist yet, and then counts as an empty history so that polling goes on.
        // Each entry is itself a JSON string inside the stored array, hence the second parse.
        const stored = JSON.parse(await readFile(join(host.dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as { user_history?: string[] };
        return (stored.user_history ?? []).map((v) => JSON.parse(v) as { title: string; url: string }).filter((v) => v.url === failed);
      };
      // The failed page gave no title, so its address stands in for one, and the list must hold
      // exactly one such visit.
      await expect.poll(visits).toEqual([expect.objectContaining({ title: failed, url: failed })]);
    });
  });

  sitesTest('a page zoom shows its level for a moment and is kept for its site alone', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page, window) => {
      await typeAddress(page, 'http://news.test/viewport.html');
      await drawn(page);
      // the page is as wide as the window's view (an installed app's window is at least 500 wide on X)
      const width = await pageFrame(page).evaluate((frame) => Math.round(frame.getBoundingClientRect().width));
      // At 110% the page sees the frame's width divided by 1.1. For a frame 500 wide that is
      // 454.5, so both 454 and 455 are accepted, whichever way the engine rounds.
      const zoomed = new RegExp(`^w=(${Math.floor(width / 1.1)}|${Math.ceil(width / 1.1)}) `);
      await expect(pageLabel(page)).toHaveText(`w=${width} mobile=true`);
      await clickPage(page, 200, 300);
      window.xkey('ctrl+equal');
      const indicator = page.getByTestId('zoom-indicator');
      await expect(indicator).toHaveText('Масштаб 110\u00a0%');
      // An empty text means that the indicator has withdrawn by itself.
      await expect(indicator).toHaveText('');
      // The reload makes the page report its width again and shows that the zoom outlives it.
      window.xkey('F5');
      await expect(pageLabel(page)).toHaveText(zoomed);

      // The same page under another host must have its full width, and on returning to the first
      // host the zoom must still be there.
      await typeAddress(page, `http://127.0.0.1:${sites.port}/viewport.html`);
      await expect(pageLabel(page)).toHaveText(`w=${width} mobile=true`);
      await typeAddress(page, 'http://news.test/viewport.html');
      await expect(pageLabel(page)).toHaveText(zoomed);
    });
  });
});
