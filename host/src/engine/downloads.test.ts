import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOP_ROUNDS, STORM_FILES } from '../../../fixtures/sites/downloads';
import { DownloadGate } from './downloads';
import { RecordingSink, startEngineKit, type EngineKit, type Question } from './engineTestKit';

// The engine's own downloads: saved in the page's context under a temporary name, moved into
// place when complete, and held back when a page downloads on and on by itself.

let kit: EngineKit;
let saveDir: string;
beforeAll(async () => {
  kit = await startEngineKit();
  saveDir = join(kit.dataDir, 'Download');
  await mkdir(saveDir);
}, 30_000);
afterAll(() => kit?.close());

const engineFiles = () => readdir(kit.engine.downloads.directory);

/** Saves the download as the app does: the name claimed with an empty file first. */
async function save(downloadId: string, name: string): Promise<{ path: string; progress: [number, number][] }> {
  const path = join(saveDir, name);
  await writeFile(path, '', { flag: 'wx' });
  const progress: [number, number][] = [];
  await kit.engine.downloads.save(downloadId, path, (received, total) => progress.push([received, total]));
  return { path, progress };
}

describe('downloads the engine makes', () => {
  it('moves a complete file into place, from one request, in a normal and an incognito page', async () => {
    for (const incognito of [false, true]) {
      const { view, sink } = await kit.open('http://news.test/downloads.html?do=signed', {
        settings: { contentMode: 'mobile', userAgent: '', incognito, cacheEnabled: !incognito, autoDarkMode: false },
      });
      await sink.next('loadStop');
      const seen = kit.sites.requests.length;
      await view.evaluate(`document.querySelector('.go').click()`);
      const started = await sink.next('download');
      expect(started).toMatchObject({ url: 'http://news.test/dl/signed', suggestedFilename: 'signed.txt' });
      const { path, progress } = await save(started.downloadId, `signed-${incognito}.txt`);
      expect(await readFile(path, 'utf8')).toBe('signed-in file\n');
      expect(progress.at(-1)?.[0]).toBe(15);
      expect(kit.sites.requests.slice(seen).filter((r) => r.includes('/dl/'))).toEqual(['news.test /dl/signed']);
      expect(await engineFiles()).toEqual([]);
      await kit.engine.disposeView(view.id);
    }
  });

  it('fails a download cut mid-way and leaves neither its part nor the claimed name', async () => {
    const { view, sink } = await kit.open('http://news.test/downloads.html?do=cut');
    await sink.next('loadStop');
    await view.evaluate(`document.querySelector('.go').click()`);
    const { downloadId } = await sink.next('download');
    await expect(save(downloadId, 'cut.bin')).rejects.toMatchObject({ kind: 'connection' });
    expect(await readdir(saveDir)).not.toContain('cut.bin');
    await expect.poll(engineFiles).toEqual([]);
    await kit.engine.disposeView(view.id);
  });

  it('deletes a finished download nobody saves once it is cancelled', async () => {
    const { view, sink } = await kit.open('http://news.test/downloads.html?do=unsaved.txt');
    await sink.next('loadStop');
    await view.evaluate(`document.querySelector('.go').click()`);
    const { downloadId } = await sink.next('download');
    await expect.poll(engineFiles).toEqual([downloadId]);
    await kit.engine.downloads.cancel(downloadId);
    await expect.poll(engineFiles).toEqual([]); // the engine may report the end only after the file is in place
    await expect(save(downloadId, 'unsaved.txt')).rejects.toMatchObject({ kind: 'cancelled' });
    await kit.engine.disposeView(view.id);
  });
});

describe('a download the user asks for from a menu', () => {
  it('is the page\'s own download, from one request, never held back; another origin\'s address is refused', async () => {
    const sink = new RecordingSink(() => ({ allow: false }));
    const { view } = await kit.open('http://news.test/downloads.html?do=signed', { sink });
    await sink.next('loadStop');
    const seen = kit.sites.requests.length;
    const contents: string[] = [];
    for (const url of ['http://news.test/dl/signed', 'http://news.test/favicon.svg', 'data:text/plain,made%20here']) {
      const mark = sink.events.length;
      await view.downloadUrl(url);
      const started = await sink.next('download', () => true, mark);
      expect(started.url).toBe(url);
      const { path } = await save(started.downloadId, `asked-${mark}`);
      contents.push(await readFile(path, 'utf8'));
    }
    expect(contents).toEqual(['signed-in file\n', expect.stringContaining('<svg'), 'made here']);
    expect(kit.sites.requests.slice(seen).filter((r) => / \/(dl\/signed|favicon\.svg)$/.test(r))).toEqual(['news.test /dl/signed', 'news.test /favicon.svg']);
    expect(sink.questions).toEqual([]);
    await expect(view.downloadUrl('http://frames.test/files/x.txt')).rejects.toThrow('Not an address of the page');
    await kit.engine.disposeView(view.id);
  });
});

describe('a page that downloads by itself', () => {
  const cancelAll = async (sink: RecordingSink) => {
    for (const e of sink.events) if (e.type === 'download') await kit.engine.downloads.cancel(e.downloadId);
    await expect.poll(engineFiles, { timeout: 5_000 }).toEqual([]);
  };
  const downloads = (sink: RecordingSink, from = 0) => sink.events.slice(from).filter((e) => e.type === 'download').length;

  it.each([
    [false, 1],
    [true, STORM_FILES],
  ])('gets its first file, then one question until the user acts (allowed %s)', async (allow, files) => {
    const sink = new RecordingSink((q: Question) => (q.method === 'multipleDownloads' ? { allow } : null));
    const { view } = await kit.open('http://news.test/downloads-storm.html', { sink });
    await expect.poll(() => kit.sites.requests.filter((r) => r.includes('/files/storm')).length).toBeGreaterThanOrEqual(STORM_FILES);
    await expect.poll(() => downloads(sink)).toBe(files);
    // the question may follow the refused download by a moment
    await expect.poll(() => sink.questions.map((q) => [q.method, q.payload])).toEqual([['multipleDownloads', 'http://news.test']]);
    await cancelAll(sink);

    // the page loading itself again gets nothing new and is not asked about again
    const mark = sink.events.length;
    await view.reload();
    await sink.next('loadStop', () => true, mark);
    await expect.poll(() => kit.sites.requests.filter((r) => r.includes('/files/storm')).length).toBeGreaterThanOrEqual(2 * STORM_FILES);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(downloads(sink, mark)).toBe(allow ? STORM_FILES : 0);
    expect(sink.questions).toHaveLength(1);
    await cancelAll(sink);

    // a tap in the page frees one download and asks again for the rest
    const tapped = sink.events.length;
    await kit.click(5, 5);
    await view.reload();
    await expect.poll(() => downloads(sink, tapped)).toBe(files);
    await expect.poll(() => sink.questions.length).toBe(2);
    await cancelAll(sink);
    await kit.engine.disposeView(view.id);
  });

  it('gets one file from a page that downloads and loads itself again, however often', async () => {
    const sink = new RecordingSink((q: Question) => (q.method === 'multipleDownloads' ? { allow: false } : null));
    const { view } = await kit.open('http://news.test/downloads-loop.html', { sink });
    await expect.poll(() => kit.sites.requests.filter((r) => r.includes(`/files/loop${LOOP_ROUNDS}.txt`)).length, { timeout: 10_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(downloads(sink)).toBe(1);
    expect(sink.questions.map((q) => q.method)).toEqual(['multipleDownloads']);
    await cancelAll(sink);
    await kit.engine.disposeView(view.id);
  });
});

describe('DownloadGate', () => {
  it('lets each site of a tab download once after the user acts, then asks once per site', async () => {
    const gate = new DownloadGate();
    const asked: string[] = [];
    const ask = (site: string, answer: boolean) => async () => (asked.push(site), answer);
    const steps: [string, boolean, boolean][] = [
      ['https://a.example.com/x', false, true],
      ['https://b.example.com/y', false, false],
      ['https://b.example.com/y', true, false],
      ['https://other.org/', true, true],
      ['https://other.org/', true, true],
      ['http://127.0.0.1:8080/', false, true],
    ];
    for (const [url, answer, admitted] of steps) expect([url, await gate.admit(url, ask(url, answer))]).toEqual([url, admitted]);
    expect(asked).toEqual(['https://b.example.com/y', 'https://other.org/']);
    gate.userActed();
    expect(await gate.admit('https://a.example.com/', ask('again', false))).toBe(true);
    expect(await gate.admit('https://a.example.com/', ask('again', true))).toBe(true);
    expect(asked).toHaveLength(3);
  });
});
