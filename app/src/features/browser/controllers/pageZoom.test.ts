/*
 * Runs PageZoom against an in-memory preference store and a web view double, following one step
 * through its results: the level set on the page, the notice in `state`, the stored site entry and
 * the zooms handed to the platform. The hand-over happens once at construction and again after
 * each step, so `given` grows even before a step is taken.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';
import { DEFAULT_PAGE_ZOOM_KEY, SITE_ZOOM_KEY, SiteZoomRepository } from '../../settings/domain';
import { BrowserState, BrowserTabModel } from '../../tabs/domain';
import { StateHolder } from '../../../core/state/stateHolder';
import type { SiteZooms } from '../../../platform/webView';
import type { BrowserNotifier } from './browserNotifier';
import { PageZoom } from './pageZoom';

/** A browser whose active tab shows `url` through a controller double; the site zooms the platform was given. */
function setup(store = new PreferenceStoreDouble(), url = 'https://news.example/a') {
  const controller = new WebViewControllerDouble();
  const tab = BrowserTabModel.newTab({ id: 'tab_1', url });
  // A plain state holder can stand in for the notifier because PageZoom reads nothing but its
  // `state`.
  const browser = new StateHolder(BrowserState.fresh(tab).withController(tab.id, controller)) as unknown as BrowserNotifier;
  const given: SiteZooms[] = [];
  const zoom = new PageZoom(browser, new SiteZoomRepository(store), () => ({ setSiteZooms: async (z) => void given.push(z) }));
  const levels = () => controller.callsOf('setZoom').map((c) => c.level);
  return { store, controller, zoom, levels, given };
}

/**
 * One timer turn lets the hand-over begun in the constructor finish, as it gives no promise to
 * wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page zoom', () => {
  it('steps the active page, says each level, keeps it for the site and gives it to the web views', async () => {
    const t = setup();
    await t.zoom.step(1);
    await t.zoom.step(1);
    // The second step starts from the 1.1 kept by the first, so each step has to be awaited.
    expect(t.levels()).toEqual([1.1, 1.25]);
    expect(t.zoom.state).toEqual({ percent: 125, serial: 2 });
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual(['{"host":"news.example","percent":125}']);
    expect(t.given.at(-1)).toEqual({ defaultLevel: 1, sites: { 'news.example': 1.25 } });
    // Going back to the default removes the site's entry instead of storing 100 for it.
    await t.zoom.step(0);
    expect(t.levels().at(-1)).toBe(1);
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual([]);
    expect(t.given.at(-1)).toEqual({ defaultLevel: 1, sites: {} });
  });

  it('gives the web views the levels kept in a run before, and sets aside an entry it cannot read', async () => {
    const store = new PreferenceStoreDouble({ [SITE_ZOOM_KEY]: ['{"host":"news.example","percent":150}', 'not json'], [DEFAULT_PAGE_ZOOM_KEY]: 90 });
    const t = setup(store);
    await settled();
    expect(t.given).toEqual([{ defaultLevel: 0.9, sites: { 'news.example': 1.5 } }]);
    expect(store.values.get(`${SITE_ZOOM_KEY}_unreadable`)).toEqual(['not json']);
  });

  it('steps from the site\'s kept level, and resets to the default page zoom', async () => {
    const t = setup(new PreferenceStoreDouble({ [SITE_ZOOM_KEY]: ['{"host":"news.example","percent":150}'], [DEFAULT_PAGE_ZOOM_KEY]: 125 }));
    // One step down from 1.5 lands on 1.25, which is also the default here (125), so the reset
    // that follows sets the same level again.
    await t.zoom.step(-1);
    await t.zoom.step(0);
    expect(t.levels()).toEqual([1.25, 1.25]);
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual([]);
  });
});
