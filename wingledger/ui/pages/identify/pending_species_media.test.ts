/*
 * Checks that filing a photo as own media and another change of the life list can run at the same
 * time without either being lost. It starts both together on one test repository, then reads the
 * stored list again and looks for both results.
 */
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../tessel_base/utils/path';
import { newTestDataRepo } from '../../../data/repo/data_repo.fake';
import { EventBus } from '../../../event_bus/event_bus';
import type { PendingSpeciesMedia } from './add_photo_to_life_list';
import { storePendingSpeciesMedia } from './pending_species_media';

describe('filing a photo as own media', () => {
  it('keeps the life-list changes made while the photo was being copied', async () => {
    const { repo } = await newTestDataRepo();
    await repo.createDefaultLifeListing();
    await repo.addBirdToLifeListingWithDate(7, 1_700_000_000_000);
    // A random folder name keeps the files of separate runs apart.
    const appDir = joinPath(await AppFolderManager.appDir(), `pending-${Math.random().toString(36).slice(2)}`);
    const photo = joinPath(appDir, 'in.jpg');
    await fileStore().writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff]));
    const added: string[] = [];
    const media: PendingSpeciesMedia = {
      speciesRecord: (await repo.getLifeListing())!.findSpeciesRecord(7)!,
      filePath: photo,
      initialAreaId: 4600,
      initialDate: 1_700_000_100_000,
      identifyRecordId: null,
      birdId: 7,
      reuseNewObservation: false,
      onMediaAdded: (_origin, path) => void added.push(path),
    };
    // Filing reads and writes the photo before it touches the list, which leaves room for species
    // 8 to be added meanwhile. A list read before the copy and stored after it would drop species
    // 8.
    await Promise.all([
      storePendingSpeciesMedia(media, { files: fileStore(), appDir: async () => appDir, changeLifeListing: (c) => repo.changeLifeListing(c), bus: new EventBus() }),
      repo.addBirdToLifeListingWithDate(8, 1_700_000_000_000),
    ]);
    const listing = (await repo.getLifeListing())!;
    expect(listing.speciesIds.map((r) => r.speciesId).sort()).toEqual([7, 8]);
    // Three bytes went into the photo, so one media file of size 3 is expected.
    expect(listing.findSpeciesRecord(7)!.mediaFiles.map((m) => m.fileSize)).toEqual([3]);
    expect(added).toHaveLength(1);
  });
});
