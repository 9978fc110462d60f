import { useLayoutEffect, useMemo, useRef } from 'react';
import { encodeQrMatrix, moduleEdges } from './QrCodeModalMatrix';

/** Logical size of the drawn code, quiet zone included. */
export const qrCodeSize = 200;
const quietZone = 10;
const moduleColor = '#121214';

/**
 * The address as a QR code on white: square modules in #121214 with no gaps between neighbours,
 * drawn at the device's pixel density. A text too long for any version leaves the square blank.
 */
export function QrCodeModalCanvas({ data }: { data: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const matrix = useMemo(() => encodeQrMatrix(data), [data]);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    const pixels = Math.round(qrCodeSize * ratio);
    el.width = pixels;
    el.height = pixels;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, pixels, pixels);
    if (!matrix) return;
    // Edges are whole device pixels shared by neighbouring modules, so no seams show between them.
    const edges = moduleEdges(matrix.size, quietZone * ratio, (qrCodeSize - 2 * quietZone) * ratio);
    ctx.fillStyle = moduleColor;
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        if (!matrix.dark(row, col)) continue;
        ctx.fillRect(edges[col], edges[row], edges[col + 1] - edges[col], edges[row + 1] - edges[row]);
      }
    }
  }, [matrix]);

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label="QR-код"
      data-qr-version={matrix?.version ?? 0}
      style={{ width: qrCodeSize, height: qrCodeSize, display: 'block' }}
    />
  );
}
