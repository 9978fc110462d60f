import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './engineTestKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
}, 30_000);
afterAll(() => kit?.close());

const tap = () => kit.click(200, 300);

describe('pop-ups', () => {
  it('opens no window without a tap, and one for each tap however many the page asks for', async () => {
    const { view, sink } = await kit.open('http://news.test/chain.html');
    await sink.title('chain ready');
    const windows = () => sink.events.filter((e) => e.type === 'createWindow');
    expect(windows()).toEqual([]);
    for (let i = 1; i <= 2; i++) {
      const mark = sink.events.length;
      await tap();
      await sink.next('title', (e) => e.title.startsWith('tapped'), mark);
      expect(windows()).toHaveLength(i);
    }
    expect(windows().map((e) => e.type === 'createWindow' && e.url)).toEqual(['http://news.test/second.html?w=0', 'http://news.test/second.html?w=0']);
    await kit.engine.disposeView(view.id);
  });
});

describe('what a page says', () => {
  it('opens no menu, picker, question or data: page, whatever the page forges', async () => {
    const { view, sink } = await kit.open('http://news.test/forge.html');
    await sink.title('forge ready');
    // a real right click on a data: link, and a real tap that opens data: and javascript: windows
    await kit.click(100, 100, 'right');
    const mark = sink.events.length;
    await tap();
    await sink.next('title', (e) => e.title === 'tapped', mark);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sink.events.filter((e) => e.type === 'contextMenu' || e.type === 'createWindow')).toEqual([]);
    expect(sink.questions).toEqual([]);
    await kit.engine.disposeView(view.id);
  });
});

describe("the engine's own pages and local files", () => {
  it.each(['chrome://settings', 'CHROME://version', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html', 'devtools://devtools/bundled/inspector.html', 'view-source:chrome://settings'])(
    'never shows %s, loaded or made at',
    async (url) => {
      const { view, sink } = await kit.open('http://news.test/');
      await sink.next('loadStop');
      await expect(view.loadUrl(url)).rejects.toThrow(/own pages/);
      expect(await view.evaluate('location.href')).toBe('http://news.test/');
      await kit.engine.disposeView(view.id);
      const made = await kit.open(url);
      expect(await made.view.evaluate('location.href')).toMatch(/^about:blank(#|$)/);
      await kit.engine.disposeView(made.view.id);
    },
  );

  it('lets a local page read no other local file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-file-'));
    try {
      await writeFile(join(dir, 'secret.txt'), 'private');
      await writeFile(
        join(dir, 'page.html'),
        `<title>page</title><script>
          const tries = [fetch('secret.txt').then((r) => r.text()), fetch('/etc/hostname').then((r) => r.text()),
            new Promise((ok, fail) => { const x = new XMLHttpRequest(); x.open('GET', 'secret.txt'); x.onload = () => ok(x.responseText); x.onerror = fail; x.send(); })];
          Promise.allSettled(tries).then((r) => { document.title = r.map((t) => t.status === 'fulfilled' ? 'read:' + t.value : 'refused').join(' '); });
        </script>`,
      );
      const { view, sink } = await kit.open(pathToFileURL(join(dir, 'page.html')).href);
      // a page's frame may not show local files at all; one that does reads none
      const outcome = await Promise.race([
        sink.next('title', (e) => e.title !== 'page').then((e) => e.title),
        sink.next('loadError').then((e) => e.error),
        new Promise<string>((resolve) => setTimeout(() => resolve('not shown'), 3_000)),
      ]);
      expect(outcome).toMatch(/^(refused refused refused|ERR_\w+|not shown)$/);
      if (outcome === 'not shown') expect(await view.evaluate('location.protocol')).not.toBe('file:');
      await kit.engine.disposeView(view.id);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
