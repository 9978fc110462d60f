import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { xdgDataHome } from './dataDir';
import { writeFileAtomic } from './services/atomicFile';
import { runTool } from './services/launcher';

export const DESKTOP_FILE = 'yarvo-browser.desktop';

const MIME_TYPES = ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html', 'application/xhtml+xml'];

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1f6feb"/><path d="M18 16h9l5 13 5-13h9L36 38v10h-8V38z" fill="#fff"/></svg>\n`;

/** One argument of an Exec line, quoted as the desktop entry rules ask. */
export function execArg(arg: string): string {
  if (!/[\s"'`$\\<>~|&;*?#()%]/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%')}"`;
}

export function desktopEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=YarvoBrowser',
    'GenericName=Веб-браузер',
    'Comment=Минималистичный приватный браузер',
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
 * Writes the desktop entry into $XDG_DATA_HOME/applications (with its icon), registering the
 * browser for http, https and HTML files, and refreshes the desktop's cache where the tool exists.
 */
export async function installDesktopEntry(command: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const dataHome = xdgDataHome(env);
  const dir = join(dataHome, 'applications');
  const iconDir = join(dataHome, 'icons', 'hicolor', 'scalable', 'apps');
  await mkdir(dir, { recursive: true });
  await mkdir(iconDir, { recursive: true });
  const path = join(dir, DESKTOP_FILE);
  await writeFileAtomic(path, desktopEntryText(command), 0o644);
  await writeFileAtomic(join(iconDir, 'yarvo-browser.svg'), ICON, 0o644);
  await runTool('update-desktop-database', [dir]).catch(() => {});
  return path;
}
