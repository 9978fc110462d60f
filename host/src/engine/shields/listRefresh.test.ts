import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVendoredShields } from '../../../../scripts/build-shields';
import { startListPublisher, type ListPublisher, type PublisherAnswer } from '../../../../fixtures/shields/listPublisher';
import { HostRules } from '../../services/hostRules';
import { NodeHttpClient } from '../../services/httpClient';
import { refreshLists, REFRESH_INTERVAL_MS, type ListRefreshOptions } from './listRefresh';
import { listSources } from './listSources';
import { readRefreshState, refreshedListsDir, shieldsBuildFor, writeRefreshState } from './refreshedLists';
import { LIST_NAMES, readBuildList, readShieldsEngine, type ListName } from './shieldsBuild';

const WORKER = { script: resolve(import.meta.dirname, 'listBuildWorker.ts'), execArgv: ['--import', 'tsx'] };
/** Blocked by the tiny EasyList the publisher serves, by none of the vendored lists. */
const PROBE = '/yarvo-refreshed-probe.js';

/** A small list of `rules` rules (and the probe's rule in EasyList), as a publisher serves it. */
function tinyList(name: ListName, version: number, rules = 30, rule = (i: number) => `||${name}-${version}-${i}.tiny.test^`): string {
  const lines = ['[Adblock Plus 2.0]', `! Title: tiny ${name}`, `! Version: ${version}`];
  for (let i = 0; i < rules; i++) lines.push(rule(i));
  if (name === 'easylist') lines.push(PROBE);
  return `${lines.join('\n')}\n`;
}

let publisher: ListPublisher;
let shieldsDir: string;
let dataDir: string;
const served = new Map<ListName, PublisherAnswer>();
let clock = Date.parse('2026-07-20T08:00:00Z');

function options(overrides: Partial<ListRefreshOptions> = {}): ListRefreshOptions {
  return {
    dataDir,
    shieldsDir,
    sources: listSources(Object.fromEntries(LIST_NAMES.map((name) => [name, `${publisher.origin}/${name}.txt`]))),
    http: new NodeHttpClient(HostRules.parse(`${publisher.hostRules}, MAP * ~NOTFOUND`), publisher.ca),
    worker: WORKER,
    now: () => clock,
    ...overrides,
  };
}

/** Whether the build the app's frames would take refuses the probe. */
async function probeRefused(): Promise<boolean> {
  const engine = await readShieldsEngine(await shieldsBuildFor(dataDir, shieldsDir));
  const asked = (path: string) => engine.matchRequest({ url: `http://news.test${path}`, type: 'xmlhttprequest', documentUrl: 'http://news.test/' });
  // the built-in rules stay whatever the lists are
  expect(asked('/ads/banner.js')).toBe('block');
  return asked(PROBE) === 'block';
}

beforeAll(async () => {
  shieldsDir = await buildVendoredShields();
  publisher = await startListPublisher((path) => served.get(path.slice(1).replace(/\.txt$/, '') as ListName) ?? { kind: 'status', status: 404 });
  dataDir = await mkdtemp(join(tmpdir(), 'yarvo-refresh-'));
}, 60_000);
afterAll(async () => {
  await publisher?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('lists refreshed from their publishers', () => {
  it('blocks with the refreshed lists, and asks again only a day later', async () => {
    expect(await probeRefused()).toBe(false);
    for (const name of LIST_NAMES) served.set(name, { kind: 'list', text: tinyList(name, 1) });

    expect(await refreshLists(options())).toEqual({ outcome: 'refreshed', kept: [] });
    expect(publisher.requests).toHaveLength(3);
    const refreshed = await shieldsBuildFor(dataDir, shieldsDir);
    expect(refreshed).not.toBe(shieldsDir);
    expect(await readBuildList(refreshed, 'easylist')).toBe(tinyList('easylist', 1));
    expect(await probeRefused()).toBe(true);

    clock += REFRESH_INTERVAL_MS - 60_000;
    expect((await refreshLists(options())).outcome).toBe('notDue');
    expect(publisher.requests).toHaveLength(3);
  }, 120_000);

  const truncated = tinyList('easylist', 2);
  it.each<[string, PublisherAnswer, RegExp]>([
    ['a server error', { kind: 'status', status: 500, body: 'oops' }, /HTTP 500/],
    ['a redirect to plain http', { kind: 'status', status: 302, location: 'http://lists.test/easylist.txt' }, /https/],
    ['an HTML page', { kind: 'status', status: 200, type: 'text/html', body: '<!doctype html><title>Down</title>' }, /HTML/],
    ['an HTML page called text', { kind: 'status', status: 200, body: '\n<html><body>Maintenance</body></html>' }, /HTML/],
    ['a text that is no filter list', { kind: 'status', status: 200, body: Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n') }, /header/],
    ['a transfer cut off', { kind: 'cut', text: truncated }, /прервано/],
    ['a list cut short', { kind: 'list', text: tinyList('easylist', 3, 12) }, /cut short/],
    ['a list the engine refuses', { kind: 'list', text: tinyList('easylist', 4, 30, (i) => `||bad-${i}.tiny.test^$no-such-option-${i}`) }, /engine refused 30 of its rules/],
  ])('keeps the last good copy of a list that comes as %s', async (_, answer, reason) => {
    const before = await readRefreshState(dataDir);
    clock += REFRESH_INTERVAL_MS;
    served.set('easylist', answer);
    const asked = publisher.requests.length;
    const report = await refreshLists(options());
    expect(report.outcome).toBe('unchanged');
    expect(report.kept).toEqual([{ name: 'easylist', reason: expect.stringMatching(reason) as string }]);
    // the others were asked whether they changed, and had not
    expect(publisher.requests.length - asked).toBe(3);
    expect((await readRefreshState(dataDir)).set).toEqual(before.set);
    expect(await readBuildList(await shieldsBuildFor(dataDir, shieldsDir), 'easylist')).toBe(tinyList('easylist', 1));
  }, 60_000);

  it('takes the lists that came whole and keeps the last good copy of the others', async () => {
    clock += REFRESH_INTERVAL_MS;
    served.set('easylist', { kind: 'status', status: 503 });
    served.set('easyprivacy', { kind: 'list', text: tinyList('easyprivacy', 2) });
    const report = await refreshLists(options());
    expect(report).toEqual({ outcome: 'refreshed', kept: [{ name: 'easylist', reason: 'HTTP 503' }] });
    const build = await shieldsBuildFor(dataDir, shieldsDir);
    expect(await readBuildList(build, 'easylist')).toBe(tinyList('easylist', 1));
    expect(await readBuildList(build, 'easyprivacy')).toBe(tinyList('easyprivacy', 2));
    expect(await readBuildList(build, 'ruadlist')).toBe(tinyList('ruadlist', 1));
    // EasyList is still the copy downloaded last: asked conditionally next time
    expect(Object.keys((await readRefreshState(dataDir)).set?.downloaded ?? {}).sort()).toEqual([...LIST_NAMES].sort());
  }, 60_000);

  it('does nothing offline, and tries again at the next start', async () => {
    clock += REFRESH_INTERVAL_MS;
    const before = await readRefreshState(dataDir);
    const asked = publisher.requests.length;
    const offline = options({ http: new NodeHttpClient(HostRules.parse('MAP * ~NOTFOUND'), publisher.ca) });
    expect(await refreshLists(offline)).toEqual({ outcome: 'offline', kept: [] });
    expect(publisher.requests.length).toBe(asked);
    expect(await readRefreshState(dataDir)).toEqual(before);
  });

  it('never takes a set that a refresh left half made', async () => {
    const state = await readRefreshState(dataDir);
    const half = join(refreshedListsDir(dataDir), 'set-1');
    await mkdir(half, { recursive: true });
    await writeFile(join(half, 'engine.bin'), 'YSE1');
    await writeRefreshState(dataDir, { ...state, set: { dir: 'set-1', base: state.set?.base ?? '', downloaded: {} } });
    expect(await shieldsBuildFor(dataDir, shieldsDir)).toBe(shieldsDir);
    await writeRefreshState(dataDir, { ...state, set: state.set && { ...state.set, base: 'another build' } });
    expect(await shieldsBuildFor(dataDir, shieldsDir)).toBe(shieldsDir);
    await writeRefreshState(dataDir, state);
  });

  it('builds the copies downloaded last again on a new build of the app', async () => {
    const state = await readRefreshState(dataDir);
    await writeRefreshState(dataDir, { ...state, set: state.set && { ...state.set, base: 'the build before' } });
    expect(await shieldsBuildFor(dataDir, shieldsDir)).toBe(shieldsDir);
    clock += REFRESH_INTERVAL_MS;
    served.set('easylist', { kind: 'list', text: tinyList('easylist', 1) });
    expect(await refreshLists(options())).toEqual({ outcome: 'refreshed', kept: [] });
    const build = await shieldsBuildFor(dataDir, shieldsDir);
    expect(build).not.toBe(shieldsDir);
    for (const name of LIST_NAMES) expect(await readBuildList(build, name)).toBe(tinyList(name, name === 'easyprivacy' ? 2 : 1));
  }, 60_000);
});
