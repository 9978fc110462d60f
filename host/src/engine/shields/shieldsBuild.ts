import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ENGINE_FORMAT, ShieldsEngine } from '../../../../common/shields/shieldsEngine';
import { log } from '../../log';
import { ENGINE_FILE, readStamp } from './buildFiles';

// The shields' build: the lists' compiled engine (requests and element hiding), written once per
// set of inputs.
//
//   <dir>/engine.bin    the lists' compiled engine, serialized (`ShieldsEngine`)
//   <dir>/lists/        the lists it was made from, <name>.txt
//   <dir>/stamp         the hash of the inputs it was made from

/** The lists, in the order they are given to the converter. */
export const LIST_NAMES = ['easylist', 'easyprivacy', 'ruadlist'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** What the build depends on besides the lists: bump when the generated files change shape. */
const BUILD_FORMAT = 7;

/** The hash that names one build: the lists' texts and the engine's version and layout. */
export async function buildHash(lists: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`format ${BUILD_FORMAT} ${ENGINE_FORMAT}\n`);
  hash.update(`@ghostery/adblocker ${await packageVersion('@ghostery/adblocker')}\n`);
  for (const text of lists) hash.update(createHash('sha256').update(text).digest('hex'));
  return hash.digest('hex').slice(0, 32);
}

async function packageVersion(name: string): Promise<string> {
  const require = createRequire(import.meta.url);
  for (const dir of require.resolve.paths(name) ?? []) {
    const path = join(dir, name, 'package.json');
    if (existsSync(path)) return (JSON.parse(await readFile(path, 'utf8')) as { version: string }).version;
  }
  throw new Error(`${name} is not installed`);
}

/** The compiled engine of the build in `dir`. */
export async function readShieldsEngine(dir: string): Promise<ShieldsEngine> {
  return ShieldsEngine.deserialize(await readFile(join(dir, ENGINE_FILE)));
}

/** The text of one list of a build. */
export async function readBuildList(dir: string, name: ListName): Promise<string> {
  return readFile(join(dir, 'lists', `${name}.txt`), 'utf8');
}

/**
 * Writes the build of these lists into `dir`, unless `dir` already holds it. The files are made
 * beside it and moved into place whole, so a reader never sees half a build.
 */
export async function buildShields(dir: string, lists: readonly string[]): Promise<{ built: boolean; hash: string }> {
  const hash = await buildHash(lists);
  if (readStamp(dir) === hash) return { built: false, hash };
  // builds of one folder, by processes started at once (test files, say), take turns
  return withLock(`${dir}.lock`, () => writeBuild(dir, lists, hash));
}

const LOCK_POLL_MS = 100;
/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 5 * 60_000;

async function withLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  await mkdir(dirname(path), { recursive: true });
  for (;;) {
    try {
      await mkdir(path);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const age = await stat(path).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (age > STALE_LOCK_MS) await rm(path, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    await rm(path, { recursive: true, force: true });
  }
}

async function writeBuild(dir: string, lists: readonly string[], hash: string): Promise<{ built: boolean; hash: string }> {
  if (readStamp(dir) === hash) return { built: false, hash };
  const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  await rm(temp, { recursive: true, force: true });
  await mkdir(temp, { recursive: true });
  await writeFile(join(temp, ENGINE_FILE), ShieldsEngine.fromLists(lists).serialize());
  await mkdir(join(temp, 'lists'));
  for (const [i, name] of LIST_NAMES.entries()) await writeFile(join(temp, 'lists', `${name}.txt`), lists[i] ?? '');
  await writeFile(join(temp, 'stamp'), `${hash}\n`);
  await mkdir(dirname(dir), { recursive: true });
  const old = `${dir}.old-${process.pid}-${Date.now()}`;
  if (existsSync(dir)) await rename(dir, old).catch((e: unknown) => log.warn('shields', 'The previous shields build could not be moved aside', e));
  try {
    await rename(temp, dir);
  } catch (e) {
    // another build of the same inputs got there first
    await rm(temp, { recursive: true, force: true });
    if (readStamp(dir) !== hash) throw e;
  }
  await rm(old, { recursive: true, force: true });
  return { built: true, hash };
}
