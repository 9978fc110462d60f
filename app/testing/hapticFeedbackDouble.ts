import type { HapticFeedback } from '../src/platform/haptics';

export type HapticTick = 'light' | 'medium' | 'selectionClick';

/** Records every tick. */
export class HapticFeedbackDouble implements HapticFeedback {
  readonly ticks: HapticTick[] = [];

  async light(): Promise<void> {
    this.ticks.push('light');
  }
  async medium(): Promise<void> {
    this.ticks.push('medium');
  }
  async selectionClick(): Promise<void> {
    this.ticks.push('selectionClick');
  }
}
