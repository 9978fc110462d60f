import type { CdpSession } from './cdp';

/**
 * The engine's own darkening of light pages for one page target: the algorithm behind the mobile
 * browsers' dark theme for sites. It keeps already dark pages and pictures as they are, and the
 * target keeps it across its navigations, reloads and renderer swaps.
 */
export async function setAutoDarkMode(session: CdpSession, enabled: boolean): Promise<void> {
  await session.send('Emulation.setAutoDarkModeOverride', { enabled });
}
