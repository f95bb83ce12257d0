/*
 * Drives WikiRecordingsState with a fake shared player and in-memory services, so no audio or file
 * is needed. The rig wires a real WikiController to the state, and the tests then act through row
 * taps, the controller's quick-play calls or the player callbacks. What reached the player is read
 * from the fake's record of starts and stops, and what the page would show from the state's own
 * fields. Calls that return no promise are followed by a zero timeout before the result is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { BirdSound, BirdWiki } from '@app/data/models/bird_wiki';
import { SessionPlaybackDisposition, type SessionPlayerListener } from '@app/media/session_player';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { WikiController } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { WikiRecordingsState } from './recordings_state';
import type { SharedPlayer } from './shared_player_list_state';

/**
 * The file name carries the index, so the file lists expected below show directly which recordings
 * were queued and in which order.
 */
const sound = (i: number) => new BirdSound(7, i, 'A', `${i}.mp3`, `Rec ${i}`, 10 + i, i % 2 ? 'song' : 'call', 'China', '');
const wikiOf = (n: number) => new BirdWiki(7, null, {}, [], 'x', {}, [], [], {}, {}, 0, new Map(), [], Array.from({ length: n }, (_, i) => sound(i)), null);

/**
 * Records each successful start with its file list, loop flag, index and keepPosition. It sends no
 * progress or finish events itself; the tests call those callbacks on the state.
 */
class FakePlayer implements SharedPlayer {
  listener: SessionPlayerListener | null = null;
  isPlayerPaused = false;
  starts: { files: string[]; loop: boolean; index: number; keepPosition: boolean }[] = [];
  stops = 0;
  failNextStart = false;
  async setListener(l: SessionPlayerListener | null) {
    // The new listener is in place before the previous one hears of the interruption, and setting
    // the same listener again interrupts nobody.
    const previous = this.listener;
    this.listener = l;
    if (previous && l && previous !== l) await Promise.resolve().then(() => previous.onInterrupt());
  }
  async startPlay(source: AudioSourceDescription, loop: boolean, index: number, options: { keepPosition?: boolean } = {}) {
    // The failure applies to one start and is thrown before anything is recorded, so a failed
    // start leaves no entry in starts.
    if (this.failNextStart) {
      this.failNextStart = false;
      throw new Error('Error setting audio source');
    }
    const files = source.kind === 'concatenating' ? source.children.map((c) => (c.kind === 'single' ? c.uri : '')) : [];
    this.starts.push({ files, loop, index, keepPosition: options.keepPosition ?? false });
  }
  async pausePlayer() {
    this.isPlayerPaused = true;
  }
  async resumePlayer() {
    this.isPlayerPaused = false;
  }
  async stopPlayer() {
    this.stops++;
  }
}

/**
 * Builds a fresh player, controller and state for each call, with n recordings in the entry. The
 * fixed folder turns recording 2 into "/packs/7/2.mp3".
 */
function rig(n = 4) {
  const player = new FakePlayer();
  let redraws = 0;
  const controller = new WikiController(wikiOf(n), { onToggleQuickPlay: () => {}, onQuickViewRecordings: () => {}, onQuickViewAliases: () => {}, onPlayStatusChanged: () => redraws++ });
  const state = new WikiRecordingsState(controller.wiki.sounds, controller, {
    player,
    getBirdPackDir: async () => '/packs/7',
    displayName: () => 'Bird',
    albumText: () => 'Plumewise',
    createSource: async (_a, _t, dir, s) => ({ kind: 'single', uri: `${dir}/${s.mp3}`, isFile: true, tag: { id: s.mp3, title: 'Bird' } }),
  });
  return { player, controller, state, redraws: () => redraws };
}

describe('WikiRecordingsState', () => {
  it('shows five rows with an expand control from six recordings on', () => {
    // Five is the boundary: all five rows fit the collapsed list, so there is nothing to expand.
    expect([rig(5).state.visibleCount, rig(5).state.hasExpandControl]).toEqual([5, false]);
    const six = rig(6).state;
    expect([six.visibleCount, six.hasExpandControl]).toEqual([5, true]);
    six.toggleExpanded();
    expect(six.visibleCount).toBe(6);
  });

  it('a row tap plays the whole list from that recording; the playing row pauses, then resumes', async () => {
    const { state, player, controller } = rig();
    await state.onRowTapped(2, false);
    expect(player.starts).toEqual([{ files: ['/packs/7/0.mp3', '/packs/7/1.mp3', '/packs/7/2.mp3', '/packs/7/3.mp3'], loop: false, index: 2, keepPosition: false }]);
    expect([state._isPlaying, state._currentIndex, controller.recordingController.isPlaying]).toEqual([true, 2, true]);
    await state.onRowTapped(2, true);
    expect(state._isPlaying).toBe(false);
    // The row is paused at this point, so the tap resumes it; the count of starts staying at 1
    // shows that no new playlist was loaded.
    await state.onRowTapped(2, false);
    expect([state._isPlaying, player.starts.length]).toEqual([true, 1]);
  });

  it('loop flags on 1 and 3 make the repeating playlist [0, 1, 3]; player index 2 is recording 3', async () => {
    const { state, player } = rig();
    state.onToggleLoopMode(1);
    state.onToggleLoopMode(3);
    // Recording 0 carries no loop flag, yet it joins the playlist because it is the one asked for.
    await state._startPlay(0);
    expect(player.starts.at(-1)).toEqual({ files: ['/packs/7/0.mp3', '/packs/7/1.mp3', '/packs/7/3.mp3'], loop: true, index: 0, keepPosition: false });
    // Without the mapping from playlist position to recording, this would mark row 2, which is not
    // in the playlist at all.
    state.onIndexChanged(2);
    expect(state._currentIndex).toBe(3);
    // Switching a flag while playing restarts at the same recording and position.
    state.onToggleLoopMode(1);
    await new Promise((r) => setTimeout(r, 0));
    // Dropping flag 1 leaves only flag 3, and recording 3 is also the current one, so the playlist
    // shrinks to one file at index 0.
    expect(player.starts.at(-1)).toEqual({ files: ['/packs/7/3.mp3'], loop: true, index: 0, keepPosition: true });
  });

  it('without loop flags a recording that ends by position leaves the list stopped on its row', async () => {
    const { state, player, controller } = rig();
    await state._startPlay(1);
    // 5500 of 11000 is half way, hence the progress of 0.5 expected next.
    state.onPlayerProgressChanged(new SessionPlaybackDisposition(5500, 11000));
    expect(state._progress).toBe(0.5);
    // A finish that is not by position changes nothing; the one by position, two lines on, stops
    // the list.
    state.onPlayerFinished(false);
    expect(state._isPlaying).toBe(true);
    state.onPlayerFinished(true);
    expect([state._isPlaying, state._progress, state._currentIndex, player.stops, controller.recordingController.isPlaying]).toEqual([false, 0, 1, 1, false]);
  });

  it('quick play starts recording 0 from the start, and follows a new controller after a refresh', async () => {
    const { state, player, controller } = rig();
    await state._startPlay(2);
    await state._pausePlay();
    controller.playRecording();
    // Quick play starts the list through a listener without handing back a promise, so the pending
    // steps get one timer turn to complete.
    await new Promise((r) => setTimeout(r, 0));
    expect(player.starts.at(-1)?.index).toBe(0);
    const fresh = new WikiController(wikiOf(4), { onToggleQuickPlay: () => {}, onQuickViewRecordings: () => {}, onQuickViewAliases: () => {} });
    state.setController(fresh, fresh.wiki.sounds);
    // The old controller has lost its listener, so its pause must not reach the state, while the
    // same call on the new one does.
    controller.pausePlayRecording();
    expect(state._isPlaying).toBe(true);
    fresh.pausePlayRecording();
    await new Promise((r) => setTimeout(r, 0));
    expect(state._isPlaying).toBe(false);
  });

  it('a failed start shows the list stopped, not playing', async () => {
    const { state, player, controller } = rig();
    player.failNextStart = true;
    await state._startPlay(1);
    expect([state._isPlaying, controller.recordingController.isPlaying]).toEqual([false, false]);
  });

  it('another listener interrupts it; then callbacks are ignored and disposal leaves that player playing', async () => {
    const { state, player } = rig();
    await state._startPlay(1);
    const other: SessionPlayerListener = { onPlayerProgressChanged() {}, onPlayerStateChanged() {}, onIndexChanged() {}, onPlayerFinished() {}, onInterrupt() {} };
    // Taking over the player triggers onInterrupt, which also clears the current row, unlike a
    // normal finish.
    await player.setListener(other);
    expect([state._isPlaying, state._currentIndex, state._progress]).toEqual([false, -1, 0]);
    // A late callback from the player must not mark the list as playing again once another
    // listener owns the player.
    state.onPlayerStateChanged(true);
    expect(state._isPlaying).toBe(false);
    state.dispose();
    // Zero stops proves that disposal left the other listener's playback alone.
    expect([player.listener, player.stops]).toEqual([other, 0]);
  });

  it('disposal while it is the listener stops the player and clears the listener', async () => {
    const { state, player } = rig();
    await state._startPlay(0);
    state.dispose();
    expect([player.listener, player.stops]).toEqual([null, 1]);
  });
});
