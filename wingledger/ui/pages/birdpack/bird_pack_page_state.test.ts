/*
 * Drives BirdPackPageState through faked services and fake timers, so its delays, throttling and
 * removal timeout can be checked to the millisecond. Rig holds what a test can steer, such as the
 * connection, the gates and the pauses, and records what the state did in `loads`, `downloads`,
 * `errors` and `screen`. A test usually sets the rig, calls `open()` to get a loaded state, then
 * calls actions or pushes events into `stream`. Most steps are async, so `advance()` has to run
 * before their outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdPackStatus, LocalBirdPack } from '@app/data/models/local_bird_pack';
import { FakeConnectivity } from '@app/platform/network/network.fake';
import { BirdPackDownloadStream, type BirdPackDownloadEvent } from './utils/bird_pack_helper';
import { BirdPackDownloadParams } from './utils/bird_pack_layout';
import type { BirdPackPageHelper, BirdPackPageServices } from './bird_pack_services';
import { BirdPackPageState, packProgressText } from './bird_pack_page_state';
import type { BirdPackProblem } from './utils/bird_pack_downloader';

/**
 * `o` is spread last, so it overrides the defaults. The default Chinese name is the English one
 * plus 中, which makes 中 a search that matches every pack built without its own `cn`.
 */
function pack(iso: string, en: string, o: Partial<LocalBirdPack> = {}): LocalBirdPack {
  const p = new LocalBirdPack();
  Object.assign(p, { iso, en, cn: `${en}中`, size: 57_300_000, birdList: [1, 2, 3, 4], ...o });
  return p;
}

/**
 * The fakes read these fields at the time of each call, so a test can change them after `open()`
 * and the next call sees the new value.
 */
class Rig {
  now = 0;
  rows: LocalBirdPack[] = [pack('CN', 'China'), pack('JP', 'Japan'), pack('TW', 'Taiwan')];
  loads = 0;
  errors: string[] = [];
  screen: boolean[] = [];
  connected = true;
  confirmMobile = false;
  mobileAnswer = false;
  indexOk = true;
  /**
   * Both gates are already resolved by default, so the steps behind them go straight through. A
   * test puts in a pending promise to hold an action at that point.
   */
  indexGate: Promise<void> = Promise.resolve();
  removeGate: Promise<void> = Promise.resolve();
  downloads: string[] = [];
  readonly stream = new BirdPackDownloadStream();
  paused = new Set<string>();
  problemOf = new Map<string, BirdPackProblem>();
  zh = false;

  readonly packs: BirdPackPageHelper = {
    loadLocalBirdPackList: async () => {
      this.loads++;
      // Each load hands out new packs with copied bird lists, so changes the page makes to its
      // packs do not leak into `rows`. The spread alone would share the lists.
      return this.rows.map((r) => Object.assign(new LocalBirdPack(), { ...r, birdList: [...r.birdList], downloadedBirdList: [...r.downloadedBirdList] }));
    },
    getCachedRecommendedBirdPacksIsoCode: async () => '',
    // Lower case on purpose of the match: the rows use JP, and the recommended list is still
    // expected to find that pack.
    getRecommendedBirdPacksIsoCode: async () => 'jp',
    latestKnownBirdPackVersion: 20260602,
    versionDebugSummary: 'summary',
    reconcileDownloadedBirdPackVersion: async () => false,
    logBirdPackVersionDiagnostics: async () => {},
    downloadStream: this.stream,
    isIsoPaused: (iso: string) => this.paused.has(iso),
    restoreInterruptedDownloads: async () => {},
    needsRemoteBirdPackDataRefresh: true,
    remoteBirdPackVersion: 20260602,
    requestBirdPackData: async () => {
      // The gate comes before the read of `indexOk`, so the value at the moment of release decides
      // the result.
      await this.indexGate;
      return this.indexOk ? ({} as never) : null;
    },
    downloadBirdPackOfArea: async (p: LocalBirdPack) => {
      this.downloads.push(p.iso);
      return true;
    },
    // Works at once and on the pack it was given, so a test can check the status directly after
    // the pause call, without advancing. Only a test clears an iso from `paused`; the faked
    // download does not.
    markBirdPackPausedForUi: (p: LocalBirdPack) => {
      this.paused.add(p.iso);
      p.status = BirdPackStatus.paused;
      p.clearActiveDownloadTask();
      return p;
    },
    finalizeBirdPackPauseInBackground: async () => {},
    packProblem: (iso: string) => this.problemOf.get(iso) ?? null,
    removeBirdPackCompletely: async () => {
      await this.removeGate;
    },
  } as unknown as BirdPackPageHelper;

  services(): BirdPackPageServices {
    const connectivity = new FakeConnectivity();
    return {
      packs: this.packs,
      connectivity: () => connectivity,
      isNetworkConnected: () => this.connected,
      checkNetworkConnected: async () => this.connected,
      shouldConfirmMobileData: async () => this.confirmMobile,
      confirmMobileDataDownload: async () => this.mobileAnswer,
      confirmRemove: async () => true,
      // `closed` never resolves, so the dialog never ends by itself and only the removal or its
      // timeout can move things on.
      showRemovingDialog: () => ({ closed: new Promise<void>(() => {}), close: () => {} }),
      showError: (key) => void this.errors.push(key),
      withNotificationPermission: (action) => action(),
      withLocationPermission: (action) => action(),
      dismissPermissionHint: () => {},
      keepScreenOn: async (on) => void this.screen.push(on),
      isZh: () => this.zh,
      afterFirstFrame: () => {},
      dialogFrame: async () => {},
      now: () => this.now,
    };
  }

  /**
   * The 400 ms step goes past the 320 ms during which the loading indicator is held, so the
   * returned state has finished loading.
   */
  async open(search = ''): Promise<BirdPackPageState> {
    const s = new BirdPackPageState(this.services(), search);
    s.init();
    await this.advance(400);
    return s;
  }

  /**
   * `now` jumps to the end of the step before any timer fires: in `advance(400)`, a timer due at
   * 150 ms already reads 400. Advancing by 0 is useful too, since the async call also lets pending
   * promise steps run.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  }
}

const iso = (list: LocalBirdPack[]) => list.map((p) => p.iso);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('packs page lists', () => {
  it('fills the search from the initial text, filters case-blind on all names, and hides the recommended pack while searching', async () => {
    const r = new Rig();
    const s = await r.open('jaPAN');
    expect([s.isLoading, iso(s.visibleAllPacks)]).toEqual([false, ['JP']]);
    s.setSearchText('中');
    expect(iso(s.visibleAllPacks)).toEqual(['CN', 'JP', 'TW']);
    s.setSearchText('');
    await r.advance(0);
    expect(iso(s.recommendedPacks)).toEqual(['JP']);
  });

  it('keeps the loading indicator until 320 ms and coalesces loads asked within 150 ms', async () => {
    const r = new Rig();
    const s = new BirdPackPageState(r.services());
    s.init();
    await r.advance(200);
    // The three packs are already in at 200 ms, so it is the minimum showing time and not the load
    // that keeps the indicator; 200 + 120 reaches the 320 ms.
    expect([s.isLoading, s.allPacks?.length]).toEqual([true, 3]);
    await r.advance(120);
    expect(s.isLoading).toBe(false);
    s._loadBirdPacks();
    await r.advance(100);
    s._loadBirdPacks();
    // The second request restarts the wait. At this point 249 ms have passed since the first
    // request but only 149 since the second, and no new load has run; 1 ms later a single load
    // serves both.
    await r.advance(149);
    expect(r.loads).toBe(1);
    await r.advance(1);
    expect(r.loads).toBe(2);
  });

  it.each([
    ['a version below the latest', { version: '20250101', downloadedBirdList: [1, 2, 3, 4] }, 'update'],
    ['no version, fully downloaded', { version: '', downloadedBirdList: [1, 2, 3, 4] }, 'downloaded'],
    ['no version, not fully downloaded', { version: '', downloadedBirdList: [1] }, 'update'],
  ])('a downloaded pack with %s is listed under its section', async (_n, fields, section) => {
    const r = new Rig();
    // The latest version is 20260602, so 20250101 is behind it. Without a version the bird count
    // decides: 4 of 4 counts as downloaded, 1 of 4 as needing an update.
    r.rows[0] = pack('CN', 'China', { status: BirdPackStatus.downloaded, ...fields });
    const s = await r.open();
    expect(iso(section === 'update' ? s.visibleUpdatePacks : s.visibleDownloadedPacks)).toEqual(['CN']);
    // The rig names this pack Taiwan中, so the expected name can only come from the state.
    expect(s.allPacks?.find((p) => p.iso === 'TW')?.cn).toBe('中国台湾');
  });

  it('throttles downloading events to one per 200 ms per pack, lets other statuses through and ignores a pack being paused', async () => {
    const r = new Rig();
    const s = await r.open();
    const applied = vi.spyOn(s, '_applyBirdPackUpdate');
    const ev = (status: BirdPackStatus, n: number): BirdPackDownloadEvent => [new BirdPackDownloadParams('h', '/r', n, '1', 'CN'), pack('CN', 'China', { status, downloadedBirdList: [n] })];
    // Events come at 0, 50 and 100 ms. The first is applied at once and the next two fall inside
    // its 200 ms, then the downloaded event at 150 ms passes, which makes two calls when checked
    // at 160 ms.
    for (let i = 1; i <= 3; i++) {
      r.stream.add(ev(BirdPackStatus.downloading, i));
      await r.advance(50);
    }
    r.stream.add(ev(BirdPackStatus.downloaded, 4));
    await r.advance(10);
    expect(applied).toHaveBeenCalledTimes(2);
    r.paused.add('JP');
    r.stream.add([new BirdPackDownloadParams('h', '/r', 1, '1', 'JP'), pack('JP', 'Japan', { status: BirdPackStatus.downloading })]);
    await r.advance(10);
    expect(applied).toHaveBeenCalledTimes(2);
  });

  it("shows a paused pack downloading again once another tab resumed it, and a report the pause overtook not at all", async () => {
    const r = new Rig();
    r.rows = [pack('CN', 'China', { status: BirdPackStatus.paused })];
    const s = await r.open();
    // Looks the pack up afresh each time, so the check also holds if an update puts a new object
    // in the list.
    const state = () => s.allPacks!.find((p) => p.iso === 'CN')!.status;
    r.paused.add('CN');
    // The pause mark is still set, so this downloading report counts as older than the pause and
    // the row stays paused.
    r.stream.add([null, pack('CN', 'China', { status: BirdPackStatus.downloading, downloadedBirdList: [1] })]);
    await r.advance(10);
    expect(state()).toBe(BirdPackStatus.paused);
    // Resumed in the tab that runs the packs: its pause is cleared before its state comes.
    r.paused.delete('CN');
    r.stream.add([null, pack('CN', 'China', { status: BirdPackStatus.downloading, downloadedBirdList: [1] })]);
    await r.advance(10);
    expect(state()).toBe(BirdPackStatus.downloading);
    expect(iso(s.downloadingPacks)).toEqual(['CN']);
  });

  it('keeps the screen on while a pack downloads, and lets it go on pause and on closing', async () => {
    const r = new Rig();
    const s = await r.open();
    const cn = s.allPacks![0];
    s._downloadBirdPack(cn);
    await r.advance(0);
    s._pauseDownloadBirdPack(cn);
    s._downloadBirdPack(s.allPacks![1]);
    await r.advance(0);
    s.dispose();
    await r.advance(0);
    // In order: the first download starts, its pause lets the screen go, the second download
    // starts, and dispose lets it go although that pack is still downloading.
    expect(r.screen).toEqual([true, false, true, false]);
  });
});

describe('the progress area', () => {
  // With eight species each one is worth 12.5%, so the expected percentages can be worked out from
  // `n` alone.
  const downloading = (iso: string, en: string, cn: string, n: number) => pack(iso, en, { cn, status: BirdPackStatus.downloading, birdList: [1, 2, 3, 4, 5, 6, 7, 8], downloadedBirdList: [1, 2, 3, 4, 5, 6, 7, 8].slice(0, n) });
  const event = (p: LocalBirdPack, bird: number): BirdPackDownloadEvent => [new BirdPackDownloadParams('h', '/r', bird, '1', p.iso), p];

  it('counts what the row counts: species that came in too soon after the last shown one show once the interval is over', async () => {
    const r = new Rig();
    r.rows = [downloading('KE', 'Kenya', '肯尼亚', 0)];
    const s = await r.open();
    // Three species in within 100 ms (downloads of one size end together), then none for a while.
    for (let n = 1; n <= 3; n++) {
      r.stream.add(event(downloading('KE', 'Kenya', '肯尼亚', n), n));
      await r.advance(50);
    }
    // The events came at 0, 50 and 100 ms and none follows, so only a delayed update can bring the
    // row to the third species. At 350 ms the interval is over: 3 of 8 reads 37.5% in the row and
    // is cut to 37 in the summary.
    await r.advance(200);
    const row = s.downloadingPacks.find((p) => p.iso === 'KE')!;
    expect([packProgressText(row.downloadProgress), row.downloadedBirdCount]).toEqual(['37.5%', 3]);
    expect(s.progressSummary).toMatchObject({ percent: 37, dedupeKey: 'single|KE|37|Kenya' });
  });

  it.each([
    ['a Chinese interface names Taiwan as its row does', true, [], null, 'single|TW|25|中国台湾', 'bird_pack_download_notification_title'],
    ['an English one', false, [], null, 'single|TW|25|Taiwan', 'bird_pack_download_notification_title'],
    ['a pack whose species stopped says it stopped', false, [], 'server', 'single|TW|25|Taiwan|stopped', 'bird_pack_download_stopped_notification_title'],
    ['a pack waiting for the tab that runs the downloads to answer has not stopped', false, [], 'unreachable', 'single|TW|25|Taiwan', 'bird_pack_download_notification_title'],
    ['a paused pack is not in it', false, ['TW'], null, null, null],
  ] as const)('%s', async (_name, zh, paused, problem, key, title) => {
    const r = new Rig();
    r.zh = zh;
    r.rows = [downloading('TW', 'Taiwan', '台湾地区', 2), pack('JP', 'Japan')];
    for (const iso of paused) r.paused.add(iso);
    if (problem) r.problemOf.set('TW', problem);
    const s = await r.open();
    if (problem) {
      // The event repeats the count of 2 of 8, so a difference in the summary comes from the
      // problem and not from progress.
      r.stream.add(event(downloading('TW', 'Taiwan', '台湾地区', 2), 3));
      await r.advance(0);
    }
    // The row is found even in the paused case, because its status is still downloading; the pause
    // mark alone keeps it out of the summary.
    const row = s.downloadingPacks.find((p) => p.iso === 'TW')!;
    expect(s.packName(row)).toBe(zh ? '中国台湾' : 'Taiwan');
    expect(s.progressSummary?.dedupeKey ?? null).toBe(key);
    expect(s.progressSummary?.title ?? null).toBe(title);
  });
});

describe('pack actions', () => {
  // Each case stops the install at a different check. Declining mobile data is the user's own
  // choice, so it expects no error, while the other two report why nothing started.
  it.each([
    ['no connection', { connected: false }, 'network_unavailable'],
    ['mobile data declined', { confirmMobile: true, mobileAnswer: false }, null],
    ['a pack index that cannot be had', { indexOk: false }, 'bird_pack_data_load_failed'],
  ])('an install with %s leaves the row online', async (_n, o, error) => {
    const r = new Rig();
    Object.assign(r, o);
    const s = await r.open();
    s._downloadBirdPack(s.allPacks![0]);
    await r.advance(0);
    expect(s.allPacks![0].status).toBe(BirdPackStatus.online);
    expect(r.downloads).toEqual([]);
    expect(r.errors).toEqual(error ? [error] : []);
  });

  it('a pause during the index check wins: the old action neither rolls back nor clears the new marks', async () => {
    const r = new Rig();
    let release!: () => void;
    r.indexGate = new Promise((res) => (release = res));
    r.indexOk = false;
    const s = await r.open();
    const cn = s.allPacks![0];
    s._downloadBirdPack(cn);
    await r.advance(0);
    // The row already counts as downloading while the index check is held open, before any
    // download has been asked for.
    expect(iso(s.visibleDownloadingPacks)).toEqual(['CN']);
    s._pauseDownloadBirdPack(cn);
    expect(cn.status).toBe(BirdPackStatus.paused);
    // The resume finds a current index in memory; the old action's fetch then fails.
    (r.packs as { needsRemoteBirdPackDataRefresh: boolean }).needsRemoteBirdPackDataRefresh = false;
    s._downloadBirdPack(cn);
    await r.advance(0);
    release();
    await r.advance(0);
    // The old action ends last and with a failure, yet the row keeps the status the resume gave
    // it. The one entry in `downloads` is the resume's, since the old action never got past the
    // index check; its error is still reported.
    expect(cn.status).toBe(BirdPackStatus.downloading);
    expect(r.downloads).toEqual(['CN']);
    expect(r.errors).toEqual(['bird_pack_data_load_failed']);
  });

  it('removes a downloaded pack at once on the page, and gives the controls back after 30 s of a slow removal', async () => {
    const r = new Rig();
    r.rows[0] = pack('CN', 'China', { status: BirdPackStatus.downloaded, version: '20260602', downloadedBirdList: [1, 2, 3, 4] });
    const s = await r.open();
    await s._removeBirdPack(s.allPacks![0]);
    expect([iso(s.visibleDownloadedPacks), s.allPacks![0].status]).toEqual([[], BirdPackStatus.online]);
    // Still the load from `open()`: the page changed its own list after the removal instead of
    // reading the packs again.
    expect(r.loads).toBe(1);

    let done!: () => void;
    r.removeGate = new Promise((res) => (done = res));
    const jp = s.allPacks![1];
    jp.status = BirdPackStatus.downloaded;
    // Not awaited here, because the gate holds the removal open and awaiting it would block the
    // test before the timeout.
    const removal = s._removeBirdPack(jp);
    await r.advance(30_000);
    expect([s.deletingIsos.has('JP'), r.errors]).toEqual([false, ['bird_pack_delete_timeout']]);
    done();
    await removal;
    // The timeout only gives the controls back. The removal goes on, and when it ends late the
    // pack still becomes online.
    expect(jp.status).toBe(BirdPackStatus.online);
  });

  // Digits past the first decimal are cut, not rounded: 0.4567 is 45.67%, which reads 45.6% and
  // not 45.7%. One decimal is kept even for whole numbers.
  it.each([
    [0.4567, '45.6%'],
    [30 / 120, '25.0%'],
    [1, '100.0%'],
  ])('progress %d reads %s', (p, text) => expect(packProgressText(p)).toBe(text));
});
