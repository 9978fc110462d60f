/*
 * Drives TabsSheet in a real browser against the real browser controller, with doubles for stored
 * preferences and haptics. Every test starts from `setup`, which opens the pages, mounts the sheet
 * and returns the controller, the haptic log, the close spy and a lookup by URL. The test then
 * acts through the page or straight on the controller, and checks the controller's state, the
 * rendered sheet or both. State that a click changes at once is read with a plain `expect`;
 * rendering, gestures and animations are awaited or polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { useRead, useWatch } from '../../../core/state/hooks';
import { ThemeScope } from '../../../core/theme/ThemeScope';
import { SnackBarHost } from '../../../core/ui/snackBar';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { hapticFeedbackProvider } from '../../../platform/haptics';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { HapticFeedbackDouble } from '../../../../testing/hapticFeedbackDouble';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { browserProvider } from '../../browser/controllers';
import { TabsSheet } from './TabsSheet';
import { drag, finger, longPressDrag, longPressMoveAndHold, swipe } from '../../../core/ui/testing/pointer';

// The locators search the whole document, so a sheet left mounted would add its cards to the next
// test's counts.
afterEach(unmountAll);

/**
 * Owns the `open` flag that the sheet takes as a prop. Watching the browser state re-renders the
 * theme when the mode changes, and the snack bar host sits beside the sheet so that the undo
 * messages have somewhere to appear.
 */
function Harness({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const incognito = useWatch(browserProvider).isIncognitoMode;
  const browser = useRead(browserProvider);
  return (
    <ThemeScope incognito={incognito}>
      <TabsSheet
        browser={browser}
        open={open}
        onClose={() => {
          // Clearing the flag lets the sheet really leave the page; the callback lets a test count
          // the closings. With the callback alone the sheet would stay open after `onClose`.
          setOpen(false);
          onClosed();
        }}
      />
      <SnackBarHost />
    </ThemeScope>
  );
}

/** The real browser controller over an in-memory store; `pages` open as tabs in normal mode. */
function setup(pages: string[] = []) {
  // Tests take `haptics` before they act and compare it afterwards, so it has to be the live list
  // that the double appends to. Its order is the order of the ticks.
  const feedback = new HapticFeedbackDouble();
  const haptics = feedback.ticks;
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, new PreferenceStoreDouble()),
    ProviderRegistry.override(hapticFeedbackProvider, feedback),
  ]);
  // The controller comes from the same registry that is mounted below, so the test and the sheet
  // share one instance. Pages are added before mounting, which puts them in the first render, and
  // the last one added ends up active.
  const browser = registry.read(browserProvider);
  for (const url of pages) browser.addNewTab(url);
  const onClosed = vi.fn();
  mount(<Harness onClosed={onClosed} />, registry);
  // Searches the current state at each call, so an id needed after its tab is closed must be taken
  // beforehand: for a closed URL the result is undefined despite the `!`, and reading `.id`
  // throws.
  const tab = (url: string) => browser.state.tabs.find((t) => t.url === url)!;
  return { browser, haptics, onClosed, tab };
}

const sheet = () => page.getByRole('dialog', { name: 'Вкладки' });
const cells = () => page.getByTestId('tab-cell');
/**
 * The element is looked up at the moment of the call and not retried, so the cell must already be
 * rendered. Call it again after a card has moved to another section, since React may have built a
 * new element there.
 */
const cellOf = (id: string) => page.elementLocator(document.querySelector(`[data-testid="tab-cell"][data-tab-id="${id}"]`)!);
/**
 * The card inside the cell, used for pointer gestures and geometry. Like `cellOf` it queries
 * immediately, which is why several tests wait for the number of cells first.
 */
const card = (id: string) => document.querySelector(`.tab-card[data-tab-id="${id}"]`)!;
const hint = 'Удерживайте вкладку и перетащите на другую, чтобы создать группу';

describe('TabsSheet lists the visible tabs', () => {
  it('leaves home tabs out once the mode has pages, and counts what it lists', async () => {
    const { browser } = setup(['https://a.test/', 'https://b.test/']);
    // Called without a URL this opens a home tab. The state now holds three tabs, but the sheet
    // shows two cells and says 2.
    browser.addNewTab();
    await expect.element(sheet()).toBeVisible();
    await expect.element(cells()).toHaveLength(2);
    await expect.element(sheet()).toHaveTextContent('Открыто: 2');
    await expect.element(page.getByText(hint)).toBeVisible();
    await expect.element(page.getByText('Отдельные вкладки')).not.toBeInTheDocument();
  });

  it('draws its handle 36 × 4 with 12 of space above and below', async () => {
    setup(['https://a.test/']);
    await expect.element(sheet()).toBeVisible();
    const popup = sheet().element();
    const h = popup.querySelector('[data-testid="sheet-handle"]')!.getBoundingClientRect();
    expect([h.width, h.height]).toEqual([36, 4]);
    expect(h.top - popup.getBoundingClientRect().top).toBe(12);
    // Handle and gaps add up from the popup's top edge: the handle runs from 12 to 16, and the
    // header starts at 28.
    expect(popup.querySelector('.tabs-sheet__header')!.getBoundingClientRect().top - h.bottom).toBe(12);
  });

  it('shows a lone tab without the hint', async () => {
    setup(['https://a.test/']);
    await expect.element(cells()).toHaveLength(1);
    await expect.element(sheet()).toHaveTextContent('Открыто: 1');
    // With a single tab there is no other card to drop it on.
    await expect.element(page.getByText(hint)).not.toBeInTheDocument();
  });

  it('switches the listed tabs with the mode segments, and shows an empty mode', async () => {
    const { browser, haptics } = setup(['https://a.test/', 'https://b.test/']);
    await page.getByRole('button', { name: 'Инкогнито' }).click();
    expect(browser.state.isIncognitoMode).toBe(true);
    expect(haptics).toEqual(['selectionClick']);
    // The controller opened an incognito home tab: the only tab of the mode, so it is listed.
    await expect.element(cells()).toHaveLength(1);
    await expect.element(sheet()).toHaveTextContent('Открыто: 1');
    await expect.element(page.getByRole('button', { name: 'Инкогнито' })).toHaveAttribute('aria-pressed', 'true');

    // Closing the mode's last tab makes the controller return to normal mode, where both pages are
    // still open.
    await page.getByRole('button', { name: 'Закрыть все' }).click();
    expect(browser.state.isIncognitoMode).toBe(false);
    await expect.element(cells()).toHaveLength(2);
    await expect.element(page.getByRole('button', { name: 'Вкладки' })).toHaveAttribute('aria-pressed', 'true');

    // This segment is already pressed, so it adds no tick: the log holds one entry for the switch
    // to incognito and one for closing all.
    await page.getByRole('button', { name: 'Вкладки' }).click();
    expect(haptics).toEqual(['selectionClick', 'medium']);
  });

  it('selects a tab and closes the sheet', async () => {
    const { browser, onClosed, tab } = setup(['https://a.test/', 'https://b.test/']);
    // The page opened last, b, is active at this point, so choosing a is a real change. `first()`
    // is there because the text may match more than one element in the cell, while a click needs
    // exactly one.
    await cellOf(tab('https://a.test/').id).getByText('a.test').first().click();
    expect(browser.state.activeTab?.url).toBe('https://a.test/');
    expect(onClosed).toHaveBeenCalledTimes(1);
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it('opens a home tab with "Новая вкладка" and closes the sheet', async () => {
    const { browser, haptics, onClosed } = setup(['https://a.test/']);
    await page.getByRole('button', { name: 'Новая вкладка' }).click();
    expect(browser.state.activeTab?.isHome).toBe(true);
    expect(haptics).toEqual(['medium']);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open when a card is closed, and marks the newly active tab', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    // As the page opened last, c is active, so closing it forces the controller to choose a
    // successor. The test reads that choice from the state and checks that the sheet marks the
    // same tab, without fixing which one it is.
    const c = tab('https://c.test/').id;
    await cellOf(c).getByRole('button', { name: 'Закрыть вкладку' }).click();
    await expect.element(cells()).toHaveLength(2);
    const active = browser.state.activeTab!.id;
    await expect.element(cellOf(active).getByRole('button', { name: browser.state.activeTab!.smartTitle }).first()).toHaveAttribute('aria-current', 'true');
  });
});

describe('TabsSheet groups', () => {
  it('forms a group when a card is long-pressed and dropped on another', async () => {
    const { browser, haptics, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b] = [tab('https://a.test/').id, tab('https://b.test/').id];
    // Waits for the render, because `card` reads the document at once and the positions below need
    // laid-out cards.
    await expect.element(cells()).toHaveLength(3);
    // b sits beside a: the drag onto it is horizontal, yet after the long press it is no swipe.
    expect(Math.abs(card(b).getBoundingClientRect().y - card(a).getBoundingClientRect().y)).toBeLessThan(1);
    await longPressDrag(card(b), card(a));
    // The order inside a group is target first, then the dragged tab: b dropped on a gives [a, b].
    await expect.poll(() => browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[a, b]]);
    expect(browser.state.tabs).toHaveLength(3);
    // The first tick belongs to the pick-up and the second to the grouping; a drop that groups
    // nothing leaves just the first.
    expect(haptics).toEqual(['selectionClick', 'medium']);
    const group = page.getByTestId('tab-group');
    await expect.element(group).toHaveTextContent('Группа вкладок');
    await expect.element(group).toHaveTextContent('2 вкладки');
    await expect.element(group.getByTestId('tab-cell')).toHaveLength(2);
    await expect.element(page.getByText('Отдельные вкладки')).toBeVisible();
    await expect.element(page.getByText(hint)).not.toBeInTheDocument();
    // No tap reached the card that was dropped.
    expect(browser.state.activeTab?.url).toBe('https://c.test/');
    // a screen reader heard it in Russian
    const liveRegion = document.querySelector('[id^="DndLiveRegion"]');
    await expect.poll(() => liveRegion?.textContent).toBe('Вкладки «Новая вкладка» и «a.test» объединены в группу.');
  });

  it('does nothing when a card is dropped back on its own place, and never marks it as a target', async () => {
    const { browser, haptics, onClosed, tab } = setup(['https://a.test/', 'https://b.test/']);
    const a = tab('https://a.test/').id;
    // The pointer stays down until `release` is called, so the lifted state can be examined in
    // mid-drag. The offset of 6 by 30 is small enough to keep the pointer over the card's own
    // place.
    const release = await longPressMoveAndHold(card(a), 6, 30);
    await expect.element(page.getByTestId('tab-drag-feedback')).toBeVisible();
    await expect.element(page.getByTestId('tab-drag-feedback')).toHaveTextContent('a.test');
    // The card is lifted: its picture floats and its place is dimmed.
    expect(cellOf(a).element().classList).toContain('tab-cell--lifted');
    expect(card(a).getAttribute('data-look')).not.toBe('drop-target');
    await release();
    await expect.element(page.getByTestId('tab-drag-feedback')).not.toBeInTheDocument();
    expect(browser.state.tabGroups).toEqual([]);
    expect(haptics).toEqual(['selectionClick']);
    expect(onClosed).not.toHaveBeenCalled();
    // b was active from the start; had the press counted as a tap, a would be active and the sheet
    // closed.
    expect(browser.state.activeTab?.url).toBe('https://b.test/');
  });

  it('keeps the sheet in place while a picked-up card is dragged down', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, c] = [tab('https://a.test/').id, tab('https://c.test/').id];
    const popup = sheet().element() as HTMLElement;
    // The sheet's position is taken before the gesture, because a downward drag inside a sheet
    // could also be taken as pulling the sheet itself down.
    const top = popup.getBoundingClientRect().top;
    await longPressDrag(card(a), card(c));
    expect(popup.getBoundingClientRect().top).toBe(top);
    await expect.element(sheet()).toBeVisible();
    // Here a is the dragged card and c the target, hence [c, a], although a comes first among the
    // tabs.
    expect(browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[c, a]]);
  });

  it('shows the drop-target look on the card under a dragged one', async () => {
    const { tab } = setup(['https://a.test/', 'https://b.test/']);
    const [a, b] = [tab('https://a.test/').id, tab('https://b.test/').id];
    const ra = card(a).getBoundingClientRect();
    const rb = card(b).getBoundingClientRect();
    // The difference between the two top-left corners carries the pointer from a point on a to the
    // matching point on b. It is held there because the look belongs to a drag in progress.
    const release = await longPressMoveAndHold(card(a), rb.x - ra.x, rb.y - ra.y);
    await expect.poll(() => card(b).getAttribute('data-look')).toBe('drop-target');
    // Lets go of the pointer so that the held press does not reach into the next test.
    await release();
  });

  it('draws nothing for a group none of whose tabs is listed, yet keeps the heading and hides the hint', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b] = [tab('https://a.test/').id, tab('https://b.test/').id];
    // The first argument joins the second one's group, as in a drag of b onto a. Closing both
    // members then removes this group, so the check further down finds just the one made later.
    browser.groupTabsTogether(b, a);
    browser.closeTab(a);
    browser.closeTab(b);
    browser.addNewTab('https://d.test/');
    // A home tab that the list leaves out is the group's only member.
    browser.addNewTab();
    // A home tab has no URL from the test to search by, so its id is read while it is the active
    // tab.
    const home = browser.state.activeTab!.id;
    browser.groupTabsTogether(home, tab('https://d.test/').id);
    browser.closeTab(tab('https://d.test/').id);
    // Grouping home with d and then closing d leaves a group of one. The heading and the hint
    // depend on this group existing, while its own section needs a listed member.
    expect(browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[home]]);
    await expect.element(page.getByTestId('tab-group')).not.toBeInTheDocument();
    await expect.element(page.getByText('Отдельные вкладки')).toBeVisible();
    await expect.element(page.getByText(hint)).not.toBeInTheDocument();
    // The remaining cell is c: a, b and d are closed, and the home tab is left out.
    await expect.element(cells()).toHaveLength(1);
  });

  it('folds a group while still counting its tabs, and shows no sections in incognito mode', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b] = [tab('https://a.test/').id, tab('https://b.test/').id];
    browser.groupTabsTogether(b, a);
    // The locator matches an expanded header, so it stops matching once the click has folded the
    // group. Use it before folding, not after.
    const header = page.getByTestId('tab-group').getByRole('button', { expanded: true });
    await header.click();
    expect(browser.state.tabGroups[0].isCollapsed).toBe(true);
    await expect.element(page.getByTestId('tab-group').getByTestId('tab-cell')).toHaveLength(0);
    await expect.element(page.getByTestId('tab-group')).toHaveTextContent('2 вкладки');
    // Two folded tabs plus c make 3: folding removes cells from the page but not tabs from the
    // count.
    await expect.element(sheet()).toHaveTextContent('Открыто: 3');

    browser.setIncognitoMode(true);
    browser.addNewTab('https://private.test/');
    await expect.element(page.getByTestId('tab-group')).not.toBeInTheDocument();
    await expect.element(page.getByText('Отдельные вкладки')).toBeVisible();
    await expect.element(cells()).toHaveLength(1);
  });

  it('offers no grouping in incognito mode, where every incognito tab stays listed', async () => {
    const { browser } = setup(['https://a.test/']);
    browser.setIncognitoMode(true);
    browser.addNewTab('https://p.test/');
    browser.addNewTab('https://q.test/');
    const [p, q] = ['https://p.test/', 'https://q.test/'].map((u) => browser.state.tabs.find((t) => t.url === u)!.id);
    await expect.element(cells()).toHaveLength(2);
    await expect.element(page.getByText(hint)).not.toBeInTheDocument();
    // The same gesture forms a group in normal mode, so an empty group list here comes from the
    // mode and not from a weaker gesture.
    await longPressDrag(card(q), card(p));
    await expect.element(page.getByTestId('tab-drag-feedback')).not.toBeInTheDocument();
    expect(browser.state.tabGroups).toEqual([]);
  });

  it('renames a group and picks its icon in the edit dialog; "Отмена" changes nothing', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/']);
    browser.groupTabsTogether(tab('https://b.test/').id, tab('https://a.test/').id);
    // The pattern fixes just the start of the button's name, so the locator keeps working after
    // the group is renamed.
    const edit = page.getByRole('button', { name: /^Редактировать группу/ });
    const dialog = page.getByRole('dialog', { name: 'Настройка группы' });

    await edit.click();
    await expect.element(dialog.getByRole('radio', { name: 'Папка' })).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: 'Игры' }).click();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The chosen icon lives in the dialog until it is saved, so cancelling leaves the group's
    // number as it was.
    expect(browser.state.tabGroups[0].iconCodePoint).toBe(58019);

    await edit.click();
    await expect.element(dialog.getByLabelText('Название группы')).toHaveValue('Группа вкладок');
    // The surrounding spaces are trimmed on saving: "  Работа  " is stored as "Работа".
    await dialog.getByLabelText('Название группы').fill('  Работа  ');
    await dialog.getByRole('radio', { name: 'Работа' }).click();
    await expect.element(dialog.getByRole('radio', { name: 'Папка' })).toHaveAttribute('aria-checked', 'false');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(browser.state.tabGroups[0]).toMatchObject({ title: 'Работа', iconCodePoint: 983688 });
    await expect.element(page.getByTestId('tab-group')).toHaveTextContent('Работа');
    // Checks the last step of the path from choice to stored number to drawn icon: the badge turns
    // the number back into an icon name.
    expect(document.querySelector('[data-testid="tab-group"] .tab-group__badge [data-icon]')?.getAttribute('data-icon')).toBe('work');
  });

  it('keeps an unknown stored icon number, highlighting no choice', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/']);
    browser.groupTabsTogether(tab('https://b.test/').id, tab('https://a.test/').id);
    const id = browser.state.tabGroups[0].id;
    // Written through the controller because the dialog offers no choice with this number.
    browser.renameGroup(id, 'Старое', 12345);
    await page.getByRole('button', { name: /^Редактировать группу/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Настройка группы' });
    await expect.element(dialog.getByRole('radio', { checked: true })).toHaveLength(0);
    // A name made of spaces is saved as "Группа". The icon was not touched, so 12345 must survive
    // the save and not be replaced by a default.
    await dialog.getByLabelText('Название группы').fill('   ');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    expect(browser.state.tabGroups[0]).toMatchObject({ title: 'Группа', iconCodePoint: 12345 });
  });
});

describe('TabsSheet layout', () => {
  it('lets the other cards glide into the place of a closed one', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [b, c] = [tab('https://b.test/').id, tab('https://c.test/').id];
    await expect.element(cells()).toHaveLength(3);
    // Lets movement from the sheet's opening end, so that any transform seen afterwards comes from
    // closing a.
    await new Promise((r) => setTimeout(r, 500));
    browser.closeTab(tab('https://a.test/').id);
    // With a gone, b takes the first place and c the second, so both have to move. Both sides are
    // sorted because `movedCells` returns ids in the order in which it first saw them move.
    expect((await movedCells(600)).sort()).toEqual([b, c].sort());
    await new Promise((r) => setTimeout(r, 300));
    // After the glide the cells must rest without a transform; one left behind would show up in
    // this short sample.
    expect(await movedCells(50)).toEqual([]);
  });

  it('moves no card when the sheet is laid out again after its list was scrolled', async () => {
    // Ten cards are meant to make the list taller than the sheet's body; without overflow, setting
    // `scrollTop` would have no effect and the test would prove nothing.
    const pages = Array.from({ length: 10 }, (_, i) => `https://p${i}.test/`);
    const { browser, tab } = setup(pages);
    await expect.element(cells()).toHaveLength(10);
    await new Promise((r) => setTimeout(r, 500));
    const body = document.querySelector('.tabs-sheet__body') as HTMLElement;
    body.scrollTop = 150;
    // Gives the scroll one frame to take effect before the next layout.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    // A new title renders the sheet again without changing any card's place. Positions compared
    // relative to the viewport would differ by the 150 scrolled and start a glide for cards that
    // had not moved.
    browser.updateTabTitle(tab(pages[0]).id, 'Новый заголовок');
    expect(await movedCells(300)).toEqual([]);
  });
});

/**
 * Watches the cells for `ms` milliseconds and returns the id of each one seen with a transform,
 * once per cell. An empty result means that no sample caught a cell out of its resting place; 50
 * ms gives about three samples at 60 frames a second.
 */
async function movedCells(ms: number) {
  const moved = new Set<string>();
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // The cells are queried afresh in each round, since closing or regrouping tabs can add and
    // remove elements while the sampling runs.
    for (const c of document.querySelectorAll<HTMLElement>('[data-testid="tab-cell"]')) {
      if (getComputedStyle(c).transform !== 'none') moved.add(c.dataset.tabId!);
    }
    // Handing control back until the next frame lets React and the animation proceed; a loop
    // without this wait would block the very movement it looks for.
    await new Promise((r) => requestAnimationFrame(r));
  }
  return [...moved];
}

describe('TabsSheet swipe to dismiss', () => {
  // Each row gives the word for the test's name and the signed distance of the full swipe, so one
  // body covers both directions.
  it.each([
    ['left', -260],
    ['right', 260],
  ])('closes a tab swiped to the %s, and lets a short swipe slide back', async (_side, dx) => {
    const { browser, haptics, onClosed, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const b = tab('https://b.test/').id;
    // The sign of `dx` turns into 30 pixels the same way, for instance -30 for -260. It is slow so
    // that neither distance nor speed amounts to a dismissal.
    await swipe(card(b), Math.sign(dx) * 30, { slow: true });
    // Being at rest can look different in the style: an explicit zero shift, `none`, or no inline
    // style at all. Any of them means that the card has slid back.
    await expect.poll(() => card(b).closest('.tab-swipe__content')?.getAttribute('style') ?? '').toMatch(/translateX\(0px\)|none|^$/);
    expect(browser.state.tabs).toHaveLength(3);

    await swipe(card(b), dx);
    await expect.poll(() => browser.state.tabs.some((t) => t.id === b)).toBe(false);
    await expect.element(cells()).toHaveLength(2);
    // A single tick for two gestures: the short swipe that slid back gave none.
    expect(haptics).toEqual(['light']);
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('TabsSheet undo of closing', () => {
  const undo = () => page.getByRole('button', { name: 'Отменить' });
  // Reads the whole tab list in its order, including home tabs that the sheet leaves out, so
  // comparing it before and after an undo also proves the position.
  const ids = (b: ReturnType<typeof setup>['browser']) => b.state.tabs.map((t) => t.id);

  it('takes a quick sideways drag of a card for a swipe, and "Отменить" brings it back in its place and group', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b, c] = [tab('https://a.test/').id, tab('https://b.test/').id, tab('https://c.test/').id];
    browser.groupTabsTogether(b, a);
    const before = ids(browser);
    // Grouping moves the cards into a section of their own, so the gesture has to wait until card
    // a is there.
    await expect.element(page.getByTestId('tab-group').getByTestId('tab-cell')).toHaveLength(2);
    await drag(card(a), -200, 0);
    await expect.poll(() => ids(browser)).toEqual([b, c]);
    await expect.element(page.getByText('Вкладка закрыта')).toBeVisible();
    await undo().click();
    expect(ids(browser)).toEqual(before);
    // a is back in front of b, not appended as a newly grouped tab would be.
    expect(browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[a, b]]);
    // c was active throughout, and bringing a tab back does not select it.
    expect(browser.state.activeTab?.id).toBe(c);
    await expect.element(page.getByTestId('tab-group').getByTestId('tab-cell')).toHaveLength(2);
    await expect.element(page.getByText('Вкладка закрыта')).not.toBeInTheDocument();
  });

  it('closes nothing on a drag that is not mainly sideways, or that starts after the press picked the card up', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/', 'https://d.test/']);
    const [a, d] = [tab('https://a.test/').id, tab('https://d.test/').id];
    // Both places are measured before the first gesture, while the cards are at rest.
    const ra = card(a).getBoundingClientRect();
    const rd = card(d).getBoundingClientRect();
    // Straight to the card below and to the right, without holding first.
    await drag(card(a), rd.x - ra.x, rd.y - ra.y);
    // Held still past the pick-up, then moved sideways off every card.
    const release = await longPressMoveAndHold(card(a), -220, 0);
    await release();
    // Something that must not happen cannot be polled for, so a fixed pause gives a late closing
    // time to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(browser.state.tabs).toHaveLength(4);
    expect(browser.state.tabGroups).toEqual([]);
    await expect.element(page.getByText('Вкладка закрыта')).not.toBeInTheDocument();
  });

  it('offers to undo the cross and "Закрыть все", which restores every tab, group and the active tab', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b, c] = [tab('https://a.test/').id, tab('https://b.test/').id, tab('https://c.test/').id];
    browser.groupTabsTogether(c, a);
    browser.selectTab(b);
    await expect.element(page.getByTestId('tab-group').getByTestId('tab-cell')).toHaveLength(2);
    // The cards glide to their new places first.
    await expect.poll(() => movedCells(100)).toEqual([]);
    await cellOf(b).getByRole('button', { name: 'Закрыть вкладку' }).click();
    await expect.element(page.getByText('Вкладка закрыта')).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть все' }).click();
    // b was closed separately just before, so two tabs are left for this action to count.
    await expect.element(page.getByText('Закрыто вкладок: 2')).toBeVisible();
    await expect.element(page.getByText('Вкладка закрыта')).not.toBeInTheDocument();
    // The one cell is not a survivor: both pages are closed, and the mode shows a home tab in
    // their place.
    await expect.element(cells()).toHaveLength(1);
    await undo().click();
    await expect.element(cells()).toHaveLength(2);
    // Undo reverses the latest closing as a whole and no more: a and c return together, while b,
    // closed by the earlier action, stays closed.
    expect(ids(browser)).toEqual([a, c]);
    expect(browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[a, c]]);
    // Closing the active b had made c active.
    expect(browser.state.activeTab?.id).toBe(c);
    await expect.element(page.getByTestId('tab-group')).toHaveTextContent('2 вкладки');
  });

  it('closes the last tab with a chance to undo', async () => {
    const { browser, tab } = setup(['https://a.test/']);
    const a = tab('https://a.test/').id;
    expect(ids(browser)).toEqual([a]);
    await swipe(card(a), 220);
    // Closing the last page makes the controller open a home tab, so the tab list does not become
    // empty.
    await expect.poll(() => browser.state.activeTab?.isHome).toBe(true);
    await undo().click();
    // The home tab opened as a replacement goes away again; otherwise the list would hold two ids.
    expect(ids(browser)).toEqual([a]);
  });
});

describe('TabsSheet by touch', () => {
  it('closes a card swiped sideways by a finger and brings it back with "Отменить"; a long press and drag sideways groups instead', async () => {
    const { browser, haptics, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b, c] = [tab('https://a.test/').id, tab('https://b.test/').id, tab('https://c.test/').id];
    await expect.element(cells()).toHaveLength(3);
    await finger.swipe(card(b), 220);
    await expect.poll(() => browser.state.tabs.some((t) => t.id === b)).toBe(false);
    await page.getByRole('button', { name: 'Отменить' }).click();
    // b returns between a and c, not at the end.
    expect(browser.state.tabs.map((t) => t.id)).toEqual([a, b, c]);
    // Waits for the message to leave before the next touch gesture begins.
    await expect.element(page.getByText('Вкладка закрыта')).not.toBeInTheDocument();
    await finger.longPressDrag(card(b), card(a));
    await expect.poll(() => browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[a, b]]);
    expect(browser.state.tabs).toHaveLength(3);
    // One tick for the swipe, none for the undo, then the pick-up and the grouping.
    expect(haptics).toEqual(['light', 'selectionClick', 'medium']);
  });

  it('groups with a long press and drag, and closes a tab with a swipe', async () => {
    const { browser, haptics, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b, c] = [tab('https://a.test/').id, tab('https://b.test/').id, tab('https://c.test/').id];
    await expect.element(cells()).toHaveLength(3);
    await finger.longPressDrag(card(b), card(a));
    await expect.poll(() => browser.state.tabGroups.map((g) => g.tabIds)).toEqual([[a, b]]);
    // c is outside the group just formed, and a plain swipe on it still closes it: the earlier
    // long press leaves no drag mode behind.
    await finger.swipe(card(c), -260);
    await expect.poll(() => browser.state.tabs.some((t) => t.id === c)).toBe(false);
    expect(haptics).toEqual(['selectionClick', 'medium', 'light']);
    await expect.element(sheet()).toBeVisible();
  });
});

describe('TabsSheet grouping without a drag', () => {
  // These tests care about who is in a group, not in which order, so the members are sorted. The
  // spread makes a copy first, because `sort` works in place and would reorder the controller's
  // own state.
  const groupedIds = (browser: ReturnType<typeof setup>['browser']) => browser.state.tabGroups.map((g) => [...g.tabIds].sort());

  it('"Добавить в группу" in a card\'s menu forms a group with another tab, then adds a third to it; a grouped tab has no such menu', async () => {
    const { browser, haptics, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b, c] = ['a', 'b', 'c'].map((x) => tab(`https://${x}.test/`).id);
    // Distinct titles let each button be found by name, since the menu and the dialog name tabs by
    // title.
    for (const id of [a, b, c]) browser.updateTabTitle(id, id === a ? 'Альфа' : id === b ? 'Бета' : 'Гамма');
    await cellOf(a).getByRole('button', { name: 'Действия с вкладкой «Альфа»' }).click();
    await page.getByRole('menuitem', { name: 'Добавить в группу' }).click();
    const dialog = page.getByRole('dialog', { name: 'Добавить в группу' });
    await expect.element(dialog.getByRole('button', { name: 'Новая группа с «Гамма»' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Новая группа с «Бета»' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(groupedIds(browser)).toEqual([[a, b].sort()]);
    expect(haptics).toContain('medium');

    // `elements()` reads the page at once without retrying, so it suits a check for absence after
    // the dialog has closed. `cellOf(a)` is resolved anew because the card now sits in the group.
    expect(cellOf(a).getByRole('button', { name: /^Действия с вкладкой/ }).elements()).toEqual([]);
    await cellOf(c).getByRole('button', { name: 'Действия с вкладкой «Гамма»' }).click();
    await page.getByRole('menuitem', { name: 'Добавить в группу' }).click();
    // Now that a group exists and c is the one tab outside it, no tab is left to start a new group
    // with; joining is the remaining choice.
    expect(dialog.getByRole('button', { name: /^Новая группа/ }).elements()).toEqual([]);
    await dialog.getByRole('button', { name: 'Группа вкладок' }).click();
    expect(groupedIds(browser)).toEqual([[a, b, c].sort()]);
  });

  it('carries a card onto another with the keyboard, saying so in Russian; Escape puts it back', async () => {
    const { browser, tab } = setup(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const [a, b] = ['a', 'b'].map((x) => tab(`https://${x}.test/`).id);
    browser.updateTabTitle(a, 'Альфа');
    browser.updateTabTitle(b, 'Бета');
    // `exact` is needed because the card's menu button also has «Альфа» in its name. The keyboard
    // sensor accepts a key press on the card's opening button and ignores the others.
    const open = cellOf(a).getByRole('button', { name: 'Альфа', exact: true });
    // once the sheet has taken the focus on opening
    const focusCard = () => expect.poll(() => ((open.element() as HTMLElement).focus(), document.activeElement === open.element())).toBe(true);

    await focusCard();
    await userEvent.keyboard(' ');
    await expect.element(page.getByText('Вкладка «Альфа» поднята.')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Перетаскивание вкладки «Альфа» отменено.')).toBeInTheDocument();
    expect(browser.state.tabGroups).toEqual([]);
    // Escape would normally close a dialog as well; during a drag it must cancel just the drag.
    await expect.element(page.getByRole('dialog', { name: 'Вкладки' })).toBeVisible();

    await focusCard();
    await userEvent.keyboard(' ');
    // `toNextCard` scores b, straight to the right of a, by its distance alone with no sideways
    // penalty. A card directly below a has a distance of 0 along this direction and is skipped, so
    // b wins.
    await userEvent.keyboard('{ArrowRight}');
    // Waits until the move has been announced, so that the next key press drops the card on b and
    // not on its starting place.
    await expect.element(page.getByText('Вкладка «Альфа» над вкладкой «Бета».')).toBeInTheDocument();
    await userEvent.keyboard(' ');
    await expect.poll(() => groupedIds(browser)).toEqual([[a, b].sort()]);
    await expect.element(page.getByText('Вкладки «Альфа» и «Бета» объединены в группу.')).toBeInTheDocument();
  });
});
