import { provider, type ProviderRegistry } from '../state/providerRegistry';
import { useRead } from '../state/hooks';
import { hapticFeedbackProvider, type HapticFeedback } from '../../platform/haptics';

export type HapticKind = 'light' | 'medium' | 'selection';

/** Haptic ticks fired before a control acts; feedback is best effort, so failures are ignored. */
export class Haptics {
  constructor(private readonly _feedback: () => HapticFeedback) {}

  light(): void {
    this._fire((f) => f.light());
  }

  medium(): void {
    this._fire((f) => f.medium());
  }

  selectionClick(): void {
    this._fire((f) => f.selectionClick());
  }

  fire(kind: HapticKind): void {
    if (kind === 'light') this.light();
    else if (kind === 'medium') this.medium();
    else this.selectionClick();
  }

  private _fire(call: (feedback: HapticFeedback) => Promise<void>): void {
    try {
      call(this._feedback()).catch(() => {}); // a missed vibration costs nothing
    } catch {
      // No feedback where the platform has none wired (component tests).
    }
  }
}

export const appHapticsProvider = provider<Haptics>('appHaptics', (r: ProviderRegistry) => new Haptics(() => r.read(hapticFeedbackProvider)));

export function useHaptics(): Haptics {
  return useRead(appHapticsProvider);
}
