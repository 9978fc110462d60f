import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH, BRIDGE_SECRET_PARAM, MAX_TEXT_MESSAGE } from '../protocol/bridge';
import { encodeBinaryFrame } from '../protocol/binaryFrame';
import { startHost, type RunningHost } from '../host/src/host';
import { tryBridge } from '../e2e/support/bridgeProbe';

// The real host with every service it serves, spoken to as a hostile page or program would.

let root: string;
let dataDir: string;
let host: RunningHost;
let origin: string;
let bridgeUrl: string;
const outsideName = `yarvo-hostile-outside-${process.pid}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'yarvo-hostile-'));
  dataDir = join(root, 'data');
  const appRoot = join(root, 'app');
  await mkdir(appRoot);
  await writeFile(join(appRoot, 'index.html'), '<!doctype html>');
  host = await startHost({ dataDir, appRoot, initialUrl: null });
  const app = new URL(host.appUrl);
  origin = app.origin;
  const secret = new URLSearchParams(app.hash.slice(1)).get(BRIDGE_SECRET_PARAM)!;
  bridgeUrl = `ws://${app.host}${BRIDGE_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(secret)}`;
}, 30_000);

afterAll(async () => {
  await host?.close();
  await rm(root, { recursive: true, force: true });
});

interface Peer {
  ws: WebSocket;
  replies: Map<number, { ok: boolean; error?: { code: string } }>;
  closed: Promise<number>;
  /** Sends a request as raw text; resolves with its reply. */
  call(id: number, text: string): Promise<{ ok: boolean; error?: { code: string } }>;
  /** Closes the connection and waits until the host has seen it go. */
  close(): Promise<void>;
}

async function connect(): Promise<Peer> {
  const ws = new WebSocket(bridgeUrl, { origin });
  const replies = new Map<number, { ok: boolean; error?: { code: string } }>();
  const waiting = new Map<number, (reply: { ok: boolean }) => void>();
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as { t: string; id: number; ok: boolean };
    if (message.t !== 'res') return;
    replies.set(message.id, message);
    waiting.get(message.id)?.(message);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    replies,
    closed,
    call: (id, text) =>
      new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(text);
      }),
    async close() {
      ws.close();
      await closed;
    },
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
  files: ['externalStorageDirectory', 'documentsDirectory', 'directoryExists', 'createDirectory', 'createNewFile'],
  launcher: ['canLaunch'],
  notifications: ['supported', 'cancel'],
  http: ['get', 'download', 'cancelDownload'],
  pageDownloads: ['save', 'cancel'],
  hostChannel: ['getInitialUrl', 'requestSystemPermission'],
  webView: ['dispose', 'resize', 'loadUrl', 'evaluate', 'injectCss', 'findAll', 'input', 'getUrl'],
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
    await peer.close();
  }, 45_000);

  it('answers a flood of a few thousand calls at once, and refuses a second connection meanwhile', async () => {
    const flooding = await connect();
    const ids = Array.from({ length: 3000 }, (_, i) => i + 1);
    const answers = Promise.all(ids.map((i) => flooding.call(i, request(i, 'preferences', i % 2 ? 'readAll' : 'nope', '[]'))));
    expect(await tryBridge(bridgeUrl, origin)).toBe(409);
    const replies = await answers;
    expect(replies.filter((r) => r.ok)).toHaveLength(1500);
    expect(replies.filter((r) => r.error?.code === 'unknown_method')).toHaveLength(1500);
    await flooding.close();
    expect(await tryBridge(bridgeUrl, origin)).toBe('open');
  });

  it.each([
    ['a binary frame shorter than its length', Buffer.from([0, 0, 0, 4, 1])],
    ['a binary frame claiming a 4 GB header', Buffer.from([0xff, 0xff, 0xff, 0xff, 123, 125])],
    ['a binary header that is not JSON', Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from('{{{')])],
    ['a binary frame for no service', Buffer.from(encodeBinaryFrame({ service: 'none', event: 'x', meta: {} }, new Uint8Array(1024)))],
    ['a reply to nothing', '{"t":"res","id":77,"ok":true,"value":1}'],
    ['an event from the app', '{"t":"evt","service":"preferences","event":"set","data":["k","v"]}'],
    ['a request with a string id', '{"t":"req","id":"1","service":"preferences","method":"readAll","args":[]}'],
    ['a request whose arguments are not a list', '{"t":"req","id":5,"service":"preferences","method":"readAll","args":{"0":1}}'],
    ['text that is not UTF-8', Buffer.from([0xc3, 0x28, 0xa0, 0xa1]).toString('latin1')],
    ['text just under the size limit', `"${'x'.repeat(MAX_TEXT_MESSAGE - 16)}"`],
  ])('drops or refuses %s on the same connection, which keeps working', async (_, message) => {
    const peer = await connect();
    peer.ws.send(message);
    const reply = await peer.call(100, request(100, 'preferences', 'readAll', '[]'));
    expect(reply.ok).toBe(true);
    await peer.close();
  });

  it.each([
    ['text over the size limit', () => 'x'.repeat(MAX_TEXT_MESSAGE + 1)],
    ['a binary frame over the size limit', () => Buffer.alloc(33 * 1024 * 1024)],
  ])('closes the connection that sends %s, and serves the next one', async (_, message) => {
    const peer = await connect();
    peer.ws.send(message());
    expect(await peer.closed).toBe(1009);
    const next = await connect();
    expect((await next.call(1, request(1, 'preferences', 'readAll', '[]'))).ok).toBe(true);
    await next.close();
  });

  it('refuses a hundred connections without the secret at once, and still accepts the app', async () => {
    const refused = await Promise.all(
      Array.from(
        { length: 100 },
        (_, i) =>
          new Promise<number | 'open'>((resolve) => {
            const ws = new WebSocket(i % 2 ? bridgeUrl.replace(/secret=[^&]+/, 'secret=') : bridgeUrl, i % 2 ? { origin } : { origin: 'http://127.0.0.1:9' });
            ws.on('open', () => resolve('open'));
            ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
            ws.on('error', () => resolve(0));
          }),
      ),
    );
    expect(refused.every((r) => r === 403)).toBe(true);
    const peer = await connect();
    expect((await peer.call(1, request(1, 'preferences', 'readAll', '[]'))).ok).toBe(true);
    await peer.close();
  });
});
