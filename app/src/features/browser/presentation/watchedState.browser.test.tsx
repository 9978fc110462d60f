/*
 * Counts React commits to check that parts of the browser screen are laid out again only by
 * changes they show. Five parts and one watcher of the whole browser state are mounted over the
 * same fixture, and a Profiler around each adds to a shared tally. Progress reports must raise
 * only the watcher's count; a new tab title must then raise the menu's and the tab sheet's counts,
 * but not the navigation bar's.
 */
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWatch } from '../../../core/state/hooks';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { appFixture } from '../../home/presentation/testing/appFixture';
import { TabsSheet } from '../../tabs/presentation';
import { browserProvider } from '../controllers/browserProvider';
import { BrowserActionsMenu } from './BrowserActionsMenu';
import { BrowserNavigationBar } from './BrowserNavigationBar';
import { FindInPageBar } from './FindInPageBar';
import { FloatingEyeRestoreButton } from './FloatingEyeRestoreButton';

afterEach(unmountAll);

const nothing = () => {};

/** What watches the whole state, as the screens did: every report lays it out again. */
function WholeState() {
  useWatch(browserProvider);
  return null;
}

describe('screens that watch only what they show', () => {
  it('are not laid out again by a page reporting its progress, and are by a change they show', async () => {
    const app = appFixture();
    const page = app.openPage('https://example.com/a', 'A');
    app.browser.toggleFindOnPage();
    const renders: Record<string, number> = {};
    const counted = (name: string, ui: ReactNode) => (
      <Profiler id={name} onRender={() => (renders[name] = (renders[name] ?? 0) + 1)}>
        {ui}
      </Profiler>
    );
    mount(
      <>
        {counted('navigation', <BrowserNavigationBar onOpenTabs={nothing} onOpenMenu={nothing} />)}
        {counted('eye', <FloatingEyeRestoreButton />)}
        {counted('find', <FindInPageBar />)}
        {counted('menu', <BrowserActionsMenu open onClose={nothing} onOpenSheet={nothing} />)}
        {counted('tabs', <TabsSheet open onClose={nothing} browser={app.browser} />)}
        {counted('whole', <WholeState />)}
      </>,
      app.registry,
    );
    // Must be called before the change it waits for, since an earlier publication is not seen. It
    // unsubscribes at the first one, so one promise stands for one publication.
    const published = () => new Promise<void>((resolve) => {
      const off = app.browser.subscribe(() => {
        off();
        resolve();
      });
    });
    // what the first layouts set off (the sheet's and the menu's own effects) settles first
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = { ...renders };

    // Awaiting each report before sending the next keeps the three from being merged into one
    // layout: a watcher's count of 1 has to reach 4.
    for (const progress of [0.2, 0.5, 0.9]) {
      const reported = published();
      app.browser.updateTabProgress(page.id, progress);
      await reported;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(renders.whole).toBe(before.whole + 3);
    const { whole: _, ...screens } = renders;
    const { whole: __, ...screensBefore } = before;
    expect(screens).toEqual(screensBefore);

    const retitled = published();
    app.browser.updateTabTitle(page.id, 'B');
    await retitled;
    // Polled because the layouts may follow the publication a little later.
    await expect.poll(() => [renders.menu > before.menu, renders.tabs > before.tabs, renders.navigation]).toEqual([true, true, before.navigation]);
  });
});
