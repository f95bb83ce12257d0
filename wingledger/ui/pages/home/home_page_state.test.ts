/*
 * Pins down what HomePageState starts, in which order and at which millisecond, from the consent
 * check to disposal. FakeHome supplies the dependencies and notes most calls with the time on a
 * fake clock, which moves only when a test advances it, so delays can be asserted exactly. Tests
 * change FakeHome's fields, or replace single dependencies, before starting the page, and use
 * deferred promises to hold a step open. Console output is captured too, because some timings and
 * failures show only in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '@app/platform/network/network.fake';
import { FakeViewContext } from '@app/ui/view_context.fake';
import type { BirdPackNetworkCheck } from './bird_pack_network_check';
import { HomePageState, HomeStatus, type HomePageDeps } from './home_page_state';
import { ShareIntentMixin, type ShareIntentHost } from './share_intent_mixin';
import { FakeShareReceiver, FakeViewIntentReceiver } from '@app/platform/share_receiver/share_receiver.fake';
import { fileStore } from '@base/utils/file_store';

/**
 * An arbitrary fixed clock value; recorded times are relative to it, so 66 means 66 ms after the
 * test began.
 */
const kStart = 1_000_000;
const MB = 1_048_576;

/**
 * A promise settled from outside, used to keep a start step pending while the clock moves. The
 * executor runs at once, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Every dependency records its call with the fake clock's time since start. */
class FakeHome {
  /**
   * Name and time of each recorded call, in call order. Shared files that get opened and re-checks
   * after network changes go to their own lists below.
   */
  readonly calls: Array<[string, number]> = [];
  readonly logLines: string[] = [];
  readonly connectivity = new FakeConnectivity();
  readonly context = new FakeViewContext();
  share!: ShareIntentMixin;
  shareHost!: ShareIntentHost;
  readonly opened: string[] = [];
  readonly packChecks: string[] = [];
  agreed = true;
  probeAnswer = true;
  freeBytes = 8_000 * MB;
  /**
   * When set, it replaces freeBytes as the answer, so a test can keep the storage query pending.
   */
  storage: Promise<number> | null = null;
  crashReport: Promise<void> = Promise.resolve();
  appConfig: Promise<unknown> = Promise.resolve(null);
  prewarm: () => Promise<void> = async () => {};
  warnings: string[] = [];

  private record(name: string): void {
    this.calls.push([name, Date.now() - kStart]);
  }

  names(): string[] {
    return this.calls.map(([n]) => n);
  }

  /**
   * The time of the first call of that name, or undefined if it has not happened yet.
   */
  at(name: string): number | undefined {
    return this.calls.find(([n]) => n === name)?.[1];
  }

  /**
   * The functions read the fields above when called, so a field changed after the page is built
   * still takes effect.
   */
  readonly deps: HomePageDeps = {
    now: () => Date.now(),
    // Puts the program's start 120 ms before the page's, which is where "app start cost 120ms"
    // comes from.
    mainStartTime: () => kStart - 120,
    checkIfUserAgreedToTerms: async () => this.agreed,
    hideSplash: async () => this.record('hideSplash'),
    connectivity: () => this.connectivity,
    // The comma form records the call first and then hands back the test's promise, so a step that
    // never finishes still shows as started.
    startCrashReporting: () => (this.record('crashReport'), this.crashReport),
    analyticsInit: async () => this.record('analytics'),
    findFastestServer: async (callback) => {
      this.record('probe');
      // The answer comes in a microtask, after findFastestServer has returned to its caller,
      // rather than from inside the call.
      queueMicrotask(() => callback(this.probeAnswer));
    },
    preloadBirdPackData: async () => this.record('preloadBirdPacks'),
    loadLocalBirdPackDataIfNecessary: async () => this.record('localBirdPacks'),
    initAppShortcuts: async () => this.record('shortcuts'),
    openStartPages: () => this.record('startPages'),
    handleUniversalLink: () => this.record('universalLinks'),
    loadAppConfig: () => (this.record('appConfig'), this.appConfig),
    reportAppIn: () => this.record('reportAppIn'),
    modelWorker: () => ({ ready: async () => this.record('workerReady') }),
    checkNewVersion: async () => this.record('versionCheck'),
    removeUnusedLogFiles: async () => this.record('logCleanup'),
    availableStorageSpace: () => (this.record('storage'), this.storage ?? Promise.resolve(this.freeBytes)),
    // Records the text meant for the dialog and returns without waiting for any answer.
    showLowStorageWarning: (_context, megabytes) => (this.record('lowStorageWarning'), this.warnings.push(megabytes)),
    initDatabase: async () => this.record('initDatabase'),
    initRatingManager: async () => this.record('rating'),
    prewarmAreaSearchIndex: () => (this.record('prewarm'), this.prewarm()),
    // A frame is drawn 16 ms after it is asked for.
    runNextFrame: (callback) => void setTimeout(callback, 16),
    // Builds the real ShareIntentMixin on fake receivers and keeps the host, so tests can hand the
    // page a shared file by calling the host's callbacks directly.
    shareIntent: (host) => {
      this.shareHost = host;
      return (this.share = new ShareIntentMixin(host, {
        receiver: new FakeShareReceiver(),
        viewIntent: new FakeViewIntentReceiver(),
        files: fileStore(),
        cacheDir: async () => '/nowhere',
        now: Date.now,
        compressImageIfNeeded: async (p) => p,
        http: () => ({ request: async () => { throw new Error('offline'); } }),
        hosts: { encyclopediaImageHost: '', imageHostingHost: '' },
      }));
    },
    // The time is part of the text, so one comparison checks both the file and the delay.
    openPhotoIdentify: (_context, path) => void this.opened.push(`photo ${path} at ${Date.now() - kStart}`),
    openAudioFileIdentify: (_context, path, isVideo) => void this.opened.push(`${isVideo ? 'video' : 'audio'} ${path} at ${Date.now() - kStart}`),
    // Stands in for the download check: the start-up check is recorded among the calls, while
    // checks for a changed network keep their reason in packChecks.
    birdPackNetworkCheck: (): BirdPackNetworkCheck => ({
      _checkBirdPackDownloadsForCurrentNetwork: async () => this.record('packCheck'),
      _checkBirdPackDownloadsForNetwork: async (_results, reason) => void this.packChecks.push(reason),
    }),
  };

  page(): HomePageState {
    return new HomePageState(this.context, this.deps);
  }
}

let home: FakeHome;

beforeEach(() => {
  // The clock must be faked before the page is built, so that its timers and time stamps all use
  // it.
  vi.useFakeTimers({ now: kStart });
  home = new FakeHome();
  // Joins the arguments of a console call into one line that tests can search, and keeps the test
  // output quiet.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void home.logLines.push(a.map(String).join(' ')));
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the console back so the next test's spies write to the new FakeHome.
  vi.restoreAllMocks();
});

/** The index of the first log line containing each text, in the order given; -1 when missing. */
function logOrder(...texts: string[]): number[] {
  return texts.map((t) => home.logLines.findIndex((l) => l.includes(t)));
}

describe('start-up with consent already stored', () => {
  it('runs every start step in order and on time', async () => {
    const page = home.page();
    page.start();
    // Advancing by zero runs the queued promise steps without moving the clock, so what is
    // recorded here happened at time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(page._status).toBe(HomeStatus.readyToShowHome);
    expect(home.names()).toEqual(['crashReport', 'analytics', 'probe', 'shortcuts', 'startPages', 'preloadBirdPacks']);
    // The page is already observing the network before any deferred task has run.
    expect(home.connectivity.listenerCount).toBe(1);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names()).toEqual([
      'crashReport', 'analytics', 'probe', 'shortcuts', 'startPages', 'preloadBirdPacks',
      // next frame after the 50 ms delay
      'universalLinks', 'appConfig', 'reportAppIn', 'packCheck',
      // 300 ms after the deferred tasks were scheduled
      'workerReady', 'versionCheck', 'localBirdPacks', 'logCleanup', 'storage', 'rating', 'initDatabase',
      // 600 ms after the next frame
      'prewarm',
    ]);
    // The 50 ms delay plus one 16 ms frame.
    expect(home.at('universalLinks')).toBe(66);
    // 50 + 300: this group counts from the end of the 50 ms delay and does not wait for the frame.
    expect(home.at('workerReady')).toBe(350);
    // 66 + 600: the prewarm counts from the frame, not from the delay group.
    expect(home.at('prewarm')).toBe(666);
    expect(home.share.listening).toBe(true);
    expect(home.warnings).toEqual([]);

    const order = logOrder(
      'app start cost 120ms',
      'init sentry cost 0ms',
      'init analytics cost 0ms',
      'app start all cost 120ms',
      'run next frame tasks',
      'load app config cost 0ms',
      'run delay tasks',
      'availableStorageSpace: 8000 MB',
      '[area] prewarm search index done cost=0ms',
    );
    // Tested apart from the order because a missing line gives -1: [-1, 4, 7] is already sorted
    // and would pass the next check.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('waits for the crash-report start before analytics and the probe, and times it', async () => {
    const crash = deferred();
    home.crashReport = crash.promise;
    home.page().start();
    await vi.advanceTimersByTimeAsync(40);
    // The crash-report start is still pending, so neither analytics nor the probe may have begun.
    expect(home.names()).toEqual(['crashReport']);
    crash.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.logLines.some((l) => l.includes('init sentry cost 40ms'))).toBe(true);
    // The deferred tasks count from here, not from the page's start.
    await vi.advanceTimersByTimeAsync(65);
    expect(home.at('universalLinks')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The start resumed at 40 ms, and 40 + 50 + 16 = 106.
    expect(home.at('universalLinks')).toBe(106);
  });

  it('runs the configuration load before the App In report and times it', async () => {
    const config = deferred<unknown>();
    home.appConfig = config.promise;
    home.page().start();
    await vi.advanceTimersByTimeAsync(500);
    expect(home.names()).toContain('appConfig');
    expect(home.names()).not.toContain('reportAppIn');
    // The delay group does not wait for the configuration.
    expect(home.names()).toContain('workerReady');
    config.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.names()).toContain('reportAppIn');
    // The load began with the frame at 66 ms and was released at 500, so it took 434 ms.
    expect(home.logLines.some((l) => l.includes('load app config cost 434ms'))).toBe(true);
  });

  // The probe's answer must not decide whether the list is loaded: false leads to the same preload
  // as true.
  it.each([true, false])('preloads the bird-pack list when the probe answers %s', async (answer) => {
    home.probeAnswer = answer;
    home.page().start();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.names()).toContain('preloadBirdPacks');
  });

  it('goes on when a step fails and logs the prewarm failure as a warning', async () => {
    // The three failures differ on purpose: analytics and the prewarm reject, while modelWorker
    // throws before it returns anything. The steps after each of them must still run.
    home.deps.analyticsInit = async () => {
      throw new Error('analytics down');
    };
    home.deps.modelWorker = () => {
      throw new Error('no worker');
    };
    home.prewarm = async () => {
      throw new Error('labels missing');
    };
    home.page().start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names()).toEqual(expect.arrayContaining(['probe', 'shortcuts', 'versionCheck', 'rating', 'initDatabase']));
    expect(home.logLines.some((l) => /\[area\] prewarm search index failed cost=0ms/.test(l) && l.includes('labels missing'))).toBe(true);
  });
});

describe('the consent gate', () => {
  it('starts nothing without consent and shows the consent view after removing the splash', async () => {
    home.agreed = false;
    const page = home.page();
    page.start();
    // The consent check is asynchronous, so right after start the page is still checking.
    expect(page._status).toBe(HomeStatus.checking);
    // Well past the last start step, which comes at 666 ms, so a step that ignored the consent
    // would have been recorded.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page._status).toBe(HomeStatus.showAgreeTerms);
    expect(home.names()).toEqual(['hideSplash']);
    expect(home.connectivity.listenerCount).toBe(0);
    expect(home.logLines.some((l) => l.includes('app start cost'))).toBe(false);
  });

  it('runs the start routine once when the consent view accepts, replacing the view at once', async () => {
    home.agreed = false;
    const page = home.page();
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    void page._onAppStart();
    // Checked without awaiting: the status has to change within the call itself, so the consent
    // view does not linger during the start.
    expect(page._status).toBe(HomeStatus.readyToShowHome);
    // A second accept, such as a double tap, must not repeat the routine; the counts below cover
    // an immediate step and a delayed one.
    void page._onAppStart();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names().filter((n) => n === 'crashReport')).toHaveLength(1);
    expect(home.names().filter((n) => n === 'workerReady')).toHaveLength(1);
  });
});

describe('the low-storage check', () => {
  // The limit is 200 MB and is compared before rounding: exactly 200 gives no warning, while 199.6
  // warns although the dialog's number is rounded up to 200. The log keeps the decimal.
  it.each([
    [200 * MB, 'availableStorageSpace: 200 MB', []],
    [199.6 * MB, 'availableStorageSpace: 199.6 MB', ['200']],
  ])('free %d bytes', async (bytes, line, warnings) => {
    home.freeBytes = bytes;
    home.page().start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.logLines.some((l) => l.includes(line))).toBe(true);
    expect(home.warnings).toEqual(warnings);
    // The database is opened whether or not there was a warning.
    expect(home.names()).toContain('initDatabase');
  });

  it('opens the database while the warning is still up', async () => {
    home.freeBytes = 10 * MB;
    // The dialog never closes in this test: nothing may wait for it.
    home.page().start();
    await vi.advanceTimersByTimeAsync(1_000);
    const names = home.names();
    expect(names.indexOf('lowStorageWarning')).toBeLessThan(names.indexOf('initDatabase'));
  });

  it('shows no warning and opens no database when the page is gone first', async () => {
    const storage = deferred<number>();
    home.storage = storage.promise;
    const page = home.page();
    page.start();
    // The storage query starts at 350 ms, so at 400 it has been asked and is still pending.
    await vi.advanceTimersByTimeAsync(400);
    expect(home.names()).toContain('storage');
    page.dispose();
    // 100 MB is below the limit, so a page still alive would have warned and then opened the
    // database.
    storage.resolve(100 * MB);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names()).not.toContain('lowStorageWarning');
    expect(home.names()).not.toContain('initDatabase');
  });

  it('ends quietly when the device query fails', async () => {
    home.deps.availableStorageSpace = async () => {
      throw new Error('no storage manager');
    };
    home.page().start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names()).not.toContain('initDatabase');
    // The rating step belongs to the same delayed group and must not depend on the storage query.
    expect(home.names()).toContain('rating');
  });
});

describe('network changes and disposal', () => {
  it('re-checks pack downloads only for a working connection', async () => {
    const page = home.page();
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    // The lost connection is logged but triggers no check, so only the wifi event leaves a reason
    // in packChecks.
    home.connectivity.emit(['none']);
    home.connectivity.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.packChecks).toEqual(['home_network_change']);
    expect(home.logLines.some((l) => l.includes('[bp.net] home changed connected=false result=[none]'))).toBe(true);
  });

  it('a shared file returns to the home page, waits 100 ms, then opens its identification page', async () => {
    const page = home.page();
    page.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // Puts another page on top, so the shared file has something to return from.
    home.context.navigator.push({ location: '/wiki/281', transition: 'standard' as never });
    const t = Date.now() - kStart;
    void home.shareHost.onReceiveSharedPhoto('/cache/temp-share-file1.jpg');
    await vi.advanceTimersByTimeAsync(500);
    expect(home.context.navigator.log).toContain('popUntilFirst');
    // One frame (16 ms), then the 100 ms pause after returning home.
    expect(home.opened).toEqual([`photo /cache/temp-share-file1.jpg at ${t + 116}`]);
    void home.shareHost.onReceiveSharedAudio('/cache/a.mp3', false);
    await vi.advanceTimersByTimeAsync(500);
    // The home page is already in front this time, so there is no 100 ms pause, only the 16 ms
    // frame after the 500 ms already advanced.
    expect(home.opened[1]).toBe(`audio /cache/a.mp3 at ${t + 500 + 16}`);
  });

  it('stops observing and the share intake when the page goes', async () => {
    const page = home.page();
    page.start();
    await vi.advanceTimersByTimeAsync(1_000);
    page.dispose();
    // A listener left behind would keep calling into a page that is gone.
    expect(home.connectivity.listenerCount).toBe(0);
    expect(home.share.listening).toBe(false);
  });

  it('skips the shortcuts and the deferred groups of a page gone during the crash-report start', async () => {
    const crash = deferred();
    home.crashReport = crash.promise;
    const page = home.page();
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    page.dispose();
    // Disposing the page does not touch the fake context, so the test marks it as unmounted
    // itself.
    home.context.mounted = false;
    crash.resolve();
    // Long enough for the deferred groups to have run, had they been scheduled once the
    // crash-report start finished.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.names()).not.toContain('shortcuts');
    expect(home.names()).not.toContain('universalLinks');
    expect(home.logLines.some((l) => l.includes('app start all cost'))).toBe(false);
  });
});
