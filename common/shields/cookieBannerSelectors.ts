// Common cookie-banner elements: hidden by the cosmetic style sheet and dismissed by the cookie page script.

export const cookieBannerSelectors = [
  '#onetrust-banner-sdk',
  '.cookie-banner',
  '#cookie-banner',
  '.cc-window',
  '#qc-cmp2-container',
  '.cookie-notice',
  '[aria-label*="cookie" i]',
  '[id*="cookie" i][class*="popup" i]',
  '.cookies-warning',
  '#cookies-warning',
  '.js-cookie-consent',
  '.cookie-modal',
] as const;
