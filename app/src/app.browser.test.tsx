import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { unmountAll } from './core/ui/testing/mount';
import { browserScreenFixture } from './features/browser/presentation/testing/browserScreenFixture';

afterEach(unmountAll);

const rootStyle = () => getComputedStyle(document.documentElement);

describe('application theme', () => {
  it.each([
    ['light', 'light', 'rgb(249, 249, 251)', 'rgb(18, 18, 20)'],
    ['dark', 'dark', 'rgb(18, 18, 20)', 'rgb(237, 237, 242)'],
  ] as const)('follows a %s device', async (brightness, theme, surface, onSurface) => {
    const f = browserScreenFixture({ brightness });
    f.mount();
    await expect.element(page.getByTestId('omnibox')).toBeVisible();
    expect(document.documentElement.dataset.theme).toBe(theme);
    await expect.poll(() => getComputedStyle(document.body).backgroundColor).toBe(surface);
    expect(getComputedStyle(document.body).color).toBe(onSurface);
    expect(getComputedStyle(document.body).fontFamily).toMatch(/^Inter/);
  });

  it('starts in its theme at once, then switches to incognito and back over 200 ms', async () => {
    const f = browserScreenFixture({ brightness: 'light' });
    f.mount();
    expect(rootStyle().transitionDuration.split(', ')[0]).toBe('0s');
    await expect.poll(() => rootStyle().transitionDuration.split(', ')[0]).toBe('0.2s');
    f.browser.setIncognitoMode(true);
    await expect.poll(() => document.documentElement.dataset.theme).toBe('incognito');
    await expect.poll(() => rootStyle().getPropertyValue('--color-surface').trim()).toBe('rgb(0, 0, 0)');
    await expect.poll(() => getComputedStyle(document.body).backgroundColor).toBe('rgb(0, 0, 0)');
    await expect.poll(() => rootStyle().getPropertyValue('--sheet-border').trim()).toBe('rgb(34, 34, 38)');
    f.browser.setIncognitoMode(false);
    await expect.poll(() => document.documentElement.dataset.theme).toBe('light');
  });

  it('draws icons from the bundled Material Symbols Rounded font and text in Inter', async () => {
    const f = browserScreenFixture();
    f.mount();
    await expect.element(page.getByTestId('omnibox')).toBeVisible();
    await document.fonts.ready;
    expect(document.fonts.check('24px "Material Symbols Rounded"', 'home')).toBe(true);
    expect(document.fonts.check('14px Inter', 'Поиск')).toBe(true);
    const glyph = document.querySelector('[data-icon="home"]') as HTMLElement;
    // A missing icon font would lay out the word "home" wider than the 24-px box.
    expect(glyph.scrollWidth).toBeLessThanOrEqual(24);
  });
});
