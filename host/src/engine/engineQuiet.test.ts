import { afterAll, beforeAll, expect, it } from 'vitest';
import { startNameSink, type NameSink } from '../nameSink';
import { startEngineKit, type EngineKit } from './engineTestKit';

// Every name but the fixture sites' resolves to a sink that notes every connection made to it.

/** The first launch of a new profile installs the shields and sets everything up: watched longest. */
const FIRST_IDLE_MS = 30_000;
const LATER_IDLE_MS = 10_000;
const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let sink: NameSink;
let kit: EngineKit;

beforeAll(async () => {
  sink = await startNameSink();
  kit = await startEngineKit({ otherNames: sink.rule });
}, 30_000);

afterAll(async () => {
  await kit?.close();
  await sink?.close();
});

it("asks nothing of anyone on a new profile's first launch, idling 30 s with a blank page and a fixture page", async () => {
  await kit.open('about:blank');
  const page = await kit.open('http://news.test/');
  await page.sink.next('loadStop');
  await idle(FIRST_IDLE_MS);
  expect(sink.seen).toEqual([]);
}, FIRST_IDLE_MS + 30_000);

it('asks nothing of anyone on a later launch of that profile either, and the sink does see what a page asks', async () => {
  sink.seen.length = 0;
  await kit.relaunch();
  const page = await kit.open('http://news.test/');
  await page.sink.next('loadStop');
  await idle(LATER_IDLE_MS);
  expect(sink.seen).toEqual([]);
  await page.view.evaluate(`fetch('http://asked.example/x').catch(() => null)`);
  await expect.poll(() => sink.seen.some((s) => /^GET \/x HTTP\/1\.1 asked\.example$/.test(s))).toBe(true);
}, LATER_IDLE_MS + 60_000);
