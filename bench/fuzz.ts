// Generated and mutated inputs, a million in all unless told, through the URL utilities,
// shouldBlock, every stored-record reader, the stores' loads and the bookmark import.
// Run: npx tsx bench/fuzz.ts [total inputs]
// The test suite runs the same properties with fewer inputs (integration/fuzz.test.ts).
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { shouldBlock } from '../common/shields/shouldBlock';
import { UrlCleaner } from '../app/src/core/utils/urlCleaner';
import { UrlHelper } from '../app/src/core/utils/urlHelper';
import { BookmarkModel } from '../app/src/features/bookmarks/data/bookmarkModel';
import { BookmarksNotifier } from '../app/src/features/bookmarks/domain/bookmarksNotifier';
import { BOOKMARKS_KEY, BookmarksRepository } from '../app/src/features/bookmarks/domain/bookmarksRepository';
import { BrowserTabModel } from '../app/src/features/tabs/data/browserTabModel';
import { HistoryItemModel } from '../app/src/features/history/data/historyItemModel';
import { HISTORY_KEY, HistoryRepository } from '../app/src/features/history/domain/historyRepository';
import { ACTIVE_TAB_INDEX_KEY, TABS_KEY, TabsRepository } from '../app/src/features/tabs/domain/tabsRepository';
import { LocalDateTime } from '../app/src/platform/clock';
import { PreferenceStoreDouble } from '../app/testing/preferenceStoreDouble';

// Inputs: texts shaped like what each reader meets, arbitrary text, and mutations of valid samples.

type Edit = { at: number; kind: 'delete' | 'insert' | 'replace' | 'repeat' | 'cut'; text: string; length: number };
const edit: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('delete', 'insert', 'replace', 'repeat', 'cut'),
  text: fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('"', '\\', '{', '}', '[', ']', ',', ':', 'null', '%', '%%', '\uD800', '\u0000', '://', '.', '..', '@', '#', '?', '&', '=')),
  length: fc.integer({ min: 1, max: 8 }),
});

/** A valid sample with a few byte-level edits: cut short, doubled, broken quotes and escapes. */
function mutated(samples: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.tuple(samples, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([sample, edits]) => {
    let text = sample;
    for (const e of edits) {
      const at = text.length === 0 ? 0 : e.at % (text.length + 1);
      if (e.kind === 'delete') text = text.slice(0, at) + text.slice(at + e.length);
      else if (e.kind === 'insert') text = text.slice(0, at) + e.text + text.slice(at);
      else if (e.kind === 'replace') text = text.slice(0, at) + e.text + text.slice(at + e.text.length);
      else if (e.kind === 'repeat') text = text.slice(0, at + e.length) + text.slice(at);
      else text = text.slice(0, at);
    }
    return text;
  });
}

const urlPiece = fc.constantFrom(
  'https://', 'http://', 'ftp://', 'about:', 'javascript:', 'data:text/html,', 'file:///', 'a.com', 'Ex.RU', 'xn--80ak6aa92e.com', 'кот.рф', 'localhost', '127.0.0.1',
  '[::1]', '/', '//', '?', '&', '=', '#', '%', '%2', '%D0%BA', '%E0%A4', '+', ' ', 'utm_source', 'fbclid', 'gclid', 'yclid', 'q', 'text', 'кот', '\uD800', ':', '@', '[', ']',
  ':8080', 'doubleclick.net', 'google-analytics.com', 'mc.yandex.ru', '/ads/', '/pixel', 'www.', '.', '..', '\t', '\n',
);
const realUrl = fc.webUrl({ withQueryParameters: true, withFragments: true });
const addressLike = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.array(urlPiece, { maxLength: 16 }).map((p) => p.join('')),
  realUrl,
  mutated(realUrl),
);

const fieldValue = fc.oneof(fc.string(), fc.boolean(), fc.integer(), fc.double(), fc.constant(null), fc.constant('2025-03-05T14:07:09.123456'), fc.array(fc.string(), { maxLength: 2 }), fc.object({ maxDepth: 1 }));
const recordKeys = ['id', 'title', 'url', 'favicon', 'isDesktop', 'isReaderMode', 'isDarkReaderEnabled', 'isAdBlockEnabled', 'visitedAt', 'createdAt', '__proto__', 'constructor'];
const nearRecord = fc.dictionary(fc.constantFrom(...recordKeys), fieldValue).map((o) => JSON.stringify(o));
const localTime = fc.date({ min: new Date(0), max: new Date(4102444800000), noInvalidDate: true }).map((d) => LocalDateTime.fromEpochMs(d.getTime()).toIsoString());
const validTab = fc
  .record({ id: fc.string(), title: fc.string(), url: realUrl, favicon: fc.option(fc.string(), { nil: null }), isDesktop: fc.boolean(), isReaderMode: fc.boolean(), isDarkReaderEnabled: fc.boolean(), isAdBlockEnabled: fc.boolean() })
  .map((o) => JSON.stringify(o));
const validVisit = fc.record({ id: fc.string(), title: fc.string(), url: realUrl, visitedAt: localTime }).map((o) => JSON.stringify(o));
const validBookmark = fc.record({ id: fc.string(), title: fc.string(), url: realUrl, favicon: fc.option(fc.string(), { nil: null }), createdAt: localTime }).map((o) => JSON.stringify(o));
const validRecord = fc.oneof(validTab, validVisit, validBookmark);
const storedEntry = fc.oneof(fc.string(), fc.json(), nearRecord, validRecord, mutated(validRecord));

/** A reader keeps its promise when it returns a record that writes back to what it reads, or throws an Error. */
function readsOrRefuses<T extends { toJson(): string }>(read: (text: string) => T, text: string): void {
  let record: T;
  try {
    record = read(text);
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`refused with a non-Error: ${String(error)}`);
    return;
  }
  const written = record.toJson();
  const again = read(written).toJson();
  if (again !== written) throw new Error(`record does not read back as written: ${written} → ${again}`);
}

export interface FuzzTarget {
  name: string;
  /** Share of the inputs this target gets. */
  weight: number;
  run(numRuns: number, seed: number): Promise<void>;
}

const sync = (property: fc.IPropertyWithHooks<[string]> | fc.IProperty<[string]>) => async (numRuns: number, seed: number) => {
  fc.assert(property, { numRuns, seed });
};

export const FUZZ_TARGETS: FuzzTarget[] = [
  {
    name: 'UrlHelper: every operation answers',
    weight: 20,
    run: sync(
      fc.property(addressLike, (text) => {
        UrlHelper.isLikelyUrl(text);
        UrlHelper.extractSearchQuery(text);
        if (typeof UrlHelper.getDisplayHost(text) !== 'string') throw new Error('getDisplayHost gave no text');
        UrlHelper.isSecure(text);
        if (typeof UrlHelper.getSmartTitle(text, text.slice(0, 5)) !== 'string') throw new Error('getSmartTitle gave no text');
        if (typeof UrlHelper.buildUrlOrSearch(text) !== 'string') throw new Error('buildUrlOrSearch gave no text');
      }),
    ),
  },
  {
    name: 'UrlCleaner.clean: answers, and a second clean changes nothing',
    weight: 20,
    run: sync(
      fc.property(addressLike, (text) => {
        const once = UrlCleaner.clean(text);
        if (UrlCleaner.clean(once) !== once) throw new Error(`clean is not stable: ${JSON.stringify(once)}`);
      }),
    ),
  },
  {
    name: 'shouldBlock: answers true or false',
    weight: 25,
    run: sync(
      fc.property(addressLike, (text) => {
        if (typeof shouldBlock(text) !== 'boolean') throw new Error('no answer');
      }),
    ),
  },
  {
    name: 'stored records: read and write back, or refuse with an Error',
    weight: 20,
    run: sync(
      fc.property(storedEntry, (text) => {
        readsOrRefuses(BrowserTabModel.fromJson, text);
        readsOrRefuses(HistoryItemModel.fromJson, text);
        readsOrRefuses(BookmarkModel.fromJson, text);
      }),
    ),
  },
  {
    name: 'stores load every list, keeping each entry or setting it aside',
    weight: 8,
    run: async (numRuns, seed) => {
      await fc.assert(
        fc.asyncProperty(fc.array(storedEntry, { maxLength: 6 }), fc.oneof(fc.integer(), fc.constant(undefined)), async (entries, index) => {
          const unique = [...new Set(entries)];
          const store = new PreferenceStoreDouble({ [TABS_KEY]: unique, [HISTORY_KEY]: unique, [BOOKMARKS_KEY]: unique, ...(index === undefined ? {} : { [ACTIVE_TAB_INDEX_KEY]: index }) });
          const aside = (key: string) => ((store.values.get(`${key}_unreadable`) as string[] | undefined) ?? []).length;
          const tabsRepository = new TabsRepository(store);
          const tabs = await tabsRepository.loadTabs();
          if (!Number.isInteger(await tabsRepository.loadActiveTabIndex())) throw new Error('no index');
          const visits = await new HistoryRepository(store).loadHistory();
          const bookmarks = await new BookmarksRepository(store).loadBookmarks();
          if (tabs.length + aside(TABS_KEY) !== unique.length) throw new Error('a tab entry was neither loaded nor kept aside');
          if (visits.length + aside(HISTORY_KEY) !== unique.length) throw new Error('a visit was neither loaded nor kept aside');
          if (bookmarks.length + aside(BOOKMARKS_KEY) > unique.length) throw new Error('bookmarks came from nowhere');
        }),
        { numRuns, seed },
      );
    },
  },
  {
    name: 'importFromJson: answers what it added or why not',
    weight: 7,
    run: async (numRuns, seed) => {
      const exported = fc.array(fc.oneof(validBookmark, nearRecord, fc.json()), { maxLength: 5 }).map((items) => `[${items.join(',')}]`);
      await fc.assert(
        fc.asyncProperty(fc.oneof(exported, mutated(exported), fc.json(), fc.string()), async (text) => {
          const notifier = new BookmarksNotifier(new BookmarksRepository(new PreferenceStoreDouble()));
          const before = notifier.state.length;
          const imported = await notifier.importFromJson(text);
          if (imported !== 'format' && imported !== 'unsaved' && typeof imported?.added !== 'number') throw new Error('no answer');
          if (typeof imported !== 'object' && notifier.state.length !== before) throw new Error('refused, yet the list changed');
        }),
        { numRuns, seed },
      );
    },
  },
];

/** Runs every target with its share of `total` inputs. */
export async function fuzz(total: number, seed: number, report: (line: string) => void = () => {}): Promise<{ inputs: number; failures: string[] }> {
  const weights = FUZZ_TARGETS.reduce((sum, t) => sum + t.weight, 0);
  const failures: string[] = [];
  let inputs = 0;
  for (const target of FUZZ_TARGETS) {
    const runs = Math.max(1, Math.round((total * target.weight) / weights));
    const started = performance.now();
    try {
      await target.run(runs, seed);
    } catch (error) {
      failures.push(`${target.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    inputs += runs;
    report(`${target.name}: ${runs.toLocaleString('en')} inputs in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return { inputs, failures };
}

async function main(): Promise<void> {
  const total = Number(process.argv[2] ?? 1_000_000);
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  console.log(`seed ${seed} (FUZZ_SEED=${seed} repeats this run)`);
  const started = performance.now();
  const { inputs, failures } = await fuzz(total, seed, console.log);
  const seconds = (performance.now() - started) / 1000;
  for (const failure of failures) console.log(`FAULT ${failure}`);
  console.log(`${inputs.toLocaleString('en')} inputs in ${seconds.toFixed(0)} s, ${failures.length} faults`);
  console.log(`figure: ${JSON.stringify({ row: 'fuzz', measured: `${inputs.toLocaleString('en')} inputs, ${failures.length} faults (seed ${seed})`, met: failures.length === 0 && inputs >= 1_000_000 })}`);
  if (failures.length) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
