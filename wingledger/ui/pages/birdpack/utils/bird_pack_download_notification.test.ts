/*
 * Checks the notification code in two layers. The aggregator and the throttler are called directly
 * with plain values and times given by hand. The manager then runs on fake notifications and
 * permissions, whose recorded calls and shown notifications the tests read.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '@app/platform/local_notifications/local_notifications.fake';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { BirdPackDownloadNotificationManager, BirdPackNotificationAggregator as A, kAggregateNotificationId, NotificationThrottler } from './bird_pack_download_notification';

const snap = (iso: string, percent: number, name = iso, stopped = false) => ({ iso, name, percent, stopped });

describe('aggregate notification', () => {
  it.each([
    [[snap('CN', 37.5, '中国')], '{} · {}', '37.5 · 中国', 37, 'single|CN|37|中国'],
    // Never rounded up, as the rows read: not 100.0 while a pack still misses species.
    [[snap('CN', 99.9), snap('JP', 100)], '{} of {}', '99.9 of CN, JP', 99, 'multi|CN,JP|99|CN, JP'],
    [[snap('CO', (2 / 3) * 100)], '{}', '66.6', 66, 'single|CO|66|CO'],
    [[snap('RU', (60 / 137) * 100)], '{}', '43.7', 43, 'single|RU|43|RU'],
    [[snap('CN', -5)], '{}', '0.0', 0, 'single|CN|0|CN'],
    [[snap('CN', 120)], '{} {} {}', '100.0 CN ', 100, 'single|CN|100|CN'],
    [[snap('CN', 10, '   ')], 'no places', 'no places', 10, 'single|CN|10|CN'],
    [['A', 'B', 'C', 'D', 'E', 'F'].map((i) => snap(i, 50)), '{}|{}', '50.0|A, B, C, D +2', 50, 'multi|A,B,C,D,E,F|50|A, B, C, D +2'],
  ])('%j', (snapshots, template, body, percent, key) => {
    // One template serves for both the single and the multi body, so a row proves its branch
    // through the key. Two packs at 99.9 and 100 have a mean of 99.95, which is cut to 99.9 in the
    // text and to 99 for the bar.
    const r = A.aggregate(snapshots, 'T', template, template, ', ');
    expect([r.body, r.percent, r.dedupeKey]).toEqual([body, percent, key]);
  });

  it.each([
    [[snap('RU', 43.7, '俄罗斯', true)], 'stopped', 'single|RU|43|俄罗斯|stopped'],
    [[snap('RU', 43.7, '俄罗斯', true), snap('JP', 10, '日本', true)], 'stopped', 'multi|RU,JP|26|俄罗斯, 日本|stopped'],
    // One pack still downloading: the summary says so.
    [[snap('RU', 43.7, '俄罗斯', true), snap('JP', 10, '日本')], 'downloading', 'multi|RU,JP|26|俄罗斯, 日本'],
  ])('is titled as stopped only when every pack has stopped: %j', (snapshots, title, key) => {
    // The mean takes in stopped packs too: 43.7 and 10 give 26.85, so the bar reads 26.
    const r = A.aggregate(snapshots, 'downloading', '{}', '{}', ', ', 'stopped');
    expect([r.title, r.dedupeKey]).toEqual([title, key]);
  });

  it('throttles sends closer than 1 s, and the same key within 1 percent point; a forced send always goes', () => {
    const t = new NotificationThrottler();
    expect(t.shouldSend(false, 0, 10, 'k10')).toBe(true);
    expect(t.shouldSend(false, 500, 11, 'k11')).toBe(false);
    // A forced send also moves the throttler's state to 600 ms and `k11`. That is why the call at
    // 2,000 ms is held back although 1.4 s have passed: its key and percent are unchanged.
    expect(t.shouldSend(true, 600, 11, 'k11')).toBe(true);
    expect(t.shouldSend(false, 2_000, 11, 'k11')).toBe(false);
    expect(t.shouldSend(false, 2_000, 12, 'k12')).toBe(true);
    t.reset();
    expect(t.shouldSend(false, 2_001, 12, 'k12')).toBe(true);
  });
});

describe('notification manager', () => {
  function manager(status: PermissionStatus) {
    const n = new FakeLocalNotifications();
    const p = new FakePermissions().set(AppPermission.notifications, status);
    // Each reading of the clock is 2 s after the one before, so the one-second interval never
    // holds back a send here.
    let now = 0;
    const m = new BirdPackDownloadNotificationManager({ notifications: () => n, permissions: () => p, now: () => (now += 2_000), tr: (k) => k });
    return { m, n, p };
  }

  it('shows nothing without the permission, caches the refusal of a completion, and asks again when the user starts a download', async () => {
    const { m, n, p } = manager(PermissionStatus.denied);
    // A completion checks the permission without asking for it, and that check is what caches the
    // refusal. The plain call after it answers from the cache, while the user's call goes past it.
    await m.showComplete('CN', 't', 'b');
    expect(n.sent).toEqual([]);
    expect(await m.ensureNotificationPermission()).toBe(false);
    expect(p.requested).toEqual([]);
    p.answer = PermissionStatus.granted;
    expect(await m.ensureNotificationPermission({ userInitiated: true })).toBe(true);
    await m.refreshAggregate([snap('CN', 40)]);
    expect(n.shown.get(kAggregateNotificationId)).toMatchObject({ progress: { max: 100, value: 40 }, ongoing: true, silent: true });
  });

  it('removes the summary for an empty list even without the permission', async () => {
    const { m, n } = manager(PermissionStatus.denied);
    // The entry is put in directly, because without the permission the manager would not show one.
    n.shown.set(kAggregateNotificationId, {} as never);
    await m.refreshAggregate([]);
    expect(n.shown.size).toBe(0);
    // Dismissing runs `init` first, so the channel is made even though nothing was shown.
    expect(n.channels.map((c) => c.id)).toEqual(['bird_pack_download']);
  });
});
