// The frame worker: the host's frames on the frame channel, drawn on the web views' canvases
// (see FrameChannel).
import { decodeBinaryFrame } from '../../../../protocol/binaryFrame';
import type { FromFrameWorker, ToFrameWorker } from './frameChannel';
import { FrameDrawer } from './frameDrawer';

/** The worker's own scope, as much of it as is used here. */
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(message: FromFrameWorker): void;
};

/** Frames of views no canvas shows yet are kept, the newest of each, for this many views. */
const EARLY_VIEWS = 8;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 1_000;

const drawers = new Map<number, FrameDrawer>();
const slotOfView = new Map<string, number>();
const viewOfSlot = new Map<number, string>();
const early = new Map<string, Uint8Array>();

let url: string | null = null;
let socket: WebSocket | null = null;
let retryMs = RETRY_FIRST_MS;
let retry: ReturnType<typeof setTimeout> | null = null;

function connect(): void {
  if (retry) clearTimeout(retry);
  retry = null;
  if (!url || socket) return;
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  socket = ws;
  ws.onopen = () => (retryMs = RETRY_FIRST_MS);
  ws.onmessage = (e: MessageEvent) => {
    if (e.data instanceof ArrayBuffer) onFrame(new Uint8Array(e.data));
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    // a refused or dropped channel is tried again; the app's next connection brings a fresh address
    retry = setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };
}

function onFrame(data: Uint8Array): void {
  const frame = decodeBinaryFrame(data);
  const viewId = frame?.header.meta.viewId;
  if (!frame || typeof viewId !== 'string') return;
  const slot = slotOfView.get(viewId);
  if (slot !== undefined) return drawers.get(slot)?.draw(frame.bytes);
  early.delete(viewId);
  early.set(viewId, frame.bytes);
  if (early.size > EARLY_VIEWS) early.delete(early.keys().next().value!);
}

function bind(slot: number, viewId: string | null): void {
  const before = viewOfSlot.get(slot);
  if (before !== undefined && slotOfView.get(before) === slot) slotOfView.delete(before);
  viewOfSlot.delete(slot);
  if (viewId === null) return;
  viewOfSlot.set(slot, viewId);
  slotOfView.set(viewId, slot);
  const waiting = early.get(viewId);
  early.delete(viewId);
  if (waiting) drawers.get(slot)?.draw(waiting);
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'connect':
      if (m.url !== url) {
        url = m.url;
        const old = socket;
        socket = null;
        old?.close();
      }
      return connect();
    case 'canvas':
      drawers.set(
        m.slot,
        new FrameDrawer(m.canvas, (received, drawn) => scope.postMessage({ slot: m.slot, received, drawn })),
      );
      return;
    case 'bind':
      return bind(m.slot, m.viewId);
    case 'release':
      bind(m.slot, null);
      drawers.get(m.slot)?.dispose();
      drawers.delete(m.slot);
      return;
  }
};
