// The frame worker: the host's frames, drawn on the web views' canvases (see FrameChannel).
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

const drawers = new Map<number, FrameDrawer>();
const slotOfView = new Map<string, number>();
const viewOfSlot = new Map<number, string>();
const early = new Map<string, Uint8Array>();

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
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
    case 'frame':
      return onFrame(bytesOf(m.base64));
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
