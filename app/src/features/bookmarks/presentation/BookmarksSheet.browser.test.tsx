import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { SnackBarHost } from '../../../core/ui/snackBar';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { clipboardProvider } from '../../../platform/clipboard';
import { hapticFeedbackProvider } from '../../../platform/haptics';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { ClipboardDouble } from '../../../../testing/clipboardDouble';
import { HapticFeedbackDouble } from '../../../../testing/hapticFeedbackDouble';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { browserProvider } from '../../browser/controllers';
import { appDirectoriesProvider } from '../../../platform/appDirectories';
import { fileSystemProvider } from '../../../platform/fileSystem';
import { AppDirectoriesDouble } from '../../../../testing/appDirectoriesDouble';
import { FileSystemDouble } from '../../../../testing/fileSystemDouble';
import { bookmarksListProvider, JSON_IMPORT_EXAMPLE } from '../domain/bookmarksNotifier';
import { MAX_STORED_ADDRESS } from '../../../core/utils/urlHelper';
import { BookmarksSheet } from './BookmarksSheet';

afterEach(unmountAll);

const stored = (id: string, title: string, url: string) =>
  JSON.stringify({ id, title, url, favicon: null, createdAt: '2025-03-05T14:07:09.120' });

/** The real bookmarks and browser controllers over an in-memory store. */
async function setup(bookmarks: string[]) {
  const store = new PreferenceStoreDouble({ user_bookmarks: bookmarks });
  const clipboard = new ClipboardDouble();
  const feedback = new HapticFeedbackDouble();
  const files = new FileSystemDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, store),
    ProviderRegistry.override(clipboardProvider, clipboard),
    ProviderRegistry.override(hapticFeedbackProvider, feedback),
    ProviderRegistry.override(appDirectoriesProvider, new AppDirectoriesDouble()),
    ProviderRegistry.override(fileSystemProvider, files),
  ]);
  const notifier = registry.read(bookmarksListProvider);
  await expect.poll(() => notifier.state.length).toBe(bookmarks.length);
  const onClose = vi.fn();
  const browser = registry.read(browserProvider);
  mount(
    <ThemeScope incognito={false}>
      <BookmarksSheet open onClose={onClose} onOpenUrl={(url) => void browser.loadUrl(url)} />
      <SnackBarHost />
    </ThemeScope>,
    registry,
  );
  return { store, notifier, clipboard, feedback, files, onClose, browser };
}

const sheet = () => page.getByRole('dialog', { name: 'Закладки' });
const rows = () => page.getByTestId('bookmark-row');
const importDialog = () => page.getByRole('dialog', { name: 'Импорт закладок' });

async function importText(text: string) {
  await page.getByRole('button', { name: 'Импорт', exact: true }).click();
  await importDialog().getByRole('textbox').fill(text);
  await importDialog().getByRole('button', { name: 'Импортировать' }).click();
}

describe('BookmarksSheet', () => {
  it('exports to the clipboard, and importing the same text reports success and adds nothing', async () => {
    const { notifier, clipboard, feedback } = await setup([stored('2', 'Вторая', 'https://b.test/'), stored('1', 'первая', 'https://a.test/x')]);
    await expect.element(rows()).toHaveLength(2);
    await expect.element(rows().nth(1).getByText('П', { exact: true })).toBeVisible();
    await expect.element(rows().nth(1)).toHaveTextContent('a.test');

    await page.getByRole('button', { name: 'Экспорт', exact: true }).click();
    await expect.element(page.getByText('Закладки скопированы в буфер (JSON)')).toBeVisible();
    expect(clipboard.writes).toEqual([notifier.exportToJson()]);
    expect(feedback.ticks).toEqual(['light']);

    await importText(clipboard.text!);
    await expect.element(page.getByText('Закладки импортированы')).toBeVisible();
    await expect.element(importDialog()).not.toBeInTheDocument();
    await expect.element(rows()).toHaveLength(2);
  });

  it.each([
    ['the hint form, without id and createdAt', '[{"title": "Пример", "url": "https://example.test/"}]'],
    ['an object instead of an array', '{"id":"1"}'],
    ['text that is not JSON', 'закладки'],
  ])('refuses %s with "Ошибка формата закладок"', async (_case, text) => {
    const { notifier } = await setup([stored('1', 'A', 'https://a.test/')]);
    await importText(text);
    await expect.element(page.getByText('Ошибка формата закладок')).toBeVisible();
    expect(notifier.state.map((b) => b.url)).toEqual(['https://a.test/']);
  });

  it('adds imported bookmarks at the end, and starts each import dialog empty', async () => {
    await setup([stored('1', 'A', 'https://a.test/')]);
    await importText(`[${stored('5', 'Новая', 'https://new.test/')}]`);
    await expect.element(rows()).toHaveLength(2);
    await expect.element(rows().nth(1)).toHaveTextContent('Новая');
    await page.getByRole('button', { name: 'Импорт', exact: true }).click();
    await expect.element(importDialog().getByRole('textbox')).toHaveValue('');
    await expect.element(importDialog().getByRole('textbox')).toHaveAttribute('placeholder', JSON_IMPORT_EXAMPLE);
    await importDialog().getByRole('button', { name: 'Отмена' }).click();
    await expect.element(importDialog()).not.toBeInTheDocument();
    // the hint, entered as it stands, imports
    await importText(JSON_IMPORT_EXAMPLE);
    await expect.element(page.getByText('Закладки импортированы')).toBeVisible();
    await expect.element(rows()).toHaveLength(3);
  });

  const netscape = (...urls: string[]) => `<DL><p>${urls.map((url) => `<DT><A HREF="${url}">Сайт</A>`).join('')}</DL>`;
  const FILE = '/home/user/Downloads/bookmarks.html';
  it.each([
    ['a file partly unreadable', netscape('https://ok.test/', `https://long.test/?q=${'x'.repeat(MAX_STORED_ADDRESS)}`), false, 'Закладки импортированы: 1, не удалось прочитать: 1'],
    ['a file of no bookmarks', 'просто текст', false, 'Ошибка формата закладок'],
    ['no file', null, false, 'Не удалось прочитать файл'],
    ['bookmarks not saved', netscape('https://ok.test/'), true, 'Не удалось сохранить закладки'],
  ])('tells of an import from %s', async (_case, text, saveFails, said) => {
    const { store, files } = await setup([]);
    if (text !== null) files.writeFile(FILE, text);
    if (saveFails) store.failNext('setStringList');
    await page.getByRole('button', { name: 'Импорт из файла' }).click();
    await page.getByRole('dialog', { name: 'Импорт из файла' }).getByRole('button', { name: 'Импортировать' }).click();
    await expect.element(page.getByText(said, { exact: true })).toBeVisible();
  });

  it('tells when the bookmarks cannot be copied to the clipboard', async () => {
    const { clipboard } = await setup([stored('1', 'A', 'https://a.test/')]);
    clipboard.refuse = true;
    await page.getByRole('button', { name: 'Экспорт', exact: true }).click();
    await expect.element(page.getByText('Не удалось скопировать закладки в буфер')).toBeVisible();
  });

  it('tells when the export to a file fails', async () => {
    const { files } = await setup([stored('1', 'A', 'https://a.test/')]);
    files.createDirectoryError = new Error('read-only');
    await page.getByRole('button', { name: 'Экспорт в файл' }).click();
    await expect.element(page.getByText('Не удалось сохранить файл закладок')).toBeVisible();
  });

  it('deletes bookmarks, the last one showing the empty text', async () => {
    const { notifier } = await setup([stored('2', '', 'https://b.test/'), stored('1', 'A', 'https://a.test/')]);
    await expect.element(rows().nth(0).getByText('W', { exact: true })).toBeVisible();
    await expect.element(rows().nth(0)).toHaveTextContent('https://b.test/');
    await rows().nth(0).getByRole('button', { name: 'Удалить закладку' }).click();
    await rows().nth(0).getByRole('button', { name: 'Удалить закладку' }).click();
    await expect.element(sheet()).toHaveTextContent('Нет сохраненных закладок');
    expect(notifier.state).toEqual([]);
  });

  it('opens a bookmark in the current tab and closes the sheet', async () => {
    const { browser, onClose } = await setup([stored('1', 'A', 'https://a.test/')]);
    await rows().nth(0).getByText('a.test').click();
    expect(onClose).toHaveBeenCalledTimes(1);
    await expect.poll(() => browser.state.activeTab?.url).toBe('https://a.test/');
  });
});
