import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { SnackBarHost } from '../../../core/ui/snackBar';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { swipe } from '../../../core/ui/testing/pointer';
import { appDirectoriesProvider } from '../../../platform/appDirectories';
import { fileOpenerProvider } from '../../../platform/fileOpener';
import { fileSystemProvider } from '../../../platform/fileSystem';
import { httpClientProvider } from '../../../platform/httpClient';
import { localNotificationsProvider } from '../../../platform/localNotifications';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { AppDirectoriesDouble } from '../../../../testing/appDirectoriesDouble';
import { FileOpenerDouble } from '../../../../testing/fileOpenerDouble';
import { FileSystemDouble } from '../../../../testing/fileSystemDouble';
import { HttpClientDouble } from '../../../../testing/httpClientDouble';
import { LocalNotificationsDouble } from '../../../../testing/localNotificationsDouble';
import { downloadsNotifierProvider } from '../domain/downloadsNotifier';
import { DownloadNotificationBanner } from './DownloadNotificationBanner';
import { DownloadsSheet } from './DownloadsSheet';

afterEach(unmountAll);

/** The real download manager over doubles of the network, the disk and the notifications. */
function setup(ui: React.ReactNode) {
  const files = new FileSystemDouble();
  const http = new HttpClientDouble(files);
  const opener = new FileOpenerDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(httpClientProvider, http),
    ProviderRegistry.override(fileSystemProvider, files),
    ProviderRegistry.override(appDirectoriesProvider, new AppDirectoriesDouble()),
    ProviderRegistry.override(fileOpenerProvider, opener),
    ProviderRegistry.override(localNotificationsProvider, new LocalNotificationsDouble()),
    ProviderRegistry.override(preferenceStoreProvider, new PreferenceStoreDouble()),
  ]);
  const downloads = registry.read(downloadsNotifierProvider);
  mount(
    <ThemeScope incognito={false}>
      {ui}
      <SnackBarHost />
    </ThemeScope>,
    registry,
  );
  /** Starts a download and waits until its transfer is under way. */
  const start = async (name: string) => {
    const before = http.transfers.length;
    void downloads.startDownload(`http://127.0.0.1/${name}`, name);
    await expect.poll(() => http.transfers.length).toBe(before + 1);
    return http.lastTransfer;
  };
  return { downloads, opener, start };
}

const banner = () => page.getByTestId('download-banner');

describe('DownloadNotificationBanner', () => {
  it('takes no space with no downloads', async () => {
    setup(<DownloadNotificationBanner />);
    await expect.element(banner()).not.toBeInTheDocument();
  });

  it('shows the newest running download even when a newer one has finished', async () => {
    const { start } = setup(<DownloadNotificationBanner />);
    const older = await start('older.zip');
    older.progress(3145728, 10485760);
    const newer = await start('newer.pdf');
    newer.succeed();
    await expect.element(banner()).toHaveTextContent('older.zip');
    await expect.element(banner()).toHaveTextContent('3,0 МБ / 10,0 МБ • 30%');
    await expect.element(banner().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
  });

  it.each([
    { case: 'a partial megabyte', received: 57, total: 100, text: '0,0 МБ / 0,0 МБ • 56%' },
    { case: 'an unknown length', received: 5000, total: -1, text: 'Загрузка...' },
    { case: 'no report yet', received: 0, total: 0, text: 'Загрузка...' },
  ])('writes the status line for $case', async ({ received, total, text }) => {
    const { start } = setup(<DownloadNotificationBanner />);
    const transfer = await start('file.bin');
    if (total !== 0) transfer.progress(received, total);
    await expect.element(banner()).toHaveTextContent(text);
    const bar = banner().getByRole('progressbar');
    if (received / total > 0) await expect.element(bar).toHaveAttribute('aria-valuenow');
    else await expect.element(bar).not.toHaveAttribute('aria-valuenow');
  });

  it('shows the newest entry of finished ones, failed or completed, without a bar', async () => {
    const { start } = setup(<DownloadNotificationBanner />);
    (await start('first.zip')).succeed();
    (await start('second.zip')).fail();
    await expect.element(banner()).toHaveTextContent('second.zip');
    await expect.element(banner()).toHaveTextContent('Ошибка загрузки');
    await expect.element(banner().getByRole('progressbar')).not.toBeInTheDocument();
  });

  it('opens the downloads sheet from its eye button', async () => {
    const { start } = setup(<DownloadNotificationBanner />);
    (await start('done.txt')).succeed();
    await expect.element(banner()).toHaveTextContent('Загрузка завершена');
    await banner().getByRole('button', { name: 'Загрузки' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Загрузки' })).toBeVisible();
  });
});

describe('DownloadsSheet', () => {
  const rows = () => page.getByTestId('download-row');

  it('opens only completed files and removes any entry with its close button', async () => {
    const { start, opener } = setup(
      <>
        <DownloadsSheet open onClose={() => {}} />
        <DownloadNotificationBanner />
      </>,
    );
    const running = await start('running.iso');
    running.progress(3145728, 10485760);
    (await start('broken.zip')).fail();
    (await start('report.pdf')).succeed();
    const sheet = page.getByRole('dialog', { name: 'Загрузки' });
    await expect.element(rows()).toHaveLength(3);
    await expect.element(sheet).toHaveTextContent('3,0 МБ / 10,0 МБ');
    await expect.element(rows().nth(1)).toHaveTextContent('Ошибка загрузки');
    await expect.element(rows().nth(0)).toHaveTextContent('Завершено • Нажмите, чтобы открыть');

    await rows().nth(2).getByText('running.iso').click();
    await rows().nth(1).getByText('broken.zip').click();
    expect(opener.opened).toEqual([]);
    await rows().nth(0).getByText('report.pdf').click();
    await expect.poll(() => opener.opened).toEqual(['/home/user/Downloads/report.pdf']);

    for (const name of ['running.iso', 'broken.zip', 'report.pdf']) {
      await rows().filter({ hasText: name }).getByRole('button', { name: 'Удалить из списка' }).click();
    }
    await expect.element(sheet).toHaveTextContent('Нет загруженных файлов');
    await expect.element(sheet).toHaveTextContent('0');
    await expect.element(banner()).not.toBeInTheDocument();
  });

  it('tells when no application opens a finished file', async () => {
    const { start, opener } = setup(<DownloadsSheet open onClose={() => {}} />);
    (await start('data.qqq')).succeed();
    opener.result = 'no-application';
    await rows().first().getByText('data.qqq').click();
    await expect.element(page.getByText('Нет приложения для открытия файла')).toBeVisible();
  });
});

describe('DownloadNotificationBanner swiped away', () => {
  it('stays away for the downloads it showed, and comes back for a new one', async () => {
    const { start } = setup(<DownloadNotificationBanner />);
    (await start('first.pdf')).succeed();
    await expect.element(banner()).toHaveTextContent('first.pdf');
    await swipe(banner().element(), -60, { slow: true });
    await expect.element(banner()).toBeVisible();
    await swipe(banner().element(), -300);
    await expect.element(banner()).not.toBeInTheDocument();
    const second = await start('second.iso');
    await expect.element(banner()).toHaveTextContent('second.iso');
    second.progress(1, 2);
    await expect.element(banner()).toHaveTextContent('50%');
  });
});
