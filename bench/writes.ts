// Preference writes and publishes of the browser state per page load of the fixture article, and
// per 100 page events, through the app's own tab logic over the real engine.
// Run: npx tsx bench/writes.ts [loads]     (20 loads unless told)
//
// The host's engine loads the article of the fixture site again and again in one web view (each
// time at a new address, as a user following links would), and scrolls it down and up; its page
// events go, as the bridge hands them over, to the app's web view tab logic, browser controller,
// history and tab store over a preference store that counts its writes. A load is counted from
// the address being asked for until its writes have settled.
import { register } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PageEvent } from '../protocol/webView';
import type { WebViewEvents } from '../app/src/platform/webView';
import { startEngineKit, RecordingSink } from '../host/src/engine/engineTestKit';
import { controllerOf } from './sessionController';

// The tab logic's module graph reaches the screens' style sheets and icon font, which mean nothing here.
const STYLE_SHEETS_AS_NOTHING = `export async function resolve(specifier, context, next) {
  if (specifier.startsWith('virtual:icon-font')) return { url: 'data:text/javascript,export const ICON_CODE_POINTS = {};', shortCircuit: true };
  return next(specifier, context);
}
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: 'export default new Proxy({}, { get: (_, key) => String(key) });', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(STYLE_SHEETS_AS_NOTHING)}`);

const { PreferenceStoreDouble } = await import('../app/testing/preferenceStoreDouble');
const { ProviderRegistry } = await import('../app/src/core/state/providerRegistry');
const { preferenceStoreProvider } = await import('../app/src/platform/preferenceStore');
const { webViewProvider } = await import('../app/src/platform/webView');
const { browserProvider } = await import('../app/src/features/browser/controllers/browserProvider');
const { TABS_SAVE_DELAY_MS } = await import('../app/src/features/browser/controllers/browserNotifier');
const { BrowserTabModel } = await import('../app/src/features/tabs/data/browserTabModel');
const { TABS_KEY, ACTIVE_TAB_INDEX_KEY } = await import('../app/src/features/tabs/domain/tabsRepository');
const { PageEventReporter } = await import('../app/src/features/browser/controllers/pageEventReporter');

const LOADS = Number(process.argv[2] ?? 20);
const ARTICLE = 'http://news.test/index.html';

/** Hands a page event to the tab's handlers as the app's web view does. */
function deliver(events: WebViewEvents, event: PageEvent): void {
  switch (event.type) {
    case 'loadStart':
      return events.onLoadStart?.(event.url ?? undefined);
    case 'loadStop':
      return events.onLoadStop?.(event.url ?? undefined);
    case 'progress':
      return events.onProgressChanged?.(event.progress);
    case 'scroll':
      return events.onScrollChanged?.(event.x, event.y, event.maxY);
    case 'visitedHistory':
      return events.onVisitedHistory?.(event.url ?? undefined);
    case 'title':
      return events.onTitleChanged?.(event.title);
    case 'icon':
      return events.onReceivedIcon?.(event.dataUrl);
    default:
      return undefined;
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const kit = await startEngineKit();
  try {
    const first = new BrowserTabModel({ ...BrowserTabModel.newTab({ id: 'tab_bench', url: `${ARTICLE}?visit=0` }), title: 'Новости Ярво' });
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [first.toJson()], [ACTIVE_TAB_INDEX_KEY]: 0 });
    const registry = new ProviderRegistry([
      ProviderRegistry.override(preferenceStoreProvider, store),
      ProviderRegistry.override(webViewProvider, { defaultUserAgent: async () => '', clearIncognitoData: async () => undefined } as never),
    ]);
    const browser = registry.read(browserProvider);
    await sleep(50);
    let publishes = 0;
    browser.subscribe(() => publishes++);
    const tabState = new PageEventReporter(registry, () => browser.state.activeTab!, () => ({}));
    const options = tabState.createOptions();
    let pageEvents = 0;
    const sink = new RecordingSink();
    const event = sink.event.bind(sink);
    sink.event = (e) => {
      pageEvents++;
      event(e);
      deliver(options.events, e);
    };
    const { view } = await kit.open(`${ARTICLE}?visit=0`, { sink, userScripts: options.initialUserScripts.map((s) => ({ source: s.source, forMainFrameOnly: s.forMainFrameOnly })) });
    await sink.next('loadStop');
    options.events.onWebViewCreated?.(controllerOf(view));
    await sleep(TABS_SAVE_DELAY_MS * 3);

    const perLoad: { writes: number; publishes: number; events: number }[] = [];
    let scrollEvents = 0;
    let scrollWrites = 0;
    let scrollPublishes = 0;
    for (let n = 1; n <= LOADS; n++) {
      const [writes0, publishes0, events0, since] = [store.writeCalls, publishes, pageEvents, sink.events.length];
      await browser.loadUrl(`${ARTICLE}?visit=${n}`);
      await sink.next('loadStop', (e) => e.url?.endsWith(`visit=${n}`) ?? false, since);
      // the writes a load leaves come at most a save delay later
      await sleep(TABS_SAVE_DELAY_MS * 3);
      perLoad.push({ writes: store.writeCalls - writes0, publishes: publishes - publishes0, events: pageEvents - events0 });

      const [writes1, publishes1, events1] = [store.writeCalls, publishes, pageEvents];
      for (const deltaY of [300, 300, 300, 300, -600, -600]) {
        const scrolled = sink.events.length;
        await kit.wheel(200, 400, deltaY);
        await Promise.race([sink.next('scroll', () => true, scrolled), sleep(500)]);
        await sleep(30);
      }
      await sleep(TABS_SAVE_DELAY_MS * 3);
      scrollEvents += pageEvents - events1;
      scrollWrites += store.writeCalls - writes1;
      scrollPublishes += publishes - publishes1;
    }
    const writes = perLoad.map((l) => l.writes);
    const published = perLoad.map((l) => l.publishes);
    const events = perLoad.reduce((sum, l) => sum + l.events, 0) + scrollEvents;
    const allWrites = perLoad.reduce((sum, l) => sum + l.writes, 0) + scrollWrites;
    const allPublishes = perLoad.reduce((sum, l) => sum + l.publishes, 0) + scrollPublishes;
    const per100 = (count: number) => ((count * 100) / Math.max(1, events)).toFixed(1);
    console.log(`${LOADS} loads of ${ARTICLE}: page events per load median ${median(perLoad.map((l) => l.events))}`);
    console.log(`per load: writes median ${median(writes)} (most ${Math.max(...writes)}), publishes median ${median(published)} (most ${Math.max(...published)})`);
    console.log(`scrolling: ${scrollEvents} page events, ${scrollWrites} writes, ${scrollPublishes} publishes`);
    console.log(`per 100 page events (${events} in all): ${per100(allWrites)} writes, ${per100(allPublishes)} publishes`);
    console.log(
      `figure: ${JSON.stringify({
        row: 'writes',
        measured: `per load of the article: ${median(writes)} writes, ${median(published)} publishes (medians of ${LOADS}; most ${Math.max(...writes)} and ${Math.max(...published)}); per 100 page events: ${per100(allWrites)} writes, ${per100(allPublishes)} publishes`,
        met: median(writes) <= 2 && median(published) <= 4,
      })}`,
    );
    await kit.engine.disposeView(view.id);
  } finally {
    await kit.close();
  }
}

await main();
