// The download notifications of the bird packs: one summary of every pack in progress,
// replaced as progress moves and held back when it would change too little or too often, and
// one notification per completed pack.
import { log } from '@base/log/logger';
import type { LocalBirdPack } from '@app/data/models/local_bird_pack';
import { di } from '@app/dependency_injection/di';
import { tr } from '@app/i18n/localization';
import type { LocalNotifications } from '@app/platform/local_notifications/local_notifications';
import { AppPermission, PermissionStatus, type Permissions } from '@app/platform/permissions/permissions';
import { kLocalNotifications, kPermissions } from '@app/platform/platform_keys';
import { dismissActivePermissionHintOverlay, performActionWithNecessaryPermissionHint } from '@app/ui/permission_handling/permission_hint';
import type { ViewContext } from '@app/ui/view_context';

export interface BirdPackDownloadSnapshot {
  iso: string;
  name: string;
  percent: number;
  /** The pack's last species failed and it waits for a retry: its row says it stopped. */
  stopped?: boolean;
}

export interface BirdPackAggregatedNotification {
  title: string;
  body: string;
  percent: number;
  dedupeKey: string;
}

/** A stable hash of a text into [0, 2^30). */
export function stableNotificationHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h & 0x3fffffff) & 0x7fffffff;
}

export const kAggregateNotificationId = stableNotificationHash('birdpack.aggregate');

export function completeNotificationId(iso: string): number {
  return 100000 + (stableNotificationHash(iso) & 0x7fffffff);
}

export const kBirdPackNotificationChannel = {
  id: 'bird_pack_download',
  name: 'Offline Bird Pack Download',
  description: 'Shows offline bird pack download progress',
  importance: 'low' as const,
  badge: false,
  sound: true,
  vibration: true,
  lights: false,
};

function _clamp(x: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(x) ? x : 0));
}

/**
 * A percent with one decimal, never rounded up, as the pack rows show it: a summary never reads
 * a tenth more than the rows below it, nor 100.0 while a pack is still missing species.
 */
export function formatPercentTenthDown(x: number): string {
  // The small guard keeps a binary fraction just under a tenth (28.999…) on that tenth.
  return (Math.floor(_clamp(x) * 10 + 1e-9) / 10).toFixed(1);
}

export class BirdPackNotificationAggregator {
  static _formatPercent(x: number): string {
    return formatPercentTenthDown(x);
  }

  static _progressBarPercent(x: number): number {
    return Math.floor(_clamp(x));
  }

  static _safeName(s: BirdPackDownloadSnapshot): string {
    const name = s.name.trim();
    if (name !== '') return name;
    log.w(`[bp.notif] empty name fallback iso=${s.iso}`);
    return s.iso;
  }

  static _formatNames(snapshots: readonly BirdPackDownloadSnapshot[], separator: string): string {
    const names = snapshots.slice(0, 4).map((s) => this._safeName(s)).join(separator);
    return snapshots.length > 4 ? `${names} +${snapshots.length - 4}` : names;
  }

  static _format(template: string, args: readonly string[]): string {
    let i = 0;
    return template.replace(/\{\}/g, () => (i < args.length ? args[i++] : ''));
  }

  /**
   * The summary; when every pack in it has stopped, it is titled `stoppedTitle` instead, so it
   * never says that packs download while each of their rows says it stopped.
   */
  static aggregate(snapshots: readonly BirdPackDownloadSnapshot[], title: string, oneBody: string, multiBody: string, separator: string, stoppedTitle: string = title): BirdPackAggregatedNotification {
    const stopped = snapshots.length > 0 && snapshots.every((s) => s.stopped === true);
    const shownTitle = stopped ? stoppedTitle : title;
    const mark = stopped ? '|stopped' : '';
    if (snapshots.length === 1) {
      const s = snapshots[0];
      const bar = this._progressBarPercent(s.percent);
      const name = this._safeName(s);
      return { title: shownTitle, body: this._format(oneBody, [this._formatPercent(s.percent), name]), percent: bar, dedupeKey: `single|${s.iso}|${bar}|${name}${mark}` };
    }
    const mean = snapshots.reduce((n, s) => n + s.percent, 0) / snapshots.length;
    const bar = this._progressBarPercent(mean);
    const names = this._formatNames(snapshots, separator);
    return { title: shownTitle, body: this._format(multiBody, [this._formatPercent(mean), names]), percent: bar, dedupeKey: `multi|${snapshots.map((s) => s.iso).join(',')}|${bar}|${names}${mark}` };
  }
}

export class NotificationThrottler {
  private _lastSentAt: number | null = null;
  private _lastPercent = -1;
  private _lastKey = '';

  constructor(
    readonly minIntervalMs = 1_000,
    readonly minPercentDelta = 1,
  ) {}

  shouldSend(force: boolean, now: number, percent: number, key: string): boolean {
    if (!force && this._lastSentAt !== null) {
      if (now - this._lastSentAt < this.minIntervalMs) return false;
      if (key === this._lastKey && Math.abs(percent - this._lastPercent) < this.minPercentDelta) return false;
    }
    this._lastSentAt = now;
    this._lastPercent = percent;
    this._lastKey = key;
    return true;
  }

  reset(): void {
    this._lastSentAt = null;
    this._lastPercent = -1;
    this._lastKey = '';
  }
}

/** The percent of a pack in the summary: 100 once every species is in, else below 100. */
export function birdPackSnapshotPercent(pack: LocalBirdPack): number {
  return pack.isFullyDownloaded ? 100 : Math.min(99.9, Math.max(0, pack.downloadProgress * 100));
}

/**
 * The summary of the packs in progress in the app's texts: what the system notification says, and
 * what the packs page of every tab shows in its progress area.
 */
export function summarizeBirdPackDownloads(snapshots: readonly BirdPackDownloadSnapshot[], t: (key: string) => string): BirdPackAggregatedNotification {
  return BirdPackNotificationAggregator.aggregate(
    snapshots,
    t('bird_pack_download_notification_title'),
    t('bird_pack_download_notification_body'),
    t('bird_pack_download_notification_body_multi'),
    t('bird_pack_download_notification_name_separator'),
    t('bird_pack_download_stopped_notification_title'),
  );
}

export interface BirdPackNotificationDeps {
  notifications: () => LocalNotifications;
  permissions: () => Permissions;
  now: () => number;
  tr: (key: string, args?: Record<string, unknown>) => string;
}

const _defaultDeps: BirdPackNotificationDeps = {
  notifications: () => di.get(kLocalNotifications),
  permissions: () => di.get(kPermissions),
  now: () => Date.now(),
  tr: (key, args) => tr(key, args),
};

export class BirdPackDownloadNotificationManager {
  private static _instance: BirdPackDownloadNotificationManager | null = null;

  static get instance(): BirdPackDownloadNotificationManager {
    return (this._instance ??= new BirdPackDownloadNotificationManager());
  }

  /** For tests: the next `instance` is made afresh. */
  static resetForTests(instance: BirdPackDownloadNotificationManager | null = null): void {
    this._instance = instance;
  }

  private _initialized = false;
  private _permissionChecked = false;
  private _permissionGranted = false;
  readonly _throttler = new NotificationThrottler();

  constructor(private readonly deps: BirdPackNotificationDeps = _defaultDeps) {}

  async init(): Promise<void> {
    if (this._initialized) return;
    const n = this.deps.notifications();
    await n.initialize('@mipmap/ic_launcher');
    await n.createChannel(kBirdPackNotificationChannel);
    this._initialized = true;
  }

  async ensureNotificationPermission({ requestIfNeeded = true, userInitiated = false }: { requestIfNeeded?: boolean; userInitiated?: boolean } = {}): Promise<boolean> {
    // A tap that starts a download may ask again after an earlier refusal was cached.
    if (this._permissionChecked && (this._permissionGranted || !userInitiated)) return this._permissionGranted;
    await this.init();
    const p = this.deps.permissions();
    if ((await p.status(AppPermission.notifications)) === PermissionStatus.granted) {
      this._permissionChecked = true;
      this._permissionGranted = true;
      return true;
    }
    if (!requestIfNeeded) {
      this._permissionChecked = true;
      this._permissionGranted = false;
      return false;
    }
    if (userInitiated) {
      this._permissionGranted = (await p.request(AppPermission.notifications)) === PermissionStatus.granted;
      this._permissionChecked = true;
      return this._permissionGranted;
    }
    return false;
  }

  async refreshAggregate(snapshots: readonly BirdPackDownloadSnapshot[], force = false): Promise<void> {
    if (snapshots.length === 0) {
      await this.dismissAggregate();
      return;
    }
    const result = summarizeBirdPackDownloads(snapshots, (key) => this.deps.tr(key));
    if (!(await this.ensureNotificationPermission())) return;
    if (!this._throttler.shouldSend(force, this.deps.now(), result.percent, result.dedupeKey)) {
      log.d(`[bp.notif] throttled count=${snapshots.length} percent=${result.percent}`);
      return;
    }
    log.d(`[bp.notif] mode=aggregated count=${snapshots.length} percent=${result.percent} body="${result.body}"`);
    try {
      const p = result.percent;
      await this.deps.notifications().show({
        id: kAggregateNotificationId,
        channelId: kBirdPackNotificationChannel.id,
        title: result.title,
        body: result.body,
        progress: { max: 100, value: p },
        ongoing: p < 100,
        autoCancel: p === 100,
        silent: true,
        onlyAlertOnce: true,
      });
    } catch (e) {
      log.w('[bp.notif] show aggregate failed', { error: e });
    }
  }

  async showComplete(iso: string, title: string, body: string): Promise<void> {
    if (!(await this.ensureNotificationPermission({ requestIfNeeded: false }))) return;
    log.d(`[bp.notif] complete iso=${iso}`);
    try {
      await this.deps.notifications().show({
        id: completeNotificationId(iso),
        channelId: kBirdPackNotificationChannel.id,
        title,
        body,
        progress: null,
        ongoing: false,
        autoCancel: true,
        silent: false,
        onlyAlertOnce: false,
      });
    } catch (e) {
      log.w('[bp.notif] show complete failed', { error: e });
    }
  }

  async dismissAggregate(): Promise<void> {
    await this.init();
    this._throttler.reset();
    try {
      await this.deps.notifications().cancel(kAggregateNotificationId);
    } catch (e) {
      log.w('[bp.notif] dismiss aggregate failed', { error: e });
    }
  }

  async dismissAll(): Promise<void> {
    await this.init();
    this._throttler.reset();
    try {
      await this.deps.notifications().cancelAll();
    } catch (e) {
      log.w('[bp.notif] dismissAll failed', { error: e });
    }
  }
}

/**
 * Runs a download step of the packs page at once and, when the notification permission is
 * still open, shows the hint and asks for it meanwhile. The user's tap is what allows asking
 * again, so a refusal cached earlier in the process does not silence this request.
 */
export function performBirdPackDownloadWithNotificationPermissionHint(
  context: ViewContext,
  action: () => void,
  manager: BirdPackDownloadNotificationManager = BirdPackDownloadNotificationManager.instance,
): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    action();
  };
  void performActionWithNecessaryPermissionHint(
    context,
    () => {
      void manager
        .ensureNotificationPermission({ userInitiated: true })
        .catch((e: unknown) => log.w('[bp.notif] permission request failed', { error: e }))
        .finally(() => dismissActivePermissionHintOverlay());
      once();
    },
    tr('permission_hint_bird_pack_notification'),
    AppPermission.notifications,
    {
      onDenied: () => {
        log.w('[bp.notif] permission permanently denied; continue download');
        once();
      },
    },
  );
}
