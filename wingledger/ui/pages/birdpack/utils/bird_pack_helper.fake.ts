// A bird-pack service for tests: its own database, folders, download service and
// notifications, and the pack index from the given source.
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import type { DataRepo } from '@app/data/repo/data_repo';
import type { BackgroundDownloadService } from '@app/platform/background_download/background_download';
import { FakeBackgroundDownloadService } from '@app/platform/background_download/background_download.fake';
import { FakeLocalNotifications } from '@app/platform/local_notifications/local_notifications.fake';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { resetBirdPackBackgroundDownloaderForTests } from './bird_pack_background_download';
import { defaultBirdZipInstallDeps } from './bird_pack_install';
import { BirdPackDownloadNotificationManager } from './bird_pack_download_notification';
import { BirdPackHelper, defaultBirdPackHelperDeps, type BirdPackHelperDeps, type IndexReply } from './bird_pack_helper';
import { kOneTabProfile } from './bird_pack_tabs';

/**
 * The service, notifications and permissions are the same objects the helper works with, so a test
 * drives or inspects the helper through them. Passing repo, root, cache and service to another
 * call gives a second helper the same stored state, as after a restart or in another tab.
 */
export interface TestBirdPackHelper {
  helper: BirdPackHelper;
  repo: DataRepo;
  service: BackgroundDownloadService;
  notifications: FakeLocalNotifications;
  permissions: FakePermissions;
  root: string;
  cache: string;
}

/**
 * Keeps the folders of helpers made in one run apart; the random suffix does the same across runs
 * that share an app folder.
 */
let _seq = 0;

export async function newTestBirdPackHelper(
  o: {
    service?: BackgroundDownloadService;
    getIndex?: (url: string) => Promise<IndexReply>;
    repo?: DataRepo;
    root?: string;
    cache?: string;
    /**
     * Spread last over the defaults, so an entry here wins even over getIndex. The merge is
     * shallow: a downloader given here replaces that whole object with its service, files and
     * install.
     */
    deps?: Partial<BirdPackHelperDeps>;
  } = {},
): Promise<TestBirdPackHelper> {
  // Comes before anything is built and runs at every call, so making a second helper in one test
  // resets the downloader state as well.
  resetBirdPackBackgroundDownloaderForTests();
  const base = joinPath(await AppFolderManager.appDir(), `bp-${++_seq}-${Math.random().toString(36).slice(2, 8)}`);
  const root = o.root ?? joinPath(base, 'Bird Packs');
  const cache = o.cache ?? joinPath(base, 'cache');
  const repo = o.repo ?? (await newTestDataRepo()).repo;
  const service = o.service ?? new FakeBackgroundDownloadService();
  const notifications = new FakeLocalNotifications();
  const permissions = new FakePermissions().set(AppPermission.notifications, PermissionStatus.granted);
  // The manager's clock moves 5 seconds at each read (5,000, 10,000, and so on), so time passes
  // between its reads however fast the test runs.
  let t = 0;
  const manager = new BirdPackDownloadNotificationManager({ notifications: () => notifications, permissions: () => permissions, now: () => (t += 5_000), tr: (k) => k });
  const helper = new BirdPackHelper(
    defaultBirdPackHelperDeps({
      repo: () => repo,
      files: fileStore,
      rootDir: async () => root,
      cacheDir: async () => cache,
      configuredLatestVersion: () => 20260602,
      loadAppConfig: async () => null,
      downloadServer: () => 'packs.test',
      downloadScheme: () => 'https://',
      getIndex: o.getIndex ?? (async () => ({ status: 404, message: 'no index', body: new Uint8Array() })),
      decodeJson: async (text) => JSON.parse(text) as unknown,
      notifications: () => manager,
      shouldConfirmMobileData: async () => false,
      // A test that wants a location must pass its own function, since the default rejects.
      getCurrentLocation: async () => {
        throw new Error('no location');
      },
      areaIsoCode: () => null,
      displayName: (cn, en) => en || cn,
      // Texts come back as their keys, so tests compare keys and not translated wording.
      tr: (k) => k,
      downloader: {
        service: () => service,
        files: fileStore,
        install: defaultBirdZipInstallDeps,
        productSiteUrl: () => 'https://www.plumewise.invalid/',
        allowPlainHttp: () => true,
      },
      // Retry number 3 waits 3 ms, which keeps tests on real timers quick.
      retryDelayMs: (count) => count,
      // The profile's only tab unless a test opens more (over one hub of fake tabs).
      tabs: () => kOneTabProfile,
      ...o.deps,
    }),
  );
  return { helper, repo, service, notifications, permissions, root, cache };
}
