import { execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { DefaultBrowserResult, FileOpenResult } from '../../../protocol/launcher';
import type { AppFiles } from './files';

/** The file name of the browser's desktop entry: what the desktop knows the browser by. */
export const DESKTOP_FILE = 'yarvo-browser.desktop';

/** Runs a desktop tool without a shell; resolves with its output, rejects when it fails. */
export type ToolRunner = (command: string, args: string[]) => Promise<string>;

export function runTool(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 10_000, encoding: 'utf8', env }, (error, stdout, stderr) => (error ? reject(Object.assign(error, { stderr })) : resolve(stdout)));
  });
}

/** Starts a desktop tool and leaves it running on its own; rejects only when it cannot start. */
export function startDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** An opener that ended with a failure status. */
export class OpenerExitError extends Error {
  constructor(
    command: string,
    readonly code: number | null,
  ) {
    super(`${command} failed (${code ?? 'signal'})`);
  }
}

/**
 * xdg-open's statuses for "nothing here opens it": 3, no method available (no application for
 * the type and no fallback); 4, the desktop's own opener refused, which it does for a type that
 * no application is registered for.
 */
const NO_APPLICATION_EXITS = new Set([3, 4]);

/**
 * Starts an opener such as xdg-open, which may stay as long as the application it started: a
 * failure exit within a short while rejects with an `OpenerExitError`, otherwise the opener is
 * left to run on its own.
 */
export function startOpener(command: string, args: string[], settleMs = 3_000, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env });
    const timer = setTimeout(() => {
      child.unref();
      resolve('');
    }, settleMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve('');
      else reject(new OpenerExitError(command, code));
    });
  });
}

/** Files and addresses handed to the desktop's applications through xdg-open. */
export class Launcher {
  constructor(
    private readonly _files: AppFiles,
    private readonly _run: ToolRunner = (command, args) => runTool(command, args),
    private readonly _open: ToolRunner = startOpener,
  ) {}

  /** Rejects for a path outside the browser's folders, a missing file, or an opener that failed otherwise. */
  async openFile(path: string): Promise<FileOpenResult> {
    const file = await this._files.confine(path);
    if (!(await stat(file)).isFile()) throw new Error(`Not a file: ${path}`);
    try {
      await this._open('xdg-open', [file]);
      return 'opened';
    } catch (error) {
      if (error instanceof OpenerExitError && error.code !== null && NO_APPLICATION_EXITS.has(error.code)) return 'no-application';
      throw error;
    }
  }

  /** Shows a folder in the desktop's file manager. */
  async openFolder(path: string): Promise<void> {
    const folder = await this._files.confine(path);
    if (!(await stat(folder)).isDirectory()) throw new Error(`Not a folder: ${path}`);
    await this._open('xdg-open', [folder]);
  }

  /** `xdg-settings set default-web-browser`, then its check; the tool's message when it did not take. */
  async setDefaultBrowser(): Promise<DefaultBrowserResult> {
    try {
      await this._run('xdg-settings', ['set', 'default-web-browser', DESKTOP_FILE]);
    } catch (error) {
      return { isDefault: false, reason: toolMessage(error) };
    }
    return (await this.isDefaultBrowser()) ? { isDefault: true } : { isDefault: false, reason: 'xdg-settings check default-web-browser: no' };
  }

  async isDefaultBrowser(): Promise<boolean> {
    try {
      return (await this._run('xdg-settings', ['check', 'default-web-browser', DESKTOP_FILE])).trim() === 'yes';
    } catch {
      return false;
    }
  }

  /** Web addresses always; other schemes when the desktop has a handler registered for them. */
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!scheme) return false;
    if (scheme === 'http' || scheme === 'https') return true;
    try {
      return (await this._run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`])).trim() !== '';
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<void> {
    if (!schemeOf(url)) throw new Error('Not an address');
    await this._open('xdg-open', [url]);
  }
}

function schemeOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/** What a desktop tool said when it failed: its error output, else the error's own text. */
function toolMessage(error: unknown): string {
  const stderr = (error as { stderr?: unknown } | null)?.stderr;
  const said = typeof stderr === 'string' ? stderr.trim() : '';
  return said || (error instanceof Error ? error.message : String(error));
}
