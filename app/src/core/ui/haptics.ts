import { provider } from '../state/providerRegistry';
import { useRead } from '../state/hooks';

export type HapticKind = 'light' | 'medium' | 'selection';

/** The platform's haptic feedback, as the helper uses it. */
export interface HapticsPort {
  light(): unknown;
  medium(): unknown;
  selectionClick(): unknown;
}

/** Haptic ticks fired before a control acts; a failing platform is ignored. */
export class Haptics {
  constructor(private readonly _port: HapticsPort | null) {}

  light(): void {
    this._fire((p) => p.light());
  }

  medium(): void {
    this._fire((p) => p.medium());
  }

  selectionClick(): void {
    this._fire((p) => p.selectionClick());
  }

  fire(kind: HapticKind): void {
    if (kind === 'light') this.light();
    else if (kind === 'medium') this.medium();
    else this.selectionClick();
  }

  private _fire(call: (port: HapticsPort) => unknown): void {
    if (!this._port) return;
    try {
      const result = call(this._port);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Feedback is best effort.
    }
  }
}

export const appHapticsProvider = provider<Haptics>('appHaptics', () => new Haptics(null));

export function useHaptics(): Haptics {
  return useRead(appHapticsProvider);
}
