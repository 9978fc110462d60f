/*
 * A flag on the window lets documentStart do its work once per page. It inserts the given CSS,
 * stubs the advert queues and starts a MutationObserver, after which purge does the rest: over the
 * whole document when watching starts and again at load, and over each added element in between.
 * The purge selectors go through sparingMainContent first, because removal, unlike hiding, cannot
 * be undone by a style.
 */
import { sparingMainContent } from '../mainContent';

// Runs at document start, before the page's own scripts: hides adverts with the cosmetic style sheet,
// neutralises the common advert interfaces, removes advert elements as they appear and skips video adverts.

const STYLE_ID = '__yarvo_shields_style__';
const OBSERVER_RETRY_MS = 25;

const purgeSelectors = [
  '.adsbygoogle',
  '[id^="google_ads_"]',
  '[id*="aswift_"]',
  '[id^="yandex_rtb_"]',
  '[class*="yandex-rtb"]',
  '[class*="yandex-adaptive"]',
  'div[id^="adfox"]',
  'div[class*="adfox"]',
  '.mobile-sticky-ad',
  '[class*="sticky-ad"]',
  '[class*="floating-ad"]',
  '.ytp-ad-module',
  '.ytp-ad-overlay-container',
  '.video-ad-overlay',
  '#onetrust-banner-sdk',
  '.cookie-banner',
  '#cookie-banner',
];
const skipButtonSelector = '.ytp-ad-skip-button, .ytp-ad-skip-button-modern, .ytp-skip-ad-button';
const advertVideoSelector = '.ad-showing video, .ytp-ad-module video';

type PageGlobals = Record<string, unknown> & { __yarvo_shields_active?: boolean };

export default function documentStart(css: string): void {
  const page = window as unknown as PageGlobals;
  if (page.__yarvo_shields_active) return;
  page.__yarvo_shields_active = true;

  const injectStyle = (): void => {
    const parent = document.head ?? document.documentElement;
    if (!parent || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = css;
    parent.insertBefore(style, parent.firstChild);
  };
  injectStyle();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', injectStyle);

  try {
    for (const name of ['adsbygoogle', 'yaContextCb']) {
      const queue = (page[name] ??= []) as { push: unknown };
      // An array the page already has is kept and just its `push` is replaced, so code that queues
      // an advert still runs but adds nothing.
      queue.push = () => 0;
    }
    page.yandexContext ??= {};
    page.AdFox ??= { onReady: () => undefined };
  } catch {
    // a page that defines these itself keeps them
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) purge(node);
    }
  });
  const startWatching = (): void => {
    const target = document.body ?? document.documentElement;
    if (!target) {
      setTimeout(startWatching, OBSERVER_RETRY_MS);
      return;
    }
    // If there is no body yet, the root element is watched, and `subtree` takes in the body once
    // it is parsed.
    observer.observe(target, { childList: true, subtree: true });
    purge(document);
  };
  startWatching();
  window.addEventListener('load', () => purge(document));
}

const sparedPurgeSelectors = purgeSelectors.map(sparingMainContent);
const purgeSelectorList = sparedPurgeSelectors.join(', ');

/** Removes the adverts in the subtree of `root` (an added advert element itself included) and skips video adverts. */
function purge(root: Node): void {
  try {
    // `querySelectorAll` finds descendants only, so an added element that is itself an advert has
    // to be tested with `matches`.
    if (root.nodeType === Node.ELEMENT_NODE && (root as Element).matches(purgeSelectorList)) {
      (root as Element).remove();
    } else if (root.nodeType === Node.ELEMENT_NODE || root.nodeType === Node.DOCUMENT_NODE) {
      const scope = root as ParentNode;
      for (const selector of sparedPurgeSelectors) for (const element of scope.querySelectorAll(selector)) element.remove();
    }
    skipVideoAdvert();
  } catch {
    // the page goes on without this pass
  }
}

function skipVideoAdvert(): void {
  document.querySelector<HTMLElement>(skipButtonSelector)?.click();
  const video = document.querySelector<HTMLVideoElement>(advertVideoSelector);
  // The duration is NaN before the metadata loads and Infinity for an unbounded stream; assigning
  // either to `currentTime` would throw.
  if (video && Number.isFinite(video.duration)) {
    video.currentTime = video.duration;
    video.playbackRate = 16;
  }
}
