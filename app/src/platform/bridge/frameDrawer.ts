/**
 * Draws a web view's JPEG frames on a canvas: the newest frame is decoded and drawn, and frames
 * that arrive while one is decoded replace each other. It tells how many frames it received and
 * drew whenever either count changes.
 */
export class FrameDrawer {
  private _pending: Blob | null = null;
  private _drawing = false;
  private _disposed = false;
  private _received = 0;
  private _drawn = 0;

  constructor(
    private readonly _canvas: OffscreenCanvas,
    private readonly _counted: (received: number, drawn: number) => void,
  ) {}

  draw(jpeg: Uint8Array): void {
    if (this._disposed) return;
    this._received++;
    this._counted(this._received, this._drawn);
    this._pending = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    if (!this._drawing) void this._drawPending();
  }

  dispose(): void {
    this._disposed = true;
    this._pending = null;
  }

  private async _drawPending(): Promise<void> {
    this._drawing = true;
    try {
      while (this._pending && !this._disposed) {
        const blob = this._pending;
        this._pending = null;
        // a frame that does not decode is skipped; the next one replaces it
        const bitmap = await createImageBitmap(blob).catch(() => null);
        if (!bitmap) continue;
        if (this._disposed) return bitmap.close();
        if (this._canvas.width !== bitmap.width) this._canvas.width = bitmap.width;
        if (this._canvas.height !== bitmap.height) this._canvas.height = bitmap.height;
        this._canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        this._drawn++;
        this._counted(this._received, this._drawn);
      }
    } finally {
      this._drawing = false;
    }
  }
}
