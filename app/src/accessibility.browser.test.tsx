/*
 * Opens the app's screens, sheets and dialogs in a browser under three themes and collects what
 * fails: axe's WCAG rules, placeholder contrast and touch target size. A case builds a fresh
 * fixture, runs one scene that drives the interface until its goal is visible, lets motion settle,
 * and compares the joined findings with an empty list, so one failure prints them all. Scenes on a
 * page tab get the web view's event handlers and play the part of the page through them. The
 * closing suite checks names, window title and announcements as those events arrive.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Brightness } from '../../common/theme/appTheme';
import { unmountAll } from './core/ui/testing/mount';
import { downloadsNotifierProvider } from './features/downloads/domain';
import { appFixture, vpnLinks } from './features/home/presentation/testing/appFixture';
import type { PopupQuestion, WebViewEvents } from './platform/webView';

afterEach(unmountAll);

type App = ReturnType<typeof appFixture>;

/**
 * The columns are the name in the suite title, the brightness the fixture starts with, and whether
 * incognito mode is switched on.
 */
const themes: Array<[string, Brightness, boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['incognito', 'light', true],
];

/** Sample data: bookmarks, history, two grouped tabs and a download. */
async function fixtureIn(brightness: Brightness, incognito: boolean): Promise<App> {
  const app = appFixture({ brightness });
  await app.bookmarks.addBookmark('Википедия', 'https://ru.wikipedia.org/');
  // An empty title, so the bookmarks sheet is also checked with an entry that has no title to be
  // named by.
  await app.bookmarks.addBookmark('', 'https://untitled.example/');
  await app.history.addHistoryItem('Погода в Москве', 'https://weather.example/moscow');
  app.openPage('https://news.example/', 'Новости Ярво');
  app.openPage('https://mail.example/', 'Почта');
  // The filter leaves the two pages opened so far. The third is opened after the grouping and
  // stays outside the group, as the "Добавить в группу" scene needs.
  const [news, mail] = app.browser.state.tabs.filter((t) => !t.isHome);
  app.browser.groupTabsTogether(news.id, mail.id);
  app.openPage('https://weather.example/', 'Погода');
  app.browser.addNewTab();
  const downloads = app.registry.read(downloadsNotifierProvider);
  // Not awaited: no scene depends on how the transfer ends, only on the download having been
  // started.
  void downloads.startDownload('http://127.0.0.1/report.pdf', 'report.pdf');
  // The mode changes last, so the samples are made in the normal mode. A scene that needs those
  // tabs has to switch back first.
  if (incognito) app.browser.toggleIncognitoMode();
  return app;
}

/** Mounts the app (unless it is) on a page tab whose web view has been made, and hands out its events. */
async function onPage(app: App, url = 'https://news.example/article', mounted = false): Promise<Required<WebViewEvents>> {
  app.browser.addNewTab(url);
  app.browser.updateTabTitle(app.browser.state.activeTab!.id, 'Статья');
  if (!mounted) app.mount();
  // The cast reaches the fixture's record of the web views it made, with every event handler typed
  // as present so that scenes can call them directly.
  const webView = app.webView as unknown as { made: Array<{ options: { events: Required<WebViewEvents> } }> };
  // The view appears only some time after mounting, so the list is polled; reading it at once
  // could index an empty array. The poll accepts any entry, so no view should have been made
  // before this call.
  await expect.poll(() => webView.made.length).toBeGreaterThan(0);
  return webView.made[webView.made.length - 1].options.events;
}

/**
 * Without exact matching a name also matches inside a longer one, and an ambiguous locator makes
 * the click fail.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * The signal comes from a controller that nothing aborts, so the question is not withdrawn while
 * the checks run.
 */
const popup = (events: Required<WebViewEvents>, request: PopupQuestion) => void events.onPopup({ ...request, signal: new AbortController().signal });

/** Every screen, sheet and dialog: each opens its scene on a fresh app and waits until it is shown. */
const scenes: Array<[string, (app: App) => Promise<unknown>]> = [
  ['home screen', async (app) => {
    app.mount();
    await expect.element(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
  }],
  ['page screen while loading', async (app) => {
    const events = await onPage(app);
    // No onLoadStop follows, so the progress bar is still on the page when the checks run.
    events.onLoadStart('https://news.example/article');
    events.onProgressChanged(40);
    await expect.element(page.getByRole('progressbar', { name: 'Загрузка страницы' })).toBeVisible();
  }],
  ['omnibox sheet', async (app) => {
    app.clipboard.text = 'https://t.me/yarvo_news';
    app.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(page.getByRole('textbox', { name: 'Адрес или запрос' })).toBeVisible();
  }],
  ['actions menu', async (app) => {
    await onPage(app);
    await button('Меню').click();
    await expect.element(dialog('Меню')).toBeVisible();
  }],
  ['about dialog', async (app) => {
    app.mount();
    await button('Меню').click();
    await page.getByRole('button', { name: 'О программе YarvoBrowser' }).click();
    // The pattern may match more than one dialog; last() takes the one latest in the document.
    await expect.element(page.getByRole('dialog', { name: /YarvoBrowser/ }).last()).toBeVisible();
  }],
  ['find bar', async (app) => {
    await onPage(app);
    app.browser.toggleFindOnPage();
    await expect.element(page.getByRole('searchbox', { name: 'Поиск на странице' })).toBeVisible();
  }],
  ['QR sheet', async (app) => {
    await onPage(app);
    await button('Меню').click();
    await button('QR-код').click();
    await expect.element(dialog('QR-код страницы')).toBeVisible();
  }],
  ['tabs sheet', async (app) => {
    app.mount();
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await expect.element(page.getByRole('dialog', { name: /Вкладки/ })).toBeVisible();
  }],
  ['group edit dialog', async (app) => {
    // The incognito row arrives in incognito mode, while the group was made in the normal one. In
    // the other two rows this call leaves the mode as it is.
    app.browser.setIncognitoMode(false);
    app.mount();
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await page.getByRole('button', { name: /^Редактировать группу/ }).first().click();
    await expect.element(dialog('Настройка группы')).toBeVisible();
  }],
  ['tab card menu and "Добавить в группу"', async (app) => {
    app.browser.setIncognitoMode(false);
    app.mount();
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await page.getByRole('button', { name: 'Действия с вкладкой «Погода»' }).click();
    await page.getByRole('menuitem', { name: 'Добавить в группу' }).click();
    await expect.element(dialog('Добавить в группу')).toBeVisible();
  }],
  ['bookmarks sheet', async (app) => {
    app.mount();
    await button('Меню').click();
    await page.getByRole('button', { name: 'Закладки' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Закладки' })).toBeVisible();
  }],
  ['history sheet', async (app) => {
    app.mount();
    await button('Меню').click();
    await page.getByRole('button', { name: 'История просмотров' }).click();
    await expect.element(page.getByRole('dialog', { name: /История/ })).toBeVisible();
  }],
  ['downloads sheet', async (app) => {
    app.mount();
    await button('Меню').click();
    await page.getByRole('button', { name: 'Загрузки' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Загрузки' })).toBeVisible();
  }],
  ['VPN prompt', async (app) => {
    app.mount();
    await button('YarvoVPN').click();
    await expect.element(dialog('YarvoVPN')).toBeVisible();
  }],
  ['VPN link dialog with an error', async (app) => {
    app.mount();
    await button('YarvoVPN').click();
    await button('Да').click();
    // The scene counts on this link being refused, because the alert it waits for is the error
    // state to be checked.
    await userEvent.fill(page.getByRole('textbox', { name: 'Ссылка подписки' }), vpnLinks.missing);
    await button('Сохранить').click();
    await expect.element(page.getByRole('alert')).toBeVisible();
  }],
  ['site permission dialog', async (app) => {
    const events = await onPage(app);
    // Not awaited, since the dialog has to stay unanswered while it is checked.
    void events.onGeolocationPermissionsShowPrompt('https://maps.example');
    await expect.element(dialog('Доступ к геопозиции')).toBeVisible();
  }],
  ['page prompt', async (app) => {
    const events = await onPage(app);
    void events.onJsDialog({ type: 'prompt', origin: 'https://news.example', message: 'Имя?', defaultValue: 'Аня', signal: new AbortController().signal });
    await expect.element(page.getByLabelText('Ответ')).toBeVisible();
  }],
  ['select picker', async (app) => {
    const events = await onPage(app);
    // A selected, a disabled and a plain option in two groups, so these looks are checked in one
    // pass.
    popup(events, {
      kind: 'select',
      multiple: false,
      items: [
        { label: 'Москва', disabled: false, selected: true, group: 'Россия' },
        { label: 'Казань', disabled: true, selected: false, group: 'Россия' },
        { label: 'Минск', disabled: false, selected: false, group: 'Беларусь' },
      ],
    });
    await expect.element(page.getByRole('option', { name: 'Минск' })).toBeVisible();
  }],
  ['date picker', async (app) => {
    const events = await onPage(app);
    popup(events, { kind: 'date', inputType: 'date', value: '2026-01-05', min: '', max: '', step: '' });
    await expect.element(page.getByLabelText('Значение')).toBeVisible();
  }],
  ['page context menu', async (app) => {
    const events = await onPage(app);
    events.onContextMenu({ link: 'https://news.example/next', linkText: 'Дальше' });
    await expect.element(page.getByRole('dialog').last()).toBeVisible();
  }],
];

/** The WCAG 2.1 A and AA violations on the page as it stands, one line each. */
async function violations(): Promise<string[]> {
  // Scanning the document rather than the app's root takes in sheets and dialogs wherever they are
  // attached. Only rules carrying one of these tags run.
  const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
  // One entry for each failing node, so a rule broken by three elements gives three lines. The
  // first line of axe's summary is a general heading, so the second, the first concrete reason, is
  // taken; without it the rule's help text is used.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));
}

type Rgba = [number, number, number, number];
/** A computed colour: rgb()/rgba(), or color(srgb …) with channels 0–1, as color-mix() gives. */
const rgba = (css: string): Rgba => {
  // Numbers are picked out whatever the notation: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5, and
  // "rgb(1, 2, 3)" has no fourth number, so alpha becomes 1. This relies on the colour space's
  // name holding no digit, as srgb does.
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Brings color() channels to 0–255, so 0.5 becomes 127.5. Alpha runs from 0 to 1 in both
  // notations and is not scaled.
  const k = css.startsWith('color(') ? 255 : 1;
  return [r * k, g * k, b * k, a];
};
/**
 * Paints the first colour over the second, which must be opaque because its alpha is not read.
 * Black at 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel, and the opaque result can
 * serve as the next ground.
 */
const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
const luminance = ([r, g, b]: Rgba) =>
  [r, g, b].map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);

/** Placeholders, which axe leaves out: each shown one whose contrast with what lies under it is below 4.5:1. */
function faintPlaceholders(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')].flatMap((input) => {
    // A placeholder shows only while its input is empty, so a filled or hidden input has nothing
    // to measure.
    if (input.value || !input.checkVisibility()) return [];
    const layers: Rgba[] = [];
    for (let e: Element | null = input; e; e = e.parentElement) layers.push(rgba(getComputedStyle(e).backgroundColor));
    // Layers run from the input outwards, so reducing from the right starts with the outermost
    // ancestor on white and paints inwards, the input's own background last.
    const ground = layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    const text = over(rgba(getComputedStyle(input, '::placeholder').color), ground);
    // The ratio needs the lighter colour on top, which is the text in a dark theme and the ground
    // in a light one. Text of luminance 0.2 on white gives 1.05 / 0.25 = 4.2 and is listed.
    const [hi, lo] = [luminance(text), luminance(ground)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    return ratio < 4.5 ? [`placeholder "${input.placeholder}": ${ratio.toFixed(2)}:1`] : [];
  });
}

/**
 * Every control that can be touched whose target is smaller than 48 × 48 CSS px: its box, the
 * card a stretched button covers. Text fields are left out: their field around them takes the tap.
 */
function smallTargets(): string[] {
  const controls = 'button, a[href], input[type=checkbox], input[type=radio], input[type=color], select, [role=button], [role=option], [role=menuitem], [role=radio]';
  return [...document.querySelectorAll<HTMLElement>(controls)].flatMap((c) => {
    // An element that is transparent, hidden, or inside an inert or aria-hidden part, such as the
    // screen behind an open dialog, is no target at the moment.
    if (!c.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || c.closest('[inert], [aria-hidden="true"]')) return [];
    const target = c.classList.contains('y-stretched') && c.offsetParent ? c.offsetParent : c;
    const { width, height } = target.getBoundingClientRect();
    // Half a pixel of tolerance absorbs fractional layout: 47.6 passes, while 47.4 is listed and
    // printed as 47.
    return width < 47.5 || height < 47.5 ? [`${c.getAttribute('aria-label') || c.textContent?.trim() || c.tagName}: ${Math.round(width)} × ${Math.round(height)}`] : [];
  });
}

// Sheets slide and themes fade in: measure colours once they have settled.
const settle = () => new Promise((r) => setTimeout(r, 450));

describe.each(themes)('WCAG 2.1 A and AA in the %s theme', (_theme, brightness, incognito) => {
  it.each(scenes)('%s', async (_name, open) => {
    const app = await fixtureIn(brightness, incognito);
    await open(app);
    await settle();
    expect([...(await violations()), ...faintPlaceholders(), ...smallTargets()]).toEqual([]);
  });
});

describe('what the browser screen tells assistive technology', () => {
  it('names the omnibox by the page, keeps its buttons beside it, and follows the page in the window title and a polite announcement', async () => {
    const app = appFixture();
    app.mount();
    await expect.element(button('Поиск в YarvoSearch или адрес')).toBeVisible();
    expect(document.title).toBe('YarvoBrowser');

    // The app is already mounted on its home tab, so the flag prevents a second mount and the
    // running screen has to follow the new tab.
    const events = await onPage(app, 'https://news.example/today', true);
    const omnibox = page.getByTestId('omnibox');
    // The pattern fixes the title and the host but leaves the separator between them open.
    await expect.element(omnibox).toHaveAccessibleName(/^Статья\W+news\.example$/);
    expect(omnibox.element().querySelector('button')).toBeNull();
    await expect.element(button('Обновить')).toBeVisible();
    expect(document.title).toBe('Статья — YarvoBrowser');

    // A locator is resolved when it is used, so the count below sees the page after loading and
    // would catch a second region announcing the same thing.
    const status = page.getByRole('status').filter({ hasText: /Страница/ });
    events.onLoadStart('https://news.example/today');
    events.onProgressChanged(50);
    await expect.element(page.getByRole('progressbar', { name: 'Загрузка страницы' })).toHaveAttribute('aria-valuenow', '50');
    // The title changes before the load ends, so the announcement must carry the new one and not
    // "Статья".
    events.onTitleChanged('Новости Ярво');
    events.onLoadStop('https://news.example/today');
    await expect.element(page.getByTestId('page-announcer')).toHaveTextContent('Страница загружена: Новости Ярво');
    expect(status.elements()).toHaveLength(1);
    expect(document.title).toBe('Новости Ярво — YarvoBrowser');
    // idle, the strip is no progress bar at all
    expect(page.getByRole('progressbar', { name: 'Загрузка страницы' }).elements()).toEqual([]);
  });
});
