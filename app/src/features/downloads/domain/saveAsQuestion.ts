import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';

/** Where a download is to go: a folder and a file name in it. */
export interface SaveTarget {
  readonly directory: string;
  readonly fileName: string;
}

/** The question shown: where the download would go, and how to answer it. */
export interface SaveAsPrompt extends SaveTarget {
  readonly url: string;
  answer(target: SaveTarget | null): void;
}

/**
 * The downloads that wait for the user to say where they go, one asked at a time; the dialog
 * shows the first. Answering null cancels the download.
 */
export class SaveAsQuestion extends StateHolder<SaveAsPrompt | null> {
  private readonly _waiting: SaveAsPrompt[] = [];

  constructor() {
    super(null);
  }

  ask(url: string, suggested: SaveTarget): Promise<SaveTarget | null> {
    return new Promise((resolve) => {
      const prompt: SaveAsPrompt = {
        ...suggested,
        url,
        answer: (target) => {
          if (this.state !== prompt) return;
          this._waiting.shift();
          this.publish(this._waiting[0] ?? null);
          resolve(target);
        },
      };
      this._waiting.push(prompt);
      if (this.state === null) this.publish(prompt);
    });
  }
}

export const saveAsQuestionProvider = provider('saveAsQuestion', () => new SaveAsQuestion());
