import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../../core/ui/testing/mount';
import { appFixture } from '../../home/presentation/testing/appFixture';
import type { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';

afterEach(unmountAll);

const field = () => page.getByRole('searchbox', { name: 'Поиск на странице' });

/** A page whose find calls land on a controller double, with the find bar open. */
async function pageWithFindBar() {
  const app = appFixture();
  app.openPage('https://example.com/article');
  app.mount();
  app.browser.toggleFindOnPage();
  await expect.element(field()).toBeVisible();
  // The page host may register its own controller; the calls go to whichever the tab holds.
  const controller = () => app.browser.state.activeController as WebViewControllerDouble;
  return { app, controller };
}

describe('FindInPageBar', () => {
  it('opens with an empty, focused field and searches letter by letter as the text changes', async () => {
    const { app, controller } = await pageWithFindBar();
    await expect.element(field()).toHaveValue('');
    await expect.poll(() => document.activeElement).toBe(field().element());
    await userEvent.keyboard('кот');
    await expect.poll(() => controller().callsOf('findAll').map((c) => c.text)).toEqual(['к', 'ко', 'кот']);
    expect(app.browser.state.findQuery).toBe('кот');

    await userEvent.clear(field());
    await userEvent.type(field(), '  ');
    await expect.poll(() => controller().callsOf('clearMatches').length).toBe(3);
    expect(app.browser.state.findQuery).toBe('  ');
  });

  it('steps through matches with the arrows only once something was typed', async () => {
    const { app, controller } = await pageWithFindBar();
    await page.getByRole('button', { name: 'Следующее совпадение' }).click();
    await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
    expect(controller().callsOf('findNext')).toEqual([]);

    await userEvent.type(field(), 'a');
    await page.getByRole('button', { name: 'Следующее совпадение' }).click();
    await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
    await expect.poll(() => controller().callsOf('findNext').map((c) => c.forward)).toEqual([true, false]);
    expect(app.haptics.slice(-2)).toEqual(['light', 'light']);
  });

  it('counts the matches beside the field and steps with Enter and Shift+Enter, keeping the focus', async () => {
    const { app, controller } = await pageWithFindBar();
    // the page's own controller, once the web view made for it has handed it over
    await expect.poll(() => app.webView.made.length).toBe(1);
    await expect.poll(() => controller()).toBe(app.webView.made[0].controller);
    controller().matches = 12;
    const count = page.getByTestId('find-count');
    await userEvent.type(field(), 'лиса');
    await expect.element(count).toHaveTextContent('1 из 12');
    await userEvent.keyboard('{Enter}{Enter}');
    await expect.element(count).toHaveTextContent('3 из 12');
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    await expect.element(count).toHaveTextContent('2 из 12');
    expect(document.activeElement).toBe(field().element());
    controller().matches = 0;
    await userEvent.type(field(), 'ц');
    await expect.element(count).toHaveTextContent('0 из 0');
    await userEvent.clear(field());
    await expect.element(count).not.toBeInTheDocument();
  });

  it('closes with the cross, clearing the highlights, and opens empty again', async () => {
    const { app, controller } = await pageWithFindBar();
    await userEvent.type(field(), 'слово');
    await page.getByRole('button', { name: 'Закрыть поиск' }).click();
    await expect.element(field()).not.toBeInTheDocument();
    expect(app.browser.state.isSearchingOnPage).toBe(false);
    expect(app.browser.state.findQuery).toBe('');
    await expect.poll(() => controller().callsOf('clearMatches').length).toBeGreaterThan(0);

    app.browser.toggleFindOnPage();
    await expect.element(field()).toHaveValue('');
  });

  it('keeps its text while the page reports progress', async () => {
    const { app } = await pageWithFindBar();
    await userEvent.type(field(), 'текст');
    const tab = app.browser.state.activeTab!;
    app.browser.updateTabProgress(tab.id, 0.5);
    app.browser.updateTabTitle(tab.id, 'Новый заголовок');
    await expect.element(field()).toHaveValue('текст');
    await expect.poll(() => document.activeElement).toBe(field().element());
  });
});
