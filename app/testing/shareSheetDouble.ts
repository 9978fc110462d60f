import type { ShareContent, ShareSheet } from '../src/platform/shareSheet';

export class ShareSheetDouble implements ShareSheet {
  readonly shared: ShareContent[] = [];
  fail = false;

  async share(content: ShareContent): Promise<void> {
    if (this.fail) throw new Error('Share failed');
    this.shared.push(content);
  }
}
