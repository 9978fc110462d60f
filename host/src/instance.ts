import { createHash } from 'node:crypto';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAX_LINE = 64 * 1024;

/** Where the running instance of a data directory listens; unix socket paths are short. */
export function instanceSocketPath(dataDir: string): string {
  const inDir = join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inDir) < 100) return inDir;
  return join(tmpdir(), `yarvo-${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}.sock`);
}

export interface PrimaryInstance {
  /** Stops listening and removes the socket. */
  close(): Promise<void>;
}

export type InstanceClaim =
  | { kind: 'primary'; instance: PrimaryInstance }
  | { kind: 'handedOver' };

/**
 * Becomes the one instance of the data directory, or hands `url` to the one that runs already.
 * `onUrl` receives the addresses later instances hand over (null: started without one).
 */
export async function claimInstance(dataDir: string, url: string | null, onUrl: (url: string | null) => void): Promise<InstanceClaim> {
  const path = instanceSocketPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => serveOne(socket, onUrl));
    const listening = await listen(server, path);
    if (listening === 'ok') {
      await chmod(path, 0o600);
      return { kind: 'primary', instance: { close: () => closeServer(server, path) } };
    }
    if (await handOver(path, url)) return { kind: 'handedOver' };
    // A socket nobody answers on is left from an instance that died.
    await unlink(path).catch(() => {});
  }
  throw new Error(`Cannot claim the instance socket ${path}`);
}

function listen(server: Server, path: string): Promise<'ok' | 'taken'> {
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve('taken') : reject(e)));
    server.listen(path, () => resolve('ok'));
  });
}

function closeServer(server: Server, path: string): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    void unlink(path).catch(() => {});
  });
}

function serveOne(socket: Socket, onUrl: (url: string | null) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(5_000, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_LINE) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    let url: unknown;
    try {
      url = (JSON.parse(text.slice(0, end)) as { url?: unknown }).url;
    } catch {
      return void socket.destroy();
    }
    if (url !== null && typeof url !== 'string') return void socket.destroy();
    onUrl(url);
    socket.end('{"ok":true}\n');
  });
}

/** Sends the address to the running instance; false when nobody answers there. */
function handOver(path: string, url: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let reply = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('connect', () => socket.write(JSON.stringify({ url }) + '\n'));
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(reply.startsWith('{"ok":true}')));
  });
}
