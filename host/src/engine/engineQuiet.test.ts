import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

// Every name but the fixture sites' resolves to a sink on loopback that notes who came: the
// engine's own services (updates, time, safe browsing, metrics) would show there.

const IDLE_MS = 30_000;
/** The engine's time, safe-browsing, metrics, variations and domain-reliability services. */
const SERVICES = /\/time\/|safebrowsing|sb-ssl|metrics|clientservices|variations|beacons|domain-reliability|\/domainreliability\//i;
let sink: Server;
const seen: string[] = [];
let kit: EngineKit;

/** The name a connection asked for: the Host of a plain request, or the server name of a TLS hello. */
function nameOf(first: Buffer): string {
  if (first[0] === 0x16) {
    const text = first.toString('latin1');
    // The server name extension holds the name as plain bytes; pick the longest host-like run.
    const names = text.match(/[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi) ?? [];
    return `tls ${names.sort((a, b) => b.length - a.length)[0] ?? '?'}`;
  }
  const text = first.toString('latin1');
  return `${text.split('\r\n')[0]} ${/\r\nhost: *([^\r\n]+)/i.exec(text)?.[1] ?? '?'}`;
}

beforeAll(async () => {
  sink = createServer((socket) => {
    socket.once('data', (first: Buffer) => {
      seen.push(nameOf(first));
      socket.destroy();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
  kit = await startEngineKit({ otherNames: `MAP * 127.0.0.1:${(sink.address() as AddressInfo).port}` });
}, 30_000);

afterAll(async () => {
  await kit?.close();
  sink?.close();
});

it('idles 30 s with a blank page and a fixture page and asks no time, safe-browsing, metrics or reliability service on its own', async () => {
  const blank = await kit.open('about:blank');
  const page = await kit.open('http://news.test/');
  await page.sink.next('loadStop');
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  expect(seen.filter((s) => SERVICES.test(s))).toEqual([]);
  // The sink does see what a page asks for.
  await page.view.evaluate(`fetch('http://asked.example/x').catch(() => null)`);
  await expect.poll(() => seen.some((s) => /^GET \/x HTTP\/1\.1 asked\.example/.test(s))).toBe(true);
  await kit.engine.disposeView(blank.view.id);
  await kit.engine.disposeView(page.view.id);
}, IDLE_MS + 30_000);
