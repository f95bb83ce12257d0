// The own-media step of filing a photo: until the personal media library's species page exists,
// the photo is stored as the species' own media directly (copied into the app's "media" folder
// and listed on the species' life-list record), and the caller is told as that page would.
import { log } from '../../../../tessel_base/log/logger';
import type { FileStore } from '../../../../tessel_base/utils/file_store';
import { extName, joinPath } from '../../../../tessel_base/utils/path';
import { MediaFile, MediaType, type Listing } from '../../../data/models/listing';
import { MediaFilesUpdated, type EventBus } from '../../../event_bus/event_bus';
import { mediaOriginName, type PendingSpeciesMedia } from './add_photo_to_life_list';

export interface PendingMediaDeps {
  files: FileStore;
  appDir(): Promise<string>;
  /** Reads, changes and stores the life list in one write transaction. */
  changeLifeListing(change: (listing: Listing) => void): Promise<Listing | null>;
  bus: EventBus;
}

export async function storePendingSpeciesMedia(media: PendingSpeciesMedia, deps: PendingMediaDeps): Promise<void> {
  const origin = mediaOriginName(media.birdId, media.identifyRecordId, media.filePath);
  const ext = extName(media.filePath).toLowerCase() || '.jpg';
  const fileName = `${origin}_${media.initialDate}${/^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.jpg'}`;
  // A recording is filed as the raw PCM it was identified from.
  const isSound = ext === '.pcm';
  const dir = joinPath(await deps.appDir(), 'media');
  await deps.files.mkdirs(dir);
  const bytes = await deps.files.readBytes(media.filePath);
  await deps.files.writeAtomic(joinPath(dir, fileName), bytes);
  const file = new MediaFile();
  file.mediaId = media.initialDate;
  file.mediaType = isSound ? MediaType.audio : MediaType.photo;
  file.timestamp = media.initialDate;
  file.areaId = media.initialAreaId ?? -1;
  file.fileName = fileName;
  file.fileSize = bytes.length;
  file.from = origin;
  const listing = await deps.changeLifeListing((l) => {
    const record = l.findSpeciesRecord(media.birdId);
    if (!record) throw new Error(`species ${media.birdId} is not in the life list`);
    if (media.reuseNewObservation && record.observations.length > 0) file.observationId = record.observations[record.observations.length - 1].observationId;
    record.mediaFiles = [...record.mediaFiles, file];
  });
  if (!listing) throw new Error(`species ${media.birdId} is not in the life list`);
  log.i(`${isSound ? 'recording' : 'photo'} filed as own media of ${media.birdId}: media/${fileName}`);
  deps.bus.fire(new MediaFilesUpdated(media.birdId));
  media.onMediaAdded(origin, joinPath('media', fileName), media.identifyRecordId, media.birdId);
}
