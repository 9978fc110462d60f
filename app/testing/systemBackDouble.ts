import type { SystemBack } from '../src/platform/systemBack';

/** `press()` is one system back action; `left` counts how often the app was left. */
export class SystemBackDouble implements SystemBack {
  left = 0;
  private readonly _handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  press(): void {
    for (const h of [...this._handlers]) h();
  }
}
