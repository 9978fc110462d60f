import type { CDPSession } from 'puppeteer-core';
import type { ContentMode, ViewSize } from '../../../protocol/webView';
import { PAGE_LANGUAGES, PAGE_LOCALE } from '../chromium';
import type { ViewEngine } from './viewContract';

/** The layout width of a page in desktop mode, in CSS pixels. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

/** Page zoom steps, as browsers offer them. */
export const ZOOM_LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** The zoom a step leads to from `zoom`: the next level in (1) or out (-1), or 100 % (0). */
export function steppedZoom(zoom: number, step: 1 | -1 | 0): number {
  if (step === 0) return 1;
  const at = ZOOM_LEVELS.findIndex((z) => z >= zoom - 1e-6);
  const here = at < 0 ? ZOOM_LEVELS.length - 1 : at;
  const next = step > 0 ? (ZOOM_LEVELS[here] > zoom + 1e-6 ? here : here + 1) : here - 1;
  return ZOOM_LEVELS[Math.min(Math.max(next, 0), ZOOM_LEVELS.length - 1)];
}

/**
 * Page pixels per CSS pixel of the view: a desktop-mode page is laid out wider and shown smaller,
 * and a zoomed page is laid out narrower and shown larger, as page zoom does.
 */
export function contentScale(mode: ContentMode, size: ViewSize, zoom = 1): number {
  return (mode === 'desktop' ? DESKTOP_LAYOUT_WIDTH / Math.max(1, size.width) : 1) / zoom;
}

/** The screen, touch, user agent and languages a page sees, for the view's size, content mode and zoom. */
export async function emulate(session: CDPSession, engine: ViewEngine, size: ViewSize, mode: ContentMode, userAgent: string, zoom = 1): Promise<void> {
  const { width, height, deviceScaleFactor } = size;
  const desktop = mode === 'desktop';
  const s = contentScale(mode, size, zoom);
  const ua = engine.userAgentFor(mode, userAgent);
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width * s),
      height: Math.round(height * s),
      deviceScaleFactor: deviceScaleFactor / s,
      mobile: !desktop,
      screenWidth: Math.round(width * s),
      screenHeight: Math.round(height * s),
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: !desktop, maxTouchPoints: desktop ? 1 : 5 }),
    session.send('Emulation.setUserAgentOverride', {
      userAgent: ua.userAgent,
      platform: desktop ? 'Linux x86_64' : 'Linux armv8l',
      userAgentMetadata: ua.metadata,
      acceptLanguage: PAGE_LANGUAGES,
    }),
    session.send('Emulation.setLocaleOverride', { locale: PAGE_LOCALE }),
  ]);
}
