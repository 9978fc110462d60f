import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { unmountAll } from './core/ui/testing/mount';
import { appFixture } from './features/home/presentation/testing/appFixture';

afterEach(async () => {
  unmountAll();
  await emulate('no-preference');
});

const emulate = (value: 'reduce' | 'no-preference') =>
  cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] });

/**
 * Runs `act`, then reads where the element of `selector` is drawn on every frame for 600 ms, and
 * gives the places it passed through on the screen on its way: neither where it started nor
 * where it came to rest.
 */
async function placesOnTheWay(selector: string, act: () => Promise<void> | void): Promise<number[]> {
  const topOf = () => document.querySelector(selector)?.getBoundingClientRect().top;
  const start = topOf();
  const seen: number[] = [];
  let sampling = true;
  const sample = () => {
    const top = topOf();
    if (top !== undefined) seen.push(Math.round(top));
    if (sampling) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  await act();
  await new Promise((r) => setTimeout(r, 600));
  sampling = false;
  const rest = Math.round(topOf() ?? NaN);
  const offScreen = (top: number) => top >= innerHeight;
  return [...new Set(seen)].filter((top) => top !== rest && top !== (start === undefined ? undefined : Math.round(start)) && !offScreen(top));
}

const nothing = async () => {};
/** What moves, the steps before the watch begins, and the user's action watched. */
const scenes: Array<[string, string, () => Promise<void>, () => Promise<void>]> = [
  ['the menu sheet opening', '.y-sheet', nothing, async () => {
    await page.getByRole('button', { name: 'Меню' }).click();
  }],
  ['the panel folding away', '[data-testid="bottom-panel"]', nothing, async () => {
    await page.getByRole('button', { name: 'Скрыть панель' }).click();
  }],
  // The heading under the group moves up as the group folds.
  ['a group folding', '.tabs-sheet__heading', async () => {
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await expect.element(page.getByTestId('tab-group')).toBeVisible();
    await new Promise((r) => setTimeout(r, 600));
  }, async () => {
    await page.getByRole('button', { name: /^Группа/, expanded: true }).click();
  }],
];

describe.each([
  ['reduce', false],
  ['no-preference', true],
] as const)('with prefers-reduced-motion: %s', (preference, slides) => {
  it.each(scenes)(`%s ${slides ? 'slides' : 'shows no slide'}`, async (_name, selector, before, act) => {
    await emulate(preference);
    const app = appFixture();
    app.openPage('https://news.example/', 'Новости Ярво');
    app.openPage('https://mail.example/', 'Почта');
    app.openPage('https://ru.wikipedia.org/', 'Википедия');
    const [news, mail] = app.browser.state.tabs.filter((t) => !t.isHome);
    app.browser.groupTabsTogether(news.id, mail.id);
    app.mount();
    await expect.element(page.getByTestId('omnibox')).toBeVisible();
    await before();
    const places = await placesOnTheWay(selector, act);
    if (slides) expect(places.length).toBeGreaterThan(1);
    else expect(places).toEqual([]);
  });
});
