import { closeSync, openSync } from 'node:fs';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { tryLock, type HeldLock } from './instanceLock';

/** Longest hand-over line: an address of the longest storable length, escaped, with room to spare. */
export const MAX_HANDOVER_LINE = 16 * 1024 * 1024;
/** How long a later start waits for the primary to answer before it gives up. */
const ANSWER_WAIT_MS = 15_000;
const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** Longest path a unix socket address takes, less its closing NUL. */
const MAX_SOCKET_PATH = 107;

/** The running instance refused the address it was handed. */
export class HandOverRefused extends Error {}

export interface PrimaryInstance {
  /** Takes no more addresses while the instance ends: later starts wait for the lock instead. */
  stopAnswering(): void;
  /** Stops listening, removes the socket and releases the lock. */
  close(): Promise<void>;
}

export type InstanceClaim =
  | { kind: 'primary'; instance: PrimaryInstance }
  | { kind: 'handedOver' };

/**
 * Becomes the one instance of the data directory, or hands `url` to the one that runs already.
 * The exclusive lock on a file in the data directory decides: whoever holds it is the primary,
 * for its whole life. Its socket lives in the (owner-only) data directory too. `onUrl` receives
 * the addresses later instances hand over (null: started without one); `onLocked` is called the
 * moment the lock is held, before the socket is served.
 */
export async function claimInstance(
  dataDir: string,
  url: string | null,
  onUrl: (url: string | null) => void,
  onLocked: () => void = () => {},
  answerWaitMs = ANSWER_WAIT_MS,
): Promise<InstanceClaim> {
  const line = JSON.stringify({ url }) + '\n';
  const deadline = Date.now() + answerWaitMs;
  for (;;) {
    const lock = await tryLock(join(dataDir, LOCK_FILE));
    if (lock) {
      onLocked();
      return { kind: 'primary', instance: await serve(dataDir, lock, onUrl) };
    }
    if (Buffer.byteLength(line) > MAX_HANDOVER_LINE) throw new HandOverRefused('The address is too long to hand to the running YarvoBrowser');
    const answer = await handOver(dataDir, line, Math.max(1, deadline - Date.now()));
    if (answer === 'ok') return { kind: 'handedOver' };
    if (answer !== 'none') throw new HandOverRefused(`The running YarvoBrowser refused the address: ${answer}`);
    // The primary is starting, or ending: ask again, or take its place.
    if (Date.now() > deadline) throw new Error(`Another YarvoBrowser holds ${dataDir} but did not answer within ${Math.round(answerWaitMs / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function serve(dataDir: string, lock: HeldLock, onUrl: (url: string | null) => void): Promise<PrimaryInstance> {
  const socketAt = await socketAddress(dataDir);
  try {
    // Holding the lock, any socket file is left from an instance that ended.
    await unlink(join(dataDir, SOCKET_FILE)).catch(() => {}); // there may be none
    const server = createServer((socket) => serveOne(socket, onUrl));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketAt.path, () => resolve());
    });
    await chmod(join(dataDir, SOCKET_FILE), 0o600);
    const closed = new Promise<void>((resolve) => server.once('close', resolve));
    const stopAnswering = () => {
      if (!server.listening) return;
      server.close();
      void unlink(join(dataDir, SOCKET_FILE)).catch(() => {}); // the file may be gone already
    };
    return {
      stopAnswering,
      close: async () => {
        stopAnswering();
        await closed;
        socketAt.done();
        lock.release();
      },
    };
  } catch (e) {
    socketAt.done();
    lock.release();
    throw e;
  }
}

/**
 * The address of the data directory's socket. A unix socket path is short; a longer one is reached
 * through a descriptor of the directory, so the socket never moves to a shared place.
 */
async function socketAddress(dataDir: string): Promise<{ path: string; done(): void }> {
  const direct = join(dataDir, SOCKET_FILE);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return { path: direct, done: () => {} };
  const fd = openSync(dataDir, 'r');
  return { path: `/proc/self/fd/${fd}/${SOCKET_FILE}`, done: () => closeSync(fd) };
}

function serveOne(socket: Socket, onUrl: (url: string | null) => void): void {
  const chunks: Buffer[] = [];
  let length = 0;
  socket.setTimeout(5_000, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    const end = chunk.indexOf(0x0a);
    chunks.push(end < 0 ? chunk : chunk.subarray(0, end));
    length += chunk.length;
    if (end < 0 && length <= MAX_HANDOVER_LINE) return;
    socket.removeAllListeners('data');
    socket.resume();
    if (end < 0) return void socket.end(JSON.stringify({ ok: false, error: 'the address is too long' }) + '\n');
    let url: unknown;
    try {
      url = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { url?: unknown }).url;
    } catch {
      return void socket.end(JSON.stringify({ ok: false, error: 'not a hand-over' }) + '\n');
    }
    if (url !== null && typeof url !== 'string') return void socket.end(JSON.stringify({ ok: false, error: 'not an address' }) + '\n');
    onUrl(url);
    socket.end('{"ok":true}\n');
  });
}

/** Hands the address to the primary: 'ok', 'none' when nobody answers, else the primary's refusal. */
async function handOver(dataDir: string, line: string, waitMs: number): Promise<'ok' | 'none' | string> {
  const socketAt = await socketAddress(dataDir);
  try {
    return await new Promise((resolve) => {
      const socket = createConnection(socketAt.path);
      let reply = '';
      socket.setEncoding('utf8');
      socket.setTimeout(waitMs, () => {
        socket.destroy();
        resolve('none');
      });
      socket.on('connect', () => socket.write(line));
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', () => resolve('none'));
      socket.on('close', () => {
        let answer: { ok?: unknown; error?: unknown } = {};
        try {
          answer = JSON.parse(reply) as typeof answer;
        } catch {
          return resolve('none');
        }
        resolve(answer.ok === true ? 'ok' : String(answer.error ?? 'refused'));
      });
    });
  } finally {
    socketAt.done();
  }
}
