import type { CDPSession } from 'puppeteer-core';
import { cursorScript } from './pageScripts';
import type { Emit } from './viewContract';

const CURSOR_INTERVAL_MS = 80;

/** The mouse cursor the page shows under the pointer, asked at most every 80 ms as the mouse moves. */
export class CursorWatch {
  private _cursor = 'default';
  private _askedAt = 0;

  constructor(private readonly _emit: Emit) {}

  /** The mouse moved to (x, y) in page pixels. */
  moved(session: CDPSession, x: number, y: number): void {
    const now = Date.now();
    if (now - this._askedAt < CURSOR_INTERVAL_MS) return;
    this._askedAt = now;
    session
      .send('Runtime.evaluate', { expression: cursorScript(Math.round(x), Math.round(y)), returnByValue: true })
      .then(({ result }) => {
        const cursor = typeof result.value === 'string' ? result.value : 'default';
        if (cursor === this._cursor) return;
        this._cursor = cursor;
        this._emit({ type: 'cursor', cursor });
      })
      .catch(() => undefined); // a page gone or busy keeps the cursor it had
  }
}
