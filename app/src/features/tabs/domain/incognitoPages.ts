import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';

/**
 * Whether a page (a tab not at home) is open in incognito mode. The browser controller keeps it
 * as its tabs change; what belongs to the incognito pages (their downloads' records) goes when it
 * turns false.
 */
export class IncognitoPages extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  set(open: boolean): void {
    this.publish(open);
  }
}

export const incognitoPagesProvider = provider('incognitoPages', () => new IncognitoPages());
