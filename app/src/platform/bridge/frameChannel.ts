import type { BridgeClient } from './bridgeClient';
import frameWorkerUrl from './frameWorker.ts?worker&url';
import { appScriptUrl } from './trustedScripts';

/** The canvases a web view's frames are drawn on. */
export interface FrameTargets {
  /** Takes over the canvas's drawing: the frames of the view bound to it are drawn on it. */
  add(canvas: HTMLCanvasElement): FrameTarget;
}

export interface FrameTarget {
  /** The view whose frames the canvas shows from now on (null: none). */
  bind(viewId: string | null): void;
  /** The canvas is gone. */
  release(): void;
}

/** What the main thread tells the frame worker. */
export type ToFrameWorker =
  | { type: 'frame'; base64: string }
  | { type: 'canvas'; slot: number; canvas: OffscreenCanvas }
  | { type: 'bind'; slot: number; viewId: string | null }
  | { type: 'release'; slot: number };

/** What the frame worker tells the main thread: a canvas's counts of frames received and drawn. */
export interface FromFrameWorker {
  slot: number;
  received: number;
  drawn: number;
}

/**
 * The frame channel of the app: a worker that takes the host's frames from the bridge and decodes
 * and draws them on the web views' canvases, handed to it as OffscreenCanvas, so that no decoding
 * or drawing waits for the app's main thread. The counts of frames received and drawn are on
 * each canvas (`data-received`, `data-frames`) for tests and measurements.
 */
export class FrameChannel implements FrameTargets {
  private readonly _canvases = new Map<number, HTMLCanvasElement>();
  private _nextSlot = 1;
  /** Made with the first canvas, after the app's first screen. */
  private _worker: Worker | null = null;

  constructor(
    private readonly _makeWorker: () => Worker,
    bridge: BridgeClient,
  ) {
    // before the first canvas there is no worker, and no view shown for a frame to go to
    bridge.onFrame((base64) => this._worker?.postMessage({ type: 'frame', base64 } satisfies ToFrameWorker));
  }

  static of(bridge: BridgeClient): FrameChannel {
    return new FrameChannel(() => new Worker(appScriptUrl(frameWorkerUrl), { type: 'module', name: 'frames' }), bridge);
  }

  add(canvas: HTMLCanvasElement): FrameTarget {
    const slot = this._nextSlot++;
    this._canvases.set(slot, canvas);
    const offscreen = canvas.transferControlToOffscreen();
    this._post({ type: 'canvas', slot, canvas: offscreen }, [offscreen]);
    return {
      bind: (viewId) => this._post({ type: 'bind', slot, viewId }),
      release: () => {
        this._canvases.delete(slot);
        this._post({ type: 'release', slot });
      },
    };
  }

  private _post(message: ToFrameWorker, transfer: Transferable[] = []): void {
    if (!this._worker) {
      const worker = this._makeWorker();
      worker.onmessage = (e: MessageEvent<FromFrameWorker>) => {
        const canvas = this._canvases.get(e.data.slot);
        if (!canvas) return;
        // only what changed, so that an observer of a count sees each change once
        const received = String(e.data.received);
        const drawn = String(e.data.drawn);
        if (canvas.dataset.received !== received) canvas.dataset.received = received;
        if (canvas.dataset.frames !== drawn) canvas.dataset.frames = drawn;
      };
      this._worker = worker;
    }
    this._worker.postMessage(message, transfer);
  }
}
