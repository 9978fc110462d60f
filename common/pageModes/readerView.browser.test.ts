/*
 * Builds the reader view inside an iframe and checks the document that results. Each test loads a
 * fixture through `openPage`, runs the generated script with the frame's own `Function`, then
 * inspects the frame's DOM and computed styles. The current frame is kept in a module variable, so
 * that the hook after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import article from '../../fixtures/sites/news.test/article.html?raw';
import second from '../../fixtures/sites/news.test/second.html?raw';
import articleOfSite from '../../fixtures/sites/news.test/article-site.html?raw';
import { readerPalette } from './readerPalette';
import { readerViewResult, readerViewScript, type ReaderViewResult } from './pageModeScripts';

// The reader view built in a page of its own, a frame of this test page, as the web view builds it
// in the tab's page (its recolouring needs the engine, whose scripts pass the view's policy: see
// the end-to-end tests). Renders go to .tmp/screens/, or docs/screens/ with VITE_YARVO_SCREENS=1.
const rendersDir = import.meta.env.VITE_YARVO_SCREENS ? '../../docs/screens' : '../../.tmp/screens';

type FrameWindow = Window & { Function: FunctionConstructor; __pageScriptRan?: boolean; __inlineHandlerRan?: boolean };

let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  frame?.remove();
  frame = null;
});

/** Loads a fixture page in a 412 x 800 frame, its relative addresses resolved against the fixture site. */
async function openPage(html: string): Promise<{ win: FrameWindow; doc: Document }> {
  frame = document.createElement('iframe');
  frame.style.cssText = 'width: 412px; height: 800px; border: 0; display: block';
  const base = new URL('/fixtures/sites/news.test/', location.href).href;
  // A `srcdoc` document would otherwise resolve relative addresses against the test page. The
  // replacement needs a literal `<head>` in the fixture; without one the base is not added.
  frame.srcdoc = html.replace('<head>', `<head><base href="${base}">`);
  // The listener is attached before the frame enters the document, because insertion starts the
  // load.
  const loaded = new Promise((resolve) => frame!.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return { win: frame.contentWindow as FrameWindow, doc: frame.contentDocument! };
}

const TITLE = 'Как просыпается река у старого моста';

/**
 * Code made by the frame's `Function` sees the frame's `document` and `window`; the test page's
 * own would make the script replace the test page. The source has to be an expression, as it
 * follows `return`.
 */
const run = (win: FrameWindow, source: string): ReaderViewResult => readerViewResult(new win.Function(`return ${source}`)());
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('reader view', () => {
  it.each([
    ['light', readerPalette(false, 'light', false)],
    ['dark', readerPalette(false, 'light', true)],
  ])('shows the article alone in our own %s document, with no page style or script', async (name, palette) => {
    const { win, doc } = await openPage(article);
    expect(run(win, readerViewScript(palette))).toEqual({ shown: true, title: TITLE });
    // Cleared only after the view is built, so a flag found true later was set by something that
    // ran inside the view.
    win.__pageScriptRan = false;
    win.__inlineHandlerRan = false;
    const picture = doc.querySelector('img')!;
    // A picture that is already complete fires no further `load`, so waiting for the event alone
    // could hang.
    await new Promise((resolve) => (picture.complete ? resolve(null) : picture.addEventListener('load', resolve, { once: true })));

    const main = doc.querySelector('main')!;
    expect([...doc.querySelectorAll('h1')].map((h) => h.textContent)).toEqual([TITLE]);
    expect(doc.querySelector('.reader-byline')!.textContent).toBe('Анна Смирнова');
    // Two pieces from the split mean the name occurs exactly once: the view's own byline, with the
    // article's copy dropped.
    expect(main.textContent!.split('Анна Смирнова')).toHaveLength(2);
    expect(main.textContent).toContain('Старый мост через протоку');
    for (const gone of ['Читайте также', 'Реклама', 'Главная', '© Новости Ярво']) expect(doc.body.textContent).not.toContain(gone);
    const root = getComputedStyle(doc.documentElement);
    expect([root.backgroundColor, root.color]).toEqual([palette.background, palette.text].map(rgb));
    const paragraph = getComputedStyle(doc.querySelector('.reader-content p')!);
    expect([paragraph.color, paragraph.fontSize, getComputedStyle(doc.body).visibility]).toEqual([rgb(palette.text), '19px', 'visible']);
    expect(main.getBoundingClientRect().width).toBeLessThanOrEqual(412);
    expect(picture.getBoundingClientRect().width).toBeLessThanOrEqual(main.clientWidth);
    expect(picture.naturalWidth).toBeGreaterThan(0);

    // Leaves time for a late script or inline handler to set a flag before both are checked.
    await settle(200);
    expect([win.__pageScriptRan, win.__inlineHandlerRan]).toEqual([false, false]);
    await page.screenshot({ element: frame!, path: `${rendersDir}/reader-${name}.png` });
  });

  it('names the article without the site the page names, hides a picture that fails, and takes the text size', async () => {
    const { win, doc } = await openPage(articleOfSite);
    expect(run(win, readerViewScript(readerPalette(false, 'light', false, 130)))).toEqual({ shown: true, title: 'Why rivers wake up slowly' });
    const avatar = doc.querySelector<HTMLImageElement>('.reader-content img');
    expect(avatar).not.toBeNull();
    // Polled because the picture is hidden from its `error` event, which may come after the script
    // has returned.
    await expect.poll(() => avatar!.hidden).toBe(true);
    expect(avatar!.getBoundingClientRect().width).toBe(0);
    const paragraph = () => getComputedStyle(doc.querySelector('.reader-content p:last-child')!).fontSize;
    expect(paragraph()).toBe(`${19 * 1.3}px`);
  });

  it('keeps a page without an article as it is', async () => {
    const { win, doc } = await openPage(second);
    // The parser works on a clone and the root is replaced only once an article is found, so a
    // refusal must leave the markup identical.
    const before = doc.documentElement.outerHTML;
    expect(run(win, readerViewScript(readerPalette(false, 'light', false)))).toEqual({ shown: false });
    expect(doc.documentElement.outerHTML).toBe(before);
  });
});

/** "#rrggbb" as getComputedStyle writes it. */
function rgb(hex: string): string {
  // Expects six hex digits: "#1a5fb4" gives rgb(26, 95, 180).
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
