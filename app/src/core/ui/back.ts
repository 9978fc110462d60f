import { provider } from '../state/providerRegistry';
import { systemBackProvider, type SystemBack } from '../../platform/systemBack';
import { logged } from '../services/logger';

/** Takes the system back action; returns true when it did something with it. */
export type BackRule = () => boolean;

/**
 * Routes the system back action: the newest open sheet or dialog closes first; otherwise the
 * screen's rule decides; when the rule declines, the app is left through the platform.
 *
 * Routes the dismiss key (Escape) too: the newest open sheet or dialog closes first; otherwise the
 * screen's dismiss rule decides; what it declines goes on to the page.
 */
export class BackDispatcher {
  private readonly _layers: Array<() => void> = [];
  private _rule: BackRule | null = null;
  private _dismissRule: BackRule | null = null;

  private _leave: () => void = () => {};

  /** Takes the platform's back actions and dismiss keys, and leaves the app through it. */
  attach(platform: SystemBack): () => void {
    this._leave = () => void platform.leaveApp().catch(logged('back', 'The app could not be left'));
    const offBack = platform.onBack(() => this.back());
    const offDismiss = platform.onDismiss(() => this.dismiss());
    return () => {
      offBack();
      offDismiss();
    };
  }

  /** A sheet or dialog that is open; returns the function that removes it. */
  pushLayer(close: () => void): () => void {
    const entry = () => close();
    this._layers.push(entry);
    return () => {
      const i = this._layers.lastIndexOf(entry);
      if (i >= 0) this._layers.splice(i, 1);
    };
  }

  /** The screen's rule, consulted when no layer is open; returns the function that removes it. */
  setRule(rule: BackRule): () => void {
    this._rule = rule;
    return () => {
      if (this._rule === rule) this._rule = null;
    };
  }

  /** The screen's rule for the dismiss key, consulted when no layer is open; returns the function that removes it. */
  setDismissRule(rule: BackRule): () => void {
    this._dismissRule = rule;
    return () => {
      if (this._dismissRule === rule) this._dismissRule = null;
    };
  }

  get hasOpenLayer(): boolean {
    return this._layers.length > 0;
  }

  /** One system back action. */
  back(): void {
    const top = this._layers[this._layers.length - 1];
    if (top) {
      top();
      return;
    }
    if (this._rule?.()) return;
    this._leave();
  }

  /** One press of the dismiss key; false when the app shows nothing it closes, and the key is the page's. */
  dismiss(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (top) {
      top();
      return true;
    }
    return this._dismissRule?.() ?? false;
  }
}

export const backDispatcherProvider = provider<BackDispatcher>('backDispatcher', (r) => {
  const dispatcher = new BackDispatcher();
  let platform: SystemBack | undefined;
  try {
    platform = r.read(systemBackProvider);
  } catch {
    // Component tests without a platform drive `back()` themselves.
  }
  if (platform) dispatcher.attach(platform);
  return dispatcher;
});
