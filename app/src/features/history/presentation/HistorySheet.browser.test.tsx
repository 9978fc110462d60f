import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { hapticFeedbackProvider } from '../../../platform/haptics';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { HapticFeedbackDouble } from '../../../../testing/hapticFeedbackDouble';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { browserProvider } from '../../browser/controllers';
import { historyListProvider } from '../domain/historyNotifier';
import { HistorySheet } from './HistorySheet';

afterEach(unmountAll);

/** The real history and browser controllers over an in-memory store holding `visits` (newest first). */
async function setup(visits: Array<{ title: string; url: string }>) {
  const store = new PreferenceStoreDouble({
    user_history: visits.map((v, i) =>
      JSON.stringify({ id: String(1_700_000_000_000 - i), title: v.title, url: v.url, visitedAt: '2025-03-05T14:07:09.120' }),
    ),
  });
  const feedback = new HapticFeedbackDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, store),
    ProviderRegistry.override(hapticFeedbackProvider, feedback),
  ]);
  const history = registry.read(historyListProvider);
  await expect.poll(() => history.state.length).toBe(visits.length);
  const onClose = vi.fn();
  const browser = registry.read(browserProvider);
  mount(
    <ThemeScope incognito={false}>
      <HistorySheet open onClose={onClose} onOpenUrl={(url) => void browser.loadUrl(url)} />
    </ThemeScope>,
    registry,
  );
  return { browser, history, store, feedback, onClose };
}

const sheet = () => page.getByRole('dialog', { name: 'История' });
const rows = () => page.getByTestId('history-row');

describe('HistorySheet', () => {
  it('draws its handle 36 × 4 in the outline-variant colour, 12 below the top and 12 above the header', async () => {
    await setup([]);
    await expect.element(sheet()).toBeVisible();
    const popup = sheet().element();
    const handle = popup.querySelector('[data-testid="sheet-handle"]')!;
    const header = popup.querySelector('.library-sheet__header')!;
    const probe = popup.appendChild(document.createElement('div'));
    probe.style.background = 'var(--color-outline-variant)';
    const h = handle.getBoundingClientRect();
    expect([h.width, h.height]).toEqual([36, 4]);
    expect(h.top - popup.getBoundingClientRect().top).toBe(12);
    expect(header.getBoundingClientRect().top - h.bottom).toBe(12);
    expect(getComputedStyle(handle).backgroundColor).toBe(getComputedStyle(probe).backgroundColor);
  });

  it('shows the empty state without "Очистить"', async () => {
    await setup([]);
    await expect.element(sheet()).toHaveTextContent('История пуста');
    await expect.element(page.getByRole('button', { name: 'Очистить' })).not.toBeInTheDocument();
  });

  it('lists visits newest first, naming one without title by its host', async () => {
    await setup([
      { title: 'Новости', url: 'https://news.test/today' },
      { title: '', url: 'https://untitled.test/page?x=1' },
    ]);
    await expect.element(rows()).toHaveLength(2);
    await expect.element(rows().nth(0)).toHaveTextContent('Новостиhttps://news.test/today');
    await expect.element(rows().nth(1)).toHaveTextContent('untitled.testhttps://untitled.test/page?x=1');
  });

  it('clears everything with "Очистить" once asked, and stays open on the empty state', async () => {
    const { store, feedback, onClose } = await setup([
      { title: 'A', url: 'https://a.test/' },
      { title: 'B', url: 'https://b.test/' },
    ]);
    await page.getByRole('button', { name: 'Очистить' }).click();
    const question = page.getByRole('dialog', { name: 'Очистить историю?' });
    await question.getByRole('button', { name: 'Отмена' }).click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(rows()).toHaveLength(2);
    await page.getByRole('button', { name: 'Очистить' }).click();
    await question.getByRole('radio', { name: 'За всё время' }).click();
    await question.getByRole('button', { name: 'Удалить' }).click();
    await expect.element(sheet()).toHaveTextContent('История пуста');
    await expect.element(page.getByRole('button', { name: 'Очистить' })).not.toBeInTheDocument();
    await expect.poll(() => store.values.get('user_history')).toEqual([]);
    expect(feedback.ticks).toEqual(['medium', 'medium', 'medium']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('deletes one visit, and the last deletion shows the empty state', async () => {
    const { history } = await setup([
      { title: 'A', url: 'https://a.test/' },
      { title: 'B', url: 'https://b.test/' },
    ]);
    await rows().nth(0).getByRole('button', { name: 'Удалить из истории' }).click();
    await expect.element(rows()).toHaveLength(1);
    expect(history.state.map((v) => v.url)).toEqual(['https://b.test/']);
    await rows().nth(0).getByRole('button', { name: 'Удалить из истории' }).click();
    await expect.element(sheet()).toHaveTextContent('История пуста');
  });

  it('opens a visit in the active home tab and closes the sheet', async () => {
    const { browser, onClose, feedback } = await setup([{ title: 'A', url: 'https://a.test/' }]);
    const home = browser.state.activeTab!;
    expect(home.isHome).toBe(true);
    await rows().nth(0).getByText('A', { exact: true }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(feedback.ticks).toEqual(['light']);
    await expect.poll(() => browser.state.activeTab?.url).toBe('https://a.test/');
    expect(browser.state.activeTab?.id).toBe(home.id);
  });
});
