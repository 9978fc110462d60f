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

  it('draws icons from the bundled Material Symbols Rounded font, cut to the symbols the app names, and text in Inter', async () => {
    const f = browserScreenFixture();
    f.mount();
    await expect.element(page.getByTestId('omnibox')).toBeVisible();
    await document.fonts.ready;
    const glyph = document.querySelector('[data-icon="home"]') as HTMLElement;
    expect(document.fonts.check('24px "Material Symbols Rounded"', glyph.textContent!)).toBe(true);
    expect(document.fonts.check('14px Inter', 'Поиск')).toBe(true);
    // Drawn in the icon font, the symbol is one glyph of the 24-px box, not a fallback's box.
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.font = '24px "Material Symbols Rounded"';
    expect(Math.round(probe.measureText(glyph.textContent!).width)).toBe(24);
    expect(glyph.scrollWidth).toBeLessThanOrEqual(24);
    // One font holds the symbols, loaded with the style sheet.
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Material Symbols Rounded');
    expect(faces).toHaveLength(1);
    expect(faces[0].status).toBe('loaded');
  });
});
