import { notificationsService, type NotificationPost } from '../../../../protocol/notifications';
import type { LocalNotifications, NotificationDetails, NotificationsInit } from '../localNotifications';
import type { BridgeClient } from './bridgeClient';

/** Desktop notifications shown by the host; a tap comes back with the notification's payload. */
export class BridgeNotifications implements LocalNotifications {
  readonly supported = true;
  private readonly _shown = new Set<number>();
  private _stopTaps: (() => void) | null = null;

  constructor(private readonly _bridge: BridgeClient) {}

  async initialize(init: NotificationsInit): Promise<void> {
    this._stopTaps?.();
    this._stopTaps = this._bridge.on(notificationsService, 'tapped', (tap) => {
      this._shown.delete(tap.id);
      init.onTap(tap.payload);
    });
  }

  requestPermission(): Promise<boolean | null> {
    return this._bridge.call(notificationsService, 'requestPermission');
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    const again = this._shown.has(id);
    await this._bridge.call(notificationsService, 'show', toPost(id, title, body, details, payload ?? null, again));
    this._shown.add(id);
  }

  async cancel(id: number): Promise<void> {
    this._shown.delete(id);
    await this._bridge.call(notificationsService, 'cancel', id);
  }
}

export function toPost(id: number, title: string, body: string, d: NotificationDetails, payload: string | null, again: boolean): NotificationPost {
  const high = d.importance === 'high' || d.priority === 'high';
  const progress = d.progress;
  return {
    id,
    title,
    body,
    urgency: high ? 'high' : d.importance === 'low' ? 'low' : 'default',
    autoCancel: d.autoCancel,
    ongoing: d.ongoing,
    silent: !d.playSound || (d.onlyAlertOnce && again),
    progressPercent: !progress ? null : progress.indeterminate || progress.max <= 0 ? -1 : Math.round((100 * progress.value) / progress.max),
    payload,
  };
}
