import type {
  LocalNotifications,
  NotificationDetails,
  NotificationsInit,
} from '../src/platform/localNotifications';

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload?: string;
}

/** Keeps what a notification shade would show, and every call in order. */
export class LocalNotificationsDouble implements LocalNotifications {
  supported = true;
  permissionAnswer: boolean | null = true;
  init: NotificationsInit | null = null;
  initializeCalls = 0;
  permissionRequests = 0;
  readonly posts: PostedNotification[] = [];
  readonly cancelled: number[] = [];
  /** What is on screen now, by id. */
  readonly shown = new Map<number, PostedNotification>();
  /** Set to make every show fail with this error. */
  showError: Error | null = null;

  async initialize(init: NotificationsInit): Promise<void> {
    this.initializeCalls++;
    this.init = init;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    if (this.showError) throw this.showError;
    const post: PostedNotification = payload === undefined ? { id, title, body, details } : { id, title, body, details, payload };
    this.posts.push(post);
    this.shown.set(id, post);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  /** The user taps the notification shown under `id`. */
  tap(id: number): void {
    const post = this.shown.get(id);
    if (!post) throw new Error(`No notification ${id} is shown`);
    if (post.details.autoCancel) this.shown.delete(id);
    this.init?.onTap(post.payload ?? null);
  }

  postsFor(id: number): PostedNotification[] {
    return this.posts.filter((p) => p.id === id);
  }
}
