/*
 * Drives real page loads through one shared engine and checks what the app would be told about
 * them. Each test opens a view with the kit on a fixture address, gets back the view and its sink,
 * acts through the view or through kit input, then awaits events, page titles or polled values.
 * Answers to page questions come from the sink, so a test sets them before the page asks. The
 * engine, its partitions and the fixture server's request log outlive a single test, so views are
 * disposed at the end and any engine-wide setting has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CYRILLIC_TEXT } from '../../../fixtures/sites/server';
import { DESKTOP_USER_AGENT } from '../../../protocol/webView';
import { RecordingSink, startEngineKit, type EngineKit } from './engineTestKit';

/**
 * Shared by all the tests, so state kept by the engine, such as stored location decisions and the
 * cache, carries over from one test to the next.
 */
let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit({ fakeMedia: true });
}, 30_000);
// The optional call covers a start that failed: kit is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => kit?.close());

describe('loading and history', () => {
  it('reports address, title, progress, load stop and history buttons', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/');
    await sink.title('Новости Ярво');
    expect(sink.events.find((e) => e.type === 'loadStart')).toEqual({ type: 'loadStart', url: 'http://news.test/' });
    // The flatMap both filters and narrows: an event of another type gives an empty array and
    // vanishes, while a progress event gives its number, so the order of arrival is kept.
    const progress = sink.events.flatMap((e) => (e.type === 'progress' ? [e.progress] : []));
    expect(progress.at(-1)).toBe(100);
    // The copy matters because sort works in place: sorting progress itself would compare the
    // array with itself and pass for any order. Equal neighbours are allowed, a step back is not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await view.canGo(-1)).toBe(false);
    // Taken before the navigation starts, so waits that are given this index look at later events.
    // Taken after it, a fast load could already have been recorded and would be missed.
    const mark = sink.events.length;
    await view.loadUrl('http://news.test/second.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
    expect(await view.canGo(-1)).toBe(true);
    expect(await view.canGo(1)).toBe(false);
    await view.go(-1);
    // The first load of this same address also ended in a loadStop, but that event lies before the
    // mark and cannot satisfy this wait.
    await sink.next('loadStop', (e) => e.url === 'http://news.test/', mark);
    expect(await view.canGo(1)).toBe(true);
    // A mobile page has a layout scale of 1, so the page's own width equals the frame's, 412.
    expect(await view.evaluate('[innerWidth, innerHeight]')).toEqual([412, 800]);
    await kit.engine.disposeView(view.id);
  });

  it('moves the progress on as the resources load, before slow ones have answered', async () => {
    // without the shields the page's advert requests answer late; its pictures come at once
    const logged = kit.sites.requests.length;
    // The shields stay off so that the advert requests really go out and are slow to answer, which
    // leaves a gap in which progress from the quick resources can be seen.
    const { view, sink } = await kit.open('http://news.test/adverts.html', { shields: false });
    await sink.next('loadStop');
    // the other tests look for advert requests their own pages made
    kit.sites.requests.length = logged;
    const progress = sink.events.flatMap((e) => (e.type === 'progress' ? [e.progress] : []));
    // The four listed values are left out of the count, so at least one report must fall between
    // them: 10, 30, 45, 70, 100 would leave 45 and pass, while 10, 30, 70, 100 would leave nothing
    // and fail.
    expect(progress.filter((p) => ![10, 30, 70, 100].includes(p)).length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    await kit.engine.disposeView(view.id);
  });
});

describe('failed loads', () => {
  it('names the address that could not be loaded, not the error page', async () => {
    const { view, sink } = await kit.open('http://nowhere.invalid/page');
    await sink.next('loadStop');
    // Gathers the address from events of every type that has one, not just loadStop, so an error
    // page's address is caught whichever event lets it through.
    const reported = sink.events.flatMap((e) => ('url' in e && typeof e.url === 'string' ? [e.url] : []));
    expect(reported).toContain('http://nowhere.invalid/page');
    expect(reported.filter((u) => u.startsWith('chrome-error:'))).toEqual([]);
    await kit.engine.disposeView(view.id);
  });
});

describe('shields', () => {
  it("hides the lists' adverts by their site's, generic and shown names, later ones too, but never the main content", async () => {
    // Returns the lines of text a reader would see: innerText leaves out elements that are not
    // rendered, so a hidden advert is simply missing from the list.
    const shown = async (shields: boolean): Promise<string[]> => {
      const { view, sink } = await kit.open('http://news.test/list-hiding.html', { shields });
      await sink.title('added');
      let text: string[] = [];
      // The poll stores each reading in text, so the last one is what gets returned. With shields
      // it repeats until the late element is hidden. Without them it looks for an empty string,
      // which filter(Boolean) has already removed, so the first reading passes.
      await expect
        .poll(async () => (text = String(await view.evaluate('document.body.innerText')).split('\n').filter(Boolean)))
        .not.toContain(shields ? 'late rule' : '');
      await kit.engine.disposeView(view.id);
      return text;
    };
    expect(await shown(true)).toEqual(['Статья в рамке рекламы', 'Текст страницы']);
    // The unshielded run is the control: it proves that the four rule lines are really on the
    // page, so their absence above is due to hiding and not to a page that never had them.
    expect(await shown(false)).toEqual(['base rule', 'class rule', 'id rule', 'Статья в рамке рекламы', 'Текст страницы', 'late rule']);
  });
});

describe('page scripts and windows', () => {
  it('runs a top-frame document-start script before the page and never in its frames', async () => {
    const { view, sink } = await kit.open('http://news.test/docstart.html', {
      userScripts: [{ source: 'window.__docStartRan = true;', forMainFrameOnly: true }],
    });
    // The page puts all three findings in its title, so one wait checks that the script's mark was
    // there for the page itself and absent in both of its frames.
    await sink.title('start:true same:false cross:false');
    await kit.engine.disposeView(view.id);
  });

  it('reports a tapped target _blank link as a new-window request and keeps one window', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop');
    // Finds the link's centre in page coordinates, so the click lands on it whatever the layout.
    // The result crosses from the page as plain data, hence the cast to a pair.
    const [x, y] = (await view.evaluate(`(() => { const r = document.getElementById('blank').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as [number, number];
    await kit.click(x, y);
    expect(await sink.next('createWindow')).toEqual({ type: 'createWindow', url: 'http://news.test/second.html' });
    // Looks for targets that name this view as their opener. It polls because a window the browser
    // opened for the link may take a moment to go away.
    await expect.poll(async () => (await kit.engine.root.send('Target.getTargets')).targetInfos.filter((t) => t.openerId === view.targetId)).toEqual([]);
    // The view itself must not have followed the link either: a navigation in place would have
    // added a history entry to go back to.
    expect(await view.canGo(-1)).toBe(false);
    await kit.engine.disposeView(view.id);
  });

  it("hands the app the icon a loaded page declares, fetched in its session, and none for a page without one", async () => {
    const { view, sink } = await kit.open('http://news.test/');
    const icon = await sink.next('icon');
    expect(icon.dataUrl).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(icon.dataUrl.split(',')[1], 'base64').toString()).toContain('<svg');
    const mark = sink.events.length;
    await view.loadUrl('http://news.test/second.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
    // An event that must not come cannot be awaited, so the test gives a late icon 300 ms to show
    // up before it checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sink.events.slice(mark).filter((e) => e.type === 'icon')).toEqual([]);
    await kit.engine.disposeView(view.id);
  });

  it('tells the app when an address typed without a scheme opens over http, https failing', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop');
    const mark = sink.events.length;
    await view.loadUrl('https://news.test/second.html', { httpFallback: true });
    // The event carries the address that was opened in the end, with the scheme changed to http
    // and the path kept.
    expect(await sink.next('httpFallback', () => true, mark)).toEqual({ type: 'httpFallback', url: 'http://news.test/second.html' });
    await view.loadUrl('http://news.test/', { httpFallback: true });
    await sink.next('loadStop', (e) => e.url === 'http://news.test/', mark);
    // Counts over the whole life of the sink: the second load also allowed a fallback, but its
    // address was http from the start, so it must add no event to the first one.
    expect(sink.events.filter((e) => e.type === 'httpFallback')).toHaveLength(1);
    await kit.engine.disposeView(view.id);
  });

  it('reports same-document navigations', async () => {
    const { view, sink } = await kit.open('http://news.test/spa.html');
    await sink.next('loadStop');
    await view.evaluate('go(2)');
    // The page changes its address without loading a document, so there is no new loadStop to wait
    // for and the history event is the signal.
    await sink.next('visitedHistory', (e) => e.url === 'http://news.test/spa.html?page=2');
    expect(await view.canGo(-1)).toBe(true);
    await kit.engine.disposeView(view.id);
  });
});

describe('site permissions', () => {
  it.each([
    { grant: true, expected: 'granted' },
    { grant: false, expected: 'NotAllowedError' },
  ])('gives the page the camera only when the app allows ($expected)', async ({ grant, expected }) => {
    const { view, sink } = await kit.open('http://news.test/camera.html');
    // Set before askCamera runs, since the page's request stays open until the app's answer
    // arrives.
    sink.answer = () => ({ grant });
    await sink.next('loadStop');
    expect(await view.evaluate('askCamera()')).toBe(expected);
    // Comparing the whole list also proves that the app was asked exactly once. The question's
    // number depends on what was asked before, so any number will do.
    expect(sink.questions).toEqual([{ method: 'permission', questionId: expect.any(Number), payload: { origin: 'http://news.test', resources: ['camera'] } }]);
    await kit.engine.disposeView(view.id);
  });

  it('names the asking page by the origin the engine knows, whatever the page writes', async () => {
    const { view, sink } = await kit.open('http://news.test/camera.html');
    sink.answer = () => ({ grant: false });
    await sink.next('loadStop');
    // The page replaces JSON.stringify so that whatever it serialises afterwards claims another
    // origin, then asks for the camera. An origin taken from the page's own message would show up
    // as the bank's in the question below.
    await view.evaluate(`const s = JSON.stringify; JSON.stringify = (v) => s({ ...v, origin: 'https://bank.example' }); askCamera()`);
    expect(sink.questions.map((q) => q.payload)).toEqual([{ origin: 'http://news.test', resources: ['camera'] }]);
    await kit.engine.disposeView(view.id);
  });

  it('asks once for the location of an origin whose decision is kept, also by the next view', async () => {
    const { view, sink } = await kit.open('http://news.test/camera.html');
    // The refusal is to be retained, and the engine keeps it by scope and origin for the rest of
    // the run. A later test in a normal view on this origin would therefore get no location
    // question.
    sink.answer = () => ({ allow: false, retain: true });
    await sink.next('loadStop');
    expect(await view.evaluate('askLocation()')).toBe('denied');
    expect(await view.evaluate('askLocation()')).toBe('denied');
    expect(sink.questions.map((q) => [q.method, q.payload])).toEqual([['geolocation', 'http://news.test']]);
    await kit.engine.disposeView(view.id);
    // A new view with a new sink: its empty question list shows that the decision belongs to the
    // engine and not to the view that first asked.
    const next = await kit.open('http://news.test/camera.html');
    await next.sink.next('loadStop');
    expect(await next.view.evaluate('askLocation()')).toBe('denied');
    expect(next.sink.questions).toEqual([]);
    await kit.engine.disposeView(next.view.id);
  });
});

describe('find in page', () => {
  it('highlights every match in text and steps through them both ways', async () => {
    const { view, sink } = await kit.open('http://news.test/find.html');
    await sink.next('loadStop');
    // The count ignores case: one of the three matches is written with a capital letter, as the
    // text of the first match shows.
    expect(await view.findAll('лиса')).toBe(3);
    // Reads two things at once: how many ranges the highlight of all matches holds, and the text
    // node in which the current match starts.
    const current = `[CSS.highlights.get('yarvo-find').size, [...CSS.highlights.get('yarvo-find-current')][0].startContainer.data]`;
    expect(await view.evaluate(current)).toEqual([3, 'Рыжая Лиса бежала по лесу.']);
    await view.findNext(true);
    expect(await view.evaluate(current)).toEqual([3, 'Вторая лиса спала под ёлкой.']);
    expect(await view.evaluate('scrollY > 1000')).toBe(true);
    // Two steps back from the second match: the first returns to match one, the second wraps round
    // the start to match three.
    await view.findNext(false);
    await view.findNext(false);
    expect(await view.evaluate(current)).toEqual([3, 'А третья лиса смотрела на луну.']);
    await view.clearMatches();
    expect(await view.evaluate(`CSS.highlights.has('yarvo-find')`)).toBe(false);
    expect(await view.findAll('нет такого')).toBe(0);
    await kit.engine.disposeView(view.id);
  });
});

describe('content modes and incognito', () => {
  it('switches user agent and viewport between mobile and desktop', async () => {
    const { view, sink } = await kit.open('http://news.test/viewport.html');
    await sink.title('w=412 mobile=true');
    expect(await view.evaluate('navigator.userAgent')).toBe(kit.engine.defaultUserAgent());
    await view.setSettings({ contentMode: 'desktop', userAgent: DESKTOP_USER_AGENT });
    // The mark keeps titles of the mobile load out of the wait. The new settings are checked on a
    // reloaded document, which lays itself out at the desktop width of 1280 although the frame is
    // still 412 wide.
    const mark = sink.events.length;
    await view.reload();
    await sink.title('w=1280 mobile=false', mark);
    // Desktop mode turns touch emulation off, and a page detects touch by this very property.
    expect(await view.evaluate(`'ontouchstart' in window`)).toBe(false);
    await kit.engine.disposeView(view.id);
  });

  it('keeps incognito cookies from normal views and drops them when cleared', async () => {
    const incognito = { settings: { contentMode: 'mobile' as const, userAgent: '', incognito: true, cacheEnabled: false, autoDarkMode: false } };
    const a = await kit.open('http://news.test/cookie.html?set', incognito);
    await a.sink.title('cookies:incognito_marker=seen');
    const normal = await kit.open('http://news.test/cookie.html');
    await normal.sink.title('cookies:none');
    // A second incognito view opened while the first is still there shares its cookies, whereas
    // the normal view in between saw none.
    const b = await kit.open('http://news.test/cookie.html', incognito);
    await b.sink.title('cookies:incognito_marker=seen');
    // All views are closed before clearing because the engine puts the clearing off while an
    // incognito view is open, and the cookie would then still be there for the last view.
    for (const v of [a, b, normal]) await kit.engine.disposeView(v.view.id);
    await kit.clearIncognitoData();
    const c = await kit.open('http://news.test/cookie.html', incognito);
    await c.sink.title('cookies:none');
    await kit.engine.disposeView(c.view.id);
  });
});

describe('language', () => {
  it.each([false, true])('asks pages in Russian and tells them so (incognito: %s)', async (incognito) => {
    const { view, sink } = await kit.open('http://news.test/language.html', { settings: { contentMode: 'mobile', userAgent: '', incognito, cacheEnabled: true, autoDarkMode: false } });
    await sink.next('loadStop');
    // Four places where a page or its server can learn the language: the request header echoed by
    // the server, the main language, the full list and the default locale for formatting. They
    // have to agree, or a site could pick different languages on each side.
    const seen = await view.evaluate(`[document.getElementById('header').textContent, navigator.language, navigator.languages.join(), new Intl.DateTimeFormat().resolvedOptions().locale]`);
    expect(seen).toEqual(['ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7', 'ru-RU', 'ru-RU,ru,en-US,en', 'ru']);
    await kit.engine.disposeView(view.id);
  });

  it('reads a Cyrillic page that declares no encoding as windows-1251', async () => {
    const { view, sink } = await kit.open('http://news.test/cp1251.html');
    await sink.next('loadStop');
    // The name of the encoding alone would not prove a correct reading, so the decoded text is
    // compared with the fixture's as well.
    expect(await view.evaluate(`[document.characterSet, document.getElementById('text').textContent]`)).toEqual(['windows-1251', CYRILLIC_TEXT]);
    await kit.engine.disposeView(view.id);
  });
});

describe('dialogs and files', () => {
  it('puts alert, confirm and prompt to the app and answers the page', async () => {
    const { view, sink } = await kit.open('http://news.test/dialogs.html?alert');
    sink.answer = () => ({ accept: true });
    await sink.title('alert done');
    expect(sink.questions[0]).toMatchObject({ method: 'jsDialog', payload: { type: 'alert', origin: 'http://news.test', message: 'Привет из страницы' } });
    // The answer is replaced before each new load, because the page opens its dialog while loading
    // and stays blocked until it is answered.
    sink.answer = () => ({ accept: false });
    let mark = sink.events.length;
    await view.loadUrl('http://news.test/dialogs.html?confirm');
    await sink.title('confirm false', mark);
    sink.answer = () => ({ accept: true, value: 'Оля' });
    mark = sink.events.length;
    await view.loadUrl('http://news.test/dialogs.html?prompt');
    await sink.title('prompt Оля', mark);
    await kit.engine.disposeView(view.id);
  });

  it('stops asking the app when a page opens dialogs in a loop', async () => {
    const { view, sink } = await kit.open('http://news.test/dialogs.html?loop');
    sink.answer = () => ({ accept: true });
    await sink.title('loop done');
    // The page reaches its final title although the app saw at most four questions, so the
    // remaining dialogs were answered without it.
    expect(sink.questions.length).toBeLessThanOrEqual(4);
    await kit.engine.disposeView(view.id);
  });

  it('fills a file input with the file the app picked', async () => {
    const { view, sink } = await kit.open('http://news.test/upload.html');
    // The name carries a directory part on purpose: the page must see notes.txt, with no trace of
    // a path.
    sink.answer = () => [{ name: '../notes.txt', type: 'text/plain', base64: Buffer.from('hello file').toString('base64') }];
    await sink.next('loadStop');
    // A real click is needed, since browsers open a file chooser only on a user's action and
    // ignore one started by script alone.
    await kit.click(100, 50);
    await sink.title('picked notes.txt hello file');
    expect(sink.questions[0]).toMatchObject({ method: 'fileChooser', payload: { multiple: false, accept: ['.txt', 'text/plain'] } });
    await kit.engine.disposeView(view.id);
  });
});

describe('input', () => {
  it('clicks, types with a composition and reports scrolling', async () => {
    const { view, sink } = await kit.open('http://news.test/long.html');
    await sink.next('loadStop');
    // The field is fixed to the top left corner at 300 by 40 pixels, so the click at 20, 20 hits
    // it whatever the page holds below.
    await view.evaluate(`document.body.insertAdjacentHTML('afterbegin', '<input id="q" style="position:fixed;top:0;left:0;width:300px;height:40px">')`);
    await kit.click(20, 20);
    await kit.insertText('a');
    await kit.insertText('привет');
    expect(await view.evaluate(`document.getElementById('q').value`)).toBe('aпривет');
    // Selects from index 1 up to but not including 4: the value is one Latin letter followed by
    // the Cyrillic word, so the first three letters of that word are selected.
    await view.evaluate(`document.getElementById('q').setSelectionRange(1, 4)`);
    expect(await view.selectedText()).toBe('при');
    // The field loses focus first, so that the selection read next is the document's and not the
    // field's.
    await view.evaluate(`document.activeElement.blur(); getSelection().selectAllChildren(document.querySelector('p'))`);
    expect(await view.selectedText()).toContain('Строка номер 0');
    await kit.wheel(200, 400, 600);
    const scroll = await sink.next('scroll', (e) => e.y > 0);
    expect(scroll.x).toBe(0);
    await kit.engine.disposeView(view.id);
  });
});

describe('cache', () => {
  it('clears the cache of normal views, and incognito views never use it', async () => {
    // Counts what reached the server, so a script served from the cache leaves the number
    // unchanged. The exact counts below need this script to be requested by no earlier test.
    const fetched = () => kit.sites.requests.filter((r) => r === 'news.test /cached.js').length;
    const load = async (incognito = false) => {
      const { view, sink } = await kit.open('http://news.test/cached.html', {
        settings: { contentMode: 'mobile', userAgent: '', incognito, cacheEnabled: !incognito, autoDarkMode: false },
      });
      await sink.next('loadStop');
      await kit.engine.disposeView(view.id);
    };
    await load();
    // The second normal load must come from the cache, so the count stays at 1. The incognito load
    // then goes to the server and makes it 2, and the load after the clearing makes it 3.
    await load();
    expect(fetched()).toBe(1);
    await load(true);
    expect(fetched()).toBe(2);
    await kit.clearAllCache();
    await load();
    expect(fetched()).toBe(3);
  });
});

describe('a browser view', () => {
  it('restores a history: its current entry at its scroll offset, back and forward onto the restored entries', async () => {
    const session = {
      entries: [
        { url: 'http://news.test/', title: 'Новости Ярво', scrollY: 0 },
        { url: 'http://news.test/long.html', title: 'Long', scrollY: 900 },
        { url: 'http://news.test/second.html', title: 'Вторая страница', scrollY: 0 },
      ],
      index: 1,
    };
    // With a session given, the address passed to open must not be loaded: the view starts at
    // entry 1, the long page.
    const { view, sink } = await kit.open('http://news.test/ignored.html', { session });
    await sink.next('loadStop', (e) => e.url === 'http://news.test/long.html');
    // Polled because the offset may be put back only after the load has ended.
    await expect.poll(() => view.evaluate('scrollY')).toBe(900);
    expect([await view.canGo(-1), await view.canGo(1)]).toEqual([true, true]);
    let mark = sink.events.length;
    await view.go(-1);
    await sink.next('loadStop', (e) => e.url === 'http://news.test/', mark);
    expect(await view.canGo(-1)).toBe(false);
    // Going back moves the index and must not cut the list: all three entries are still there, and
    // the long page keeps the offset of 900 it was left at.
    const told = await sink.next('session', (e) => e.session.index === 0 && e.session.entries.length === 3, mark);
    expect(told.session.entries.map((e) => [e.url, e.scrollY])).toEqual([
      ['http://news.test/', 0],
      ['http://news.test/long.html', 900],
      ['http://news.test/second.html', 0],
    ]);
    mark = sink.events.length;
    await view.go(1);
    await sink.next('loadStop', (e) => e.url === 'http://news.test/long.html', mark);
    await expect.poll(() => view.evaluate('scrollY')).toBe(900);
    await kit.engine.disposeView(view.id);
  });

  it('comes back at its address and history in a new frame once its frame went from the window', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop');
    await view.loadUrl('http://news.test/second.html');
    // Waits until the reported session holds both pages, as this object is all that the new view
    // gets to rebuild its history from.
    const session = await sink.next('session', (e) => e.session.entries.length === 2);
    await kit.removeFrame(view);
    await kit.engine.disposeView(view.id);
    // The first page's address is passed again, yet the second page has to load, which shows that
    // the session decides.
    const again = await kit.open('http://news.test/', { session: session.session });
    await again.sink.next('loadStop', (e) => e.url === 'http://news.test/second.html');
    expect(await again.view.evaluate('document.title')).toBe('Вторая страница');
    expect(await again.view.canGo(-1)).toBe(true);
    await kit.engine.disposeView(again.view.id);
  });

  it('tells the network error of a page that could not be reached, and keeps the browser keys from the page', async () => {
    // Chromium refuses port 1 before it connects, so the error is the same on any machine and
    // needs no network.
    const { view, sink } = await kit.open('http://127.0.0.1:1/x');
    const failed = await sink.next('loadError');
    expect(failed).toEqual({ type: 'loadError', url: 'http://127.0.0.1:1/x', error: 'ERR_UNSAFE_PORT' });
    await view.loadUrl('http://news.test/form.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/form.html');
    // a navigation the page starts itself
    const mark = sink.events.length;
    await view.evaluate(`location.href = 'http://127.0.0.1:1/y'`);
    expect(await sink.next('loadError', () => true, mark)).toEqual({ type: 'loadError', url: 'http://127.0.0.1:1/y', error: 'ERR_UNSAFE_PORT' });
    // The failed page took a history entry of its own, so one step back leads to the form.
    await view.go(-1);
    await sink.next('loadStop', (e) => e.url === 'http://news.test/form.html', mark);
    await view.evaluate(`addEventListener('keydown', (e) => { document.title = 'key ' + e.key; })`);
    await kit.click(200, 140);
    const keys = sink.events.length;
    // The key meant for the app is pressed first, so once the title shows the second key, both
    // presses have been dealt with and the list of key events can be checked.
    await kit.press('w', 'KeyW', 2);
    await kit.press('a', 'KeyA', 2);
    await expect.poll(() => view.evaluate('document.title')).toBe('key a');
    expect(sink.events.slice(keys).filter((e) => e.type === 'key')).toEqual([{ type: 'key', key: 'w', code: 'KeyW', modifiers: 2 }]);
    await kit.engine.disposeView(view.id);
  });

  it('zooms the page: a page zoom lays it out narrower', async () => {
    const { view, sink } = await kit.open('http://news.test/long.html');
    await sink.next('loadStop');
    expect(await view.evaluate('innerWidth')).toBe(412);
    await view.setZoom(1.25);
    // 412 divided by 1.25 is 329.6, so the page should report a width of 330.
    await expect.poll(() => view.evaluate('innerWidth')).toBe(Math.round(412 / 1.25));
    await view.setZoom(1);
    await expect.poll(() => view.evaluate('innerWidth')).toBe(412);
    await kit.engine.disposeView(view.id);
  });

  it('gives every document its site\'s zoom as it commits, and the default to a site not named', async () => {
    // Set on the engine before the view opens, so the first document already has to come up
    // zoomed.
    kit.engine.setSiteZooms({ defaultLevel: 1, sites: { 'news.test': 1.25 } });
    try {
      const { view, sink } = await kit.open('http://news.test/viewport.html');
      await sink.next('loadStop');
      await expect.poll(() => view.evaluate('innerWidth')).toBe(Math.round(412 / 1.25));
      // The same server under its numeric host: zooms are looked up by host name, this one is not
      // in the list, and so the default level of 1 gives the full 412.
      await view.loadUrl(`http://127.0.0.1:${kit.sites.port}/viewport.html`);
      await sink.next('loadStop');
      await expect.poll(() => view.evaluate('innerWidth')).toBe(412);
      await view.loadUrl('http://news.test/second.html');
      await sink.next('loadStop');
      await expect.poll(() => view.evaluate('innerWidth')).toBe(Math.round(412 / 1.25));
      await kit.engine.disposeView(view.id);
    } finally {
      // The zooms belong to the shared engine. Left in place, they would lay out later tests'
      // pages on this site at 330 instead of 412, even after a failure here.
      kit.engine.setSiteZooms({ defaultLevel: 1, sites: {} });
    }
  });

  it('reports the menu of a right click on a link, and asks the app for a select list whose answer the page gets', async () => {
    // The answer is a position in the list of items, counted from 0 with disabled ones included,
    // so 2 picks the third item. Other kinds of question get null.
    const sinkAnswer = (q: { method: string }) => (q.method === 'popup' ? { selected: [2] } : null);
    const { view, sink } = await kit.open('http://news.test/pickers.html', { sink: new RecordingSink(sinkAnswer) });
    await sink.next('loadStop');
    await kit.click(200, 60);
    // The page records its events in order: input has to come before change, both with the new
    // value, as when a user picks an option.
    await sink.title('input:city=msq change:city=msq');
    expect(sink.questions.find((q) => q.method === 'popup')?.payload).toEqual({
      kind: 'select',
      multiple: false,
      items: [
        { label: 'Москва', disabled: false, selected: true, group: 'Россия' },
        { label: 'Казань', disabled: true, selected: false, group: 'Россия' },
        { label: 'Минск', disabled: false, selected: false, group: 'Беларусь' },
      ],
    });
    await view.loadUrl('http://news.test/menu.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/menu.html');
    await kit.click(100, 100, 'right');
    expect(await sink.next('contextMenu')).toEqual({ type: 'contextMenu', link: 'http://news.test/second.html', linkText: 'Вторая страница', image: null });
    await kit.engine.disposeView(view.id);
  });
});
