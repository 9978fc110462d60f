import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingHttpHeaders } from 'node:http';
import { HostRules } from '../host/src/services/hostRules';
import { NodeHttpClient } from '../host/src/services/httpClient';
import { VpnSubscriptionNotifier } from '../app/src/features/vpn/domain';
import { SecureStoreDouble } from '../app/testing/secureStoreDouble';
import { refusedOrigin, startHttpServer, startSilentServer } from './loopbackServer';
import type { Loopback } from './loopbackServer';

let pages: Loopback;
let silent: Loopback;
const requests: { url?: string; headers: IncomingHttpHeaders }[] = [];
const vpn = new VpnSubscriptionNotifier(new SecureStoreDouble(), new NodeHttpClient(), { checkTimeoutMs: 300 });

beforeAll(async () => {
  pages = await startHttpServer((req, res) => {
    requests.push({ url: req.url, headers: req.headers });
    const status = Number(req.url?.split('/')[2]);
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<p>subscription</p>');
  });
  silent = await startSilentServer();
});

afterAll(async () => {
  await pages.close();
  await silent.close();
});

describe('checkPageAvailability against real servers', () => {
  it.each([
    [200, null],
    [404, 'Страница подписки не найдена (404 Not Found)'],
    [500, 'Ошибка сервера: код 500'],
    [403, 'Ошибка сервера: код 403'],
  ])('a page answering %d', async (status, expected) => {
    requests.length = 0;
    expect(await vpn.checkPageAvailability(`  ${pages.origin}/sub/${status}/key  `)).toBe(expected);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`/sub/${status}/key`);
    expect(requests[0].headers['user-agent']).toBe('Mozilla/5.0 (Linux; Android 14) YarvoWeb/1.0');
    expect(Object.keys(requests[0].headers).sort()).toEqual(['connection', 'host', 'user-agent']);
  });

  it('reports a time-out when the server accepts and never answers', async () => {
    const started = Date.now();
    expect(await vpn.checkPageAvailability(`${silent.origin}/sub/a/b`)).toBe('Таймаут подключения к серверу');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('tells a refused connection and a name that is not found in plain Russian', async () => {
    const origin = await refusedOrigin();
    expect(await vpn.checkPageAvailability(`${origin}/sub/a/b`)).toBe('Не удалось подключиться к серверу (сервер отклонил подключение)');
    const nowhere = new VpnSubscriptionNotifier(new SecureStoreDouble(), new NodeHttpClient(HostRules.parse('MAP * ~NOTFOUND')), { checkTimeoutMs: 300 });
    expect(await nowhere.checkPageAvailability('https://vpn.example/sub/a/b')).toBe('Не удалось подключиться к серверу (сервер не найден)');
  });

  it('reports an address the client cannot parse', async () => {
    expect(await vpn.checkPageAvailability('http://[zz]/sub/a/b')).toBe('Ошибка проверки адреса: неверный адрес');
  });
});
