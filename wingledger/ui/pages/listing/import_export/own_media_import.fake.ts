// The imports' media files over a media store of a test's own: its database, a temporary app
// folder and a fixed media user.
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { SpeciesMediaStore, type SpeciesMediaStorePorts } from '@app/media_library/species_media_store';
import { ownMediaFilesOf, type OwnMediaFiles } from './own_media_import';

export function testOwnMediaFiles(repo: SpeciesMediaStorePorts['repo'], appDir: string, mediaUserId: string): OwnMediaFiles {
  const refuse = async (): Promise<never> => {
    throw new Error('the imports store no audio');
  };
  const store = new SpeciesMediaStore({
    repo,
    files: fileStore(),
    appDir: async () => appDir,
    cacheDir: async () => joinPath(appDir, 'cache'),
    mediaUserId: async () => mediaUserId,
    audio: { isAudioFormatRaw: async () => false, convertToPcm: refuse, exportPcmAsWav: refuse, exportPcmAsMp3: refuse },
    bus: { fire: () => undefined },
    invalidateCovers: () => undefined,
    now: () => Date.now(),
  });
  return ownMediaFilesOf(store);
}
