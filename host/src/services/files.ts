import { mkdir, open, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** A path outside the data directory, refused. */
export class PathOutsideDataDir extends Error {
  constructor(path: string) {
    super(`Path is outside the data directory: ${path}`);
  }
}

/**
 * The app's directories and file-system calls, all inside the data directory, which also stands
 * for external storage. Paths that escape it, by "..", or through a symbolic link, are refused.
 */
export class AppFiles {
  constructor(readonly dataDir: string) {}

  externalStorageDirectory(): string {
    return this.dataDir;
  }

  async documentsDirectory(): Promise<string> {
    const dir = join(this.dataDir, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async directoryExists(path: string): Promise<boolean> {
    const p = await this.confine(path);
    return stat(p).then(
      (s) => s.isDirectory(),
      () => false,
    );
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(await this.confine(path), { recursive: true });
  }

  async createNewFile(path: string): Promise<boolean> {
    const p = await this.confine(path);
    try {
      await (await open(p, 'wx', 0o644)).close();
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  /**
   * The absolute path, checked to stay inside the data directory once the links of its nearest
   * existing ancestor are followed.
   */
  async confine(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new PathOutsideDataDir(String(path));
    const target = resolve(path);
    const root = await realpath(this.dataDir);
    if (!inside(resolve(this.dataDir), target) && !inside(root, target)) throw new PathOutsideDataDir(path);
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
    if (!inside(root, existing)) throw new PathOutsideDataDir(path);
    return target;
  }
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}
