import type { ViewInput } from '../../../protocol/webView';

type Stream = 'wheel' | 'mouseMove' | 'touchMove';

/** The stream a wheel turn, mouse move or touch move belongs to; null for input that is never merged. */
function streamOf(input: ViewInput): Stream | null {
  if (input.kind === 'wheel') return 'wheel';
  if (input.kind === 'mouse' && input.type === 'mouseMoved') return 'mouseMove';
  if (input.kind === 'touch' && input.type === 'touchMove') return 'touchMove';
  return null;
}

/** One input that does what `waiting` and then `next` do, or null when they cannot be one. */
function merged(waiting: ViewInput, next: ViewInput): ViewInput | null {
  if (waiting.kind === 'wheel' && next.kind === 'wheel') {
    if (waiting.modifiers !== next.modifiers) return null;
    return { ...next, deltaX: waiting.deltaX + next.deltaX, deltaY: waiting.deltaY + next.deltaY };
  }
  if (waiting.kind === 'mouse' && next.kind === 'mouse') return waiting.buttons === next.buttons && waiting.modifiers === next.modifiers ? next : null;
  if (waiting.kind === 'touch' && next.kind === 'touch') {
    const ids = (i: typeof next) => i.points.map((p) => p.id).join();
    return ids(waiting) === ids(next) ? next : null;
  }
  return null;
}

interface Waiting {
  input: ViewInput;
  done: Promise<void>;
  settle: (error?: unknown) => void;
}

/**
 * Input on its way to one page. Every input is sent at once, except that a wheel turn, a mouse
 * move or a touch move that comes while the engine still handles the one before it waits, and
 * the ones that come meanwhile are merged into it (deltas added, the newest position kept): a
 * busy engine gets at most one of each behind the one it handles, never a backlog. Input of any
 * other kind first sends what waits, so the page sees everything in the order it came.
 */
export class InputQueue {
  /** Inputs of each stream the engine has not answered yet. */
  private readonly _inFlight = new Map<Stream, number>();
  private readonly _waiting = new Map<Stream, Waiting>();

  constructor(private readonly _send: (input: ViewInput) => Promise<void>) {}

  /** Resolves once the engine has the input (or the one it was merged into). */
  push(input: ViewInput): Promise<void> {
    const stream = streamOf(input);
    if (!stream) {
      for (const s of [...this._waiting.keys()]) this._flush(s);
      return this._send(input);
    }
    const waiting = this._waiting.get(stream);
    if (waiting) {
      const one = merged(waiting.input, input);
      if (one) {
        waiting.input = one;
        return waiting.done;
      }
      this._flush(stream);
    }
    if (!this._inFlight.get(stream)) return this._start(stream, input);
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))));
    this._waiting.set(stream, { input, done, settle });
    return done;
  }

  private _start(stream: Stream, input: ViewInput): Promise<void> {
    this._inFlight.set(stream, (this._inFlight.get(stream) ?? 0) + 1);
    const sent = this._send(input);
    void sent
      .catch(() => undefined) // the sender reports its own failure; here it only counts as done
      .then(() => {
        const left = (this._inFlight.get(stream) ?? 1) - 1;
        if (left > 0) return void this._inFlight.set(stream, left);
        this._inFlight.delete(stream);
        this._flush(stream);
      });
    return sent;
  }

  /** Sends what waits in a stream now, behind what the engine handles. */
  private _flush(stream: Stream): void {
    const waiting = this._waiting.get(stream);
    if (!waiting) return;
    this._waiting.delete(stream);
    this._start(stream, waiting.input).then(
      () => waiting.settle(),
      (e: unknown) => waiting.settle(e ?? new Error('input failed')),
    );
  }
}
