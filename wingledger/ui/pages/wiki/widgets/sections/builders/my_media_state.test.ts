/*
 * Drives MyMediaState through a fake player and checks the file lookup on its own. The rig hands
 * over a record as already arrived, so the first tab and the audio order are set before a test
 * acts; starts, stops and the current listener are then read from the fake. File existence is
 * decided by a set of missing paths, without touching a disk.
 */
import { describe, expect, it } from 'vitest';
import { ListingSpeciesRecord, MediaFile, MediaType } from '@app/data/models/listing';
import type { SessionPlayerListener } from '@app/media/session_player';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { findMediaFile, MyMediaState } from './my_media_state';
import type { SharedPlayer } from './shared_player_list_state';

const media = (id: number, type: MediaType, extra: Partial<MediaFile> = {}) => Object.assign(new MediaFile(), { mediaId: id, mediaType: type, fileName: `${id}.m4a`, ...extra });

/**
 * Keeps one listener at a time and logs calls; it sends no progress or state events, so what the
 * tests see comes from the state's own steps and from interrupts.
 */
class FakePlayer implements SharedPlayer {
  listener: SessionPlayerListener | null = null;
  isPlayerPaused = false;
  starts: string[] = [];
  stops = 0;
  async setListener(l: SessionPlayerListener | null) {
    const previous = this.listener;
    this.listener = l;
    // The previous listener is told only after the new one is in place, and not when the same one
    // registers again. _startPlay registers on each start, so without that check a second row
    // would interrupt its own list.
    if (previous && l && previous !== l) await Promise.resolve().then(() => previous.onInterrupt());
  }
  async startPlay(source: AudioSourceDescription) {
    // Notes the address of the first child only, which is enough because a start passes a source
    // with a single audio.
    if (source.kind === 'concatenating' && source.children[0]?.kind === 'single') this.starts.push(source.children[0].uri);
  }
  async pausePlayer() {}
  async resumePlayer() {}
  async stopPlayer() {
    this.stops++;
  }
}

function rig(files: MediaFile[], missing = new Set<string>()) {
  const player = new FakePlayer();
  const state = new MyMediaState(281, {
    player,
    mediaFilePath: async (m) => (m.fileName ? `/app/media/${m.fileName}` : null),
    exists: async (p) => !missing.has(p),
    getBirdPackDir: async () => '/packs/281',
    displayName: () => '麻雀',
    albumText: () => 'Plumewise',
    mediaItem: async (album, _id, title, _dir, id, subtitle) => ({ id, title, album, artist: subtitle }),
  });
  // Needed before any tap: _startPlay returns early when the ordered audios do not hold the index.
  state.setRecord(Object.assign(new ListingSpeciesRecord(), { speciesId: 281, mediaFiles: files }), true);
  return { state, player };
}

describe('MyMediaState', () => {
  it('opens on the first type present once the record arrives, and a tab change starts the pagers afresh', () => {
    const { state } = rig([media(1, MediaType.video), media(2, MediaType.illustration)]);
    expect(state._selectedType).toBe(MediaType.illustration);
    // The state stores page 3 although there is one illustration; limiting it to the list is left
    // to the pager.
    state.onPageChanged(MediaType.illustration, 3);
    state.onTabChanged(MediaType.video);
    // A tab change resets the index of the type left behind too, and raises the generation from 0
    // to 1.
    expect([state._selectedType, state._indices.get(MediaType.illustration), state._pagerGeneration]).toEqual([MediaType.video, 0, 1]);
  });

  it('plays the tapped audio alone; a missing file returns the row to stopped', async () => {
    const { state, player } = rig([media(1, MediaType.audio, { tags: ['Song'] }), media(2, MediaType.audio, { tags: ['Call'] })], new Set(['/app/media/1.m4a']));
    // Call before Song: row 0 is media 2.
    await state.onRowTapped(0, false);
    expect([player.starts, state._currentIndex, state._isPlaying]).toEqual([['/app/media/2.m4a'], 0, true]);
    await state.onRowTapped(1, false);
    // Row 1 is medium 1, whose path is in the missing set: the lookup ends the start before the
    // player is called, so the count stays at 1 and the index returns to -1.
    expect([player.starts.length, state._currentIndex, state._isPlaying]).toEqual([1, -1, false]);
  });

  it('another listener stops it; disposal stops only a player it still holds', async () => {
    const { state, player } = rig([media(1, MediaType.audio)]);
    await state.onRowTapped(0, false);
    const other: SessionPlayerListener = { onPlayerProgressChanged() {}, onPlayerStateChanged() {}, onIndexChanged() {}, onPlayerFinished() {}, onInterrupt() {} };
    // Taking over the listener calls onInterrupt on the state, which clears the row without
    // stopping the player.
    await player.setListener(other);
    expect([state._isPlaying, state._currentIndex]).toEqual([false, -1]);
    state.dispose();
    // The player now belongs to the other listener, so disposal must neither stop it nor clear
    // that listener.
    expect([player.listener, player.stops]).toEqual([other, 0]);
  });
});

describe("looking for an own medium's file", () => {
  const services = (exists: (p: string) => Promise<boolean>) => ({
    mediaFilePath: async (m: MediaFile) => (m.fileName.includes('..') ? null : `/app/media/${m.fileName}`),
    exists,
  });
  // A refused path gives a null path, while a failed look keeps the path and reads as absent. The
  // empty name returns null before either service is asked.
  it.each<[string, string, (p: string) => Promise<boolean>, { path: string | null; exists: boolean } | null]>([
    ['there', 'u/281/1.jpg', async () => true, { path: '/app/media/u/281/1.jpg', exists: true }],
    ['missing', 'u/281/1.jpg', async () => false, { path: '/app/media/u/281/1.jpg', exists: false }],
    ['refused by the path check', '../../../etc', async () => true, { path: null, exists: false }],
    ['whose look fails', 'u/281/1.jpg', () => Promise.reject(new TypeError('Name is not allowed')), { path: '/app/media/u/281/1.jpg', exists: false }],
    ['of no file name', '', async () => true, null],
  ])('a file %s', async (_what, fileName, exists, expected) => {
    expect(await findMediaFile(services(exists), media(1, MediaType.photo, { fileName }))).toEqual(expected);
  });
});
