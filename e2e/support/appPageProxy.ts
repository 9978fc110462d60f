import { WebSocket, WebSocketServer } from 'ws';

/**
 * A DevTools proxy on 127.0.0.1 in front of a test window: Playwright drives pages only, and the
 * window's app is a target of the type "app", so the proxy shows it as a page. The pages of tabs
 * (the guests of controlled frames) are reached through GuestPage.
 */
export async function appPageProxy(endpoint: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (client) => {
    const upstream = new WebSocket(endpoint, { maxPayload: 512 * 1024 * 1024 });
    const early: string[] = [];
    client.on('message', (data) => (upstream.readyState === upstream.OPEN ? upstream.send(data.toString()) : early.push(data.toString())));
    upstream.on('open', () => {
      for (const message of early.splice(0)) upstream.send(message);
    });
    upstream.on('message', (data) => client.send(data.toString().replaceAll('"type":"app"', '"type":"page"')));
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.close());
    client.on('close', () => upstream.close());
  });
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
