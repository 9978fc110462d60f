import * as v from 'valibot';
import { defineService } from './bridge';

// Desktop notifications. The host tells the app of a tap with the event below.

/** Event "tapped", sent when the user activates a notification: its payload. */
export interface NotificationTapped {
  id: number;
  payload: string | null;
}

const notificationPost = v.object({
  id: v.number(),
  title: v.string(),
  body: v.string(),
  urgency: v.picklist(['low', 'default', 'high']),
  /** Removed when the user activates it. */
  autoCancel: v.boolean(),
  /** Stays until the app removes it. */
  ongoing: v.boolean(),
  /** Later posts of the same id replace it without sound. */
  silent: v.boolean(),
  /** 0–100, or null without a progress bar; -1 for a bar of unknown length. */
  progressPercent: v.nullable(v.number()),
  payload: v.nullable(v.string()),
});
export type NotificationPost = v.InferOutput<typeof notificationPost>;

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

export const notificationsService = defineService<NotificationsMethods, NotificationsEvents>('notifications', {
  supported: v.strictTuple([]),
  requestPermission: v.strictTuple([]),
  show: v.strictTuple([notificationPost]),
  cancel: v.strictTuple([v.number()]),
});
