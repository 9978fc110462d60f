import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { settings } from '../app/src/settings';
import { test as base, expect } from './support/sites';

// The browser screen through the desktop host. Everything stays on loopback: the engine's
// resolver sends the search host to a local TLS listener that records which host was asked
// for, and the app's suggestion requests are answered on its page before they reach the host.

interface SearchListener {
  port: number;
  serverNames: string[];
  close(): Promise<void>;
}

async function startSearchListener(): Promise<SearchListener> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-search-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${settings.searchServiceHost}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const [key, cert] = await Promise.all([readFile(join(dir, 'key.pem')), readFile(join(dir, 'cert.pem'))]);
  const serverNames: string[] = [];
  // The engine refuses the test certificate, so the host name it asked for is what there is to see.
  const server: Server = createServer({
    key,
    cert,
    SNICallback: (name, done) => {
      serverNames.push(name);
      done(null);
    },
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('No port');
  return {
    port: address.port,
    serverNames,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const test = base.extend<{ suggestions: string[] }, { search: SearchListener }>({
  search: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const search = await startSearchListener();
      await use(search);
      await search.close();
    },
    { scope: 'worker' },
  ],
  suggestions: [
    async ({ page }, use) => {
      // The app's messages go out through the binding its page was given: wrapped, the suggestion
      // requests are answered on the page before they reach the host.
      const asked: string[] = [];
      await page.exposeFunction('suggestionAsked', (query: string) => asked.push(query));
      await page.evaluate(() => {
        const scope = window as unknown as { yarvoBridge: (text: string) => void; yarvoBridgeReceive: (text: string) => void; suggestionAsked: (q: string) => void };
        const send = scope.yarvoBridge;
        scope.yarvoBridge = (text: string) => {
          const frame = JSON.parse(text) as { t: string; id: number; service: string; method: string; args: unknown[] };
          const url = String(frame.args?.[0] ?? '');
          if (frame.t === 'req' && frame.service === 'http' && frame.method === 'get' && url.includes('/autocompleter')) {
            const query = new URL(url).searchParams.get('q') ?? '';
            scope.suggestionAsked(query);
            const body = JSON.stringify([query, [`${query} онлайн`, `${query} фото`]]);
            setTimeout(() => scope.yarvoBridgeReceive(JSON.stringify({ t: 'res', id: frame.id, ok: true, value: { status: 200, headers: {}, body } })));
            return;
          }
          send(text);
        };
      });
      await use(asked);
    },
    { auto: true },
  ],
  hostEnv: async ({ hostEnv, search }, provide) => {
    await provide({ ...hostEnv, YARVO_ENGINE_HOST_RULES: `${hostEnv.YARVO_ENGINE_HOST_RULES}, MAP ${settings.searchServiceHost} 127.0.0.1:${search.port}` });
  },
});

test.use({ viewport: { width: 412, height: 915 } });

const label = (page: Page) => page.getByTestId('omnibox-label');
const field = (page: Page) => page.getByLabel('Адрес или запрос');

test('a phrase typed on the home page opens the search page, and the omnibox names the query', async ({ page, suggestions, search }) => {
  await expect(label(page)).toHaveText('Поиск в YarvoSearch или адрес');
  await page.getByTestId('omnibox').click();
  await field(page).pressSequentially('коты');
  await expect(page.getByText('коты фото')).toBeVisible();
  expect(suggestions).toContain('коты');
  await field(page).press('Enter');
  await expect(label(page)).toHaveText('Поиск: коты');
  await expect.poll(() => search.serverNames).toContain(settings.searchServiceHost);
});
