import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
}, 30_000);
afterAll(() => kit?.close());

it('reloads a crashed page on its next use, in its own history entry', async () => {
  const { view, sink } = await kit.open('http://news.test/second.html');
  await sink.next('loadStop');
  const { sessionId } = await kit.engine.root.send('Target.attachToTarget', { targetId: view.targetId, flatten: true });
  void kit.engine.root.connection()?.session(sessionId)?.send('Page.crash').catch(() => undefined);
  await sink.next('crashed');
  const mark = sink.events.length;
  expect(await view.canGo(-1)).toBe(false);
  await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
  expect(await view.evaluate('document.title')).toBe('Вторая страница');
  expect(await view.evaluate('history.length')).toBe(1);
  await kit.engine.disposeView(view.id);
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
