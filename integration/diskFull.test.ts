/*
 * Fills the disk under a running host and follows what happens to preferences set before, during
 * and after. The app's real client and preference store run in this process; the host runs in a
 * child process, and the two exchange bridge messages over its pipes. Results are read from the
 * stored file itself, not through the bridge, so they show what is on disk.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { BridgeClient, type BridgeTransport } from '../app/src/platform/bridge/bridgeClient';
import { BRIDGE_WELCOME } from '../protocol/bridge';
import { BridgePreferenceStore } from '../app/src/platform/bridge/bridgePreferenceStore';

// A host whose data directory is a small tmpfs of its own, mounted in a mount namespace of the
// host's alone; the test reaches that file system through the host's /proc root, and the bridge
// through the host's standard input and output (one JSON string a line each way).

const HOST_SCRIPT = `
  const { startHost } = await import(${JSON.stringify(join(import.meta.dirname, '..', 'host', 'src', 'host.ts'))});
  const { createInterface } = await import('node:readline');
  const [dataDir, appRoot] = process.argv.slice(-2);
  const host = await startHost({ dataDir, appRoot, initialUrl: null });
  let onMessage = () => {};
  let onClose = () => {};
  host.bridge.accept({
    buffered: 0,
    send: (text) => process.stdout.write(JSON.stringify(text) + '\\n'),
    close: () => onClose(),
    listen: (message, close) => {
      onMessage = message;
      onClose = close;
    },
  });
  createInterface({ input: process.stdin }).on('line', (line) => onMessage(JSON.parse(line)));
  process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
`;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // In reverse order the bridge closes first, then the host is killed, and the directories go
  // last, when no process uses them.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Tries the real thing in a short-lived namespace to learn whether this user may mount; the trial
 * mount goes away with that namespace.
 */
const canMount = spawnSync('unshare', ['--mount', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt']).status === 0;

it.skipIf(!canMount)('a full disk is told once and loses nothing stored, and what was set meanwhile is written once there is room', async () => {
  const [dataDir, appRoot] = [await mkdtemp(join(tmpdir(), 'yarvo-full-')), await mkdtemp(join(tmpdir(), 'yarvo-full-app-'))];
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }), () => rm(appRoot, { recursive: true, force: true }));
  await writeFile(join(appRoot, 'index.html'), '<!doctype html>');
  // In the shell command, $0 is the node binary, $1 the data directory, $2 the script and $3 the
  // app root. Because unshare and sh are each replaced by the next program, host.pid ends up as
  // node's own, which both the /proc path and the SIGKILL rely on.
  const host: ChildProcess = spawn(
    'unshare',
    ['--mount', 'sh', '-c', 'mount -t tmpfs -o size=256k,mode=700 tmpfs "$1" && exec "$0" --import tsx --input-type=module -e "$2" -- "$1" "$3"', process.execPath, dataDir, HOST_SCRIPT, appRoot],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  cleanups.push(() => void host.kill('SIGKILL'));
  const overStdio: BridgeTransport = {
    start(events) {
      createInterface({ input: host.stdout! }).on('line', (line) => {
        const text = JSON.parse(line) as string;
        // The welcome opens the link and is not passed on as a message.
        if (text === BRIDGE_WELCOME) events.open();
        else events.message(text);
      });
    },
    // Encoding the text once more escapes any line break in it, so one line stays one message.
    send: (text) => void host.stdin!.write(`${JSON.stringify(text)}\n`),
    close: () => host.stdin!.end(),
  };
  const bridge = new BridgeClient(overStdio);
  cleanups.push(() => bridge.close());
  let told = 0;
  const store = new BridgePreferenceStore(bridge, () => told++);
  // the host's own view of its data directory
  const inHost = (name: string) => join(`/proc/${host.pid}/root`, dataDir, name);
  const stored = async () => JSON.parse(await readFile(inHost('preferences.json'), 'utf8')) as Record<string, unknown>;

  await store.setStringList('user_persisted_tabs_v1', ['https://kept.example/']);
  expect(await stored()).toEqual({ user_persisted_tabs_v1: ['https://kept.example/'] });
  // 512 KiB cannot fit in 256 KiB, so the write stops with ENOSPC and the part already written
  // keeps the disk full.
  await writeFile(inHost('filler'), Buffer.alloc(512 * 1024)).catch((e: NodeJS.ErrnoException) => expect(e.code).toBe('ENOSPC'));

  // About 100 KB would fit in the empty 256 KiB, so it is the filler that makes this fail.
  const big = ['x'.repeat(100_000)];
  await expect(store.setStringList('user_history_v1', big)).rejects.toThrow(/ENOSPC/);
  await expect(store.setInt('user_active_tab_index_v1', 2)).rejects.toThrow(/ENOSPC/);
  expect(told).toBe(1);
  // The earlier value is still whole, so the failed writes did not cut the stored file short.
  expect(await stored()).toEqual({ user_persisted_tabs_v1: ['https://kept.example/'] });

  await rm(inHost('filler'));
  // One small change brings the large list to disk as well, and 3 takes the place of the 2 that
  // could not be written.
  await store.setInt('user_active_tab_index_v1', 3);
  expect(await stored()).toEqual({ user_persisted_tabs_v1: ['https://kept.example/'], user_history_v1: big, user_active_tab_index_v1: 3 });
  expect(told).toBe(1);
});
