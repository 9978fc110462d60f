import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './services/atomicFile';

const INSTALL_FILE = 'app-install.json';
/** The last bytes of a Web Bundle id of the kind Chromium gives an app served by a developer-mode server. */
const PROXY_ID_SUFFIX = [0x00, 0x00, 0x02];
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** DevTools commands to the window's browser target. */
export type BrowserCommand = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/** A new id of the app in a window profile: 32 random bytes and the developer-mode suffix, in base32. */
export function newAppId(): string {
  const bytes = [...randomBytes(32), ...PROXY_ID_SUFFIX];
  let bits = 0;
  let value = 0;
  let id = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      id += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return id;
}

interface InstallRecord {
  id: string;
  /** The app-files server's origin the app was last installed from. */
  origin: string;
}

/**
 * The app as installed in the window's profile, an Isolated Web App whose files the host's
 * app-files server gives the window (Chromium's developer mode: a signed bundle is not read by
 * the Chromium this runs on). Its id is made once for the data directory and kept, so the app's
 * storage (the pages' cookies and site data among it) stays; it is installed again only when the
 * server's origin changed (its port was taken), which starts that storage afresh.
 */
export class AppInstall {
  private constructor(
    private readonly _profile: string,
    private readonly _record: InstallRecord,
    /** The origin the app is installed from now, when it is installed. */
    private _installedFrom: string | null,
    /** The app-files server's origin this run. */
    readonly filesOrigin: string,
  ) {}

  /** Read at once from the window's profile, where the record goes with the install: the window waits for it. */
  static read(profile: string, filesOrigin: string): AppInstall {
    let record: InstallRecord | null = null;
    try {
      const saved = JSON.parse(readFileSync(join(profile, INSTALL_FILE), 'utf8')) as Partial<InstallRecord>;
      if (typeof saved.id === 'string' && /^[a-z2-7]{56}$/.test(saved.id) && typeof saved.origin === 'string') record = { id: saved.id, origin: saved.origin };
    } catch {
      // not installed yet
    }
    return new AppInstall(profile, record ?? { id: newAppId(), origin: '' }, record?.origin ?? null, filesOrigin);
  }

  /** "isolated-app://ID", the app's origin in the window. */
  get appOrigin(): string {
    return `isolated-app://${this._record.id}`;
  }

  get manifestId(): string {
    return `${this.appOrigin}/`;
  }

  /**
   * Installs the app from the app-files server unless it is installed from it already, or
   * `again`: the profile does not have it as its record says.
   */
  async ensureInstalled(command: BrowserCommand, again = false): Promise<void> {
    if (this._installedFrom === this.filesOrigin && !again) return;
    const install = () => command('PWA.install', { manifestId: this.manifestId, installUrlOrBundleUrl: `${this.filesOrigin}/` });
    const uninstall = () => command('PWA.uninstall', { manifestId: this.manifestId }).catch(() => {}); // there may be no app installed yet
    if (this._installedFrom !== null || again) await uninstall();
    await install().catch(async (e: Error) => {
      // installed by a run that ended before it wrote its record, perhaps from another origin
      if (!/already installed/i.test(e.message)) throw e;
      await uninstall();
      await install();
    });
    this._installedFrom = this.filesOrigin;
    await writeFileAtomic(join(this._profile, INSTALL_FILE), JSON.stringify({ id: this._record.id, origin: this.filesOrigin }));
  }
}
