import type { ContentMode, ViewSize } from '../../../protocol/webView';
import { PAGE_LANGUAGES } from '../chromium';
import type { CdpSession } from './cdp';
import type { ViewEngine } from './viewContract';

/** The layout width of a page in desktop mode, in CSS pixels. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

/**
 * The frame's zoom that lays a page out at its mode's width: a mobile page at the frame's own
 * width, a desktop-mode one at the desktop width, shown scaled down to the frame (crisp, as a
 * zoom is, and with the window's real pixel ratio).
 */
export function layoutScale(mode: ContentMode, size: ViewSize): number {
  return mode === 'desktop' ? Math.max(1, size.width) / DESKTOP_LAYOUT_WIDTH : 1;
}

/** The user agent, touch and languages a page sees for the view's content mode. */
export async function emulate(session: CdpSession, engine: ViewEngine, mode: ContentMode, userAgent: string): Promise<void> {
  const desktop = mode === 'desktop';
  const ua = engine.userAgentFor(mode, userAgent);
  await Promise.all([
    session.send('Emulation.setTouchEmulationEnabled', { enabled: !desktop, maxTouchPoints: desktop ? 1 : 5 }),
    session.send('Emulation.setUserAgentOverride', {
      userAgent: ua.userAgent,
      platform: desktop ? 'Linux x86_64' : 'Linux armv8l',
      userAgentMetadata: ua.metadata,
      acceptLanguage: PAGE_LANGUAGES,
    }),
  ]);
}
