import type { Clipboard } from '../src/platform/clipboard';

/** A clipboard in memory; set `refuse` to make every call fail as a denied clipboard does. */
export class ClipboardDouble implements Clipboard {
  text: string | null = null;
  refuse = false;
  readonly writes: string[] = [];

  async getText(): Promise<string | null> {
    if (this.refuse) throw new Error('Clipboard refused');
    return this.text;
  }

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('Clipboard refused');
    this.writes.push(text);
    this.text = text;
  }
}
