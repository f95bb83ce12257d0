/*
 * Every show and cancel updates the in-app feed first and then takes one of two paths: the native
 * plugin on a device, or the page's own `Notification` objects in a browser. The browser path
 * keeps those objects by id, because closing one later needs the object itself.
 */
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import { isNativeApp } from '@app/platform/native.browser';
import { inAppNotificationFeed, type AppNotification, type InAppNotificationFeed, type LocalNotifications, type NotificationChannel } from './local_notifications';

/**
 * On a device the platform's local notifications; in a browser tab the Notification API where
 * the user granted it, each notification tagged by its id so that an update replaces it. The
 * in-app feed gets every notification either way.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Notification>();

  constructor(private readonly feed: InAppNotificationFeed = inAppNotificationFeed) {}

  async initialize(_defaultIcon: string): Promise<void> {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!isNativeApp()) return;
    // Looked up first so that a channel already there keeps its settings.
    const { channels } = await CapacitorLocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    // Importance 'low' is passed as 2, 'high' as 4 and 'default' as 3.
    await CapacitorLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'low' ? 2 : channel.importance === 'high' ? 4 : 3,
      sound: channel.sound ? undefined : '',
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(n: AppNotification): Promise<void> {
    // Done before any platform call, so the in-app area shows the notification even when
    // permission is missing or the plugin rejects.
    this.feed.put(n);
    if (isNativeApp()) {
      await CapacitorLocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, largeBody: n.body, channelId: n.channelId, ongoing: n.ongoing, autoCancel: n.autoCancel, silent: n.silent }],
      });
      return;
    }
    // The `typeof` test keeps a browser without this global from throwing. Without permission the
    // call ends quietly and does not prompt.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The old object is closed before its map entry is overwritten, after which `cancel` could no
    // longer reach it.
    this.shown.get(n.id)?.close();
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), silent: n.silent });
    shown.onclick = () => {
      if (n.autoCancel) shown.close();
    };
    this.shown.set(n.id, shown);
  }

  async cancel(id: number): Promise<void> {
    this.feed.remove(id);
    if (isNativeApp()) {
      await CapacitorLocalNotifications.cancel({ notifications: [{ id }] });
      return;
    }
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.feed.clear();
    if (isNativeApp()) {
      // The native path never fills `shown`, so the list to remove comes from the plugin.
      const { notifications } = await CapacitorLocalNotifications.getDeliveredNotifications();
      if (notifications.length > 0) await CapacitorLocalNotifications.removeDeliveredNotifications({ notifications });
      return;
    }
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }
}
