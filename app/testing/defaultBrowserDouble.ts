import type { DefaultBrowser, DefaultBrowserResult } from '../src/platform/defaultBrowser';

/** The system's default-browser choice in memory; `refusal` makes setting it fail with that reason. */
export class DefaultBrowserDouble implements DefaultBrowser {
  isDefault = false;
  refusal: string | null = null;

  async setDefaultBrowser(): Promise<DefaultBrowserResult> {
    if (this.refusal !== null) return { isDefault: false, reason: this.refusal };
    this.isDefault = true;
    return { isDefault: true };
  }

  async isDefaultBrowser(): Promise<boolean> {
    return this.isDefault;
  }
}
