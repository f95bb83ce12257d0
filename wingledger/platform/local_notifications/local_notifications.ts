// Local notifications: a channel, notifications with an optional progress bar, replacing one
// another by id, and cancelling. Beside the system's notifications the app keeps the same
// notifications in `InAppNotificationFeed`, which its in-app progress area shows.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high';
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface AppNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** A bar from 0 to `max`; none for a plain notification. */
  progress: { max: number; value: number } | null;
  /** Cannot be swiped away. */
  ongoing: boolean;
  autoCancel: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  /** Makes the channel when it does not exist; an existing one is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification, replacing the one with its id. */
  show(notification: AppNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The notifications now shown, newest last, for the in-app progress area. */
export class InAppNotificationFeed {
  private readonly shown = new Map<number, AppNotification>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get notifications(): AppNotification[] {
    return [...this.shown.values()];
  }

  put(n: AppNotification): void {
    this.shown.delete(n.id);
    this.shown.set(n.id, { ...n });
    this._changed();
  }

  remove(id: number): void {
    if (this.shown.delete(id)) this._changed();
  }

  clear(): void {
    if (this.shown.size === 0) return;
    this.shown.clear();
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private _changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The one feed of the process. */
export const inAppNotificationFeed = new InAppNotificationFeed();
