import { expect, type Locator, type Page } from '@playwright/test';

/** The omnibox's label: the page's title, else its address. */
export const pageLabel = (page: Page): Locator => page.getByTestId('omnibox-label');

/** The controlled frame that shows the shown tab's page. */
export const pageFrame = (page: Page): Locator => page.locator('[data-testid="page-host"][data-shown="true"] [data-testid="web-view"]');

/** Clicks the page at a point of the web view, as the user would. */
export async function tapPage(page: Page, x: number, y: number): Promise<void> {
  const box = (await pageFrame(page).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/** Waits until the shown page has loaded (its frame then shows it, and input lands where it shows). */
export async function pageShown(app: Page): Promise<void> {
  await expect(pageFrame(app)).toBeVisible();
  await expect(app.getByTestId('progress')).toHaveAttribute('data-visible', 'false');
}
