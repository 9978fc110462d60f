import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindAppPort } from './appPort';
import { startAppServer, type AppServer } from './appServer';

let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'yarvo-serve-'));
  await mkdir(join(dir, 'app', 'assets'), { recursive: true });
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html>app');
  await writeFile(join(dir, 'app', 'assets', 'x.js'), 'export {}');
  await writeFile(join(dir, 'app', 'assets', 'mail.jpg'), 'jpeg');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  app = await startAppServer(join(dir, 'app'));
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

// Raw paths, so that ".." reaches the server as written.
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; type?: string; cache?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], cache: res.headers['cache-control'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startAppServer', () => {
  it('serves the built app on 127.0.0.1', async () => {
    expect(app.origin).toBe(`http://127.0.0.1:${app.port}`);
    expect(await get('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<!doctype html>app' });
    // the build names its assets by their content: the window may keep them
    expect(await get('/assets/x.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', cache: 'max-age=31536000, immutable' });
    expect(await get('/assets/mail.jpg')).toMatchObject({ status: 200, type: 'image/jpeg' });
  });

  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/%2e%2e%2f..%2fsecret.txt', 404],
    ['/missing.js', 404],
    ['/assets', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
  });

  it.each([['rebound.test'], [`rebound.test:PORT`], ['localhost:PORT'], ['127.0.0.1'], ['127.0.0.1:1']])('answers nothing to a request for the host %s', async (name) => {
    const res = await get('/', 'GET', { Host: name.replace('PORT', String(app.port)) });
    expect(res).toMatchObject({ status: 421, body: '' });
  });

  it('takes only GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  it('on a port bound before it, serves what came meanwhile and then takes the port, and frees it when closed', async () => {
    const bound = await bindAppPort();
    const early = new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: bound.port, path: '/' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const served = await startAppServer(join(dir, 'app'), bound);
    try {
      expect(served.origin).toBe(bound.origin);
      expect(await early).toBe(200);
      const later = await new Promise<string>((resolve, reject) => {
        request({ host: '127.0.0.1', port: served.port, path: '/', headers: { Host: 'elsewhere.test' } }, (res) => {
          res.resume();
          resolve(String(res.statusCode));
        })
          .on('error', reject)
          .end();
      });
      expect(later).toBe('421');
    } finally {
      await served.close();
    }
    const refused = await new Promise<string>((resolve) => {
      request({ host: '127.0.0.1', port: bound.port, path: '/', agent: false }, () => resolve('answered'))
        .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'))
        .end();
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});
