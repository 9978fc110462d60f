import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { bindAppPort, bindSessionPort, type AppPort } from './appPort';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

// The app's own pages: no other site may frame them, and they load nothing from elsewhere.
const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

/** Where the build puts the assets it names by their content. */
const HASHED_ASSETS = '/assets/';

export interface AppServer {
  server: Server;
  /** "http://127.0.0.1:PORT", the app's Origin. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the built app from root on 127.0.0.1 (at `port`, or on the port bound already) to
 * requests for that address only; GET and HEAD only, nothing outside root.
 */
export async function startAppServer(root: string, port: number | AppPort = 0): Promise<AppServer> {
  const bound = typeof port === 'number' ? await bindAppPort(port) : port;
  const base = resolve(root);
  const ownHost = `127.0.0.1:${bound.port}`;
  const server = createServer((req, res) => {
    // Only the app's own address: a page whose name was made to resolve here (DNS rebinding) gets nothing.
    if (req.headers.host !== ownHost) {
      res.writeHead(421, HEADERS).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...HEADERS }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname);
    } catch {
      res.writeHead(400, HEADERS).end();
      return;
    }
    const file = resolve(base, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404, HEADERS).end();
      return;
    }
    void stat(file).then(
      (s) => {
        if (!s.isFile()) return void res.writeHead(404, HEADERS).end();
        // The build names every asset by its content, so the window keeps them, compiled, between runs.
        const caching = pathname.startsWith(HASHED_ASSETS) ? { 'Cache-Control': 'max-age=31536000, immutable' } : {};
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': s.size, ...HEADERS, ...caching });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      },
      () => res.writeHead(404, HEADERS).end(),
    );
  });
  // The server takes the bound socket over, and the connections it took meanwhile.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(bound.listener, () => {
      server.off('error', fail);
      ok();
    });
  });
  bound.listener.removeAllListeners('connection');
  for (const socket of bound.early.splice(0)) if (!socket.destroyed) server.emit('connection', socket);
  return {
    server,
    origin: bound.origin,
    port: bound.port,
    close: async () => {
      await bound.kept;
      await new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
  };
}

/** Serves the app at the data directory's session port (see bindSessionPort). */
export async function startAppSession(dataDir: string, root: string): Promise<AppServer> {
  return startAppServer(root, await bindSessionPort(dataDir));
}
