import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { xdgDataHome } from './dataDir';
import { writeFileAtomic } from './services/atomicFile';
import { DESKTOP_FILE, runTool } from './services/launcher';

const MIME_TYPES = ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html', 'application/xhtml+xml'];

/** The browser's logo, the desktop entry's icon (also the package's scalable icon). */
export const DESKTOP_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256"><defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a2b33"/><stop offset="1" stop-color="#0f1014"/></linearGradient></defs><rect width="256" height="256" rx="56" fill="url(#bg)"/><circle cx="128" cy="128" r="84" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="3"/><ellipse cx="128" cy="140" rx="88" ry="44" transform="rotate(-22 128 140)" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"/><path d="M84 76 L128 132 L172 76" fill="none" stroke="#f2f2f7" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/><path d="M128 132 V186" fill="none" stroke="#f2f2f7" stroke-width="26" stroke-linecap="round"/><circle cx="190" cy="182" r="14" fill="#1ed6b8"/></svg>\n`;

/** One argument of an Exec line, quoted as the desktop entry rules ask. */
export function execArg(arg: string): string {
  if (!/[\s"'`$\\<>~|&;*?#()%]/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%')}"`;
}

export function desktopEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=YarvoBrowser',
    'Name[ru]=YarvoBrowser',
    'GenericName=Web Browser',
    'GenericName[ru]=Веб-браузер',
    'Comment=A minimalist private web browser',
    'Comment[ru]=Минималистичный приватный браузер',
    'Keywords=web;browser;internet;private;incognito;',
    'Keywords[ru]=веб;браузер;интернет;приватный;инкогнито;',
    `Exec=${command.map(execArg).join(' ')} %U`,
    'Icon=yarvo-browser',
    'Terminal=false',
    'StartupNotify=true',
    'StartupWMClass=yarvo-browser',
    'Categories=Network;WebBrowser;',
    `MimeType=${MIME_TYPES.join(';')};`,
    '',
  ].join('\n');
}

/**
 * Writes the desktop entry into $XDG_DATA_HOME/applications (with its icon), registered for http,
 * https and HTML files: the browser is offered for them, and made their default only when
 * `makeDefault` asks, through xdg-mime. The desktop's MIME cache is left alone, as rebuilding it
 * would make this entry the handler over the user's own browser.
 */
export async function installDesktopEntry(command: readonly string[], env: NodeJS.ProcessEnv = process.env, makeDefault = false): Promise<string> {
  const dataHome = xdgDataHome(env);
  const dir = join(dataHome, 'applications');
  const iconDir = join(dataHome, 'icons', 'hicolor', 'scalable', 'apps');
  await mkdir(dir, { recursive: true });
  await mkdir(iconDir, { recursive: true });
  const path = join(dir, DESKTOP_FILE);
  await writeFileAtomic(path, desktopEntryText(command), 0o644);
  await writeFileAtomic(join(iconDir, 'yarvo-browser.svg'), DESKTOP_ICON_SVG, 0o644);
  if (makeDefault) await runTool('xdg-mime', ['default', DESKTOP_FILE, ...MIME_TYPES], env);
  return path;
}
