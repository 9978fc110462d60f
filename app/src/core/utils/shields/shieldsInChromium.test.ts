import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShieldsFixtureServer, type ShieldsFixtureServer } from '../../../../../fixtures/shields/fixtureServer';
import { chromiumArgs, chromiumPath } from '../../../../../scripts/chromium';
import { settings } from '../../../settings';
import { cosmeticCss, cosmeticSelectorGroups } from '../../../../../common/shields/cosmeticCss';
import { YarvoShields, type ShieldsPageStep, type ShieldsSiteSettings, type ShieldsTab } from './YarvoShields';

// The shields' scripts in real Chromium, on fixture pages served from loopback. Host names under
// .localhost reach the fixture server, so pages can stand at YouTube and Twitch addresses; every
// other name fails to resolve.

const SPONSORED_VIDEO = 'sponsoredVid1';
const SEGMENT: readonly [number, number] = [2, 6];
const listedSelectors = Object.values(cosmeticSelectorGroups).flat().length;

let server: ShieldsFixtureServer;
let browser: Browser;
let context: BrowserContext;
let site: ShieldsSiteSettings;

beforeAll(async () => {
  server = await startShieldsFixtureServer({ [SPONSORED_VIDEO]: [SEGMENT, [8, 9]] });
  site = { ...settings, sponsorSegmentsOrigin: server.origin };
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--autoplay-policy=no-user-gesture-required',
      '--host-resolver-rules=MAP *.localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const tab = (url: string, overrides: Partial<ShieldsTab> = {}): ShieldsTab => ({
  url,
  isDesktop: false,
  isAdBlockEnabled: true,
  ...overrides,
});

/** Takes the steps after a page load the way the web view tab does, each waited for. */
async function runSteps(page: Page, steps: readonly ShieldsPageStep[]): Promise<void> {
  for (const step of steps) {
    if (step.kind === 'style') await page.addStyleTag({ content: step.css });
    else await page.evaluate(step.source);
  }
}

const stepWith = (steps: readonly ShieldsPageStep[], marker: string): ShieldsPageStep => {
  const found = steps.find((step) => step.kind === 'script' && step.source.includes(marker));
  if (!found) throw new Error(`no page step contains ${marker}`);
  return found;
};

async function shieldedPage(): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(YarvoShields.documentStartScript);
  return page;
}

const exists = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s) !== null, selector);
const display = (page: Page, selector: string) =>
  page.evaluate((s) => getComputedStyle(document.querySelector(s) as Element).display, selector);

describe('document-start script', () => {
  it('removes adverts of the purge list, also those added later, and hides the rest with the style sheet', async () => {
    const page = await shieldedPage();
    await page.goto(`${server.origin}/pages/adverts.html`);
    await page.waitForFunction(() => (window as unknown as { lateAdded?: boolean }).lateAdded === true);

    for (const advert of ['#ins-ad', '#google_ads_iframe_1', '#yandex_rtb_R-A-1-2', '#late-nested-ad', '#adfox_123']) {
      expect(await exists(page, advert), advert).toBe(false);
    }
    expect(await exists(page, '.wrapper')).toBe(true);
    expect(await exists(page, '#late-text')).toBe(true);
    expect(await display(page, '#article')).toBe('block');
    expect(await exists(page, '#styled-ad')).toBe(true);
    expect(await display(page, '#styled-ad')).toBe('none');
    // The page's advert queue still takes pushes, and they do nothing.
    expect(await page.evaluate(() => (window as unknown as { pushResult: unknown }).pushResult)).toBe(0);
    expect(await page.evaluate(() => typeof (window as unknown as { AdFox: { onReady: unknown } }).AdFox.onReady)).toBe('function');
    await page.close();
  });

  it('hides a generic advert container but never one that holds the main content', async () => {
    const page = await shieldedPage();
    await page.goto(`${server.origin}/pages/plain.html`);
    await page.evaluate(() => {
      document.body.innerHTML = `<div id="ad-portal"><article>Статья целиком</article></div><div id="ad-top">реклама</div>
        <div class="ad-wrapper"><div itemprop="articleBody">Текст статьи</div></div><main class="advert">Главное</main>`;
    });
    await page.evaluate(YarvoShields.documentStartScript);
    const shown = await page.evaluate(() => document.body.innerText.split('\n').filter(Boolean));
    expect(shown).toEqual(['Статья целиком', 'Текст статьи', 'Главное']);
    await page.close();
  });

  it('adds its style element once, first in the head, with one rule of every listed selector', async () => {
    const page = await shieldedPage();
    await page.goto(`${server.origin}/pages/plain.html`);
    await page.evaluate(YarvoShields.documentStartScript);
    await page.evaluate(() => delete (window as unknown as { __yarvo_shields_active?: boolean }).__yarvo_shields_active);
    await page.evaluate(YarvoShields.documentStartScript);

    const style = await page.evaluate(() => {
      const elements = document.querySelectorAll('#__yarvo_shields_style__');
      const sheet = (elements[0] as HTMLStyleElement).sheet as CSSStyleSheet;
      const rule = sheet.cssRules[0] as CSSStyleRule;
      return {
        count: elements.length,
        first: document.head.firstElementChild === elements[0],
        rules: sheet.cssRules.length,
        selectors: rule.selectorText.split(/,\s*(?![^()]*\))/).length,
        important: rule.style.getPropertyPriority('display'),
      };
    });
    expect(style).toEqual({ count: 1, first: true, rules: 1, selectors: listedSelectors, important: 'important' });
    await page.close();
  });

  it('starts watching the body once a late root element appears', async () => {
    const page = await context.newPage();
    await page.addInitScript(() => {
      // the engine may observe the document itself, so every target is kept
      const probe = { rootAtStart: document.documentElement !== null, targets: [] as string[] };
      (window as unknown as { probe: typeof probe }).probe = probe;
      const observe = MutationObserver.prototype.observe;
      MutationObserver.prototype.observe = function (target, options) {
        probe.targets.push(target.nodeName);
        return observe.call(this, target, options);
      };
    });
    await page.addInitScript(YarvoShields.documentStartScript);
    await page.goto(`${server.origin}/slow/adverts.html`);
    await page.waitForFunction(() => (window as unknown as { lateAdded?: boolean }).lateAdded === true);

    const probe = await page.evaluate(() => (window as unknown as { probe: { rootAtStart: boolean; targets: string[] } }).probe);
    expect(probe.rootAtStart).toBe(false);
    expect(probe.targets).toContain('BODY');
    expect(await exists(page, '#late-nested-ad')).toBe(false);
    expect(await exists(page, '#adfox_123')).toBe(false);
    await page.close();
  });

  it('clicks the skip button and runs a video advert to its end', async () => {
    const page = await shieldedPage();
    await page.goto(`${server.origin}/pages/video-advert.html`);
    await page.waitForFunction(() => (window as unknown as { metadataLoaded?: boolean }).metadataLoaded === true);

    const state = await page.evaluate(() => {
      const video = document.getElementById('advert') as HTMLVideoElement;
      return { clicked: (window as unknown as { skipClicked?: boolean }).skipClicked, at: video.currentTime, rate: video.playbackRate };
    });
    expect(state).toEqual({ clicked: true, at: 10, rate: 16 });
    await page.close();
  });
});

describe('steps after a page load', () => {
  it('hide the first cookie banner of each kind, also one that comes later', async () => {
    const page = await context.newPage();
    await page.goto(`${server.origin}/pages/cookies.html`);
    await runSteps(page, [stepWith(YarvoShields.pageSteps(tab(page.url()), site), '#cookie-popup')]);

    for (const banner of ['#onetrust-banner-sdk', '#first-cookie-banner', '#aria-banner', '#siteCookieNotice', '#cookie-popup']) {
      expect(await display(page, banner), banner).toBe('none');
    }
    expect(await display(page, '#second-cookie-banner')).toBe('block');
    expect(await display(page, '#article')).toBe('block');
    // A banner that comes after the first passes goes with the late one.
    await page.evaluate(() => {
      const late = document.createElement('div');
      late.className = 'cc-window';
      late.id = 'late-banner';
      document.body.append(late);
    });
    expect(await display(page, '#late-banner')).toBe('block');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('late-banner') as Element).display === 'none');
    await page.close();
  });

  it('keep the page visible: hidden stays false and visibility changes never reach the page', async () => {
    const page = await context.newPage();
    await page.goto(`${server.origin}/pages/plain.html`);
    await runSteps(page, YarvoShields.pageSteps(tab(page.url(), { isAdBlockEnabled: false }), site));

    const seen = await page.evaluate(() => {
      let events = 0;
      document.addEventListener('visibilitychange', () => events++);
      window.addEventListener('visibilitychange', () => events++, true);
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      let redefined = true;
      try {
        Object.defineProperty(document, 'hidden', { value: true });
      } catch {
        redefined = false;
      }
      return { events, hidden: document.hidden, state: document.visibilityState, redefined };
    });
    expect(seen).toEqual({ events: 0, hidden: false, state: 'visible', redefined: false });
    await page.close();
  });

  it('add noise to canvas exports, more with every export', async () => {
    const page = await context.newPage();
    await page.goto(`${server.origin}/pages/plain.html`);
    const draw = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 20;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = 'rgb(100, 150, 200)';
      context.fillRect(0, 0, 40, 20);
      (window as unknown as { canvas: HTMLCanvasElement }).canvas = canvas;
      return canvas.toDataURL();
    };
    const clean = await page.evaluate(draw);
    await runSteps(page, [stepWith(YarvoShields.pageSteps(tab(page.url()), site), 'toDataURL')]);

    const [noisy, again, sameDrawing] = await page.evaluate(() => {
      const canvas = (window as unknown as { canvas: HTMLCanvasElement }).canvas;
      return [canvas.toDataURL(), canvas.toDataURL('image/png')];
    }).then(async (exports) => [...exports, await page.evaluate(draw)]);
    expect(noisy).not.toBe(clean);
    expect(again).not.toBe(noisy);
    expect(sameDrawing).not.toBe(clean);
    await page.close();
  });

  it('jump over the sponsor segments of the video being watched, and ask nothing without a video id', async () => {
    const watch = await context.newPage();
    const noVideoId = await context.newPage();
    const watchUrl = `http://www.youtube.com.localhost:${server.port}/watch?v=${SPONSORED_VIDEO}`;
    const channelUrl = `http://www.youtube.com.localhost:${server.port}/watch?list=x`;
    await Promise.all([watch.goto(watchUrl), noVideoId.goto(channelUrl)]);
    await Promise.all([
      runSteps(watch, YarvoShields.pageSteps(tab(watchUrl), site)),
      runSteps(noVideoId, YarvoShields.pageSteps(tab(channelUrl), site)),
    ]);

    await watch.waitForFunction(
      ([start, end]) => {
        const video = document.querySelector('video') as HTMLVideoElement;
        if (video.currentTime >= end) return true;
        video.currentTime = start + 0.5;
        return false;
      },
      SEGMENT,
      { polling: 100, timeout: 8000 },
    );
    expect(await watch.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime)).toBe(SEGMENT[1]);
    await watch.evaluate(() => ((document.querySelector('video') as HTMLVideoElement).currentTime = 7));
    await watch.waitForTimeout(300);
    expect(await watch.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime)).toBe(7);
    expect(server.segmentRequests).toEqual([SPONSORED_VIDEO]);
    await Promise.all([watch.close(), noVideoId.close()]);
  });

  it('note Twitch support in the console of Twitch pages only', async () => {
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    const twitchUrl = `http://www.twitch.tv.localhost:${server.port}/pages/plain.html`;
    await page.goto(twitchUrl);
    await runSteps(page, [stepWith(YarvoShields.pageSteps(tab(twitchUrl), site), 'BetterTTV')]);
    await page.goto(`${server.origin}/pages/plain.html?twitch.tv`);
    await runSteps(page, [stepWith(YarvoShields.pageSteps(tab(page.url()), site), 'BetterTTV')]);
    const done = page.waitForEvent('console', { predicate: (message) => message.text() === 'done' });
    await page.evaluate(() => console.log('done'));
    await done;
    expect(messages.filter((m) => m.includes('BetterTTV'))).toEqual(['YarvoWeb: BetterTTV support active']);
    await page.close();
  });

  it('lay a desktop tab out 1280 pixels wide, with or without a viewport of its own', async () => {
    const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, deviceScaleFactor: 2 });
    const page = await phone.newPage();
    for (const fixture of ['viewport.html', 'no-viewport.html']) {
      await page.goto(`${server.origin}/pages/${fixture}`);
      await runSteps(page, YarvoShields.pageSteps(tab(page.url(), { isDesktop: true, isAdBlockEnabled: false }), site));
      await page.waitForFunction(() => window.innerWidth === 1280);
      expect(await page.evaluate(() => document.querySelectorAll('meta[name=viewport]').length), fixture).toBe(1);
    }
    await phone.close();
  });
});

describe('pageSteps', () => {
  const markers = { cookies: '#cookie-popup', visibility: 'visibilitychange', canvas: 'toDataURL', sponsor: 'skipSegments', twitch: 'BetterTTV', desktop: 'width=1280' };
  const named = (steps: readonly ShieldsPageStep[]) =>
    steps.map((step) =>
      step.kind === 'style'
        ? step.css === cosmeticCss ? 'style' : 'other style'
        : (Object.entries(markers).find(([, marker]) => step.source.includes(marker))?.[0] ?? 'unknown'),
    );

  it.each([
    ['a shielded tab', tab('https://example.com/'), ['style', 'cookies', 'visibility', 'canvas']],
    ['a tab without shields', tab('https://example.com/', { isAdBlockEnabled: false }), ['visibility', 'canvas']],
    ['a YouTube tab', tab('https://m.youtube.com/watch?v=abc'), ['style', 'cookies', 'visibility', 'canvas', 'sponsor']],
    ['a Twitch desktop tab without shields', tab('https://www.twitch.tv/x', { isDesktop: true, isAdBlockEnabled: false }), ['visibility', 'canvas', 'twitch', 'desktop']],
    ['a tab whose address names both sites', tab('https://example.com/?a=youtube.com&b=twitch.tv'), ['style', 'cookies', 'visibility', 'canvas', 'sponsor', 'twitch']],
  ])('for %s', (_name, page, expected) => {
    expect(named(YarvoShields.pageSteps(page))).toEqual(expected);
  });
});
