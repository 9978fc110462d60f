/*
 * Mounts each sheet over in-memory platform doubles filled with fixed sample data and saves a
 * screenshot of it. A test builds a fresh registry, seeds tabs or downloads through the real
 * controllers, or waits for stored lists to load, and then hands the sheet to `shoot`, which
 * mounts it, waits for it to settle, runs an optional interaction and takes the picture. The hooks
 * around the tests change the size of the shared browser window and put it back afterwards. The
 * images themselves are not compared with anything; a test fails when an expected element or state
 * does not appear.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import type { ReactNode } from 'react';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import type { Brightness } from '../../../../../common/theme/appTheme';
import { FixedBrightness, systemBrightnessProvider } from '../../../core/theme/systemBrightness';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { SnackBarHost } from '../../../core/ui/snackBar';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { longPressMoveAndHold } from '../../../core/ui/testing/pointer';
import { appDirectoriesProvider } from '../../../platform/appDirectories';
import { clipboardProvider } from '../../../platform/clipboard';
import { fileOpenerProvider } from '../../../platform/fileOpener';
import { fileSystemProvider } from '../../../platform/fileSystem';
import { hapticFeedbackProvider } from '../../../platform/haptics';
import { httpClientProvider } from '../../../platform/httpClient';
import { localNotificationsProvider } from '../../../platform/localNotifications';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { AppDirectoriesDouble } from '../../../../testing/appDirectoriesDouble';
import { ClipboardDouble } from '../../../../testing/clipboardDouble';
import { FileOpenerDouble } from '../../../../testing/fileOpenerDouble';
import { FileSystemDouble } from '../../../../testing/fileSystemDouble';
import { HapticFeedbackDouble } from '../../../../testing/hapticFeedbackDouble';
import { HttpClientDouble } from '../../../../testing/httpClientDouble';
import { LocalNotificationsDouble } from '../../../../testing/localNotificationsDouble';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { BookmarksSheet } from '../../bookmarks/presentation';
import { bookmarksListProvider } from '../../bookmarks/domain';
import { browserProvider } from '../../browser/controllers';
import { DownloadsSheet } from '../../downloads/presentation';
import { downloadsNotifierProvider } from '../../downloads/domain';
import { HistorySheet } from '../../history/presentation';
import { historyListProvider } from '../../history/domain';
import { TabsSheet } from './TabsSheet';

// Renders the sheets at 412 × 915 in the three themes into docs/screens/.
// Run with VITE_YARVO_SCREENS=1; left out of ordinary runs so that they leave the tree unchanged.
const enabled = Boolean(import.meta.env.VITE_YARVO_SCREENS);

// Removes the previous sheet, so the dialog lookup in `shoot` cannot match one left over from an
// earlier test.
afterEach(unmountAll);

// The runner shrinks the tester frame to fit its window; the renders need it at full size.
let runnerScale = '';
beforeAll(async () => {
  // The hooks stand outside the conditional `describe`, so they need their own check to leave the
  // window alone in ordinary runs.
  if (!enabled) return;
  // The tests run inside an iframe; the element around it carries the scaling transform.
  const box = window.frameElement!.parentElement!;
  // Must be read before the next line overwrites it, since `afterAll` restores exactly this value.
  runnerScale = box.style.transform;
  box.style.transform = 'none';
  // Sent over the Chrome DevTools Protocol, so this needs a Chromium browser. The 1280 × 1000
  // window has room for the 412 × 915 frame unscaled, and a device scale factor of 1 gives one
  // image pixel per CSS pixel.
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 1000, deviceScaleFactor: 1, mobile: false });
});
afterAll(async () => {
  if (!enabled) return;
  // Both changes outlive this file's iframe, so each is undone here.
  window.frameElement!.parentElement!.style.transform = runnerScale;
  await cdp().send('Emulation.clearDeviceMetricsOverride');
});



/**
 * `incognito` selects the app's own mode and `brightness` stands for the system setting. They are
 * passed separately: the first to `ThemeScope`, the second to the registry.
 */
const themes: Array<{ name: string; incognito: boolean; brightness: Brightness }> = [
  { name: 'light', incognito: false, brightness: 'light' },
  { name: 'dark', incognito: false, brightness: 'dark' },
  { name: 'incognito', incognito: true, brightness: 'dark' },
];

/**
 * Builds a site icon as a data URL, so the pictures need no network. The encoding matters: a raw
 * `#` from a colour such as `#3b6fd8` would start the URL's fragment and cut the image short.
 */
const icon = (colour: string, letter: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="${colour}"/><text x="16" y="23" font-size="20" font-family="sans-serif" font-weight="700" fill="white" text-anchor="middle">${letter}</text></svg>`,
  )}`;

/**
 * Entries are JSON strings, the form in which the preference store holds them. Subtracting `i`
 * keeps the ids distinct and falling: entry 0 ends in 000 and entry 1 is one less, 1733999999999.
 */
const visit = (i: number, title: string, url: string) =>
  JSON.stringify({ id: String(1_734_000_000_000 - i), title, url, visitedAt: '2025-03-05T14:07:09.120' });
const bookmark = (i: number, title: string, url: string) =>
  JSON.stringify({ id: String(1_734_000_000_000 - i), title, url, favicon: null, createdAt: '2025-03-05T14:07:09.120' });

/**
 * Gives each test its own registry and doubles, so tabs, downloads and lists from one picture
 * cannot show up in the next. The store is filled before the registry exists, so the first read of
 * a list already finds its entries.
 */
function registryFor(brightness: Brightness) {
  const files = new FileSystemDouble();
  // The HTTP double is given the same file system double that the registry receives, so both work
  // on one set of files.
  const http = new HttpClientDouble(files);
  // The tests wait for exactly 5 history entries and 4 bookmarks; change those numbers together
  // with these lists. The entries with an empty title show how a sheet draws an untitled page.
  const store = new PreferenceStoreDouble({
    user_history: [
      visit(0, 'Погода в Москве на неделю', 'https://weather.example.test/moscow/week'),
      visit(1, 'Новости технологий — главное за день', 'https://news.example.test/tech/today'),
      visit(2, '', 'https://docs.example.test/guide/getting-started?lang=ru'),
      visit(3, 'Рецепт борща классический', 'https://food.example.test/recipes/borsch'),
      visit(4, 'Карта метро', 'https://maps.example.test/metro'),
    ],
    user_bookmarks: [
      bookmark(0, 'Почта', 'https://mail.example.test/inbox'),
      bookmark(1, 'википедия — свободная энциклопедия', 'https://ru.wikipedia.example.test/wiki/Main'),
      bookmark(2, 'Расписание электричек', 'https://trains.example.test/schedule'),
      bookmark(3, '', 'https://untitled.example.test/'),
    ],
  });
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, store),
    ProviderRegistry.override(systemBrightnessProvider, new FixedBrightness(brightness)),
    ProviderRegistry.override(hapticFeedbackProvider, new HapticFeedbackDouble()),
    ProviderRegistry.override(clipboardProvider, new ClipboardDouble()),
    ProviderRegistry.override(httpClientProvider, http),
    ProviderRegistry.override(fileSystemProvider, files),
    ProviderRegistry.override(appDirectoriesProvider, new AppDirectoriesDouble()),
    ProviderRegistry.override(fileOpenerProvider, new FileOpenerDouble()),
    ProviderRegistry.override(localNotificationsProvider, new LocalNotificationsDouble()),
  ]);
  // `http` is returned as well because `seedDownloads` drives the transfers by hand.
  return { registry, http };
}

/**
 * Fills the browser through its controller, as a user's actions would, and leaves the third page
 * active. With `grouped` false the tabs stay separate; with `incognito` true two private tabs are
 * added and the browser ends in that mode.
 */
function seedTabs(registry: ProviderRegistry, incognito: boolean, grouped = true) {
  const browser = registry.read(browserProvider);
  // Address, title and icon of each page. The one without an icon gets the globe on its card.
  const pages: Array<[string, string, string | undefined]> = [
    ['https://news.example.test/tech/today', 'Новости технологий — главное за день', icon('#3b6fd8', 'Н')],
    ['https://mail.example.test/inbox', 'Входящие — Почта', icon('#d8523b', 'П')],
    ['https://weather.example.test/moscow', 'Погода в Москве', icon('#2aa876', 'W')],
    ['https://docs.example.test/guide', 'Руководство для начинающих: установка, настройка и первые шаги', undefined],
    ['https://shop.example.test/cart', 'Корзина', icon('#8a4fd8', 'К')],
  ];
  for (const [url, title, favicon] of pages) {
    browser.addNewTab(url);
    // Relies on `addNewTab` making the new tab active: its id is read back from there before the
    // title and icon are set.
    const id = browser.state.activeTab!.id;
    browser.updateTabTitle(id, title);
    if (favicon) browser.updateTabFavicon(id, favicon);
  }
  // Home tabs are left out so that the indexes follow `pages`: `ids[0]` is the news page and
  // `ids[2]` the weather.
  const ids = browser.state.tabs.filter((t) => !t.isHome).map((t) => t.id);
  if (grouped) {
    browser.groupTabsTogether(ids[1], ids[0]);
    // The grouping above has just made the only group, so index 0 is it. 983688 is the number
    // listed in `GROUP_ICON_CHOICES` with the symbol 'work'.
    browser.renameGroup(browser.state.tabGroups[0].id, 'Работа', 983688);
  }
  // The loop leaves the last page active, so the choice is made explicitly, and after the
  // grouping, on a tab outside the group.
  browser.selectTab(ids[2]);
  if (incognito) {
    // The mode is switched first, so the two tabs that follow are opened in it. The normal tabs
    // above are not touched again.
    browser.setIncognitoMode(true);
    browser.addNewTab('https://private.example.test/');
    browser.updateTabTitle(browser.state.activeTab!.id, 'Личный кабинет');
    browser.addNewTab('https://shop.example.test/gifts');
    browser.updateTabTitle(browser.state.activeTab!.id, 'Подарки к Новому году — идеи');
  }
}

/**
 * Leaves four downloads in different states: finished, failed, partly done and just started.
 */
async function seedDownloads(registry: ProviderRegistry, http: HttpClientDouble) {
  const downloads = registry.read(downloadsNotifierProvider);
  const start = async (name: string) => {
    // Counted before the start, so the poll can tell the new transfer from earlier ones: with 2
    // already there it waits for 3.
    const before = http.transfers.length;
    // Not awaited, because the transfer is finished by the caller, later or not at all; waiting
    // here could block for good.
    void downloads.startDownload(`http://127.0.0.1/${name}`, name);
    await expect.poll(() => http.transfers.length).toBe(before + 1);
    // Correct only while downloads start one after another, which is why the calls below await
    // each `start`.
    return http.lastTransfer;
  };
  (await start('otchet-2024.pdf')).succeed();
  (await start('archive.zip')).fail();
  // 3145728 of 10485760 bytes is 3 MiB of 10 MiB, so this download stands at 30 %.
  (await start('video-lecture.mp4')).progress(3145728, 10485760);
  // Gets no progress and no end, so it stays in the state it has right after starting.
  await start('stream.bin');
}

/**
 * Mounts `ui` over a plain page background with the snack bar host beside it, waits, and writes
 * `file`. `then` runs on the settled sheet just before the picture, so whatever it opens or holds
 * is in the shot.
 */
async function shoot(ui: ReactNode, registry: ProviderRegistry, incognito: boolean, file: string, then?: () => Promise<void>) {
  mount(
    <ThemeScope incognito={incognito}>
      <div style={{ height: '100%', background: 'var(--color-page-background)' }} />
      {ui}
      <SnackBarHost />
    </ThemeScope>,
    registry,
  );
  await expect.element(page.getByRole('dialog')).toBeVisible();
  // Without this wait the text could be captured in a fallback font.
  await document.fonts.ready;
  // Let the sheet finish sliding in.
  await new Promise((r) => setTimeout(r, 700));
  if (then) {
    await then();
    // Gives whatever `then` started, such as a dialog or snack bar coming in, time to settle.
    await new Promise((r) => setTimeout(r, 400));
  }
  // The path is resolved from this test's folder; five levels up is the folder that contains
  // `app`.
  await page.screenshot({ path: `../../../../../docs/screens/${file}.png` });
}

describe.runIf(enabled)('screens', () => {
  it('tabs sheet with a card picked up', async () => {
    const { registry } = registryFor('light');
    seedTabs(registry, false, false);
    // Does nothing until the callback below replaces it with the function that lifts the finger.
    let release = async () => {};
    await shoot(<TabsSheet open onClose={() => {}} browser={registry.read(browserProvider)} />, registry, false, 'tabs-pickup-light', async () => {
      // Index 2 is the third card in document order. The press is held past the pick-up delay and
      // then moved by a small offset.
      release = await longPressMoveAndHold(document.querySelectorAll('.tab-card')[2], 12, 16);
      await expect.element(page.getByTestId('tab-drag-feedback')).toBeVisible();
    });
    // Released after `shoot` has returned, so the card is still carried when the picture is taken.
    await release();
  });

  for (const theme of themes) {
    it(`tabs sheet, ${theme.name}`, async () => {
      const { registry } = registryFor(theme.brightness);
      seedTabs(registry, theme.incognito);
      await shoot(<TabsSheet open onClose={() => {}} browser={registry.read(browserProvider)} />, registry, theme.incognito, `tabs-sheet-${theme.name}`);
    });

    it(`tabs sheet after a close, ${theme.name}`, async () => {
      const { registry } = registryFor(theme.brightness);
      seedTabs(registry, theme.incognito);
      await shoot(<TabsSheet open onClose={() => {}} browser={registry.read(browserProvider)} />, registry, theme.incognito, `tabs-undo-${theme.name}`, async () => {
        // The name is matched as a part of the label, which also contains the tab's title, so many
        // buttons fit and `last` picks the final card's.
        await page.getByRole('button', { name: 'Закрыть вкладку' }).last().click();
        // The undo button proves that the close went through and its snack bar is up before the
        // picture.
        await expect.element(page.getByRole('button', { name: 'Отменить' })).toBeVisible();
      });
    });

    it(`group edit dialog, ${theme.name}`, async () => {
      const { registry } = registryFor(theme.brightness);
      // Seeded in normal mode even for the incognito theme, since groups are offered in that mode
      // only. The theme still reaches the picture through the third argument of `shoot`.
      seedTabs(registry, false);
      await shoot(<TabsSheet open onClose={() => {}} browser={registry.read(browserProvider)} />, registry, theme.incognito, `group-dialog-${theme.name}`, async () => {
        // Seeding makes a single group, so this pattern finds one button.
        await page.getByRole('button', { name: /^Редактировать группу/ }).click();
        await expect.element(page.getByRole('dialog', { name: 'Настройка группы' })).toBeVisible();
      });
    });

    it(`history sheet, ${theme.name}`, async () => {
      const { registry } = registryFor(theme.brightness);
      // The list loads from the store asynchronously; mounting before it is full could capture an
      // empty sheet.
      await expect.poll(() => registry.read(historyListProvider).state.length).toBe(5);
      await shoot(<HistorySheet open onClose={() => {}} onOpenUrl={() => {}} />, registry, theme.incognito, `history-sheet-${theme.name}`);
    });

    it(`bookmarks sheet, ${theme.name}`, async () => {
      const { registry } = registryFor(theme.brightness);
      await expect.poll(() => registry.read(bookmarksListProvider).state.length).toBe(4);
      await shoot(<BookmarksSheet open onClose={() => {}} onOpenUrl={() => {}} />, registry, theme.incognito, `bookmarks-sheet-${theme.name}`);
    });

    it(`downloads sheet, ${theme.name}`, async () => {
      const { registry, http } = registryFor(theme.brightness);
      // Finished before the sheet is mounted, so the four rows are there from its first layout.
      await seedDownloads(registry, http);
      await shoot(<DownloadsSheet open onClose={() => {}} />, registry, theme.incognito, `downloads-sheet-${theme.name}`);
    });
  }
});
