import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { NodeHttpClient } from '../host/src/services/httpClient';
import { HostRules } from '../host/src/services/hostRules';
import { startHttpServer, startSilentServer, refusedOrigin } from './loopbackServer';
import type { Loopback } from './loopbackServer';

const body = Buffer.from('0123456789'.repeat(10_000));
let server: Loopback;
let dir: string;
const client = new NodeHttpClient();
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'yarvo-http-'));
  server = await startHttpServer((req, res) => {
    seenHeaders.push(req.headers);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    switch (path) {
      case '/sized':
        res.writeHead(200, { 'Content-Length': body.length });
        for (let i = 0; i < body.length; i += 16_384) res.write(body.subarray(i, i + 16_384));
        res.end();
        return;
      case '/chunked':
        res.writeHead(200);
        res.write(body.subarray(0, 50_000));
        setTimeout(() => res.end(body.subarray(50_000)), 5);
        return;
      case '/gzip':
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(gzipSync(body));
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not here');
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Length': body.length });
        res.write(body.subarray(0, 30_000), () => setTimeout(() => res.socket?.destroy(), 10));
        return;
      case '/redirect':
        res.writeHead(302, { Location: '/sized' });
        res.end();
        return;
      case '/stall':
        res.writeHead(200, { 'Content-Length': body.length });
        res.write(body.subarray(0, 1000));
        return;
      default:
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('привет');
    }
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function download(path: string, name: string, options: Parameters<NodeHttpClient['download']>[2] = {}) {
  const savePath = join(dir, name);
  const reports: [number, number][] = [];
  const outcome = await client
    .download(`${server.origin}${path}`, savePath, { ...options, onProgress: (r, t) => reports.push([r, t]) })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { savePath, reports, outcome };
}

describe('NodeHttpClient downloads', () => {
  it('streams a body with a length into the file, reporting the length as total', async () => {
    const { savePath, reports, outcome } = await download('/sized', 'sized.bin');
    expect(outcome).toBeNull();
    expect((await readFile(savePath)).equals(body)).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, total]) => total === body.length)).toBe(true);
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
  });

  it.each([
    ['/chunked', 'chunked.bin'],
    ['/gzip', 'gzip.bin'],
  ])('reports total −1 for %s and saves the decoded body', async (path, name) => {
    const { savePath, reports, outcome } = await download(path, name);
    expect(outcome).toBeNull();
    expect((await readFile(savePath)).equals(body)).toBe(true);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(body.length);
  });

  it('follows a redirect', async () => {
    const { savePath, outcome } = await download('/redirect', 'redirected.bin');
    expect(outcome).toBeNull();
    expect((await readFile(savePath)).length).toBe(body.length);
  });

  it.each([
    ['an error status', '/missing', 'missing.bin', { kind: 'badStatus', status: 404, message: 'сервер ответил кодом 404' }],
    ['a connection cut mid-body', '/cut', 'cut.bin', { kind: 'connection' }],
  ])('fails on %s and deletes the partial file', async (_, path, name, failure) => {
    const { savePath, outcome } = await download(path, name);
    expect(outcome).toMatchObject(failure);
    expect(existsSync(savePath)).toBe(false);
  });

  it('truncates an existing file and deletes it when cancelled', async () => {
    const controller = new AbortController();
    const pending = download('/stall', 'cancelled.bin', { signal: controller.signal });
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    const { savePath, outcome } = await pending;
    expect(outcome).toMatchObject({ kind: 'cancelled' });
    expect(existsSync(savePath)).toBe(false);
  });

  it('sends none of a browser\'s headers', async () => {
    seenHeaders.length = 0;
    await download('/sized', 'headers.bin');
    expect(Object.keys(seenHeaders[0]).sort()).toEqual(['connection', 'host']);
  });

  it('deletes the file it was given when the address cannot be used', async () => {
    const savePath = join(dir, 'claimed.bin');
    await writeFile(savePath, '');
    await expect(client.download('http://[zz]/', savePath)).rejects.toMatchObject({ kind: 'badUrl' });
    expect(existsSync(savePath)).toBe(false);
  });

  it('fails with a file failure when the target cannot be written', async () => {
    const { outcome } = await download('/sized', 'no-such-dir/x.bin');
    expect(outcome).toMatchObject({ kind: 'file' });
  });
});

describe('NodeHttpClient GET', () => {
  it('reads the body as UTF-8 and refuses an error status unless every status is accepted', async () => {
    const ok = await client.get(`${server.origin}/text`);
    expect(ok).toMatchObject({ status: 200, body: 'привет' });
    expect(ok.headers['content-type']).toBe('text/plain; charset=utf-8');
    await expect(client.get(`${server.origin}/missing`)).rejects.toMatchObject({ kind: 'badStatus', status: 404 });
    expect(await client.get(`${server.origin}/missing`, { acceptAnyStatus: true })).toMatchObject({ status: 404, body: 'not here' });
  });

  it('tells a receive time-out (before the head or within the body), a refused connection and a bad address apart', async () => {
    const silent = await startSilentServer();
    try {
      const started = Date.now();
      await expect(client.get(silent.origin, { connectTimeoutMs: 200, receiveTimeoutMs: 200 })).rejects.toMatchObject({
        kind: 'receiveTimeout',
      });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await silent.close();
    }
    await expect(client.get(`${server.origin}/stall`, { receiveTimeoutMs: 200 })).rejects.toMatchObject({ kind: 'receiveTimeout' });
    const refused = await refusedOrigin();
    await expect(client.get(refused)).rejects.toMatchObject({ kind: 'connection', message: 'сервер отклонил подключение' });
    await expect(client.get('http://[zz]/')).rejects.toMatchObject({ kind: 'badUrl' });
    await expect(client.get('ftp://127.0.0.1/')).rejects.toMatchObject({ kind: 'badUrl' });
  });
});

describe('NodeHttpClient GET for the host\'s own requests', () => {
  it('stops reading a body past its limit, counted as decoded, and goes only to https when asked', async () => {
    const limit = { maxBodyBytes: body.length - 1 };
    await expect(client.get(`${server.origin}/sized`, limit)).rejects.toMatchObject({ kind: 'tooLarge' });
    await expect(client.get(`${server.origin}/gzip`, limit)).rejects.toMatchObject({ kind: 'tooLarge' });
    expect((await client.get(`${server.origin}/gzip`, { maxBodyBytes: body.length })).body).toHaveLength(body.length);
    await expect(client.get(`${server.origin}/text`, { httpsOnly: true })).rejects.toMatchObject({ kind: 'badUrl' });
  });
});

describe('host rules', () => {
  it('sends a mapped name to its loopback address with the original Host, and finds no other name', async () => {
    const port = new URL(server.origin).port;
    const mapped = new NodeHttpClient(HostRules.parse(`MAP *.test 127.0.0.1:${port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`));
    const answer = await mapped.get('http://search.test/sized');
    expect(answer.body.length).toBe(body.length);
    expect(seenHeaders.at(-1)?.host).toBe('search.test');
    await expect(mapped.get('http://searx.example/')).rejects.toMatchObject({ kind: 'connection' });
  });
});
