import { StateHolder } from '../state/stateHolder';
import { provider } from '../state/providerRegistry';
import type { Brightness } from '../../../../common/theme/appTheme';

/** The device's light or dark setting, following changes while the app runs. */
export class SystemBrightness extends StateHolder<Brightness> {
  constructor(query: MediaQueryList | null = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null) {
    super(query?.matches ? 'dark' : 'light');
    query?.addEventListener('change', (e) => this.publish(e.matches ? 'dark' : 'light'));
  }
}

/** A fixed brightness, for tests and rendered screenshots. */
export class FixedBrightness extends StateHolder<Brightness> {}

export const systemBrightnessProvider = provider<StateHolder<Brightness>>('systemBrightness', () => new SystemBrightness());
