import type { Locator, Page } from '@playwright/test';

/** The omnibox's label: the page's title, else its address. */
export const pageLabel = (page: Page): Locator => page.getByTestId('omnibox-label');

/** The canvas that shows the engine's page. */
export const pageCanvas = (page: Page): Locator => page.getByTestId('web-view-canvas');

/** Clicks the page at a point of the web view, as the user would. */
export async function tapPage(page: Page, x: number, y: number): Promise<void> {
  const box = (await pageCanvas(page).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}
