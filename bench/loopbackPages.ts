// Pages for the benchmarks on the screen, served from loopback addresses of their own
// (127.0.0.2, 127.0.0.3, …: a site each) on ports picked by the system.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a path is answered with; null for an empty 404. */
export type Answer = (path: string) => { type: string; body: string | Buffer } | null;

export interface LoopbackPages {
  /** http://127.0.0.N:PORT for each site. */
  origins: string[];
  hosts: string[];
  close(): Promise<void>;
}

export async function servePages(sites: number, answer: Answer): Promise<LoopbackPages> {
  const servers: Server[] = [];
  const origins: string[] = [];
  const hosts: string[] = [];
  for (let i = 0; i < sites; i++) {
    const host = `127.0.0.${i + 2}`;
    const server = createServer((req, res) => {
      const found = answer(new URL(req.url ?? '/', 'http://page.invalid').pathname);
      res.writeHead(found ? 200 : 404, { 'Content-Type': found?.type ?? 'text/plain', 'Cache-Control': 'no-store' });
      res.end(found?.body ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    servers.push(server);
    hosts.push(host);
    origins.push(`http://${host}:${(server.address() as AddressInfo).port}`);
  }
  return {
    origins,
    hosts,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      ).then(() => undefined),
  };
}

/** One HTML page at / of a loopback site. */
export async function servePage(html: string): Promise<LoopbackPages & { url: string }> {
  const pages = await servePages(1, (path) => (path === '/' ? { type: 'text/html; charset=utf-8', body: html } : null));
  return { ...pages, url: `${pages.origins[0]}/` };
}
