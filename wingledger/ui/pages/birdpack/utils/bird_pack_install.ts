// Installs one downloaded species zip into its folder. The zip's checksum must match the pack
// index before anything is unpacked; only the species' own folder of the zip is taken, never
// a marker file; and the new folder replaces the old one whole, so a failure leaves the
// installed files as they were.
import { log } from '../../../../../tessel_base/log/logger';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileStore, type FileStore } from '../../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../../tessel_base/utils/path';
import { unzip } from '../../../../file_helpers/unzip';
import { getBirdPackDirSync, kBirdPackMarkerFiles, kBirdPackTmpDir } from './bird_pack_layout';

export interface BirdZipInstallRequest {
  rootDir: string;
  birdId: number;
  iso: string;
  /** The index's checksum of the zip; null when the index gives none. */
  md5: string | null;
  zipPath: string;
}

export interface BirdZipInstallDeps {
  files: FileStore;
  md5Of: (bytes: Uint8Array) => Promise<string>;
  unzip: (targetDir: string, zipPath: string, files: FileStore) => Promise<boolean>;
}

const _md5Slice = 256 * 1024;

/**
 * The md5 of the bytes, hashed a slice at a time with a pause between slices, so a large zip
 * never holds the interface thread for long (a worker would cost more to start than to hash).
 */
export async function md5HexOf(bytes: Uint8Array): Promise<string> {
  const h = md5.create();
  for (let at = 0; at < bytes.length; at += _md5Slice) {
    h.update(bytes.subarray(at, at + _md5Slice));
    if (at + _md5Slice < bytes.length) await new Promise((r) => setTimeout(r, 0));
  }
  return bytesToHex(h.digest());
}

export const defaultBirdZipInstallDeps = (): BirdZipInstallDeps => ({ files: fileStore(), md5Of: md5HexOf, unzip });

/** True when the species folder now holds the zip's content; the zip is gone either way. */
export async function installBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<boolean> {
  const { files } = deps;
  const tag = `iso=${r.iso} bird=${r.birdId}`;
  if (!(await files.exists(r.zipPath))) return false;
  if (r.md5) {
    let actual: string;
    try {
      actual = await deps.md5Of(await files.readBytes(r.zipPath));
    } catch (e) {
      log.w(`[bp.install] checksum failed ${tag}`, { error: e });
      await files.remove(r.zipPath).catch(() => undefined);
      return false;
    }
    if (actual.toLowerCase() !== r.md5.trim().toLowerCase()) {
      log.w(`[bp.install] checksum mismatch ${tag} expected=${r.md5} actual=${actual}`);
      await files.remove(r.zipPath).catch(() => undefined);
      return false;
    }
  }
  const tmp = joinPath(r.rootDir, kBirdPackTmpDir);
  const staging = joinPath(tmp, `${r.iso}_${r.birdId}.stage`);
  const backup = joinPath(tmp, `${r.iso}_${r.birdId}.old`);
  const dest = getBirdPackDirSync(r.birdId, r.rootDir);
  try {
    await files.remove(staging, { recursive: true });
    // The archive's names are checked by the unzip: one that would leave the folder refuses it.
    if (!(await deps.unzip(staging, r.zipPath, files))) return false;
    const own = joinPath(staging, String(r.birdId));
    if ((await files.stat(own))?.kind !== 'directory') {
      log.w(`[bp.install] no folder ${r.birdId}/ in the zip ${tag}`);
      return false;
    }
    for (const name of kBirdPackMarkerFiles) await files.remove(joinPath(own, name), { recursive: true });
    await files.remove(backup, { recursive: true });
    const hadOld = (await files.stat(dest)) !== null;
    if (hadOld) await files.rename(dest, backup);
    try {
      await files.rename(own, dest);
    } catch (e) {
      await files.remove(dest, { recursive: true }).catch(() => undefined);
      if (hadOld) await files.rename(backup, dest);
      throw e;
    }
    await files.remove(backup, { recursive: true }).catch(() => undefined);
    return true;
  } catch (e) {
    log.w(`[bp.install] install failed ${tag}`, { error: e });
    return false;
  } finally {
    await files.remove(staging, { recursive: true }).catch(() => undefined);
    await files.remove(r.zipPath).catch(() => undefined);
  }
}
