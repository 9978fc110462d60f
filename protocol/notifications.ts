import { defineService } from './bridge';

// Desktop notifications. The host tells the app of a tap with the event below.

/** Event "tapped", sent when the user activates a notification: its payload. */
export interface NotificationTapped {
  id: number;
  payload: string | null;
}

export interface NotificationPost {
  id: number;
  title: string;
  body: string;
  /** 'low' | 'default' | 'high'. */
  urgency: 'low' | 'default' | 'high';
  /** Removed when the user activates it. */
  autoCancel: boolean;
  /** Stays until the app removes it. */
  ongoing: boolean;
  /** Later posts of the same id replace it without sound. */
  silent: boolean;
  /** 0–100, or null without a progress bar; -1 for a bar of unknown length. */
  progressPercent: number | null;
  payload: string | null;
}

export type NotificationsMethods = {
  /** False when no notification server answers. */
  supported(): boolean;
  requestPermission(): boolean;
  show(post: NotificationPost): void;
  cancel(id: number): void;
};

export type NotificationsEvents = {
  tapped: NotificationTapped;
};

export const notificationsService = defineService<NotificationsMethods, NotificationsEvents>('notifications');
