/*
 * Checks the memory limit first as plain arithmetic on given machine sizes, then in a running
 * engine with a limit of 600 MiB, where one page goes over it while another stays open beside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';
import { rendererMemoryLimit } from './rendererMemory';

const MIB = 1024 ** 2;
const GIB = 1024 * MIB;

describe('rendererMemoryLimit', () => {
  // The quarter is held between two bounds: 2 GiB would give 512 MiB and is raised to 1 GiB, 8 GiB
  // gives its plain 2 GiB, and 24 GiB would give 6 GiB and is cut to 4 GiB.
  it.each([
    [2 * GIB, GIB],
    [8 * GIB, 2 * GIB],
    [24 * GIB, 4 * GIB],
    [256 * GIB, 4 * GIB],
  ])('gives one page of a machine of %d bytes %d', (machine, limit) => {
    expect(rendererMemoryLimit(machine)).toBe(limit);
  });
});

describe('a page over the memory limit', () => {
  let kit: EngineKit;
  beforeAll(async () => {
    kit = await startEngineKit({ rendererMemoryLimit: 600 * MIB });
  }, 30_000);
  afterAll(() => kit?.close());

  it('is ended and told as such, while the app and the other pages live on', async () => {
    const other = await kit.open('http://frames.test/');
    await other.sink.next('loadStop');
    const { view, sink } = await kit.open('http://news.test/hog.html');
    expect(await sink.next('crashed', () => true)).toEqual({ type: 'crashed', reason: 'memory' });
    expect(other.sink.events.filter((e) => e.type === 'crashed')).toEqual([]);
    expect(await other.view.evaluate('1 + 1')).toBe(2);
    expect(await kit.appRuns()).toBe(true);
    // the next use loads the page again, in a renderer of its own
    const mark = sink.events.length;
    // The mark is taken before the reload, so the first load's stop cannot satisfy the wait that
    // follows.
    await view.reload();
    await sink.next('loadStop', () => true, mark);
    await kit.engine.disposeView(view.id);
  }, 60_000);
});
