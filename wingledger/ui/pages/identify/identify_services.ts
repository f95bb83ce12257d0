// What the capture page uses of the rest of the app (camera, permissions, pickers, the pages it
// opens), behind its state's narrow interface. `appIdentifyServices()` is the app's own set.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { fileStore } from '@base/utils/file_store';
import { imageCodec } from '@base/utils/image_codec';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { localization } from '@app/i18n/localization';
import { kCamera, kMethodChannels, kPermissions, optionalService } from '@app/platform/platform_keys';
import { channelCameraHelper } from '@app/platform/method_channel/method_channel';
import { AppPermission } from '@app/platform/permissions/permissions';
import { pickImage, pickVideo } from '@app/ui/media_pick';
import { performActionWithNecessaryPermissionHint, showRequireCameraPermissionDialog } from '@app/ui/permission_handling/permission_hint';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import type { IdentifyPageDeps } from './identify_page_state';
import { IdentifyAudioFileSource, openAudioFileIdentify } from './identify_audio_navigation';
import { openPhotoIdentifyWithFadeIn } from './identify_photo_navigation';
import { rotateImage } from './utils/rotate_image';

/**
 * The page state defines what it needs; this is the same type under the name the services use.
 */
export type IdentifyServices = IdentifyPageDeps;

/** `CameraHelper::getUltraWideCameraId`. */
export async function getUltraWideCameraId(): Promise<string | null> {
  // The lookup of the channel is inside the try as well, so a platform without it gives null just
  // like a failed call. Callers must take null as no ultra-wide camera.
  try {
    return await di.get(kMethodChannels)(channelCameraHelper).invokeMethod<string>('getUltraWideCameraID');
  } catch (e) {
    log.e('Failed to get ultra wide camera ID', { error: e, stackTrace: stackOf(e) });
    return null;
  }
}

/**
 * Turns the pixels themselves and writes the result as a new JPEG, then returns its path. The
 * caller has to go on with that path and not with the one it passed in.
 */
async function _rotatePicture(path: string, angle: number): Promise<string> {
  const codec = imageCodec();
  const decoded = await codec.decode(await fileStore().readBytes(path));
  // An undecodable picture is an error and not a null, so nothing is written and the caller must
  // handle the rejection.
  if (!decoded) throw new Error(`picture not decodable: ${path}`);
  // For example `shot.jpg` becomes `shot_rotated.jpg` in the same folder.
  const target = path.replace('.jpg', '_rotated.jpg');
  // Quality 100 keeps the loss of encoding the picture a second time small.
  await fileStore().writeAtomic(target, await codec.encodeJpeg(rotateImage(decoded, angle), 100));
  return target;
}

/** The app's set. */
export function appIdentifyServices(): IdentifyServices {
  // Looked up once, when the set is built, whereas `readOrientation` below looks the camera up at
  // each call.
  return {
    camera: optionalService(kCamera),
    ultraWideCameraId: getUltraWideCameraId,
    // Without a camera service there is no orientation to read, so the promise rejects and the
    // caller has to choose a fallback.
    readOrientation: async () => {
      const camera = optionalService(kCamera);
      if (!camera) throw new Error('no orientation sensor');
      return camera.deviceOrientation();
    },
    // The promise is dropped on purpose: `action` carries on the work, and the caller cannot wait
    // for the user's answer here.
    withCameraPermissionHint: (context, action) =>
      void performActionWithNecessaryPermissionHint(context, action, localization.t('permission_hint_camera'), AppPermission.camera, {
        // Blocked for good: the camera cannot open, so say why and offer the settings.
        onDenied: () => showRequireCameraPermissionDialog(context),
      }),
    showCameraPermissionDialog: showRequireCameraPermissionDialog,
    // Asks only for the current status.
    cameraPermission: () => di.get(kPermissions).status(AppPermission.camera),
    rotatePicture: _rotatePicture,
    pickImage: (c) => pickImage(c),
    // The listen tab identifies the sound of a video or of an audio file.
    pickVideo: (c) => pickVideo(c, undefined, { withAudio: true }),
    openPhotoPage: openPhotoIdentifyWithFadeIn,
    // The audio page takes the place of the capture page, so going back does not return to the
    // capture page.
    openAudioFilePage: (context, path) => openAudioFileIdentify(context, IdentifyAudioFileSource.gallery, path, { replaceCurrentPage: true }),
    nextFrame: runNextFrame,
    // Gets the repository at the moment of the call, not when the set is built.
    updateSelectedAreaId: (areaId) => di.get(DataRepo).updateSelectedAreaId(areaId),
  };
}
