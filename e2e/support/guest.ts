import { expect } from '@playwright/test';
import { WebSocket } from 'ws';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * The page of a tab itself, the guest of its controlled frame, reached over the test window's
 * DevTools endpoint: for reading what the page holds, never for driving it in the user's place.
 */
export class GuestPage {
  private _nextId = 1;
  private readonly _calls = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly _socket: WebSocket,
    private readonly _sessionId: string,
  ) {
    _socket.on('message', (data) => {
      const reply = JSON.parse(data.toString()) as Reply;
      if (reply.id === undefined) return;
      this._calls.get(reply.id)?.(reply);
      this._calls.delete(reply.id);
    });
  }

  /** The guest whose address `url` matches, once the window has one. */
  static async find(devtools: string, url: string | RegExp): Promise<GuestPage> {
    const socket = new WebSocket(devtools, { maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const browser = new GuestPage(socket, '');
    const matches = (u: string) => (typeof url === 'string' ? u === url : url.test(u));
    let targetId = '';
    await expect
      .poll(
        async () => {
          const { targetInfos } = (await browser._send('Target.getTargets', {}, '')) as { targetInfos: { targetId: string; type: string; url: string }[] };
          targetId = targetInfos.find((t) => t.type === 'webview' && matches(t.url))?.targetId ?? '';
          return targetId;
        },
        { message: `a page at ${String(url)}` },
      )
      .not.toBe('');
    const { sessionId } = (await browser._send('Target.attachToTarget', { targetId, flatten: true }, '')) as { sessionId: string };
    return new GuestPage(socket, sessionId);
  }

  /** The value of an expression in the page (a promise is awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this._send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  close(): void {
    this._socket.close();
  }

  private _send(method: string, params: Record<string, unknown>, sessionId = this._sessionId): Promise<Record<string, unknown>> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._calls.set(id, (reply) => (reply.error ? reject(new Error(reply.error.message)) : resolve(reply.result ?? {})));
      this._socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
}
