// Where a species' downloaded icon lives: "<id>.i.webp" in its bird-pack folder. The
// encyclopedia's resource cache replaces this source with one that also fetches the icon.
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';

export interface BirdIconFileSource {
  /** The icon file of the species, or null when it is not on the device. */
  getBirdIconFileWithWikiCache(birdId: number): Promise<string | null>;
}

/** The icon already in the species' pack folder; nothing is fetched. */
export const packFolderBirdIconSource: BirdIconFileSource = {
  async getBirdIconFileWithWikiCache(birdId) {
    if (!Number.isInteger(birdId) || birdId < 0) return null;
    const path = joinPath(await AppFolderManager.appDir(), 'Bird Packs', String(birdId), `${birdId}.i.webp`);
    return (await fileStore().exists(path)) ? path : null;
  },
};

let _source: BirdIconFileSource = packFolderBirdIconSource;

export function birdIconFileSource(): BirdIconFileSource {
  return _source;
}

export function setBirdIconFileSource(source: BirdIconFileSource): void {
  _source = source;
}
