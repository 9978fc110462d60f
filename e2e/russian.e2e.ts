/*
 * Types, clicks and reads in the real app window, which inAppWindow opens with a set of host rules
 * and hands over as a page. The fixture server answers for the mapped names, and its request log
 * shows which host the engine really asked for. Page labels serve both as a sign that a page has
 * loaded and as the way its content is read back. Tests that type into the omnibox directly use
 * keyboard events, so completion and address conversion take part.
 */
import type { Page } from '@playwright/test';
import { CYRILLIC_TEXT } from '../fixtures/sites/server';
import { typeAddress } from './support/omnibox';
import { pageFrame, pageLabel, pageShown } from './support/pageView';
import { expect, sitesTest } from './support/sites';
import { hasDisplayTools, inAppWindow } from './support/window';

// A browser for Russian users, in the real window with real keys: a .рф address typed as it is
// written, the engine asking pages in Russian, a page without an encoding read as windows-1251,
// the date picker in Russian, and the omnibox matching visits with the search service out of reach.

const GOSUSLUGI = 'xn--c1aapkosapc.xn--p1ai';
const field = (page: Page) => page.getByLabel('Адрес или запрос');
// every name but the fixture sites' resolves nowhere: the search service among them

sitesTest.describe('in Russian, in the real window', () => {
  sitesTest.skip(!hasDisplayTools, 'needs Xvfb and xdotool');

  sitesTest('a .рф address typed in Cyrillic opens through the engine and is shown in Cyrillic', async ({ sites }) => {
    // The added rule sends the encoded form of the .рф name to the fixture server and its port, so
    // the typed address needs no port.
    await inAppWindow(`${sites.resolverRules}, MAP ${GOSUSLUGI} 127.0.0.1:${sites.port}`, async (page) => {
      // Requests before this point are cut off below, so an earlier one cannot satisfy the check.
      const mark = sites.requests.length;
      await page.getByTestId('omnibox').click();
      await page.keyboard.type('госуслуги.рф');
      await page.keyboard.press('Enter');
      await expect(pageLabel(page)).toHaveText('Новости Ярво');
      expect(sites.requests.slice(mark)).toContain(`${GOSUSLUGI} /`);
      await page.getByTestId('omnibox').click();
      await expect(field(page)).toHaveValue('http://госуслуги.рф/');
    });
  });

  sitesTest('pages hear Russian in a normal and an incognito tab, and a page without an encoding reads right', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page) => {
      // One expected string serves both tabs, so incognito must report the same languages as a
      // normal tab.
      const russian = 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7 | ru-RU';
      await typeAddress(page, 'http://news.test/language.html');
      await expect(pageLabel(page)).toHaveText(russian);
      await typeAddress(page, 'http://news.test/cp1251.html');
      // The expected text comes from the fixture server's module; a wrong guess at the encoding
      // would show other letters.
      await expect(pageLabel(page)).toHaveText(CYRILLIC_TEXT);
      await page.getByRole('button', { name: 'Меню' }).click();
      await page.getByText('Режим инкогнито').click();
      await typeAddress(page, 'http://news.test/language.html');
      await expect(pageLabel(page)).toHaveText(russian);
    });
  });

  sitesTest('the date picker speaks Russian', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page) => {
      await typeAddress(page, 'http://news.test/pickers.html');
      await expect(pageLabel(page)).toHaveText('Выбор');
      // The click below goes to bare window coordinates, so the page has to be on screen first;
      // boundingBox would give null for a frame that is not visible.
      await pageShown(page);
      const box = (await pageFrame(page).boundingBox())!;
      // Offsets count from the frame's corner, which makes them a place in the page wherever the
      // app's controls put the frame.
      await page.mouse.click(box.x + 200, box.y + 160);
      await expect(page.getByTestId('date-value-text')).toBeVisible();
      await expect(page.getByTestId('date-value-text')).toHaveText('понедельник, 5 января 2026 г.');
      await page.getByLabel('Значение').fill('2026-03-08');
      await expect(page.getByTestId('date-value-text')).toHaveText('воскресенье, 8 марта 2026 г.');
    });
  });

  sitesTest('the omnibox puts a visited page first by a word of its title or its host, with the search service out of reach', async ({ sites }) => {
    await inAppWindow(sites.resolverRules, async (page) => {
      await typeAddress(page, 'http://news.test/');
      await expect(pageLabel(page)).toHaveText('Новости Ярво');
      await typeAddress(page, 'http://news.test/second.html');
      await expect(pageLabel(page)).toHaveText('Вторая страница');

      await page.getByTestId('omnibox').click();
      // Selects the address already in the field, so the typed text replaces it instead of joining
      // it.
      await page.keyboard.press('Control+A');
      // Lower case and only part of a word: it has to match the title "Новости Ярво".
      await page.keyboard.type('ново');
      await expect(page.getByTestId('search-row')).toContainText('Искать «ново»');
      await expect(page.getByTestId('match').first()).toContainText('Новости Ярво');

      await page.keyboard.press('Control+A');
      await page.keyboard.type('news.t');
      // Only "news.t" was typed; the rest of the host is filled in by completion.
      await expect(field(page)).toHaveValue('news.test');
      await expect(page.getByTestId('match').first()).toContainText('news.test/');
      await page.keyboard.press('Enter');
      // The front page opens, although second.html on the same host was visited later.
      await expect(pageLabel(page)).toHaveText('Новости Ярво');
    });
  });
});
