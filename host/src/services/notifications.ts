import dbus from 'dbus-next';
import type { NotificationPost, NotificationTapped } from '../../../protocol/notifications';
import { log } from '../log';

const BUS_NAME = 'org.freedesktop.Notifications';
const OBJECT_PATH = '/org/freedesktop/Notifications';
const URGENCY = { low: 0, default: 1, high: 1 } as const;

/**
 * Desktop notifications over the session D-Bus. The app's ids map to the server's, so a post
 * under a shown id replaces it; the default action ("Открыть") reports the payload to the app.
 */
export class DesktopNotifications {
  private _iface: Promise<dbus.ClientInterface | null> | null = null;
  private _bus: dbus.MessageBus | null = null;
  private readonly _serverIds = new Map<number, number>();
  private readonly _posts = new Map<number, NotificationPost>();

  constructor(
    private readonly _onTap: (tap: NotificationTapped) => void,
    private readonly _busAddress?: string,
  ) {}

  async supported(): Promise<boolean> {
    return (await this._connect()) !== null;
  }

  /** The desktop asks nobody before showing notifications. */
  requestPermission(): boolean {
    return true;
  }

  async show(post: NotificationPost): Promise<void> {
    const iface = await this._connect();
    if (!iface) throw new Error('No notification server answers');
    const hints: Record<string, dbus.Variant> = {
      urgency: new dbus.Variant('y', URGENCY[post.urgency] ?? 1),
      'desktop-entry': new dbus.Variant('s', 'yarvo-browser'),
      category: new dbus.Variant('s', post.progressPercent === null ? 'transfer.complete' : 'transfer'),
    };
    if (post.progressPercent !== null && post.progressPercent >= 0) hints.value = new dbus.Variant('i', Math.round(Math.min(100, post.progressPercent)));
    if (post.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    if (post.ongoing) hints.resident = new dbus.Variant('b', true);
    const actions = post.payload ? ['default', 'Открыть'] : [];
    const replaces = this._serverIds.get(post.id) ?? 0;
    const serverId = (await iface.Notify('YarvoBrowser', replaces, 'yarvo-browser', post.title, post.body, actions, hints, post.ongoing ? 0 : -1)) as number;
    if (replaces && replaces !== serverId) this._forget(replaces);
    this._serverIds.set(post.id, serverId);
    this._posts.set(serverId, post);
  }

  async cancel(id: number): Promise<void> {
    const serverId = this._serverIds.get(id);
    if (serverId === undefined) return;
    this._forget(serverId);
    const iface = await this._connect();
    await iface?.CloseNotification(serverId);
  }

  close(): void {
    this._bus?.disconnect();
    this._bus = null;
    this._iface = null;
  }

  private _forget(serverId: number): void {
    const post = this._posts.get(serverId);
    this._posts.delete(serverId);
    if (post && this._serverIds.get(post.id) === serverId) this._serverIds.delete(post.id);
  }

  private _connect(): Promise<dbus.ClientInterface | null> {
    this._iface ??= (async () => {
      try {
        const bus = dbus.sessionBus(this._busAddress ? { busAddress: this._busAddress } : {});
        this._bus = bus;
        const failed = new Promise<never>((_, reject) => bus.once('error', reject));
        bus.on('error', () => {
          this._iface = null;
        });
        const object = await withTimeout(Promise.race([bus.getProxyObject(BUS_NAME, OBJECT_PATH), failed]), 3_000);
        const server = object.getInterface(BUS_NAME);
        // ask the server itself, so a bus without one counts as no notifications
        await withTimeout(Promise.race([server.GetServerInformation() as Promise<unknown>, failed]), 3_000);
        server.on('ActionInvoked', (serverId: number, action: string) => {
          const post = this._posts.get(serverId);
          if (!post || action !== 'default') return;
          if (post.autoCancel) {
            this._forget(serverId);
            void server.CloseNotification(serverId).catch(() => {}); // the notification may be closed already
          }
          this._onTap({ id: post.id, payload: post.payload });
        });
        server.on('NotificationClosed', (serverId: number) => this._forget(serverId));
        return server;
      } catch (e) {
        log.info('notifications', 'No notification server answers; notifications are not shown', e);
        this._bus?.disconnect();
        this._bus = null;
        return null;
      }
    })();
    return this._iface;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
