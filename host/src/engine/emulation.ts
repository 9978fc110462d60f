import type { CDPSession } from 'puppeteer-core';
import type { ContentMode, ViewSize } from '../../../protocol/webView';
import { PAGE_LANGUAGES } from '../chromium';
import type { ViewEngine } from './viewContract';

/** The layout width of a page in desktop mode, in CSS pixels. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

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
  ]);
}
