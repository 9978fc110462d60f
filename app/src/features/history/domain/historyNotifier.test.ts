import { describe, expect, it } from 'vitest';
import { logLines } from '../../../../testing/logLines';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { LocalDateTime } from '../../../platform/clock';
import { HistoryItemModel } from '../data/historyItemModel';
import { HistoryNotifier } from './historyNotifier';
import { HISTORY_KEY, HistoryRepository } from './historyRepository';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const visit = (id: string, url: string, title = url) => new HistoryItemModel({ id, title, url, visitedAt: LocalDateTime.parse('2025-03-05T14:07:09.123456') });

async function started(initial: Record<string, unknown> = {}, clock?: () => number) {
  const store = new PreferenceStoreDouble(initial);
  const history = new HistoryNotifier(new HistoryRepository(store), clock);
  await tick();
  const stored = () => ((store.values.get(HISTORY_KEY) as string[] | undefined) ?? []).map((t) => HistoryItemModel.fromJson(t));
  return { store, history, stored };
}

describe('HistoryItemModel', () => {
  it('writes compact JSON with four string keys in order', () => {
    expect(visit('1741183629123', 'https://a.ru/?q="ё"', 'Ёж').toJson()).toBe(
      '{"id":"1741183629123","title":"Ёж","url":"https://a.ru/?q=\\"ё\\"","visitedAt":"2025-03-05T14:07:09.123456"}',
    );
  });

  it.each([
    '{"id":"1","title":"t","url":"u"}',
    '{"id":1,"title":"t","url":"u","visitedAt":"2025-03-05T14:07:09"}',
    '{"id":"1","title":"t","url":"u","visitedAt":"soon"}',
    '["1"]',
    'null',
  ])('refuses %j', (text) => {
    expect(() => HistoryItemModel.fromJson(text)).toThrow();
  });
});

describe('HistoryNotifier', () => {
  it('keeps the newest visit first, each address once, and stores what it shows', async () => {
    let now = new Date(2025, 0, 1, 10, 0, 0, 0).getTime();
    const { history, stored } = await started({}, () => now);
    await history.addHistoryItem('A', 'https://a.com');
    now += 1000;
    await history.addHistoryItem('A again', 'https://a.com');
    await history.addHistoryItem('B', 'https://b.com');
    now += 1000;
    await history.addHistoryItem('', 'https://a.com');
    expect(history.state.map((i) => [i.title, i.url])).toEqual([
      ['https://a.com', 'https://a.com'],
      ['B', 'https://b.com'],
    ]);
    expect(history.state[0].visitedAt.toIsoString()).toBe('2025-01-01T10:00:02.000');
    expect(stored().map((i) => i.toJson())).toEqual(history.state.map((i) => i.toJson()));
  });

  it('skips about: addresses and the empty address', async () => {
    const { history, store } = await started();
    await history.addHistoryItem('x', 'about:blank');
    await history.addHistoryItem('x', '');
    expect(history.state).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('gives visits made in the same millisecond their own ids', async () => {
    const { history } = await started({}, () => 5_000_000);
    await history.addHistoryItem('a', 'https://a.com');
    await history.addHistoryItem('b', 'https://b.com');
    expect(new Set(history.state.map((i) => i.id)).size).toBe(2);
    await history.removeItem(history.state[0].id);
    expect(history.state.map((i) => i.url)).toEqual(['https://a.com']);
  });

  it('holds at most 500 visits, in memory and in the store', async () => {
    const old = Array.from({ length: 500 }, (_, n) => visit(String(n), `https://old${n}.com`).toJson());
    const { history, stored } = await started({ [HISTORY_KEY]: old });
    await history.addHistoryItem('new', 'https://new.com');
    expect(history.state).toHaveLength(500);
    expect(history.state.at(-1)?.url).toBe('https://old498.com');
    expect(stored()).toHaveLength(500);
  });

  it('stores an empty list when cleared', async () => {
    const { history, store } = await started({ [HISTORY_KEY]: [visit('1', 'https://a.com').toJson()] });
    expect(history.state).toHaveLength(1);
    await history.clearHistory();
    expect(store.values.get(HISTORY_KEY)).toEqual([]);
  });

  it('merges a visit made before the stored history arrives in front of it', async () => {
    const store = new PreferenceStoreDouble({ [HISTORY_KEY]: [visit('1', 'https://a.com').toJson(), visit('2', 'https://b.com').toJson()] });
    const release = store.hold();
    const history = new HistoryNotifier(new HistoryRepository(store));
    const early = history.addHistoryItem('B', 'https://b.com');
    release();
    await early;
    expect(history.state.map((i) => i.url)).toEqual(['https://b.com', 'https://a.com']);
    expect(history.state[0].title).toBe('B');
    expect((store.values.get(HISTORY_KEY) as string[]).length).toBe(2);
  });

  it('keeps unreadable entries aside, and leaves a history it could not read alone until cleared', async () => {
    const log = logLines();
    const { history, store } = await started({ [HISTORY_KEY]: ['broken', visit('1', 'https://a.com').toJson()] });
    expect(history.state.map((i) => i.url)).toEqual(['https://a.com']);
    expect(store.values.get(`${HISTORY_KEY}_unreadable`)).toEqual(['broken']);

    const failing = new PreferenceStoreDouble({ [HISTORY_KEY]: [visit('1', 'https://a.com').toJson()] });
    failing.failNext('getStringList');
    const unread = new HistoryNotifier(new HistoryRepository(failing));
    await tick();
    expect(log).toMatchObject([
      { level: 'warn', scope: 'history', message: expect.stringContaining('kept aside') },
      { level: 'warn', scope: 'history', message: expect.stringContaining('could not be read') },
    ]);
    await unread.addHistoryItem('b', 'https://b.com');
    expect(failing.values.get(HISTORY_KEY)).toEqual([visit('1', 'https://a.com').toJson()]);
    await unread.clearHistory();
    expect(failing.values.get(HISTORY_KEY)).toEqual([]);
  });
});

describe('HistoryNotifier writes', () => {
  it('writes a visit and the title its page reports soon after as one write, and a removal or a flush at once', async () => {
    const { history, store, stored } = await started();
    const visited = history.addHistoryItem('', 'https://a.com/');
    await history.retitleNewest('https://a.com/', 'Страница А');
    await visited;
    expect(store.writes.map((w) => w.key)).toEqual([HISTORY_KEY]);
    expect(stored().map((i) => i.title)).toEqual(['Страница А']);

    void history.addHistoryItem('B', 'https://b.com/');
    const removed = history.removeItem(history.state[1].id);
    expect(store.writes).toHaveLength(1);
    await removed;
    expect(store.writes).toHaveLength(2);
    expect(stored().map((i) => i.url)).toEqual(['https://b.com/']);

    void history.addHistoryItem('C', 'https://c.com/');
    await history.flush();
    expect(store.writes).toHaveLength(3);
    expect(stored().map((i) => i.url)).toEqual(['https://c.com/', 'https://b.com/']);
  });
});
