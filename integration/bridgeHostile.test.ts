import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEXT_MESSAGE } from '../protocol/bridge';
import { startHost, type RunningHost } from '../host/src/host';
import { MemoryWindow } from './memoryWindow';

// The real host with every service it serves, spoken to as a hostile app page would.

let root: string;
let dataDir: string;
let host: RunningHost;
const outsideName = `yarvo-hostile-outside-${process.pid}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'yarvo-hostile-'));
  dataDir = join(root, 'data');
  const appRoot = join(root, 'app');
  await mkdir(appRoot);
  await writeFile(join(appRoot, 'index.html'), '<!doctype html>');
  host = await startHost({ dataDir, appRoot, initialUrl: null });
}, 30_000);

afterAll(async () => {
  await host?.close();
  await rm(root, { recursive: true, force: true });
});

interface Peer {
  replies: Map<number, { ok: boolean; error?: { code: string; message?: string } }>;
  /** Sends raw text. */
  send(text: string): void;
  /** Sends a request as raw text; resolves with its reply. */
  call(id: number, text: string): Promise<{ ok: boolean; value?: unknown; error?: { code: string; message?: string } }>;
  /** Resolves once the host has dropped the link. */
  closed: Promise<void>;
}

/** A page of its own in the app window, talking raw to the host's bridge. */
async function connect(): Promise<Peer> {
  const window = new MemoryWindow(host.bridge);
  let up = false;
  const closed = new Promise<void>((resolve) => {
    const off = host.bridge.onConnection((connected) => {
      if (connected) up = true;
      else if (up) {
        off();
        resolve();
      }
    });
  });
  const replies = new Map<number, { ok: boolean; error?: { code: string } }>();
  const waiting = new Map<number, (reply: { ok: boolean }) => void>();
  let welcomed!: () => void;
  const welcome = new Promise<void>((resolve) => (welcomed = resolve));
  const page = window.rawPage((m) => {
    const message = m as { t: string; id: number; ok: boolean };
    if (message.t === 'welcome') return welcomed();
    if (message.t !== 'res') return;
    replies.set(message.id, message);
    waiting.get(message.id)?.(message);
  });
  await welcome;
  return {
    replies,
    closed,
    send: (text) => page.send(text),
    call: (id, text) =>
      new Promise((resolve) => {
        waiting.set(id, (reply) => resolve(reply));
        page.send(text);
      }),
  };
}

const request = (id: number, service: string, method: string, argsJson: string) => `{"t":"req","id":${id},"service":${JSON.stringify(service)},"method":${JSON.stringify(method)},"args":${argsJson}}`;

/** Arguments of the wrong kind, paths that leave the data directory, and oversized text. */
function hostileArgs(): string[] {
  const outside = join(dataDir, '..', '..', outsideName, 'x');
  const climbing = `${'../'.repeat(12)}tmp/${outsideName}/x`;
  const deep = `${'['.repeat(2000)}${']'.repeat(2000)}`;
  return [
    '[]',
    '[null]',
    '[{}]',
    '[1e308, -0, true]',
    JSON.stringify([outside]),
    JSON.stringify([climbing]),
    JSON.stringify([`file://${outside}`]),
    JSON.stringify([{ transferId: 1, url: `file://${outside}`, savePath: outside }]),
    JSON.stringify([{ transferId: 2, url: 'http://127.0.0.1:1/', savePath: climbing }]),
    JSON.stringify(['x'.repeat(300_000)]),
    '[{"__proto__":{"polluted":true}},{"constructor":{"prototype":{"polluted":true}}}]',
    `[${deep}]`,
  ];
}

// What each service serves; methods that open something on the desktop are left out.
const METHODS: Record<string, string[]> = {
  preferences: ['readAll', 'set', 'remove'],
  secureStore: ['read', 'write', 'delete'],
  files: ['downloadDirectory', 'directoryExists', 'createDirectory', 'createNewFile'],
  launcher: ['canLaunch'],
  notifications: ['supported', 'cancel'],
  http: ['get', 'download', 'cancelDownload'],
  pageDownloads: ['save', 'cancel'],
  hostChannel: ['getInitialUrl', 'requestSystemPermission'],
  webView: ['dispose', 'resize', 'loadUrl', 'evaluate', 'injectCss', 'findAll', 'input', 'canGoBack'],
  nothing: ['here'],
  ['__proto__']: ['constructor', 'toString'],
};

describe('the host under hostile bridge traffic', () => {
  it('answers every call with wrong, oversized or escaping arguments, writes nothing outside its data directory, and keeps serving', async () => {
    const peer = await connect();
    let id = 0;
    const calls: Promise<unknown>[] = [];
    for (const [service, methods] of Object.entries(METHODS)) {
      for (const method of methods) for (const args of hostileArgs()) calls.push(peer.call(++id, request(id, service, method, args)));
    }
    await Promise.all(calls);
    expect(peer.replies.size).toBe(id);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(existsSync(join(root, '..', outsideName))).toBe(false);
    expect(existsSync(join(tmpdir(), outsideName))).toBe(false);
    expect(existsSync(join('/tmp', outsideName))).toBe(false);
    expect((await readdir(root)).sort()).toEqual(['app', 'data']);
    const after = await peer.call(++id, request(id, 'preferences', 'readAll', '[]'));
    expect(after.ok).toBe(true);
  }, 45_000);

  it('refuses each malformed call with "bad_request" before it runs, naming the wrong argument', async () => {
    const peer = await connect();
    const file = join(dataDir, 'refused.txt');
    // The web view's rows first: the page downloads are served once the engine is read in.
    const rows: [service: string, method: string, args: unknown[], wrong: RegExp][] = [
      ['webView', 'loadUrl', ['view', 5], /argument 2/],
      ['webView', 'dialog', ['view', { type: 'print', origin: '', message: '', defaultValue: '' }], /argument 2/],
      ['preferences', 'readAll', [1], /argument 1/],
      ['preferences', 'set', ['refused'], /argument 2/],
      ['preferences', 'set', ['refused', { a: 1 }], /argument 2/],
      ['preferences', 'set', [1, 'v'], /argument 1/],
      ['preferences', 'setMany', [{ refused: {} }], /argument 1 \(refused\)/],
      ['preferences', 'setMany', [['refused']], /argument 1/],
      ['preferences', 'remove', [], /argument 1/],
      ['secureStore', 'write', ['refused', 5], /argument 2/],
      ['secureStore', 'read', [null], /argument 1/],
      ['files', 'writeTextFile', [file, 42], /argument 2/],
      ['files', 'createNewFile', [[file]], /argument 1/],
      ['files', 'downloadDirectory', ['/'], /argument 1/],
      ['launcher', 'openFile', [{}], /argument 1/],
      ['launcher', 'launch', [42], /argument 1/],
      ['launcher', 'setDefaultBrowser', ['other.desktop'], /argument 1/],
      ['notifications', 'show', [{ id: 1, title: 'x' }], /argument 1 \(body\)/],
      ['notifications', 'cancel', ['1'], /argument 1/],
      ['http', 'get', [42], /argument 1/],
      ['http', 'get', ['http://127.0.0.1:1/', { headers: { a: 1 } }], /argument 2 \(headers.a\)/],
      ['http', 'download', [{ transferId: 'x', url: 'http://127.0.0.1:1/', savePath: file }], /argument 1 \(transferId\)/],
      ['http', 'cancelDownload', [], /argument 1/],
      ['pageDownloads', 'save', ['d', 2], /argument 2/],
      ['hostChannel', 'getInitialUrl', [1], /argument 1/],
      ['hostChannel', 'requestSystemPermission', [{}], /argument 1 \(type\)/],
      ['appWindow', 'minimize', [true], /argument 1/],
      ['log', 'write', [{ level: 'fatal', scope: 'x', message: 'y' }], /argument 1 \(level\)/],
      ['shields', 'engine', [1], /argument 1/],
    ];
    let id = 0;
    const replies = [];
    for (const [service, method, args] of rows) replies.push(await peer.call(++id, request(id, service, method, JSON.stringify(args))));
    expect(replies.map((r, i) => [rows[i]![0], rows[i]![1], r.ok, r.error?.code])).toEqual(rows.map(([service, method]) => [service, method, false, 'bad_request']));
    replies.forEach((r, i) => expect(r.error?.message).toMatch(rows[i]![3]));
    const stored = await peer.call(++id, request(id, 'preferences', 'readAll', '[]'));
    expect(Object.keys((stored as { value?: object }).value ?? {})).not.toContain('refused');
    expect(await peer.call(++id, request(id, 'secureStore', 'read', '["refused"]'))).toMatchObject({ ok: true, value: null });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['files', 'confine', (dir: string) => [join(dir, 'x')]],
    ['files', 'writeFile', (dir: string) => [join(dir, 'written.txt'), 'x']],
    ['preferences', 'flush', () => []],
    ['preferences', '_load', () => ['/']],
    ['secureStore', '_save', () => [{}]],
    ['launcher', '_open', () => ['sh', ['-c', 'true']]],
    ['files', 'constructor', () => []],
    ['preferences', 'hasOwnProperty', () => ['set']],
  ])('serves %s.%s, which the service does not declare, to nobody', async (service, method, args) => {
    const peer = await connect();
    const reply = await peer.call(1, request(1, service, method, JSON.stringify(args(dataDir))));
    expect([reply.ok, reply.error?.code]).toEqual([false, 'unknown_method']);
    expect(existsSync(join(dataDir, 'written.txt'))).toBe(false);
  });

  it('answers a flood of a few thousand calls at once', async () => {
    const flooding = await connect();
    const ids = Array.from({ length: 3000 }, (_, i) => i + 1);
    const replies = await Promise.all(ids.map((i) => flooding.call(i, request(i, 'preferences', i % 2 ? 'readAll' : 'nope', '[]'))));
    expect(replies.filter((r) => r.ok)).toHaveLength(1500);
    expect(replies.filter((r) => r.error?.code === 'unknown_method')).toHaveLength(1500);
  });

  it.each([
    ['text that is not JSON', '{{{'],
    ['a reply to nothing', '{"t":"res","id":77,"ok":true,"value":1}'],
    ['an event from the app', '{"t":"evt","service":"preferences","event":"set","data":["k","v"]}'],
    ['a request with a string id', '{"t":"req","id":"1","service":"preferences","method":"readAll","args":[]}'],
    ['a request whose arguments are not a list', '{"t":"req","id":5,"service":"preferences","method":"readAll","args":{"0":1}}'],
    ['text that is not UTF-8', Buffer.from([0xc3, 0x28, 0xa0, 0xa1]).toString('latin1')],
    ['text just under the size limit', `"${'x'.repeat(MAX_TEXT_MESSAGE - 16)}"`],
  ])('drops or refuses %s on the same link, which keeps working', async (_, message) => {
    const peer = await connect();
    peer.send(message);
    const reply = await peer.call(100, request(100, 'preferences', 'readAll', '[]'));
    expect(reply.ok).toBe(true);
  });

  it('ends the link that sends text over the size limit, and serves the page that says hello next', async () => {
    const peer = await connect();
    peer.send('x'.repeat(MAX_TEXT_MESSAGE + 1));
    await peer.closed;
    const next = await connect();
    expect((await next.call(1, request(1, 'preferences', 'readAll', '[]'))).ok).toBe(true);
  });
});
