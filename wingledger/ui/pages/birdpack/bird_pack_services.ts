// What the packs page uses of the rest of the app, behind one narrow interface so its state
// runs in tests with fakes. `appBirdPackPageServices()` is the app's own set.
import { createElement } from 'react';
import { di } from '@app/dependency_injection/di';
import { isZhLocale } from '@app/i18n/app_locale';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { isNetworkConnected, NetworkConnectivityMixin } from '@app/network/network';
import type { Connectivity } from '@app/platform/network/network';
import { AppPermission } from '@app/platform/permissions/permissions';
import { kConnectivity, kScreenWakeLock } from '@app/platform/platform_keys';
import { dismissActivePermissionHintOverlay, performActionWithNecessaryPermissionHint } from '@app/ui/permission_handling/permission_hint';
import type { ViewContext } from '@app/ui/view_context';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { showBirdPackSnack } from './bird_pack_snack';
import { performBirdPackDownloadWithNotificationPermissionHint } from './utils/bird_pack_download_notification';
import { BirdPackHelper } from './utils/bird_pack_helper';
import { shouldConfirmCurrentBirdPackMobileDataDownload } from './utils/bird_pack_mobile_data_policy';

/** The pack service as the page uses it. */
export type BirdPackPageHelper = Pick<
  BirdPackHelper,
  | 'loadLocalBirdPackList'
  | 'getCachedRecommendedBirdPacksIsoCode'
  | 'getRecommendedBirdPacksIsoCode'
  | 'latestKnownBirdPackVersion'
  | 'versionDebugSummary'
  | 'reconcileDownloadedBirdPackVersion'
  | 'logBirdPackVersionDiagnostics'
  | 'downloadStream'
  | 'isIsoPaused'
  | 'restoreInterruptedDownloads'
  | 'needsRemoteBirdPackDataRefresh'
  | 'remoteBirdPackVersion'
  | 'requestBirdPackData'
  | 'downloadBirdPackOfArea'
  | 'markBirdPackPausedForUi'
  | 'finalizeBirdPackPauseInBackground'
  | 'removeBirdPackCompletely'
  | 'packProblem'
>;

/** A dialog the page opened and may close itself. */
export interface OpenDialog {
  /**
   * Resolves when the dialog is gone, whoever closed it; the page uses it to know whether close()
   * is still needed.
   */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * The page reaches its services, clock and dialogs through this, and passes message keys, not
 * translated text. A fake has to keep the contracts that the page's timing rests on, above all
 * those of now() and dialogFrame().
 */
export interface BirdPackPageServices {
  packs: BirdPackPageHelper;
  connectivity: () => Connectivity;
  /**
   * The last known state, answered at once. checkNetworkConnected asks anew and takes time, so the
   * page turns to it only when this says no.
   */
  isNetworkConnected(): boolean;
  checkNetworkConnected(reason: string): Promise<boolean>;
  /**
   * Whether the question about mobile data is needed at all; confirmMobileDataDownload then asks
   * it and gives the user's answer.
   */
  shouldConfirmMobileData(reason: string): Promise<boolean>;
  confirmMobileDataDownload(): Promise<boolean>;
  confirmRemove(): Promise<boolean>;
  showRemovingDialog(): OpenDialog;
  /** A red message for 3 seconds. */
  showError(key: string): void;
  /** Runs a download step at once and asks for the notification permission meanwhile. */
  withNotificationPermission(action: () => void): void;
  /** Runs the step when the location permission is not denied for good, with the hint banner. */
  withLocationPermission(action: () => unknown): void;
  dismissPermissionHint(): void;
  keepScreenOn(enable: boolean): Promise<void>;
  isZh(): boolean;
  afterFirstFrame(callback: () => void): void;
  /** The end of the current frame, then a zero-length delay. */
  dialogFrame(): Promise<void>;
  /**
   * Milliseconds from an arbitrary start. The page works with differences alone, so a fake clock
   * may begin at 0.
   */
  now(): number;
}

/**
 * The mixin needs a host to report changes to. A single check has nobody to tell, so this one
 * ignores them.
 */
const _onlyHost = { onNetworkChanged: () => {} };

/** "cancel" and the given action side by side; true only for the action. */
async function _confirm(context: ViewContext, title: string, content: string, yes: { text: string; isPrimary?: boolean; isDelete?: boolean }): Promise<boolean> {
  const answer = await showCustomDialog(context, tr(title), {
    content: tr(content),
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }), new CustomDialogAction({ ...yes, onPressed: (d) => d.pop(true) })],
  });
  // Closing the dialog without choosing gives no true and therefore counts as a no.
  return answer === true;
}

/**
 * Builds one set for one page: the dialogs open on its context, and the screen lock state below
 * belongs to this set alone.
 */
export function appBirdPackPageServices(context: ViewContext): BirdPackPageServices {
  // Looked up at the call, not when the set is built, so the registration has to exist only once
  // the network is used.
  const connectivity = () => di.get(kConnectivity);
  // Whether this set has asked for the lock. It keeps a release from going out without an acquire
  // before it, and an acquire from being repeated.
  let screenHeld = false;
  return {
    packs: BirdPackHelper.instance,
    connectivity,
    // Read inside the function on each call, because an imported binding follows later changes
    // while a copied value would stay as it was.
    isNetworkConnected: () => isNetworkConnected,
    checkNetworkConnected: (reason) => new NetworkConnectivityMixin(_onlyHost, connectivity).checkNetworkConnected({ reason }),
    shouldConfirmMobileData: (reason) => shouldConfirmCurrentBirdPackMobileDataDownload(reason),
    confirmMobileDataDownload: () => _confirm(context, 'bird_pack_mobile_data_download_title', 'bird_pack_mobile_data_download_message', { text: tr('bird_pack_mobile_data_continue_download'), isPrimary: true }),
    confirmRemove: () => _confirm(context, 'delete_bird_pack_confirm_title', 'delete_bird_pack_confirm_message', { text: tr('delete'), isDelete: true }),
    // The dialog hands out its own handle only while building its content, so that is where pop is
    // caught. Until then close() does nothing, and since the user cannot dismiss the dialog, it
    // stays until the page closes it.
    showRemovingDialog: () => {
      let pop: (() => void) | null = null;
      const closed = showCustomDialog(context, '', {
        barrierDismissible: false,
        canPop: false,
        contentBuilder: (d) => {
          pop = () => d.pop();
          return createElement('div', { className: 'pw-pack-removing', 'data-testid': 'pack-removing' }, createElement(LoadingWidget, { size: 20 }), createElement('div', null, tr('bird_pack_deleting')));
        },
      }).then(() => undefined);
      return { closed, close: () => pop?.() };
    },
    showError: (key) => showBirdPackSnack(tr(key)),
    withNotificationPermission: (action) => performBirdPackDownloadWithNotificationPermissionHint(context, action),
    withLocationPermission: (action) => void performActionWithNecessaryPermissionHint(context, action, tr('permission_hint_bird_pack_location'), AppPermission.location),
    dismissPermissionHint: dismissActivePermissionHintOverlay,
    keepScreenOn: async (enable) => {
      if (enable === screenHeld) return;
      // Set before the await, so a second call made meanwhile sees the new state and does not ask
      // twice.
      screenHeld = enable;
      const lock = di.get(kScreenWakeLock);
      await (enable ? lock.acquire() : lock.release());
    },
    // Asked on each call, so names follow a change of the app's language.
    isZh: () => isZhLocale(currentAppLocale()),
    afterFirstFrame: (cb) => runNextFrame(cb),
    // The frame callback may still run before the browser has painted; the zero-length timer after
    // it leaves room for that, so the dialog can be seen before heavy work starts.
    dialogFrame: () => new Promise<void>((resolve) => runNextFrame(() => setTimeout(resolve, 0))),
    // This clock does not jump when the system time is changed, so the page's 200 ms interval and
    // the logged costs stay right.
    now: () => performance.now(),
  };
}
