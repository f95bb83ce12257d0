// The source of one reference recording wherever the app plays one (the species page, the study
// quiz): kept by the encyclopedia cache as it plays when the species has no pack, so the second
// play comes from the file and not from the content server.
import type { BirdSound } from '@app/data/models/bird_wiki';
import { createBirdRecordingAudioSourceWithWikiCache, recordingSourceDeps } from '@app/media/bird_recording_sources';
import { WikiCache } from './wiki_cache';

export function createWikiCachedRecordingSource(album: string, title: string, birdDir: string, sound: BirdSound) {
  return createBirdRecordingAudioSourceWithWikiCache(album, title, birdDir, sound, recordingSourceDeps(WikiCache.instance));
}
