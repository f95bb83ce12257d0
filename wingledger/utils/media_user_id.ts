// The id that names the user's media on servers and in folders.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isSafePathSegment } from '@base/utils/path';
import { DeviceSession } from '@app/env/device_session';
import { md5 } from '@app/env/digest';

/** The uid of the stored session, or null without one. The account store provides it. */
export type StoredSessionUid = () => Promise<string | null | undefined>;

let _storedSessionUid: StoredSessionUid = async () => null;

/** Set by the app's start-up once the session store exists. */
export function setStoredSessionUidSource(source: StoredSessionUid): void {
  _storedSessionUid = source;
}

/**
 * `getMediaUserID`: the stored session's uid when it is not empty; otherwise "App-" and the
 * upper-case MD5 of the device UUID.
 */
export async function getMediaUserID(
  sessionUid: StoredSessionUid = _storedSessionUid,
  deviceUuid: () => Promise<string> = () => DeviceSession.instance.uuid(),
): Promise<string> {
  const uid = await sessionUid();
  if (uid) return uid;
  return `App-${md5(await deviceUuid())}`;
}

/**
 * The folder name for a media user id. The uid comes from a server, so it is used as a name
 * only when it is one plain path segment; anything else (separators, "..", odd characters)
 * is replaced by its SHA-256 digest, so it can never lead out of the media folder.
 */
export function mediaUserFolderName(userId: string): string {
  if (isSafePathSegment(userId) && /^[A-Za-z0-9._-]+$/.test(userId) && !/^\.+$/.test(userId)) return userId;
  return `uid-${bytesToHex(sha256(utf8ToBytes(userId)))}`;
}
