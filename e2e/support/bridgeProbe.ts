import WebSocket from 'ws';

/**
 * Opens a raw bridge socket from Node and tells whether the host accepted it: 'open' (once it is
 * closed again), else the refusing status (0 without one).
 */
export function tryBridge(url: string, origin?: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.once('close', () => resolve('open'));
      ws.close();
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}
