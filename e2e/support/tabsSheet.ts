import type { Locator, Page } from '@playwright/test';

/** The tabs sheet of the app window, as a user reaches it. */
export const tabsButton = (page: Page) => page.getByRole('button', { name: /^Вкладки: \d+$/ });
export const tabsSheet = (page: Page) => page.getByRole('dialog', { name: 'Вкладки' });
export const tabCells = (page: Page) => tabsSheet(page).getByTestId('tab-cell');
/** The cell of the tab titled `title`: its card's button is named by the title alone. */
export const cellNamed = (page: Page, title: string) => tabCells(page).filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** The centre of `locator` once it has stopped moving (the sheet slides in when it opens). */
export async function centre(locator: Locator) {
  let last = '';
  for (;;) {
    const box = (await locator.boundingBox())!;
    const now = JSON.stringify(box);
    if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    await locator.page().waitForTimeout(100);
  }
}

/**
 * Holds the mouse on `source` past the pick-up delay, drags it onto `target` and lets go, then
 * pauses as a person does before the next tap: for a moment after a drop the drag library
 * swallows clicks (the release's own), so a click sent at once is lost. The pause runs on the
 * page's own timers, after the library's, so a busy machine cannot shorten it.
 */
export async function dragOnto(page: Page, source: Locator, target: Locator) {
  const from = await centre(source);
  const to = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}
