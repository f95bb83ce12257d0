// Before a system permission request the app shows its own banner that says why; the banner
// goes when the request the action started has its answer, when the app comes back to the
// foreground (the system dialog has closed), when another request replaces it, or when a
// caller dismisses it. A browser may answer without any prompt or focus change (a site
// setting, no device, a position that cannot be read), so the answer itself is what counts:
// the permission's change of state, or the end of the request, whichever comes first (a
// granted position may take long to read).
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { localization } from '@app/i18n/localization';
import { AppLifecycleState } from '@app/platform/app_lifecycle/app_lifecycle';
import { AppPermission, AppSettingsOpened, PermissionStatus } from '@app/platform/permissions/permissions';
import { kAppLifecycle, kPermissions } from '@app/platform/platform_keys';
import type { ViewContext } from '@app/ui/view_context';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';

interface _Banner {
  id: number;
  permission: AppPermission;
  hint: string;
}

/** `_TopBannerLifecycleObserver`: dismisses the banner once, at the next resume. */
class _TopBannerLifecycleObserver {
  dismissed = false;
  unregister: (() => void) | null = null;
  /** Stops watching the permission's answer. */
  unwatch: (() => void) | null = null;
  constructor(private readonly dismiss: () => void) {}
  onState = (state: AppLifecycleState): void => {
    if (state !== AppLifecycleState.resumed || this.dismissed) return;
    this.dismissed = true;
    this.dismiss();
  };
}

let _activeBanner: _Banner | null = null;
let _activeObserver: _TopBannerLifecycleObserver | null = null;
let _nextBannerId = 1;
const _listeners = new Set<() => void>();

function _emit(): void {
  for (const l of [..._listeners]) l();
}

/** Removes the active banner and unregisters its observer; nothing when there is none. */
export function dismissActivePermissionHintOverlay(): void {
  if (_activeBanner) {
    _activeBanner = null;
    _emit();
  }
  if (_activeObserver) {
    _activeObserver.unregister?.();
    _activeObserver.unwatch?.();
    _activeObserver = null;
  }
}

/** The permission prompt's building blocks, replaceable for tests. */
export interface PermissionHintDeps {
  status(permission: AppPermission): Promise<PermissionStatus>;
  addLifecycleObserver(observer: (state: AppLifecycleState) => void): () => void;
  watchAnswer(permission: AppPermission, answered: () => void): () => void;
}

const _defaultDeps: PermissionHintDeps = {
  status: (p) => di.get(kPermissions).status(p),
  addLifecycleObserver: (o) => di.get(kAppLifecycle).addObserver(o),
  watchAnswer: (p, answered) => di.get(kPermissions).watchAnswer(p, answered),
};

/**
 * Runs `action` when the permission is granted; runs `onDenied` (if any) when it is
 * permanently denied; otherwise shows the banner with `hint` and runs `action`, which is
 * expected to trigger the system request. When `action` returns a promise (the request), the
 * banner goes as soon as it settles. Returns at once.
 */
export function performActionWithNecessaryPermissionHint(
  context: ViewContext,
  action: () => unknown,
  hint: string,
  permission: AppPermission,
  options: { onDenied?: () => void; deps?: PermissionHintDeps } = {},
): Promise<void> {
  const deps = options.deps ?? _defaultDeps;
  return deps.status(permission).then(
    (status) => {
      if (status === PermissionStatus.granted) {
        action();
        return;
      }
      if (status === PermissionStatus.permanentlyDenied) {
        options.onDenied?.();
        return;
      }
      if (!context.mounted) return;
      dismissActivePermissionHintOverlay();
      _activeBanner = { id: _nextBannerId++, permission, hint };
      _emit();
      const observer = new _TopBannerLifecycleObserver(dismissActivePermissionHintOverlay);
      _activeObserver = observer;
      observer.unregister = deps.addLifecycleObserver(observer.onState);
      const banner = _activeBanner;
      const answered = () => {
        // A newer request's banner stays.
        if (_activeBanner === banner) dismissActivePermissionHintOverlay();
      };
      observer.unwatch = deps.watchAnswer(permission, answered);
      const request = action();
      if (request instanceof Promise) request.then(answered, answered);
    },
    (e: unknown) => log.e(`permission status ${permission} failed`, { error: e }),
  );
}

/** For tests and diagnostics: the permission and hint of the banner on screen, or null. */
export function activePermissionBanner(): { permission: AppPermission; hint: string } | null {
  return _activeBanner ? { permission: _activeBanner.permission, hint: _activeBanner.hint } : null;
}

/** The banner on screen with its id (a new request gives a new id), or null. */
export function activeBannerEntry(): Readonly<{ id: number; permission: AppPermission; hint: string }> | null {
  return _activeBanner;
}

export function subscribePermissionBanner(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** The permissions whose settings the app leads to, and where a browser keeps each. */
export type SettingsPermission = AppPermission.camera | AppPermission.microphone | AppPermission.location;

const _siteSettingsTextKeys: Record<SettingsPermission, string> = {
  [AppPermission.camera]: 'permission_site_settings_camera',
  [AppPermission.microphone]: 'permission_site_settings_microphone',
  [AppPermission.location]: 'permission_site_settings_location',
};

/**
 * Opens the app's page of the system settings for the permission. A browser tab has none and
 * cannot open the browser's settings of the site, so there the user is told how to allow the
 * permission in them instead of being left with a tap that does nothing.
 */
export async function openPermissionSettings(context: ViewContext, permission: SettingsPermission): Promise<void> {
  let opened: AppSettingsOpened;
  try {
    opened = await di.get(kPermissions).openAppSettings();
  } catch (e) {
    log.w(`open settings for ${permission} failed`, { error: e });
    return;
  }
  if (opened !== AppSettingsOpened.browserSiteSettings || !context.mounted) return;
  const t = (k: string) => localization.t(k);
  void showCustomDialog(context, t('permission_site_settings_title'), {
    content: t(_siteSettingsTextKeys[permission]),
    actions: [new CustomDialogAction({ text: t('got_it'), isPrimary: true, onPressed: (d) => d.pop() })],
  });
}

function _showSettingsDialog(context: ViewContext, titleKey: string, textKey: string, permission: SettingsPermission): void {
  if (!context.mounted) return;
  const t = (k: string) => localization.t(k);
  void showCustomDialog(context, t(titleKey), {
    content: t(textKey),
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: t('cancel'), onPressed: (d) => d.pop() }),
      new CustomDialogAction({
        text: t('open_settings'),
        isPrimary: true,
        onPressed: (d) => {
          d.pop();
          void openPermissionSettings(context, permission);
        },
      }),
    ],
  });
}

export function showRequireCameraPermissionDialog(context: ViewContext): void {
  _showSettingsDialog(context, 'camera_permission_required', 'camera_permission_settings', AppPermission.camera);
}

export function showRequireMicrophonePermissionDialog(context: ViewContext): void {
  _showSettingsDialog(context, 'microphone_permission_required', 'microphone_permission_settings', AppPermission.microphone);
}

/** The device has no microphone at all: no permission or setting can help, so only say so. */
export function showNoMicrophoneDialog(context: ViewContext): void {
  if (!context.mounted) return;
  const t = (k: string) => localization.t(k);
  void showCustomDialog(context, t('microphone_not_found'), {
    content: t('microphone_not_found_message'),
    actions: [new CustomDialogAction({ text: t('got_it'), isPrimary: true, onPressed: (d) => d.pop() })],
  });
}
