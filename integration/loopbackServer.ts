import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Loopback {
  readonly origin: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a free port. */
export async function startHttpServer(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Loopback> {
  const server = http.createServer(handle);
  return listen(server);
}

/** A TCP server that accepts connections and never says a word. */
export async function startSilentServer(): Promise<Loopback> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const loopback = await listen(server);
  return {
    origin: loopback.origin,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return loopback.close();
    },
  };
}

/** An origin on a port that was just freed, so connections to it are refused. */
export async function refusedOrigin(): Promise<string> {
  const loopback = await listen(net.createServer());
  await loopback.close();
  return loopback.origin;
}

function listen(server: net.Server): Promise<Loopback> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            if (server instanceof http.Server) server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
