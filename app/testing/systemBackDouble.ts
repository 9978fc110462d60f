import type { SystemBack } from '../src/platform/systemBack';

/** `press()` is one system back action, `dismiss()` one press of Escape; `left` counts how often the app was left. */
export class SystemBackDouble implements SystemBack {
  left = 0;
  private readonly _handlers = new Set<() => void>();
  private readonly _dismiss = new Set<() => boolean>();

  onBack(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  onDismiss(handler: () => boolean): () => void {
    this._dismiss.add(handler);
    return () => this._dismiss.delete(handler);
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  press(): void {
    for (const h of [...this._handlers]) h();
  }

  /** Whether the app took the press. */
  dismiss(): boolean {
    return [...this._dismiss].some((h) => h());
  }
}
