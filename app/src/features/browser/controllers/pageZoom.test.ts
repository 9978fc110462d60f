import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';
import { DEFAULT_PAGE_ZOOM_KEY, SITE_ZOOM_KEY, SiteZoomRepository } from '../domain/siteZoomRepository';
import { BrowserState } from '../data/browserState';
import { BrowserTabModel } from '../data/browserTabModel';
import { StateHolder } from '../../../core/state/stateHolder';
import type { BrowserNotifier } from './browserNotifier';
import { PageZoom } from './pageZoom';

/** A browser whose active tab shows `url` through a controller double. */
function setup(store = new PreferenceStoreDouble(), url = 'https://news.example/a') {
  const controller = new WebViewControllerDouble();
  const tab = BrowserTabModel.newTab({ id: 'tab_1', url }).copyWith({ webViewController: controller });
  const browser = new StateHolder(BrowserState.fresh(tab)) as unknown as BrowserNotifier;
  const zoom = new PageZoom(browser, new SiteZoomRepository(store));
  const levels = () => controller.callsOf('setZoom').map((c) => c.level);
  return { store, controller, zoom, levels };
}

describe('page zoom', () => {
  it('steps the active page, says each level, and keeps it for the site', async () => {
    const t = setup();
    await t.zoom.step(1);
    await t.zoom.step(1);
    expect(t.levels()).toEqual([1.1, 1.25]);
    expect(t.zoom.state).toEqual({ percent: 125, serial: 2 });
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual(['{"host":"news.example","percent":125}']);
    await t.zoom.step(0);
    expect(t.levels().at(-1)).toBe(1);
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual([]);
  });

  it('gives each new document its site\'s kept zoom, in a later run too, and sets nothing the page already has', async () => {
    const store = new PreferenceStoreDouble({ [SITE_ZOOM_KEY]: ['{"host":"news.example","percent":150}', 'not json'] });
    const t = setup(store);
    await t.zoom.documentStarted('tab_1', 'https://news.example/b', t.controller);
    await t.zoom.documentStarted('tab_1', 'https://news.example/c', t.controller);
    await t.zoom.documentStarted('tab_1', 'https://other.example/', t.controller);
    await t.zoom.documentStarted('tab_1', 'about:blank', t.controller);
    expect(t.levels()).toEqual([1.5, 1]);
    // a new web view starts at 100 %
    t.zoom.viewCreated('tab_1');
    await t.zoom.documentStarted('tab_1', 'https://news.example/', t.controller);
    expect(t.levels()).toEqual([1.5, 1, 1.5]);
    // an entry that cannot be read is set aside, not lost
    expect(store.values.get(`${SITE_ZOOM_KEY}_unreadable`)).toEqual(['not json']);
  });

  it('starts from the default page zoom and resets to it', async () => {
    const t = setup(new PreferenceStoreDouble({ [DEFAULT_PAGE_ZOOM_KEY]: 125 }));
    await t.zoom.documentStarted('tab_1', 'https://news.example/', t.controller);
    await t.zoom.step(-1);
    await t.zoom.step(0);
    expect(t.levels()).toEqual([1.25, 1.1, 1.25]);
    expect(t.store.values.get(SITE_ZOOM_KEY)).toEqual([]);
  });
});
