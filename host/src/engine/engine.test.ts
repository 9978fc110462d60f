import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit({ fakeMedia: true });
}, 30_000);
afterAll(() => kit?.close());

describe('loading and history', () => {
  it('reports address, title, progress, load stop and history buttons', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/');
    await sink.title('Новости Ярво');
    expect(sink.events.find((e) => e.type === 'loadStart')).toEqual({ type: 'loadStart', url: 'http://news.test/' });
    const progress = sink.events.flatMap((e) => (e.type === 'progress' ? [e.progress] : []));
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await view.canGo(-1)).toBe(false);
    const mark = sink.events.length;
    await view.loadUrl('http://news.test/second.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html', mark);
    expect(await view.canGo(-1)).toBe(true);
    expect(await view.canGo(1)).toBe(false);
    await view.go(-1);
    await sink.next('loadStop', (e) => e.url === 'http://news.test/', mark);
    expect(await view.canGo(1)).toBe(true);
    expect(sink.frames).toBeGreaterThan(0);
    expect(sink.lastFrame).toMatchObject({ width: 412, height: 800 });
    await kit.engine.disposeView(view.id);
  });
});

describe('shields', () => {
  it('answers a blocked advert script locally with the 403, in the page and in a cross-site frame', async () => {
    const { view, sink } = await kit.open('http://news.test/');
    await sink.next('loadStop');
    expect(await view.evaluate('[window.appRan === true, window.adRan === true, window.adRefused === true]')).toEqual([true, false, true]);
    const answer = await view.evaluate(`fetch('/ads/banner.js').then(async (r) => [r.status, r.statusText, r.headers.get('content-type'), await r.text()])`);
    expect(answer).toEqual([403, 'Blocked by YarvoShield', 'text/plain; charset=utf-8', '']);
    const mark = sink.events.length;
    await view.loadUrl('http://news.test/oopif-ad.html');
    await sink.title('frame ad refused', mark);
    expect(kit.sites.requests.filter((r) => r.includes('/ads/'))).toEqual([]);
    await kit.engine.disposeView(view.id);
  });

  it('lets the same script run when the shields are off', async () => {
    const { view, sink } = await kit.open('http://news.test/', { shields: false });
    await sink.next('loadStop');
    expect(await view.evaluate('window.adRan === true')).toBe(true);
    await kit.engine.disposeView(view.id);
  });
});
