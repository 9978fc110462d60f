import { chmod, mkdir, open, readFile, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from './atomicFile';
import { runTool } from './launcher';

/** A path outside the folders the app may write to, refused. */
export class PathOutsideDataDir extends Error {
  constructor(path: string) {
    super(`Path is outside the folders the browser may use: ${path}`);
  }
}

const MAX_READ_BYTES = 16 * 1024 * 1024;
/** Files another browser's profile keeps its bookmarks in, or that it exports them to. */
const IMPORTABLE = /^(Bookmarks|.+\.(html?|json))$/i;


export interface AppFilesOptions {
  /** The folder the user set for downloads, if any (read at each call, so a change is live). */
  readonly downloadFolderSetting?: () => string | undefined;
  /** The user's download folder as the desktop names it; default `xdg-user-dir DOWNLOAD`, else ~/Downloads. */
  readonly userDownloadFolder?: () => Promise<string>;
  /** The user's home folder; default the system's. */
  readonly home?: string;
  /** Files and folders made outside the data directory get the modes this umask gives; default 022. */
  readonly userUmask?: number;
}

/**
 * The app's directories and file-system calls. Paths must lie inside the data directory, the
 * download folder, or a folder of the user's home that is not hidden; paths that escape them by
 * "..", or through a symbolic link, are refused.
 */
export class AppFiles {
  private readonly _home: string;
  private readonly _setting: () => string | undefined;
  private readonly _userFolder: () => Promise<string>;
  private readonly _umask: number;

  constructor(
    readonly dataDir: string,
    options: AppFilesOptions = {},
  ) {
    this._home = options.home ?? homedir();
    this._setting = options.downloadFolderSetting ?? (() => undefined);
    this._userFolder = options.userDownloadFolder ?? (() => userDownloadFolder(this._home));
    this._umask = options.userUmask ?? 0o022;
  }

  /** Where new downloads go: the folder of the setting when it names an absolute one, else the user's. */
  async downloadDirectory(): Promise<string> {
    const set = this._setting();
    if (typeof set === 'string' && isAbsolute(set)) return resolve(set);
    return this._userFolder();
  }

  async directoryExists(path: string): Promise<boolean> {
    const p = await this.confine(path);
    return stat(p).then(
      (s) => s.isDirectory(),
      () => false,
    );
  }

  async fileExists(path: string): Promise<boolean> {
    const p = await this.confine(path);
    return stat(p).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  /**
   * A text file the user names for import: in the allowed folders, or a bookmark file of another
   * browser's profile in the home folder (`Bookmarks`, or .html, .htm, .json); at most 16 MiB.
   */
  async readTextFile(path: string): Promise<string> {
    const p = await this.confine(path).catch(async (e: unknown) => {
      const real = await realpath(String(path)).catch(() => null);
      if (real && inside(await realpath(this._home), real) && IMPORTABLE.test(basename(real))) return real;
      throw e;
    });
    const s = await stat(p);
    if (!s.isFile()) throw new Error(`Not a file: ${path}`);
    if (s.size > MAX_READ_BYTES) throw new Error(`Too large to read: ${path}`);
    return readFile(p, 'utf8');
  }

  async writeTextFile(path: string, text: string): Promise<void> {
    await this.writeFile(path, text);
  }

  /** Writes the whole file at once (a temporary file renamed over it), with the user's modes outside the data directory. */
  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    const p = await this.confine(path);
    await writeFileAtomic(p, data);
    if (!this._inDataDir(p)) await chmod(p, 0o666 & ~this._umask);
  }

  async createDirectory(path: string): Promise<void> {
    const p = await this.confine(path);
    const made = await mkdir(p, { recursive: true });
    if (made !== undefined && !this._inDataDir(p)) await chmod(p, 0o777 & ~this._umask);
  }

  async createNewFile(path: string): Promise<boolean> {
    const p = await this.confine(path);
    try {
      const file = await open(p, 'wx', 0o600);
      await (this._inDataDir(p) ? Promise.resolve() : file.chmod(0o666 & ~this._umask)).finally(() => file.close());
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  /**
   * The absolute path, checked to stay inside an allowed folder once the links of its nearest
   * existing ancestor are followed.
   */
  async confine(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new PathOutsideDataDir(String(path));
    const target = resolve(path);
    let existing = target;
    for (;;) {
      try {
        existing = await realpath(existing);
        break;
      } catch {
        const parent = dirname(existing);
        if (parent === existing) break;
        existing = parent;
      }
    }
    for (const root of await this._roots()) {
      const plain = resolve(root.path);
      const real = await realpath(plain).catch(() => null);
      const within = root.shownOnly ? insideShown : inside;
      if (!within(plain, target) && !(real && within(real, target))) continue;
      // the nearest existing ancestor is inside the root, or, for a root not made yet, above it
      // with nothing in between that could be a link
      if (real ? within(real, existing) : inside(existing, plain)) return target;
    }
    throw new PathOutsideDataDir(path);
  }

  private _inDataDir(p: string): boolean {
    return inside(resolve(this.dataDir), p);
  }

  private async _roots(): Promise<Array<{ path: string; shownOnly: boolean }>> {
    const downloads = await this.downloadDirectory().catch(() => null);
    return [
      { path: this.dataDir, shownOnly: false },
      ...(downloads ? [{ path: downloads, shownOnly: false }] : []),
      { path: this._home, shownOnly: true },
    ];
  }
}

/** `xdg-user-dir DOWNLOAD`; ~/Downloads when the tool is missing or names the home folder itself. */
export async function userDownloadFolder(home: string, run = runTool): Promise<string> {
  const answer = await run('xdg-user-dir', ['DOWNLOAD']).then(
    (out) => out.trim(),
    () => '',
  );
  if (answer && isAbsolute(answer) && resolve(answer) !== resolve(home)) return resolve(answer);
  return join(home, 'Downloads');
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** Inside `root` and below it through no hidden folder or file (".config", ".ssh"). */
function insideShown(root: string, p: string): boolean {
  if (!inside(root, p)) return false;
  return !relative(root, p).split(sep).some((part) => part.startsWith('.'));
}
