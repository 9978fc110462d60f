/*
 * Fires the page events of one tab by hand and compares the calls they lead to on the browser
 * controller, the web view and the download manager. Apart from the first test, which calls
 * getInitialSettings directly, each one gets a fresh tab from `setup`, fires handlers and reads
 * the recorded `calls`; comparing whole lists there fixes the order of the calls as well. Handlers
 * that ask the web view about its history finish after they have returned, so their last report is
 * polled for.
 */
import { describe, expect, it } from 'vitest';
import { pageTab, setup } from '../../../../testing/pageEventReporterKit';
import { YarvoShields } from '../../../core/utils/shields/YarvoShields';
import { DESKTOP_USER_AGENT } from '../../../platform/webView';
import { getInitialSettings } from './webViewSettings';

describe('creation', () => {
  it('sets the web view up from the tab', () => {
    expect(getInitialSettings(pageTab({ isDesktop: true, isIncognito: true, isDarkReaderEnabled: true }))).toEqual({
      contentMode: 'desktop',
      userAgent: DESKTOP_USER_AGENT,
      incognito: true,
      cacheEnabled: false,
      autoDarkMode: true,
    });
    const mobile = getInitialSettings(pageTab());
    expect(mobile).toMatchObject({ contentMode: 'mobile', incognito: false, cacheEnabled: true, autoDarkMode: false });
    // toMatchObject lets extra keys pass, so the missing user agent needs a check of its own: a
    // mobile tab must leave the key out.
    expect(mobile).not.toHaveProperty('userAgent');
  });

  it.each([true, false])('installs the document-start script and interception only with the shields on (%s)', (shields) => {
    const { options, calls, controller } = setup(pageTab({ isAdBlockEnabled: shields }));
    expect(options.initialUrl).toBe('https://news.example/a');
    expect(options.interception).toEqual({ shields });
    // With the shields off the list is empty, not undefined, and interception is still given, with
    // `shields` false.
    expect(options.initialUserScripts).toEqual(
      shields ? [{ source: YarvoShields.documentStartScript, forMainFrameOnly: true }] : [],
    );
    options.events.onWebViewCreated?.(controller);
    expect(calls).toEqual([['setTabController', 'tab_1', controller]]);
  });

  it('pulls to refresh with light feedback, white on dark grey, and ends on load stop or full progress', async () => {
    const { options, controller, calls, events } = setup(pageTab());
    const pull = options.pullToRefresh!;
    expect(pull.options).toMatchObject({ enabled: true, color: '#FFFFFF', backgroundColor: '#262626' });
    // Starting the pull runs onRefresh, which gives the haptic and then reloads through the
    // controller.
    pull.beginRefreshing();
    expect(calls).toContainEqual(['haptic.light']);
    expect(controller.callsOf('reload')).toHaveLength(1);
    // 37 must leave the indicator turning; exactly 100 ends it.
    events.onProgressChanged?.(37);
    expect(pull.isRefreshing).toBe(true);
    events.onProgressChanged?.(100);
    expect(pull.isRefreshing).toBe(false);
    // A second pull is needed because the first has already ended. Its load stop has no address,
    // which shows that the refresh ends before the handler looks at the address.
    pull.beginRefreshing();
    events.onLoadStop?.(undefined);
    expect(pull.isRefreshing).toBe(false);
  });
});

describe('page events', () => {
  it('reports a load start as a new document with its address and icon, shows the bar, and sets a desktop tab up for desktop width', () => {
    const t = setup(pageTab({ isDesktop: true }));
    t.events.onLoadStart?.('https://news.example/b?x=1');
    // The bar comes back first, then the document is reported with its visit flag (true, as no
    // history was restored), and the old icon is cleared before the tab is marked as loading.
    expect(t.calls).toEqual([
      ['setBottomBarVisible', true],
      ['updateTabDocument', 'tab_1', 'https://news.example/b?x=1', true],
      ['clearTabFavicon', 'tab_1'],
      ['updateTabLoading', 'tab_1', true],
    ]);
    expect(t.controller.callsOf('evaluateJavascript')).toEqual([{ op: 'evaluateJavascript', source: YarvoShields.desktopViewportScript }]);
    // Emptied in place, so that the next comparison sees what the second load start adds and
    // nothing earlier.
    t.calls.length = 0;
    // Without an address the tab still gets a new document, but no visit flag is passed and the
    // icon is left alone.
    t.events.onLoadStart?.(undefined);
    expect(t.calls).toEqual([
      ['setBottomBarVisible', true],
      ['updateTabDocument', 'tab_1'],
      ['updateTabLoading', 'tab_1', true],
    ]);
  });

  it('on load stop reports the address, runs the shields steps in order and reads the history buttons', async () => {
    const t = setup(pageTab());
    t.controller.history = { canGoBack: true, canGoForward: true };
    // The history says forward is possible, but the question itself fails; the reporter catches
    // that and reports false, hence `true, false` below.
    t.controller.failNext('canGoForward');
    t.controller.failNext('injectCSSCode');
    t.events.onLoadStop?.('https://news.example/c');
    // onLoadStop returns before the history answers are in, so there is no promise to wait for.
    // The buttons are reported last, after both answers, while the three calls checked next are
    // made at once.
    await expect.poll(() => t.calls.at(-1)).toEqual(['updateTabNavState', 'tab_1', true, false]);
    expect(t.calls.slice(0, 3)).toEqual([
      ['updateTabLoading', 'tab_1', false],
      ['updateTabUrl', 'tab_1', 'https://news.example/c', true],
      ['clearTabFavicon', 'tab_1'],
    ]);
    const steps = YarvoShields.pageSteps(pageTab());
    // The shields steps run beside the history questions and are not waited for by them, so they
    // need a poll of their own. The full count is expected although a style injection was made to
    // fail: each step has its own catch, and the next one still runs.
    await expect.poll(() => t.controller.calls.filter((c) => c.op === 'injectCSSCode' || c.op === 'evaluateJavascript').length).toBe(steps.length);
    expect(t.controller.calls.filter((c) => c.op === 'injectCSSCode' || c.op === 'evaluateJavascript')).toEqual(
      steps.map((s) => (s.kind === 'style' ? { op: 'injectCSSCode', css: s.css } : { op: 'evaluateJavascript', source: s.source })),
    );
  });

  it('counts showing the entry a tab was made at again as no visit, and every page after it as one', () => {
    // The current entry must have the tab's own address, or createOptions drops the history and
    // the first load counts as a visit.
    const session = { entries: [{ url: 'https://news.example/a', title: 'A', scrollY: 0 }], index: 0 };
    const t = setup(pageTab(), {}, session);
    t.events.onLoadStart?.('https://news.example/a');
    t.events.onVisitedHistory?.('https://news.example/a');
    t.events.onLoadStop?.('https://news.example/a');
    // The first address that differs from the restored one clears the mark for good. From here on
    // each page counts as a visit, and so would a return to /a.
    t.events.onLoadStart?.('https://news.example/b');
    // Keeps the two calls that carry a visit flag and drops the tab id, leaving name, address and
    // flag.
    const visits = t.calls.filter(([name]) => name === 'updateTabDocument' || name === 'updateTabUrl').map(([name, , url, visit]) => [name, url, visit]);
    expect(visits).toEqual([
      ['updateTabDocument', 'https://news.example/a', false],
      ['updateTabUrl', 'https://news.example/a', false],
      ['updateTabUrl', 'https://news.example/a', false],
      ['updateTabDocument', 'https://news.example/b', true],
    ]);
  });

  it('reports visited-history changes with the history buttons', async () => {
    const t = setup(pageTab());
    t.controller.history = { canGoBack: true, canGoForward: false };
    t.events.onVisitedHistory?.('https://news.example/#two');
    await expect.poll(() => t.calls.at(-1)).toEqual(['updateTabNavState', 'tab_1', true, false]);
    // The address is reported before the history questions are asked, so it comes first even
    // though the handler is asynchronous. It is a visit because this view was made without a
    // restored history.
    expect(t.calls[0]).toEqual(['updateTabUrl', 'tab_1', 'https://news.example/#two', true]);
  });

  it('passes progress as a fraction, and only non-empty titles', () => {
    const t = setup(pageTab());
    t.events.onProgressChanged?.(37);
    t.events.onTitleChanged?.('');
    t.events.onTitleChanged?.(undefined);
    t.events.onTitleChanged?.('Заголовок');
    // Three title events give one report: the empty and the undefined title both fail the same
    // truth check. Progress 37 is divided by 100.
    expect(t.calls).toEqual([
      ['updateTabProgress', 'tab_1', 0.37],
      ['updateTabTitle', 'tab_1', 'Заголовок'],
    ]);
  });

  it("shows no icon for a new document until the page's own arrives, fetched by the engine; never a third party's by default", () => {
    const t = setup(pageTab());
    // With the icon source at the page's own, a new address clears the icon and asks no service
    // for one. The engine's data URL then goes to the tab unchanged.
    t.state.setFaviconAddress('https://other.example/');
    t.events.onReceivedIcon?.('data:image/png;base64,iVBORw0KGgo=');
    expect(t.calls).toEqual([
      ['clearTabFavicon', 'tab_1'],
      ['updateTabFavicon', 'tab_1', 'data:image/png;base64,iVBORw0KGgo='],
    ]);
  });

  it('takes no title from what the engine shows for a page that failed, until the next load', () => {
    const t = setup(pageTab());
    // The failure sets a flag that holds titles back, since the engine's error page would name the
    // tab after the bare host.
    t.events.onLoadError?.({ url: 'http://127.0.0.1:9/some/path', error: 'ERR_CONNECTION_REFUSED' });
    t.events.onTitleChanged?.('127.0.0.1');
    expect(t.calls.filter((c) => c[0] === 'updateTabTitle')).toEqual([]);
    // A load start lowers the flag, so the title that follows is taken again. The load start makes
    // other calls too, which is why the checks pick out the titles.
    t.events.onLoadStart?.('http://127.0.0.1:9/some/path');
    t.events.onTitleChanged?.('Теперь отвечает');
    expect(t.calls.filter((c) => c[0] === 'updateTabTitle')).toEqual([['updateTabTitle', 'tab_1', 'Теперь отвечает']]);
  });

  it('opens a new window as a tab of the same mode that remembers its opener, and refuses one without an address', async () => {
    const t = setup(pageTab({ isIncognito: true }));
    // The refusal must also open nothing: the single addNewTab expected below belongs to the
    // second request.
    expect(await t.events.onCreateWindow?.({})).toBe(false);
    expect(await t.events.onCreateWindow?.({ url: 'https://other.example/' })).toBe(true);
    expect(t.calls).toEqual([['addNewTab', 'https://other.example/', true, 'tab_1']]);
  });

  it.each([false, true])('hands a download and its transfer to the download manager, with or without a name (incognito %s)', (incognito) => {
    const t = setup(pageTab({ isIncognito: incognito }));
    const transfer = { saveTo: async () => {}, cancel: () => {} };
    t.events.onDownloadStart?.({ url: 'https://news.example/f.pdf', suggestedFilename: 'f.pdf', transfer });
    t.events.onDownloadStart?.({ url: 'https://news.example/g', transfer });
    // The privacy flag comes from the tab, not from the event, and a missing name is passed on as
    // undefined. No wait is needed, because startDownload is called before the handler returns.
    expect(t.downloads).toEqual([
      ['https://news.example/f.pdf', 'f.pdf', { transfer, incognito }],
      ['https://news.example/g', undefined, { transfer, incognito }],
    ]);
  });
});

describe('hiding the bottom bar on scroll', () => {
  it('reports the page\'s scrolling to the browser controller', () => {
    const t = setup(pageTab());
    // Three scroll events give two reports: going down to 100 hides the bar, 200 says nothing new
    // while it is hidden, and coming back up to 10 shows it.
    t.events.onScrollChanged?.(0, 100, 5000);
    t.at(1000);
    t.events.onScrollChanged?.(0, 200, 5000);
    t.events.onScrollChanged?.(0, 10, 5000);
    expect(t.calls).toEqual([['setBottomBarVisible', false], ['setBottomBarVisible', true]]);
  });
});
