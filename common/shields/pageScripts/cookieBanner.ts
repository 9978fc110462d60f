// Hides the first element of each common cookie-banner kind, now, when the DOM is ready and once more later.

import { cookieBannerSelectors } from '../cookieBannerSelectors';

const LATE_PASS_MS = 1500;

const bannerSelectors = [...cookieBannerSelectors, '#cookie-popup'];

export default function cookieBanner(): void {
  const dismiss = (): void => {
    for (const selector of bannerSelectors) {
      try {
        document.querySelector<HTMLElement>(selector)?.style.setProperty('display', 'none', 'important');
      } catch {
        // an element without a style is left alone
      }
    }
  };
  dismiss();
  document.addEventListener('DOMContentLoaded', dismiss);
  setTimeout(dismiss, LATE_PASS_MS);
}
