import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabCard } from './TabCard';

afterEach(unmountAll);

// Loopback port 9 has no listener: a fetch there fails at once.
const UNREACHABLE_ICON = 'http://127.0.0.1:9/favicon.ico';
const PNG_ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function tab(url: string, { favicon, incognito = false, title }: { favicon?: string; incognito?: boolean; title?: string } = {}) {
  let t = BrowserTabModel.newTab({ url, isIncognito: incognito });
  if (title !== undefined) t = t.copyWith({ title });
  return favicon ? t.copyWith({ favicon }) : t;
}

function show(t: BrowserTabModel, flags: { isActive?: boolean; isDropTarget?: boolean } = {}) {
  mount(
    <ThemeScope incognito={false}>
      <div style={{ width: 180, height: 190 }}>
        <TabCard tab={t} isActive={flags.isActive ?? false} isDropTarget={flags.isDropTarget ?? false} onTap={() => {}} onClose={() => {}} />
      </div>
    </ThemeScope>,
  );
  return document.querySelector('.tab-card') as HTMLElement;
}

const icons = (card: HTMLElement) => [...card.querySelectorAll('[data-icon], img')].map((e) => e.getAttribute('data-icon') ?? 'img');

describe('TabCard', () => {
  it.each([
    { case: 'a home tab', t: tab('about:home'), icon: 'home' },
    { case: 'an incognito home tab', t: tab('about:home', { incognito: true }), icon: 'home' },
    { case: 'an incognito page with a stored favicon', t: tab('https://a.test/', { incognito: true, favicon: UNREACHABLE_ICON }), icon: 'visibility_off' },
    { case: 'a page without favicon', t: tab('https://a.test/'), icon: 'public' },
  ])('shows $icon for $case', ({ t, icon }) => {
    const card = show(t);
    expect(icons(card).filter((i) => i !== 'close')).toEqual([icon, icon]);
  });

  it('never fetches the favicon of an incognito tab', async () => {
    const url = `${UNREACHABLE_ICON}?incognito`;
    show(tab('https://a.test/', { incognito: true, favicon: url }));
    await new Promise((r) => setTimeout(r, 100));
    expect(performance.getEntriesByType('resource').some((e) => e.name === url)).toBe(false);
  });

  it('draws the fetched picture, and a globe of the same size when it cannot be fetched', async () => {
    const good = show(tab('https://a.test/', { favicon: PNG_ICON }));
    await expect.poll(() => [...good.querySelectorAll('img')].map((i) => i.complete && i.naturalWidth)).toEqual([1, 1]);
    expect([...good.querySelectorAll('img')].map((i) => i.width)).toEqual([14, 28]);
    unmountAll();

    const bad = show(tab('https://a.test/', { favicon: UNREACHABLE_ICON }));
    await expect.poll(() => icons(bad).filter((i) => i !== 'close')).toEqual(['public', 'public']);
    const sizes = [...bad.querySelectorAll('[data-icon="public"]')].map((e) => (e as HTMLElement).getBoundingClientRect().width);
    expect(sizes).toEqual([14, 28]);
  });

  it('names a home tab "Новая вкладка" without a host line, and a page by title and host', async () => {
    show(tab('about:home'));
    await expect.element(page.getByText('Новая вкладка').first()).toBeVisible();
    expect(document.querySelector('.tab-card__host')).toBeNull();
    unmountAll();
    show(tab('https://news.test/a', { title: 'Новости дня' }));
    await expect.element(page.getByText('news.test', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Новости дня', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Закрыть вкладку «Новости дня»', exact: true })).toBeVisible();
    expect(document.querySelector('.tab-card__title')?.textContent).toBe('Новости дня');
  });

  it.each([
    { flags: {}, look: 'plain', border: '1px', bold: '600' },
    { flags: { isActive: true }, look: 'active', border: '2px', bold: '700' },
    { flags: { isActive: true, isDropTarget: true }, look: 'drop-target', border: '2.5px', bold: '700' },
  ])('draws the $look look', async ({ flags, look, border, bold }) => {
    const card = show(tab('https://a.test/'), flags);
    expect(card.dataset.look).toBe(look);
    await expect.poll(() => getComputedStyle(card).boxShadow).toMatch(new RegExp(`0px 0px 0px ${border} inset$`));
    expect(getComputedStyle(card.querySelector('.tab-card__title')!).fontWeight).toBe(bold);
  });

  it('cuts a long title to one line in the header and two in the preview', () => {
    const card = show(tab('https://a.test/', { title: 'Очень длинный заголовок страницы, который никак не помещается в карточку вкладки' }));
    const header = card.querySelector('.tab-card__title') as HTMLElement;
    const preview = card.querySelector('.tab-card__preview-title') as HTMLElement;
    const line = (e: HTMLElement) => parseFloat(getComputedStyle(e).lineHeight);
    expect(header.getBoundingClientRect().height).toBeLessThanOrEqual(line(header) + 0.5);
    expect(header.scrollWidth).toBeGreaterThan(header.clientWidth);
    expect(Math.round(preview.getBoundingClientRect().height)).toBe(2 * line(preview));
  });
});
