import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { DESKTOP_ICON_SVG } from '../host/src/desktopEntry';

// The app's manifest as an Isolated Web App, and its icon: the window installs the app from them.

/** The icon's size: an installed app needs one of at least 144 pixels, in a format the window reads (not SVG). */
const ICON_SIZE = 256;

/** What the app's page may use. */
const PERMISSIONS = ['controlled-frame', 'cross-origin-isolated', 'clipboard-read', 'clipboard-write', 'window-management'];
/**
 * What the pages of its controlled frames may ask for too: the window lets a page's request reach
 * the frame only where the app's policy allows it for the page's origin, and the frame grants
 * none the user did not allow through the app's question.
 */
const PAGE_PERMISSIONS = ['fullscreen', 'geolocation', 'camera', 'microphone'];

export function appManifest(version: string): object {
  return {
    name: 'YarvoBrowser',
    short_name: 'YarvoBrowser',
    id: '/',
    scope: '/',
    start_url: '/',
    display: 'standalone',
    // no title bar of Chromium's, and so none of its app menu (app info, uninstall, print, find,
    // zoom): the window shows the app alone; Chromium gives the mode to an Isolated Web App that
    // has the window-management permission (granted as it opens, see appWindow)
    display_override: ['unframed'],
    version,
    icons: [{ src: '/icon.png', sizes: `${ICON_SIZE}x${ICON_SIZE}`, type: 'image/png' }],
    permissions_policy: Object.fromEntries([...PERMISSIONS.map((name) => [name, ['self']]), ...PAGE_PERMISSIONS.map((name) => [name, ['*']])]),
  };
}

export function appManifestPlugin(): Plugin {
  return {
    name: 'yarvo-app-manifest',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    generateBundle() {
      const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
      this.emitFile({ type: 'asset', fileName: '.well-known/manifest.webmanifest', source: JSON.stringify(appManifest(version)) });
      const png = new Resvg(DESKTOP_ICON_SVG, { fitTo: { mode: 'width', value: ICON_SIZE } }).render().asPng();
      this.emitFile({ type: 'asset', fileName: 'icon.png', source: png });
    },
  };
}
