import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
}, 30_000);
afterAll(() => kit?.close());

const pageTargets = async () => (await kit.engine.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page' && !t.url.startsWith('chrome-extension:')).map((t) => t.targetId);

it('reloads a crashed page on its next use, in its own history entry, in the launch tab the first view took', async () => {
  const { view, sink } = await kit.open('http://news.test/second.html');
  await sink.next('loadStop');
  // the engine's first tab became the view's: no other page was made for it or for the canary (the
  // extension's own page is open on a new profile)
  expect(await pageTargets()).toEqual([view.targetId]);
  const { sessionId } = await kit.engine.root.send('Target.attachToTarget', { targetId: view.targetId, flatten: true });
  void kit.engine.root.connection()?.session(sessionId)?.send('Page.crash').catch(() => undefined);
  await sink.next('crashed');
  const mark = sink.events.length;
  expect(await view.canGo(-1)).toBe(false);
  await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
  expect(await view.evaluate('document.title')).toBe('Вторая страница');
  expect(await view.evaluate('history.length')).toBe(1);
  await kit.engine.disposeView(view.id);
  // the engine closes a page after it has answered the close
  await vi.waitFor(async () => expect(await pageTargets()).toEqual([]), { timeout: 10_000, interval: 50 });
});

it('starts a dead engine again and brings live views back at their addresses', async () => {
  const restarted = new Promise<void>((resolve) => kit.engine.setRestartListener(resolve));
  const { view, sink } = await kit.open('http://news.test/find.html');
  await sink.next('loadStop');
  const mark = sink.events.length;
  process.kill(kit.engine.pid!, 'SIGKILL');
  await restarted;
  await sink.next('loadStop', (e) => e.url === 'http://news.test/find.html', mark);
  expect(await view.findAll('лиса')).toBe(3);
  await kit.engine.disposeView(view.id);
});
