/**
 * The canvas a web view's frames are drawn on: the newest frame is decoded and drawn, and frames
 * that arrive while one is decoded replace each other. Counts of frames received and drawn are
 * on the canvas (`data-received`, `data-frames`) for tests.
 */
export class FrameCanvas {
  readonly canvas: HTMLCanvasElement;
  private _pending: Blob | null = null;
  private _drawing = false;
  private _disposed = false;
  private _received = 0;
  private _drawn = 0;

  constructor(doc: Document) {
    this.canvas = doc.createElement('canvas');
    this.canvas.dataset.testid = 'web-view-canvas';
    Object.assign(this.canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', touchAction: 'none', outline: 'none' });
  }

  draw(jpeg: Uint8Array): void {
    this._received++;
    this.canvas.dataset.received = String(this._received);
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
        if (this.canvas.width !== bitmap.width) this.canvas.width = bitmap.width;
        if (this.canvas.height !== bitmap.height) this.canvas.height = bitmap.height;
        this.canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        this._drawn++;
        this.canvas.dataset.frames = String(this._drawn);
      }
    } finally {
      this._drawing = false;
    }
  }
}
