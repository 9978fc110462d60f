import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
}, 30_000);
afterAll(() => kit?.close());

const guests = async () => (await kit.engine.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'webview').map((t) => t.targetId);

it('reloads a crashed page on its next use, in its own history entry, and leaves no page once its frame goes', async () => {
  const { view, sink } = await kit.open('http://news.test/second.html');
  await sink.next('loadStop');
  expect(await guests()).toEqual([view.targetId]);
  const { sessionId } = await kit.engine.root.send('Target.attachToTarget', { targetId: view.targetId, flatten: true });
  void kit.engine.root.session(sessionId).send('Page.crash').catch(() => undefined); // the crash ends the session that sent it
  await sink.next('crashed');
  const mark = sink.events.length;
  expect(await view.canGo(-1)).toBe(false);
  await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
  expect(await view.evaluate('document.title')).toBe('Вторая страница');
  expect(await view.evaluate('history.length')).toBe(1);
  await kit.engine.disposeView(view.id);
  await kit.removeFrame(view);
  await vi.waitFor(async () => expect(await guests()).toEqual([]), { timeout: 10_000, interval: 50 });
});

it('keeps a page that floods its history from the engine, and the window ends at once with every process of its own', async () => {
  const { view, sink } = await kit.open('http://news.test/flood.html');
  await sink.title('flooding');
  // the engine stops taking the page's changes long before the page stops making them
  const [made, taken] = (await view.evaluate(`[i, Number(new URLSearchParams(location.search).get('i'))]`)) as [number, number];
  expect(taken).toBeLessThan(made / 10);
  const group = kit.windowPid;
  await kit.close();
  await vi.waitFor(() => expect(liveInGroup(group)).toEqual([]), { timeout: 2_000, interval: 50 });
}, 20_000);

/** The processes of a process group that still run (an ended one nobody has reaped does not). */
function liveInGroup(group: number): number[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        return false;
      }
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === group && state !== 'Z';
    })
    .map(Number);
}
