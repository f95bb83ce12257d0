/*
 * Records notifications in memory in two ways: `sent` is the history of successful shows, `shown`
 * the latest per id. The failure switches throw before anything is recorded or removed.
 */
import type { AppNotification, LocalNotifications, NotificationChannel } from './local_notifications';

/** Keeps what would be on screen; `failShow` and `failCancel` make those calls fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, AppNotification>();
  readonly sent: AppNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  initialized = 0;
  failShow = false;
  failCancel = false;
  failInit = false;

  async initialize(_defaultIcon: string): Promise<void> {
    if (this.failInit) throw new Error('notifications unavailable');
    this.initialized++;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // A second channel with a known id is ignored, so the first one stays.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(n: AppNotification): Promise<void> {
    if (this.failShow) throw new Error('show failed');
    this.sent.push(n);
    // Showing id 7 twice leaves two entries in `sent` but one here.
    this.shown.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw new Error('cancel failed');
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    // One switch fails both kinds of cancel.
    if (this.failCancel) throw new Error('cancel failed');
    this.shown.clear();
  }
}
