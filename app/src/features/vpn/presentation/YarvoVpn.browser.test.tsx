/*
 * Drives the VPN feature through the mounted app in a real browser: the tile on the home page, the
 * prompt and link dialog it leads to, and the subscription page. `appFixture` supplies doubles for
 * the store, HTTP client, web view, launcher and clipboard, and the tests act through the visible
 * controls, then read the doubles to see what was stored, requested or opened. A stored link
 * decides the path: without one the tile asks first, with one a tap opens the page and a long
 * press edits the link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../../core/ui/testing/mount';
import { settings } from '../../../settings';
import { VPN_SUBSCRIPTION_KEY } from '../domain/vpnSubscriptionNotifier';
import { appFixture, vpnLinks } from '../../home/presentation/testing/appFixture';

// Without this, the role queries of the next test could also match elements left by the previous
// one.
afterEach(unmountAll);

const vpnTile = () => page.getByRole('button', { name: 'YarvoVPN' });
/**
 * The match is exact because "YarvoVPN" is also part of the link dialog's name, and a loose match
 * would find that dialog too.
 */
const prompt = () => page.getByRole('dialog', { name: 'YarvoVPN', exact: true });
const linkDialog = () => page.getByRole('dialog', { name: 'Подписка YarvoVPN', exact: true });
const linkField = () => page.getByRole('textbox', { name: 'Ссылка подписки' });
const formatError = `Неверный формат. Ожидается: https://${settings.vpnServiceHost}/sub/логин/ключ`;

async function longPress(locator: ReturnType<typeof page.getByRole>) {
  // The delay keeps the pointer down for 650 ms before release, so the tile takes it as a long
  // press and not as a tap.
  await userEvent.click(locator, { delay: 650 });
}

/**
 * Works only when no link is stored, since otherwise the tile opens the page and the prompt does
 * not appear.
 */
async function openLinkDialogFromPrompt() {
  await vpnTile().click();
  await expect.element(prompt()).toBeVisible();
  await prompt().getByRole('button', { name: 'Да' }).click();
  await expect.element(linkDialog()).toBeVisible();
}

/**
 * Filling replaces the whole text of the field. The helper returns after the click without waiting
 * for the check, so callers can look at the state in between.
 */
async function save(link: string) {
  await userEvent.fill(linkField(), link);
  await linkDialog().getByRole('button', { name: 'Сохранить' }).click();
}

describe('VPN tile', () => {
  it('without a stored link asks first; "Да" opens an empty link dialog without "Удалить"', async () => {
    const app = appFixture();
    app.mount();
    await vpnTile().click();
    await expect.element(prompt().getByText('Есть ли у вас подписка YarvoVPN?')).toBeVisible();
    await prompt().getByRole('button', { name: 'Да' }).click();
    await expect.element(linkDialog()).toBeVisible();
    // The prompt closes itself before it reports the answer, so the two dialogs do not stay
    // stacked.
    await expect.element(prompt()).not.toBeInTheDocument();
    await expect.element(linkField()).toHaveValue('');
    // `elements()` looks once without retrying, which is enough here because the dialog is already
    // known to be visible. The button is missing since the dialog was given no initial text.
    expect(linkDialog().getByRole('button', { name: 'Удалить' }).elements()).toEqual([]);
    await expect.element(linkField()).toHaveAttribute('placeholder', `https://${settings.vpnServiceHost}/sub/...`);
  });

  it('"Нет, купить" sends the user to the subscription bot outside the browser', async () => {
    const app = appFixture();
    app.mount();
    await vpnTile().click();
    await prompt().getByRole('button', { name: 'Нет, купить' }).click();
    await expect.element(prompt()).not.toBeInTheDocument();
    // Polled because the launch may come a moment after the click has returned.
    await expect.poll(() => app.launcher.launched).toEqual([`https://${settings.telegramWebHost}/${settings.vpnBotUserName}`]);
  });

  it('with a stored link opens the subscription page directly, outside the tabs and without shields', async () => {
    const app = appFixture({ storedVpnLink: vpnLinks.ok });
    app.mount();
    await vpnTile().click();
    await expect.element(page.getByTestId('vpn-page')).toBeVisible();
    expect(linkDialog().elements()).toEqual([]);
    // The fixture records the web views in the order they are made, so the last one belongs to the
    // page just opened.
    const view = app.webView.made.at(-1)!;
    expect(view.options.initialUrl).toBe(vpnLinks.ok);
    expect(view.options.interception).toEqual({ shields: false });
    expect(view.options.initialUserScripts).toEqual([]);
    expect(view.options.initialSettings.userAgent).toBeUndefined();
    expect(view.options.initialSettings).toMatchObject({ cacheEnabled: true });
    // The subscription page must not become a tab: the home tab is still the only one and still
    // active.
    expect(app.browser.state.tabs).toHaveLength(1);
    expect(app.browser.state.activeTab!.isHome).toBe(true);
  });

  it('long press edits the stored link and offers to delete it; without one it asks first', async () => {
    const app = appFixture({ storedVpnLink: vpnLinks.ok });
    app.mount();
    await longPress(vpnTile());
    await expect.element(linkField()).toHaveValue(vpnLinks.ok);
    // The release that ends a long press must not count as a tap too, or the page would open
    // behind the dialog.
    expect(page.getByTestId('vpn-page').elements()).toEqual([]);
    await linkDialog().getByRole('button', { name: 'Удалить' }).click();
    await expect.element(linkDialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('Подписка удалена')).toBeVisible();
    expect(app.secure.values.has(VPN_SUBSCRIPTION_KEY)).toBe(false);
    // Only the last haptic is compared, so those given earlier, such as for the long press, do not
    // matter. Deleting gives the medium one.
    expect(app.haptics.slice(-1)).toEqual(['medium']);

    // With the link gone from the state as well as from the store, the same gesture now leads to
    // the prompt.
    await longPress(vpnTile());
    await expect.element(prompt()).toBeVisible();
  });
});

describe('VPN link dialog', () => {
  it('refuses a link of the wrong form at once, without a request, and typing clears the error', async () => {
    const app = appFixture();
    app.mount();
    await openLinkDialogFromPrompt();
    // Normalizing keeps the http scheme, so the link reaches the format test as typed and fails
    // there.
    await save(`http://${settings.vpnServiceHost}/sub/alice/k3y`);
    await expect.element(linkDialog().getByRole('alert')).toHaveTextContent(formatError);
    expect(page.getByText('Проверка подписки...').elements()).toEqual([]);
    // The format is tested before the checking flag is set, so neither the progress text nor a
    // request may appear.
    expect(app.http.gets).toEqual([]);
    // One typed character is enough: any change of the field drops the error, whether or not the
    // new text is valid.
    await userEvent.type(linkField(), 'x');
    await expect.element(linkDialog().getByRole('alert')).not.toBeInTheDocument();
  });

  // The fixture's HTTP double answers each of these links in its own way, so the dialog runs its
  // real check and shows the resulting text.
  it.each([
    ['a missing page', vpnLinks.missing, 'Страница подписки не найдена (404 Not Found)'],
    ['a failing server', vpnLinks.broken, 'Ошибка сервера: код 500'],
    ['a host that does not answer in time', vpnLinks.slow, 'Таймаут подключения к серверу'],
  ])('shows the check failure for %s under the field and keeps the text', async (_name, link, message) => {
    const app = appFixture();
    app.mount();
    await openLinkDialogFromPrompt();
    await save(link);
    await expect.element(linkDialog().getByRole('alert')).toHaveTextContent(message);
    await expect.element(linkField()).toHaveValue(link);
    // A failed check must release the controls again, or the user could not correct the link.
    await expect.element(linkField()).toBeEnabled();
    expect(app.http.gets.map((g) => g.url)).toEqual([link]);
    // Storing comes after the page check, so a link that fails it leaves the store empty.
    expect(app.secure.values.size).toBe(0);
  });

  it('stores a link typed without a scheme in its https form, says so and opens the page', async () => {
    const app = appFixture();
    app.mount();
    await openLinkDialogFromPrompt();
    await save(`  ${vpnLinks.ok.slice('https://'.length)}  `);

    await expect.element(page.getByTestId('vpn-page')).toBeVisible();
    await expect.element(linkDialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('Подписка YarvoVPN успешно сохранена')).toBeVisible();
    expect(app.secure.values.get(VPN_SUBSCRIPTION_KEY)).toBe(vpnLinks.ok);
    expect(app.webView.made.at(-1)!.options.initialUrl).toBe(vpnLinks.ok);
    expect(app.http.gets[0].options.headers).toEqual({ 'User-Agent': 'Mozilla/5.0 (Linux; Android 14) YarvoWeb/1.0' });
  });

  it('disables its controls while checking, and a dialog closed meanwhile still stores and opens the page', async () => {
    const app = appFixture();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The fixture's own answer is kept, so the delayed handler can hand over to it once the test
    // lets the request through.
    const vpnHost = app.http.answer;
    // The request hangs on `answered`, which holds the dialog in its checking state for as long as
    // the test needs.
    app.http.answer = async (url, options) => {
      await answered;
      return vpnHost(url, options);
    };
    app.mount();
    await openLinkDialogFromPrompt();
    await save(vpnLinks.ok);
    await expect.element(linkDialog().getByText('Проверка подписки...')).toBeVisible();
    await expect.element(linkField()).toBeDisabled();
    await expect.element(linkDialog().getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await expect.element(linkDialog().getByRole('button', { name: 'Отмена' })).toBeDisabled();

    // Back still closes the dialog during a check, although "Отмена" is disabled.
    app.systemBack.press();
    await expect.element(linkDialog()).not.toBeInTheDocument();
    // The answer is released only after the dialog has gone, so storing and opening the page are
    // proved to run without it.
    answer();
    await expect.element(page.getByTestId('vpn-page')).toBeVisible();
    expect(app.secure.values.get(VPN_SUBSCRIPTION_KEY)).toBe(vpnLinks.ok);
  });

  it('says so under the field when the encrypted store refuses to save or delete, and stays open', async () => {
    const app = appFixture({ storedVpnLink: vpnLinks.ok });
    app.mount();
    // Set after the link was seeded, so reading still works and only writes and deletes fail.
    app.secure.writeError = new Error('keystore locked');
    await longPress(vpnTile());
    // The field already holds the stored link, which passes the format and page checks, so the
    // flow gets as far as the failing write.
    await linkDialog().getByRole('button', { name: 'Сохранить' }).click();
    await expect.element(linkDialog().getByRole('alert')).toHaveTextContent('Не удалось сохранить подписку на устройстве');
    // Waiting for the field also waits for "Удалить", which is not drawn while a check runs.
    await expect.element(linkField()).toBeEnabled();
    await linkDialog().getByRole('button', { name: 'Удалить' }).click();
    await expect.element(linkDialog().getByRole('alert')).toHaveTextContent('Не удалось удалить подписку с устройства');
    expect(page.getByTestId('vpn-page').elements()).toEqual([]);
    expect(app.secure.values.get(VPN_SUBSCRIPTION_KEY)).toBe(vpnLinks.ok);
  });

  it('pastes the clipboard trimmed, and leaves the field alone when the clipboard is empty', async () => {
    const app = appFixture();
    app.mount();
    await openLinkDialogFromPrompt();
    await userEvent.fill(linkField(), 'typed');
    await linkDialog().getByRole('button', { name: 'Вставить' }).click();
    // An empty clipboard ends the paste before the field is touched, so the typed text is not
    // erased.
    await expect.element(linkField()).toHaveValue('typed');
    app.clipboard.text = `   ${vpnLinks.ok}\n`;
    await linkDialog().getByRole('button', { name: 'Вставить' }).click();
    await expect.element(linkField()).toHaveValue(vpnLinks.ok);
  });
});

describe('YarvoVpnScreen', () => {
  async function openPage() {
    const app = appFixture({ storedVpnLink: vpnLinks.ok });
    app.mount();
    await vpnTile().click();
    await expect.element(page.getByTestId('vpn-page')).toBeVisible();
    const view = app.webView.made.at(-1)!;
    // The controller arrives some time after the page is shown, and the tests need it to count the
    // reload calls.
    await expect.poll(() => view.controller).toBeTruthy();
    return { app, view };
  }

  it('shows load progress, reloads from its bar and by pulling, and closes on "Закрыть"', async () => {
    const { app, view } = await openPage();
    // The tests call the page's own event handlers directly, in place of a web view that loads and
    // scrolls.
    const events = view.options.events;
    // The bar is there before any progress was reported, and it disappears at 100.
    await expect.element(page.getByTestId('vpn-page').getByRole('progressbar')).toBeVisible();
    events.onProgressChanged!(40);
    await expect.element(page.getByTestId('vpn-page').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    events.onProgressChanged!(100);
    await expect.element(page.getByTestId('vpn-page').getByRole('progressbar')).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Обновить' }).click();
    const pull = view.options.pullToRefresh!;
    expect(pull.options).toMatchObject({ color: '#ffffff', backgroundColor: '#262626' });
    pull.beginRefreshing();
    // The two reloads are one from the "Обновить" button and one from the pull, so both routes end
    // in the same controller call.
    await expect.poll(() => view.controller.callsOf('reload').length).toBe(2);
    // The end of the load, not the reload call, stops the pull indicator.
    events.onLoadStop!(vpnLinks.ok);
    expect(pull.isRefreshing).toBe(false);

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(page.getByTestId('vpn-page')).not.toBeInTheDocument();
    // Closing must also dispose of the web view, which would otherwise outlive its page.
    expect(view.disposed).toBe(true);
    expect(app.browser.state.tabs).toHaveLength(1);
  });

  it('hides its control bar on fast scrolling down and brings it back on the way up; back closes it', async () => {
    const { app, view } = await openPage();
    const bar = page.getByTestId('vpn-control-bar');
    const scroll = (y: number) => view.options.events.onScrollChanged!(0, y, 5000);
    scroll(20);
    scroll(40);
    // This jump of 100 in one event, after a step of only 20, is the fast scroll that hides the
    // bar.
    scroll(140);
    await expect.element(bar).toHaveAttribute('data-visible', 'false');
    // A step back of 20, from 140 to 120, is enough to show the bar again.
    scroll(120);
    await expect.element(bar).toHaveAttribute('data-visible', 'true');
    app.systemBack.press();
    await expect.element(page.getByTestId('vpn-page')).not.toBeInTheDocument();
  });
});
