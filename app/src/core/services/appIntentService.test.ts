import { describe, expect, it } from 'vitest';
import { HostChannelDouble } from '../../../testing/hostChannelDouble';
import type { ChannelValue } from '../../platform/hostChannel';
import { settings } from '../../settings';
import { AppIntentService } from './appIntentService';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class BrowserDouble {
  readonly opened: string[] = [];
  failure: Error | null = null;
  addNewTab(url: string): void {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

function setUp(initialUrl: () => ChannelValue | Promise<ChannelValue> = () => null) {
  const host = new HostChannelDouble({ getInitialUrl: initialUrl });
  const browser = new BrowserDouble();
  const service = new AppIntentService(host);
  return { host, browser, service };
}

describe('AppIntentService', () => {
  it('installs the handler and asks for the launch address once, however often it is initialised', async () => {
    const { host, browser, service } = setUp(() => 'https://example.test/a?utm_source=x');
    for (let i = 0; i < 5; i++) service.initialize(browser);
    await settle();
    expect(host.handlerInstalls).toBe(1);
    expect(host.invoked('getInitialUrl')).toHaveLength(1);
    expect(browser.opened).toEqual(['https://example.test/a?utm_source=x']);
  });

  it.each([
    ['no launch address', () => null],
    ['an empty one', () => ''],
    ['a malformed answer', () => ({ url: 'x' })],
    ['a failing host', () => Promise.reject(new Error('no host'))],
  ])('opens nothing for %s', async (_, answer) => {
    const { host, browser, service } = setUp(answer);
    service.initialize(browser);
    await settle();
    expect(browser.opened).toEqual([]);
    expect(host.handlerInstalls).toBe(1);
  });

  it('swallows a failure of the browser while opening the launch address', async () => {
    const { browser, service } = setUp(() => 'https://example.test/');
    browser.failure = new Error('boom');
    service.initialize(browser);
    await settle();
  });

  it('opens every address the host sends, in order, and answers with no value', async () => {
    const { host, browser, service } = setUp();
    service.initialize(browser);
    expect(await host.callApp('onUrlOpened', 'https://a.test/')).toBeNull();
    expect(await host.callApp('onUrlOpened', 'https://b.test/')).toBeNull();
    expect(await host.callApp('onUrlOpened', '')).toBeNull();
    expect(await host.callApp('onUrlOpened', null)).toBeNull();
    expect(await host.callApp('somethingElse', 'https://c.test/')).toBeNull();
    expect(browser.opened).toEqual(['https://a.test/', 'https://b.test/']);
  });

  it.each([
    ['a launch address', 'https://a.test/', ['https://a.test/', 'https://b.test/', 'https://c.test/']],
    ['none', null, ['https://b.test/', 'https://c.test/']],
    ['a failure', new Error('no host'), ['https://b.test/', 'https://c.test/']],
  ])('opens addresses sent before the host answers with %s after it, in order', async (_, launch, opened) => {
    let answer = (_value: ChannelValue | Error) => {};
    const { host, browser, service } = setUp(
      () => new Promise<ChannelValue>((resolve, reject) => (answer = (v) => (v instanceof Error ? reject(v) : resolve(v)))),
    );
    // sent before the app is up too: the channel hands them over while the handler is installed
    const calls = [host.callApp('onUrlOpened', 'https://b.test/')];
    service.initialize(browser);
    calls.push(host.callApp('onUrlOpened', 'https://c.test/'));
    await settle();
    expect(browser.opened).toEqual([]);
    answer(launch);
    expect(await Promise.all(calls)).toEqual([null, null]);
    expect(browser.opened).toEqual(opened);
  });

  it.each([[42], [true], [{ url: 'https://a.test/' }]])('answers onUrlOpened(%j) with an error', async (args) => {
    const { host, browser, service } = setUp();
    service.initialize(browser);
    await expect(host.callApp('onUrlOpened', args)).rejects.toThrow(TypeError);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('requestSystemPermission: host answers %j → %s', async (answer, granted) => {
    const host = new HostChannelDouble({ requestSystemPermission: () => answer });
    const service = new AppIntentService(host);
    expect(await service.requestSystemPermission('camera_and_microphone')).toBe(granted);
    expect(host.invoked('requestSystemPermission')).toEqual([{ type: 'camera_and_microphone' }]);
  });

  it('counts a failed permission request as refused and swallows a failure to open the settings', async () => {
    const service = new AppIntentService(new HostChannelDouble());
    expect(await service.requestSystemPermission('location')).toBe(false);
    await expect(service.openDefaultBrowserSettings()).resolves.toBe(false);
  });

  it('asks the host to open the default-browser settings with no argument', async () => {
    const host = new HostChannelDouble({ openDefaultBrowserSettings: () => null });
    expect(await new AppIntentService(host).openDefaultBrowserSettings()).toBe(true);
    expect(host.invoked('openDefaultBrowserSettings')).toEqual([null]);
  });

  it.each([
    ['https://example.test/a?utm_source=x', 'https://example.test/a?utm_source=x'],
    ['http://example.test', 'http://example.test/'],
    ['example.test/page', 'https://example.test/page'],
    ['file:///home/u/page.html', 'file:///home/u/page.html'],
    ['file:///home/u/%D1%84%D0%BE%D1%82%D0%BE.JPG', 'file:///home/u/%D1%84%D0%BE%D1%82%D0%BE.JPG'],
    ['file:///home/u/notes.txt', 'file:///home/u/notes.txt'],
    ['chrome://settings', 'https://search.test/search?q=chrome%3A%2F%2Fsettings'],
    ['chrome-extension://abc/page.html', 'https://search.test/search?q=chrome-extension%3A%2F%2Fabc%2Fpage.html'],
    ['devtools://devtools/bundled/inspector.html', 'https://search.test/search?q=devtools%3A%2F%2Fdevtools%2Fbundled%2Finspector.html'],
    ['javascript:alert(1)', 'https://search.test/search?q=javascript%3Aalert(1)'],
    ['about:blank', 'https://search.test/search?q=about%3Ablank'],
    ['file:///home/u/.ssh/id_rsa', 'https://search.test/search?q=file%3A%2F%2F%2Fhome%2Fu%2F.ssh%2Fid_rsa'],
    ['file://other.host/share/page.html', 'https://search.test/search?q=file%3A%2F%2Fother.host%2Fshare%2Fpage.html'],
    ['data:text/html,<b>x</b>', 'https://search.test/search?q=data%3Atext%2Fhtml%2C%3Cb%3Ex%3C%2Fb%3E'],
  ])('from another app, %s opens as %s', async (given, opened) => {
    const { host, browser, service } = setUp();
    service.initialize(browser);
    await host.callApp('onUrlOpened', given);
    expect(browser.opened).toEqual([opened.replace('search.test', settings.searchServiceHost)]);
  });
});
