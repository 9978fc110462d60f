import type { Page } from '@playwright/test';

/** Types `text` into the omnibox and submits it, as the user would. */
export async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByTestId('omnibox').click();
  const field = page.getByLabel('Адрес или запрос');
  await field.fill(text);
  await field.press('Enter');
}
