import type { ExternalLauncher } from '../src/platform/externalLauncher';

/** Launches nothing; answers "can launch" for the schemes it is given. */
export class ExternalLauncherDouble implements ExternalLauncher {
  readonly launched: string[] = [];
  failLaunch = false;

  constructor(readonly schemes: Set<string> = new Set(['http', 'https'])) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.schemes.has(url.split(':')[0].toLowerCase());
  }

  async launch(url: string): Promise<void> {
    if (this.failLaunch) throw new Error('No app takes this address');
    this.launched.push(url);
  }
}
