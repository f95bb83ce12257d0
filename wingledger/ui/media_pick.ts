// The gallery pickers with their permission explanation and one retry after a storage grant.
import { stackOf } from '@base/log/log_event';
import { log } from '@base/log/logger';
import { now } from '@base/utils/time';
import { di } from '@app/dependency_injection/di';
import { getBuildFlavor } from '@app/env/env';
import { kMediaPicker, kPermissions, kPreferences } from '@app/platform/platform_keys';
import { compressImageIfNeeded } from '@app/file_helpers/image_compress';
import { localization } from '@app/i18n/localization';
import type { MediaPicker } from '@app/platform/media_picker/media_picker';
import { PlatformError } from '@app/platform/method_channel/method_channel';
import { AppPermission, PermissionStatus, type Permissions } from '@app/platform/permissions/permissions';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { showToast } from '@app/utils/platform_actions';
import { performActionWithNecessaryPermissionHint } from './permission_handling/permission_hint';
import type { ViewContext } from './view_context';

/**
 * Stores 'true' as text once the explanation has been accepted. Changing the key would show the
 * explanation again to users who have already confirmed.
 */
export const pickMediaConfirmKey = 'AppPickMediaConfirm';

export interface MediaPickDeps {
  picker: MediaPicker;
  permissions: Permissions;
  preferences: KeyValuePreferences;
  flavor: () => string;
  compress: (path: string) => Promise<string>;
  /** The permission explanation step (defaults to the app's banner). */
  withPermissionHint: (context: ViewContext, action: () => unknown, hint: string, permission: AppPermission, onDenied: () => void) => void;
  toast: (message: string) => void;
}

/**
 * Runs for each pick that is given no `deps`, since it is a default argument. The platform
 * services are therefore looked up at the time of the pick and not when the module loads.
 */
function _defaultDeps(): MediaPickDeps {
  return {
    picker: di.get(kMediaPicker),
    permissions: di.get(kPermissions),
    preferences: di.get(kPreferences),
    flavor: getBuildFlavor,
    compress: (p) => compressImageIfNeeded(p),
    withPermissionHint: (context, action, hint, permission, onDenied) => void performActionWithNecessaryPermissionHint(context, action, hint, permission, { onDenied }),
    toast: (m) => showToast(m),
  };
}

/** `isHonorFlavor`. */
export function isHonorFlavor(flavor: () => string = getBuildFlavor): boolean {
  return flavor() === 'Honor';
}

async function _confirmedBefore(deps: MediaPickDeps): Promise<boolean> {
  // Other flavours need no stored answer, so the preference is not even read for them.
  if (!isHonorFlavor(deps.flavor)) return true;
  return (await deps.preferences.get(pickMediaConfirmKey)) === 'true';
}

/** Runs `pick` directly when confirmed before, else through the gallery permission explanation. */
async function _withConfirmation<T>(context: ViewContext, deps: MediaPickDeps, pick: () => Promise<T | null>): Promise<T | null> {
  if (await _confirmedBefore(deps)) return pick();
  // Turns the callback-style hint step into a promise. It settles with the pick's result or error
  // when the action runs, and with null when the permission is denied, so callers see a denial
  // just like a cancelled pick.
  return new Promise<T | null>((resolve, reject) => {
    deps.withPermissionHint(
      context,
      () =>
        (async () => {
          // The confirmation is saved before the picker opens, so cancelling the pick afterwards
          // does not bring the explanation back next time.
          if (isHonorFlavor(deps.flavor)) await deps.preferences.set(pickMediaConfirmKey, 'true');
          return pick();
        })().then(resolve, reject),
      localization.t('permission_hint_gallery'),
      AppPermission.photos,
      () => resolve(null),
    );
  });
}

/** After "no valid uri": ask for storage and retry once, or point the user to the settings. */
async function _recoverOnce<T>(deps: MediaPickDeps, retry: () => Promise<T | null>): Promise<T | null> {
  const answer = await deps.permissions.request(AppPermission.storage);
  // Only the two denied answers stop here; any other status goes on to the retry, not just a full
  // grant.
  if (answer !== PermissionStatus.denied && answer !== PermissionStatus.permanentlyDenied) return retry();
  deps.toast(localization.t('image_picker_requires_storage_permission'));
  await deps.permissions.openAppSettings();
  // The pick ends here even if the user grants storage in the settings; the next pick starts
  // afresh.
  return null;
}

/**
 * `retryAllowed` limits the recursion: the public call passes true and the recovery passes false,
 * so the picker opens at most twice for one request.
 */
async function _pickImage(deps: MediaPickDeps, retryAllowed: boolean): Promise<string | null> {
  const start = now();
  log.d('start pick image');
  try {
    const path = (await deps.picker.pickImage({ quality: 98 }))?.path ?? null;
    // A cancelled pick is not a failure: it returns before compression and leaves the error path
    // alone.
    if (path === null) return null;
    log.i(`pick image from gallery: ${path}, cost ${now() - start}ms`);
    // Runs inside the same try, so a compression that fails also gives null and not the
    // uncompressed path.
    const kept = await deps.compress(path);
    log.i(`pick image then compress all cost ${now() - start}ms`);
    return kept;
  } catch (e) {
    log.e('pick image failed', { error: e, stackTrace: stackOf(e) });
    if (retryAllowed && e instanceof PlatformError) {
      log.d(`code=${e.code}=== msg=${e.message}===`);
      log.d(`detail: ${e.details === null || e.details === undefined ? 'Null' : typeof e.details} ${String(e.details ?? null)}`);
      // The await keeps the finally block from logging the end until the recovery, including a
      // second pick, is over.
      if (e.code === 'no_valid_image_uri') return await _recoverOnce(deps, () => _pickImage(deps, false));
    }
    return null;
  } finally {
    log.d('hide loading and return');
  }
}

/**
 * Follows the same pattern as the image pick but without compression, so the path comes back as
 * the picker gave it.
 */
async function _pickVideo(deps: MediaPickDeps, retryAllowed: boolean, options: { withAudio?: boolean } = {}): Promise<string | null> {
  const start = now();
  log.d('start pick video');
  try {
    const path = (await deps.picker.pickVideo(options))?.path ?? null;
    log.i(`pick video from gallery: ${path ?? 'null'}, cost ${now() - start}ms`);
    return path;
  } catch (e) {
    log.e('pick video failed', { error: e, stackTrace: stackOf(e) });
    if (retryAllowed && e instanceof PlatformError) {
      log.d(`code=${e.code}=== msg=${e.message}===`);
      // The retry passes the same options on; without them a pick that allowed audio would come
      // back as a video-only one.
      if (e.code === 'no_valid_video_uri') return _recoverOnce(deps, () => _pickVideo(deps, false, options));
    }
    return null;
  }
}

/** The picked image's path (possibly of a compressed copy), or null. */
export function pickImage(context: ViewContext, deps: MediaPickDeps = _defaultDeps()): Promise<string | null> {
  return _withConfirmation(context, deps, () => _pickImage(deps, true));
}

/** The picked video's path (or, with `withAudio`, an audio file's), or null. */
export function pickVideo(context: ViewContext, deps: MediaPickDeps = _defaultDeps(), options: { withAudio?: boolean } = {}): Promise<string | null> {
  // The options reach the picker unchanged, while the explanation step is the same as for images:
  // one stored confirmation covers both kinds of pick.
  return _withConfirmation(context, deps, () => _pickVideo(deps, true, options));
}
