import type { CDPSession } from 'puppeteer-core';
import type { ContentMode, ViewSize } from '../../../protocol/webView';
import type { ViewEngine } from './viewContract';

/** The layout width of a page in desktop mode, in CSS pixels. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

/** Page pixels per CSS pixel of the view: a desktop-mode page is laid out wider and shown smaller. */
export function contentScale(mode: ContentMode, size: ViewSize): number {
  return mode === 'desktop' ? DESKTOP_LAYOUT_WIDTH / Math.max(1, size.width) : 1;
}

/** The screen, touch and user agent a page sees, for the view's size and content mode. */
export async function emulate(session: CDPSession, engine: ViewEngine, size: ViewSize, mode: ContentMode, userAgent: string): Promise<void> {
  const { width, height, deviceScaleFactor } = size;
  const desktop = mode === 'desktop';
  const s = contentScale(mode, size);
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
    }),
  ]);
}
