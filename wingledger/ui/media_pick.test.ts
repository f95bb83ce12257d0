/*
 * Tests the gallery pickers against fakes of the picker, the permissions and the preferences. The
 * cases follow a pick through its stages: the one-time explanation, the pick itself, the
 * compression, and the recovery when the platform reports no valid uri. Results are checked along
 * with side effects such as hints, toasts and permission requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPicker } from '@app/platform/media_picker/media_picker.fake';
import { PlatformError } from '@app/platform/method_channel/method_channel';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { FakeViewContext } from './view_context.fake';
import { pickImage, pickMediaConfirmKey, pickVideo, type MediaPickDeps } from './media_pick';

/**
 * An in-memory preference store; a missing key reads as null, which the code under test takes as
 * not confirmed.
 */
class MapPrefs {
  values = new Map<string, string>();
  async get(k: string) {
    return this.values.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

/**
 * By default the flavour needs no explanation, so a test reaches the picker directly unless it
 * asks for 'Honor'.
 */
function setup(flavor = 'YYB', photos = PermissionStatus.other) {
  const picker = new FakeMediaPicker();
  const permissions = new FakePermissions().set(AppPermission.photos, photos);
  const preferences = new MapPrefs();
  const hints: string[] = [];
  const toasts: string[] = [];
  const deps: MediaPickDeps = {
    picker,
    permissions,
    preferences,
    flavor: () => flavor,
    // The added suffix makes it visible in the result that the path went through compression.
    compress: async (p) => `${p}.small.jpg`,
    // Stands in for the banner: it records the permission with its hint, then takes the denied
    // path for a permanent denial and the action path for any other status.
    withPermissionHint: (_c, action, hint, permission, onDenied) => {
      hints.push(`${permission} ${hint}`);
      void permissions.status(permission).then((s) => (s === PermissionStatus.permanentlyDenied ? onDenied() : action()));
    },
    toast: (m) => void toasts.push(m),
  };
  return { picker, permissions, preferences, deps, hints, toasts, context: new FakeViewContext() };
}

describe('pickImage', () => {
  it('picks at quality 98 and returns the compressed copy; a cancel gives null', async () => {
    const s = setup();
    // The answers are used in order, one for each pick: first a file, then a cancel.
    s.picker.imageAnswers.push(() => '/tmp/a.jpg', () => null);
    expect(await pickImage(s.context, s.deps)).toBe('/tmp/a.jpg.small.jpg');
    expect(await pickImage(s.context, s.deps)).toBeNull();
    expect(s.picker.imageOptions).toEqual([{ quality: 98 }, { quality: 98 }]);
    expect(s.hints).toEqual([]); // other flavours count as confirmed
  });

  it('explains the gallery permission once on the Honor flavour', async () => {
    const s = setup('Honor');
    s.picker.imageAnswers.push(() => '/a.jpg', () => '/b.jpg');
    expect(await pickImage(s.context, s.deps)).toBe('/a.jpg.small.jpg');
    expect(s.preferences.values.get(pickMediaConfirmKey)).toBe('true');
    expect(await pickImage(s.context, s.deps)).toBe('/b.jpg.small.jpg');
    // Two picks but one hint: the first stored the confirmation, so the second went straight to
    // the picker.
    expect(s.hints).toEqual(['photos permission_hint_gallery']);
  });

  it('ends with null and no pick when the gallery is permanently denied', async () => {
    const s = setup('Honor', PermissionStatus.permanentlyDenied);
    s.picker.imageAnswers.push(() => '/a.jpg');
    expect(await pickImage(s.context, s.deps)).toBeNull();
    // The prepared answer was never used, which shows that the denial ended the flow before the
    // picker was opened.
    expect(s.picker.imageOptions).toEqual([]);
  });

  it('retries once after a storage grant for "no_valid_image_uri"', async () => {
    const s = setup();
    s.permissions.answer = PermissionStatus.granted;
    const fail = () => {
      throw new PlatformError('no_valid_image_uri', 'bad uri');
    };
    s.picker.imageAnswers.push(fail, () => '/again.jpg');
    expect(await pickImage(s.context, s.deps)).toBe('/again.jpg.small.jpg');
    // One storage request for the one failed pick; the picture returned comes from the second
    // attempt.
    expect(s.permissions.requested).toEqual([AppPermission.storage]);

    // A second failure is not retried again.
    s.picker.imageAnswers.push(fail, fail, () => '/never.jpg');
    s.permissions.statuses.delete(AppPermission.storage);
    // The first attempt and its retry use up the two failures, and the result is null although a
    // third answer was ready.
    expect(await pickImage(s.context, s.deps)).toBeNull();
  });

  it('sends the user to the settings when storage is refused', async () => {
    const s = setup();
    s.permissions.answer = PermissionStatus.denied;
    s.picker.videoAnswers.push(() => {
      throw new PlatformError('no_valid_video_uri');
    });
    expect(await pickVideo(s.context, s.deps)).toBeNull();
    expect(s.toasts).toEqual(['image_picker_requires_storage_permission']);
    expect(s.permissions.settingsOpened).toBe(1);
  });

  it('returns null for other failures without asking for storage', async () => {
    const s = setup();
    s.picker.imageAnswers.push(() => {
      throw new Error('decoder crashed');
    });
    expect(await pickImage(s.context, s.deps)).toBeNull();
    // A plain error is not a `PlatformError`, so the storage recovery must not begin.
    expect(s.permissions.requested).toEqual([]);
  });
});
