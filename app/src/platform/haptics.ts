import { provider } from '../core/state/providerRegistry';

/** The device's haptic feedback; a device without it does nothing. */
export interface HapticFeedback {
  light(): Promise<void>;
  medium(): Promise<void>;
  selectionClick(): Promise<void>;
}

export const hapticFeedbackProvider = provider<HapticFeedback>('hapticFeedback', () => {
  throw new Error('HapticFeedback is not wired');
});
