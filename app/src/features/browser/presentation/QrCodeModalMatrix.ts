import QRCode from 'qrcode';

/** The modules of one QR code: `dark(row, col)` for 0 <= row, col < size. */
export interface QrMatrix {
  readonly version: number;
  readonly size: number;
  dark(row: number, col: number): boolean;
}

/**
 * Encodes the text as UTF-8 bytes in byte mode at level L, in the smallest version that holds it.
 * Null when it does not fit even version 40 (or is empty, which the encoder refuses).
 */
export function encodeQrMatrix(text: string): QrMatrix | null {
  if (text.length === 0) return null;
  let code: QRCode.QRCode;
  try {
    code = QRCode.create([{ mode: 'byte', data: new TextEncoder().encode(text) }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  return { version: code.version, size, dark: (row, col) => data[row * size + col] === 1 };
}

/** Edges of module cells across `extent` pixels, rounded so that neighbouring cells share an edge. */
export function moduleEdges(size: number, offset: number, extent: number): number[] {
  const edges: number[] = [];
  for (let i = 0; i <= size; i++) edges.push(Math.round(offset + (extent * i) / size));
  return edges;
}
