import { StateHolder } from '../../../core/state/stateHolder';
import { provider } from '../../../core/state/providerRegistry';
import { httpClientProvider, isHttpFailure } from '../../../platform/httpClient';
import type { HttpClient } from '../../../platform/httpClient';
import { secureStoreProvider } from '../../../platform/secureStore';
import type { SecureStore } from '../../../platform/secureStore';
import { settings } from '../../../settings';

export const VPN_SUBSCRIPTION_KEY = 'yarvovpn_secure_sub_url';
export const VPN_CHECK_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) YarvoWeb/1.0';
const CHECK_TIMEOUT_MS = 6000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface VpnSubscriptionOptions {
  /** Connect and receive time-out of the page check. */
  readonly checkTimeoutMs?: number;
}

/**
 * The user's VPN subscription link: kept only in the encrypted store and in this state (none
 * until one is known). The link is a secret of the user's: it is never logged.
 */
export class VpnSubscriptionNotifier extends StateHolder<string | null> {
  private _loaded = false;
  /** Counts saves and deletes, so a read that started before one cannot undo it. */
  private _writes = 0;
  private readonly _checkTimeoutMs: number;

  constructor(
    private readonly _storage: SecureStore,
    private readonly _http: HttpClient,
    options: VpnSubscriptionOptions = {},
  ) {
    super(null);
    this._checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    void this._load();
  }

  static normalizeUrl(link: string): string {
    const trimmed = link.trim();
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    return `https://${trimmed}`;
  }

  /** None when the link has the form of a subscription link, otherwise the text saying which form is expected. */
  static validateFormat(link: string): string | null {
    const host = settings.vpnServiceHost;
    const form = new RegExp(`^https://${escapeRegExp(host)}/sub/[^/\\s]+/[^/\\s]+`);
    if (form.test(VpnSubscriptionNotifier.normalizeUrl(link))) return null;
    return `Неверный формат. Ожидается: https://${host}/sub/логин/ключ`;
  }

  async getSubscription(): Promise<string | null> {
    if (this._loaded && this.state) return this.state;
    await this._load();
    return this.state;
  }

  async saveSubscription(link: string): Promise<void> {
    const normalized = VpnSubscriptionNotifier.normalizeUrl(link);
    await this._storage.write(VPN_SUBSCRIPTION_KEY, normalized);
    this._writes++;
    this._loaded = true;
    this.publish(normalized);
  }

  async clearSubscription(): Promise<void> {
    await this._storage.delete(VPN_SUBSCRIPTION_KEY);
    this._writes++;
    this._loaded = true;
    this.publish(null);
  }

  /** None when the page answers 200, otherwise the text that tells the user what went wrong. */
  async checkPageAvailability(link: string): Promise<string | null> {
    try {
      const response = await this._http.get(VpnSubscriptionNotifier.normalizeUrl(link), {
        headers: { 'User-Agent': VPN_CHECK_USER_AGENT },
        connectTimeoutMs: this._checkTimeoutMs,
        receiveTimeoutMs: this._checkTimeoutMs,
        acceptAnyStatus: true,
      });
      if (response.status === 200) return null;
      if (response.status === 404) return 'Страница подписки не найдена (404 Not Found)';
      return `Ошибка сервера: код ${response.status}`;
    } catch (error) {
      if (isHttpFailure(error) && error.kind !== 'badUrl') {
        if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') return 'Таймаут подключения к серверу';
        return `Не удалось подключиться к серверу (${error.message || 'ошибка сети'})`;
      }
      return isHttpFailure(error) ? `Ошибка проверки адреса: ${error.message}` : 'Ошибка проверки адреса';
    }
  }

  private async _load(): Promise<void> {
    const writesBefore = this._writes;
    let value: string | null;
    try {
      value = (await this._storage.read(VPN_SUBSCRIPTION_KEY))?.trim() ?? null;
    } catch {
      value = null;
    }
    this._loaded = true;
    if (this._writes === writesBefore) this.publish(value);
  }
}

export const vpnSubscriptionProvider = provider(
  'vpnSubscription',
  (r) => new VpnSubscriptionNotifier(r.read(secureStoreProvider), r.read(httpClientProvider)),
);
