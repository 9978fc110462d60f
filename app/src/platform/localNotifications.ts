import { provider } from '../core/state/providerRegistry';

export type NotificationImportance = 'low' | 'default' | 'high';
export type NotificationPriority = 'low' | 'default' | 'high';

export interface NotificationProgress {
  /** 0..max. */
  readonly value: number;
  readonly max: number;
  readonly indeterminate: boolean;
}

export interface NotificationDetails {
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  /** The user cannot swipe it away. */
  readonly ongoing: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
  /** Later posts under the same id replace it silently. */
  readonly onlyAlertOnce: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Shows the time of posting. */
  readonly showWhen: boolean;
  /** Absent: no progress bar. */
  readonly progress?: NotificationProgress;
}

export interface NotificationsInit {
  /** Called when the user taps a notification, with its payload (null when it has none). */
  readonly onTap: (payload: string | null) => void;
}

/** System notifications. A post under an id that is shown already replaces that notification. */
export interface LocalNotifications {
  /** False when this system has no notification implementation at all. */
  readonly supported: boolean;
  initialize(init: NotificationsInit): Promise<void>;
  /** The user's answer; null when the system gives none. */
  requestPermission(): Promise<boolean | null>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

export const localNotificationsProvider = provider<LocalNotifications>('localNotifications', () => {
  throw new Error('LocalNotifications is not wired');
});
