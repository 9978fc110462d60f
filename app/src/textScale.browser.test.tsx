/*
 * Opens one part of the app at a time in a real browser and measures where its text lands. Each
 * scene starts from a freshly filled fixture at double scale, mounts it, drives the page to the
 * wanted sheet and hands back the root element to examine. The text boxes under that root are then
 * checked against the window, against clipping ancestors and against one another. Faults are
 * collected as readable strings, so a failing run names the texts concerned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { textScaleProvider } from './core/theme/textScale';
import { unmountAll } from './core/ui/testing/mount';
import { appFixture } from './features/home/presentation/testing/appFixture';

// At 200 % text the menu, the tabs overview, the library sheets, the omnibox sheet and the home
// screen keep every text whole and apart.
// With VITE_YARVO_SCREENS=1 each is also written to docs/screens/; ordinary runs leave the tree unchanged.
const writeScreens = Boolean(import.meta.env.VITE_YARVO_SCREENS);

afterEach(async () => {
  unmountAll();
  // The scale sits on the root element, outside the mounted tree, so left in place it would carry
  // over into the next test.
  document.documentElement.style.removeProperty('--text-scale');
});

type App = ReturnType<typeof appFixture>;

/** The boxes of the text of every element under `root` that holds text of its own. */
function textBoxes(root: Element): Array<{ element: Element; text: string; rect: DOMRect }> {
  const boxes: Array<{ element: Element; text: string; rect: DOMRect }> = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    // Text that is blank, fully transparent or hidden takes no part, since nobody could see it
    // cut.
    if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (element.closest('.y-visually-hidden, .material-symbols-rounded, [aria-hidden="true"]')) continue;
    // A range measures the text itself rather than its element's box, which padding may widen;
    // text wrapped over several lines gives one rectangle around them all.
    const range = document.createRange();
    range.selectNodeContents(node);
    boxes.push({ element, text, rect: range.getBoundingClientRect() });
  }
  return boxes;
}

/** A text cut on purpose (a page's title, an address) ends in an ellipsis or a line clamp. */
const cutOnPurpose = (e: Element) => {
  const style = getComputedStyle(e);
  return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
};

/**
 * Every text under `root` that is cut off (outside the window, or beyond the box of an ancestor
 * that clips), and every two texts that overlap.
 */
function clippedOrOverlapping(root: Element): string[] {
  const boxes = textBoxes(root);
  const faults: string[] = [];
  for (const { element, text, rect } of boxes) {
    // Skips only the clipping checks; the text's box still counts in the overlap check below.
    if (cutOnPurpose(element)) continue;
    // Half a pixel of slack absorbs fractional layout: a left edge at -0.4 passes, one at -0.6 is
    // a fault.
    if (rect.left < -0.5 || rect.right > innerWidth + 0.5) faults.push(`«${text}» runs off the window`);
    // Below a list that scrolls, a text is only out of sight, not cut.
    let scrolled = false;
    for (let a: Element | null = element; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      // Set before the test below, so a vertical scroller already lifts the top and bottom check
      // for itself and for every ancestor outside it; the sideways check stays.
      scrolled ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
      const outside = rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || (!scrolled && (rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5));
      if (outside) {
        faults.push(`«${text}» is cut by ${a.className || a.tagName}`);
        // The nearest ancestor that cuts the text is enough; climbing on would report the same
        // text again.
        break;
      }
    }
  }
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i].rect, boxes[j].rect];
      // Negative when the boxes lie apart. Spans 10–50 and 49.5–90 share 0.5 and pass; a fault
      // needs more than one pixel both ways.
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 1 && h > 1) faults.push(`«${boxes[i].text}» overlaps «${boxes[j].text}»`);
    }
  return faults;
}

async function atDoubleText(): Promise<App> {
  const app = appFixture();
  await app.registry.read(textScaleProvider).setPercent(200);
  await app.bookmarks.addBookmark('Википедия', 'https://ru.wikipedia.org/');
  await app.bookmarks.addBookmark('Погода', 'https://weather.example/');
  await app.history.addHistoryItem('Погода в Москве на неделю', 'https://weather.example/moscow');
  app.openPage('https://news.example/', 'Новости Ярво');
  app.openPage('https://mail.example/', 'Почта');
  app.openPage('https://ru.wikipedia.org/wiki/Браузер', 'Браузер — Википедия');
  // With home tabs left out, two of the three pages form a group and one stays single, so the
  // overview shows both kinds.
  const [news, mail] = app.browser.state.tabs.filter((t) => !t.isHome);
  app.browser.groupTabsTogether(news.id, mail.id);
  return app;
}

const scenes: Array<[string, (app: App) => Promise<Element>]> = [
  ['actions menu', async (app) => {
    app.mount();
    await page.getByRole('button', { name: 'Меню' }).click();
    const menu = page.getByRole('dialog', { name: 'Меню' });
    await expect.element(menu).toBeVisible();
    return menu.element();
  }],
  ['tabs overview', async (app) => {
    app.mount();
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    const sheet = page.getByRole('dialog', { name: /Вкладки/ });
    await expect.element(sheet).toBeVisible();
    return sheet.element();
  }],
  ...([
    ['bookmarks sheet', 'Закладки'],
    ['history sheet', 'История просмотров'],
    ['downloads sheet', 'Загрузки'],
  ] as const).map(([name, item]): [string, (app: App) => Promise<Element>] => [name, async (app) => {
    app.mount();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: item, exact: true }).click();
    // Picked by position because the menu just used is a dialog too and may still be in the tree.
    const sheet = page.getByRole('dialog').last();
    await expect.element(sheet).toBeVisible();
    return sheet.element();
  }]),
  ['omnibox sheet', async (app) => {
    app.mount();
    await page.getByTestId('omnibox').click();
    const field = page.getByRole('textbox', { name: 'Адрес или запрос' });
    await expect.element(field).toBeVisible();
    // Climbs from the field to its dialog, so the whole sheet is measured and not just the input.
    return field.element().closest('[role=dialog]')!;
  }],
  ['home screen', async (app) => {
    app.browser.openHomeTab();
    app.mount();
    await expect.element(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
    return document.body;
  }],
];

describe('text at 200 %', () => {
  it.each(scenes)('%s: nothing is cut off or overlaps', async (name, open) => {
    const app = await atDoubleText();
    const root = await open(app);
    // Twice the usual 16px root size; without this check a scale that never took effect would let
    // the scene pass at normal size.
    expect(getComputedStyle(document.documentElement).fontSize).toBe('32px');
    // Glyph widths change when a web font replaces its fallback, so measuring waits for the fonts,
    // then pauses for movement to settle.
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 600));
    if (writeScreens) await page.screenshot({ path: `../../docs/screens/text-200-${name.replace(/ /g, '-')}.png` });
    expect(clippedOrOverlapping(root)).toEqual([]);
  });
});
