import type { BinaryHeader } from './bridge';

// The one codec of binary frames, shared by both ends:
// a 4-byte big-endian header length, the JSON header, then the payload bytes.

export function encodeBinaryFrame(header: BinaryHeader, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.length + bytes.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  frame.set(bytes, 4 + head.length);
  return frame;
}

/** The header and payload of a frame, or null when the frame is malformed. */
export function decodeBinaryFrame(frame: Uint8Array): { header: BinaryHeader; bytes: Uint8Array } | null {
  if (frame.length < 4) return null;
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.length) return null;
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length)));
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null) return null;
  const h = header as Partial<BinaryHeader>;
  if (typeof h.service !== 'string' || typeof h.event !== 'string' || typeof h.meta !== 'object' || h.meta === null) return null;
  return { header: { service: h.service, event: h.event, meta: h.meta }, bytes: frame.subarray(4 + length) };
}
