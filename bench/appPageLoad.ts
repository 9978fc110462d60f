// Page loads in the app's own frames, as a tab loads them: the address typed into the omnibox
// sheet, timed from Enter to the tab's frame's load stop. One yarvo with a tab whose shields are
// on, one whose tab has them off (its frame's interceptor answers every request with no block),
// the arms taken in turn. Part of `npm run bench -- pageLoad` (rows pageLoad.clean, .adverts).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startYarvo, type YarvoHost } from '../e2e/support/host';
import type { FixtureServer } from '../fixtures/sites/server';
import { median } from './pageLoads';
import { typeInOmnibox } from './visibleLoad';

export type ShieldsArm = 'shields' | 'plain';

interface Tab {
  host: YarvoHost;
  page: Page;
  dataDir: string;
}

async function openTab(sites: FixtureServer, shields: boolean): Promise<Tab> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-bench-load-'));
  const tab = { id: 'tab_1', title: 'Вторая', url: 'http://news.test/second.html', favicon: null, isDesktop: false, isReaderMode: false, isDarkReaderEnabled: false, isAdBlockEnabled: shields };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ user_persisted_tabs_v1: [JSON.stringify(tab)], user_active_tab_index_v1: 0 }));
  const host = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  const page = await host.openApp();
  await page.getByTestId('omnibox-label').filter({ hasText: 'Вторая страница' }).waitFor();
  return { host, page, dataDir };
}

/** Ms from Enter in the omnibox sheet to the load stop of `url` in the tab's frame. */
async function load(page: Page, url: string): Promise<number> {
  // as text: the page gets the listener as written, with no helpers of the bench's compiler
  await page.evaluate(`(() => {
    const frame = [...document.querySelectorAll('controlledframe')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0];
    window.benchLoad = new Promise((resolve) => {
      let committed = false;
      const commit = (e) => { if (e.isTopLevel !== false && e.url === ${JSON.stringify(url)}) committed = true; };
      const stop = () => {
        if (!committed) return;
        frame.removeEventListener('loadcommit', commit);
        frame.removeEventListener('loadstop', stop);
        resolve();
      };
      frame.addEventListener('loadcommit', commit);
      frame.addEventListener('loadstop', stop);
    });
  })()`);
  const field = await typeInOmnibox(page, url);
  await page.waitForTimeout(300);
  const started = performance.now();
  await field.press('Enter');
  await page.evaluate('window.benchLoad');
  return performance.now() - started;
}

/** Medians of `runs` loads of the fixture page in each arm, after `warmup` loads not counted. */
export async function appPageLoads(sites: FixtureServer, page: string, runs: number, warmup: number): Promise<Record<ShieldsArm, number>> {
  const tabs: Record<ShieldsArm, Tab> = { shields: await openTab(sites, true), plain: await openTab(sites, false) };
  try {
    const times: Record<ShieldsArm, number[]> = { shields: [], plain: [] };
    for (let run = 0; run < runs + warmup; run++) {
      for (const arm of run % 2 ? (['plain', 'shields'] as const) : (['shields', 'plain'] as const)) {
        const ms = await load(tabs[arm].page, `http://news.test/${page}?run=${run}&${arm}`);
        if (run >= warmup) times[arm].push(ms);
      }
    }
    return { shields: median(times.shields), plain: median(times.plain) };
  } finally {
    for (const tab of Object.values(tabs)) {
      await tab.host.stop();
      await rm(tab.dataDir, { recursive: true, force: true });
    }
  }
}
