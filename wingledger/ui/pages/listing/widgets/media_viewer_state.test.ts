/*
 * Exercises the viewer state without a browser player: the formatting helpers directly, the audio
 * logic through fake ports. `audioViewer` builds a state whose clock, timers and players are in
 * the test's hands and waits until the first recording is loaded. The tests then feed position and
 * state events straight into the state's handlers and compare the shown position, the pending seek
 * and the calls the fake player recorded.
 */
import { describe, expect, it } from 'vitest';
import { MediaFile, MediaType, ObservationRecord, ListingSpeciesRecord } from '@app/data/models/listing';
import { formatDuration, mediaInfoOf, MediaViewerState, type MediaViewerPorts, type ViewerAudioPlayer } from './media_viewer_state';

/**
 * Returns the key itself, so expected texts such as 'system_tag_identified' do not depend on a
 * language.
 */
const t = (k: string) => k;

/**
 * The given fields are assigned last and so override the defaults, a recording with id 1.
 */
function media(o: Partial<MediaFile>): MediaFile {
  return Object.assign(new MediaFile(), { mediaId: 1, fileName: 'u/1/a.mp3', mediaType: MediaType.audio }, o);
}

describe('media viewer info and durations', () => {
  // The last case is 125 minutes: minutes run past 59 and are not split into hours.
  it.each([
    [5_000, '00:05'],
    [207_000, '03:27'],
    [(2 * 60 + 5) * 60_000, '125:00'],
  ])('%i ms shows %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('has no info bar for a bare photo; a linked one gets the observation area and the identified chip first', () => {
    expect(mediaInfoOf(media({ mediaType: MediaType.photo, timestamp: 0, areaId: -1 }), null, t, String)).toBeNull();
    const rec = new ListingSpeciesRecord();
    // Month 3 is April, since JavaScript months count from 0. The medium has areaId -1, so the
    // observation's area 4601 has to fill in.
    rec.observations = [Object.assign(new ObservationRecord(), { observationId: 7, areaId: 4601, date: new Date(2024, 3, 1, 9, 30).getTime(), description: 'seen' })];
    const info = mediaInfoOf(media({ mediaType: MediaType.photo, observationId: 7, areaId: -1, tags: ['雄性'] }), rec, t, (a) => `area ${a}`)!;
    expect(info).toEqual({ dateText: '2024-04-01 09:30', areaText: 'area 4601', description: 'seen', tags: ['system_tag_identified', '雄性'], systemTagCount: 1 });
  });
});

/**
 * Records seeks, plays and disposal, but never fires its listeners or moves its position by
 * itself; it stays at 0 whatever is sought.
 */
class FakePlayer implements ViewerAudioPlayer {
  position = 0;
  duration: number | null = 120_000;
  processingState = 'ready';
  seeks: number[] = [];
  played = 0;
  disposed = false;
  pos: Array<(ms: number) => void> = [];
  st: Array<(s: { playing: boolean; processingState: string }) => void> = [];
  async setFile() {
    return this.duration;
  }
  async play() {
    this.played++;
  }
  async pause() {}
  async seek(ms: number) {
    this.seeks.push(ms);
  }
  onPosition(l: (ms: number) => void) {
    this.pos.push(l);
    return { cancel: () => {} };
  }
  onState(l: (s: { playing: boolean; processingState: string }) => void) {
    this.st.push(l);
    return { cancel: () => {} };
  }
  async dispose() {
    this.disposed = true;
  }
}

async function audioViewer(count = 1) {
  // The fake clock starts above 0 because `_smoothTick` ignores a base time of 0 or less.
  let now = 1_000_000;
  const players: FakePlayer[] = [];
  const ticks: Array<() => void> = [];
  const ports: MediaViewerPorts = {
    resolvePath: async (m) => `/app/media/${m.fileName}`,
    fileExists: async () => true,
    createAudioPlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
    shareFile: async () => {},
    snack: () => {},
    translate: t,
    areaText: String,
    now: () => now,
    // `ticks` holds just the running timers: cancelling removes the callback, so its length tells
    // whether smoothing is on.
    setInterval: (cb) => {
      ticks.push(cb);
      return { cancel: () => ticks.splice(ticks.indexOf(cb), 1) };
    },
  };
  const files = Array.from({ length: count }, (_, i) => media({ mediaId: i + 1 }));
  const s = new MediaViewerState(ports, files, 0, MediaType.audio, null);
  s.initState();
  // `initState` does not return its promise. A zero timeout fires after the pending promise steps,
  // and by then the player is installed and subscribed.
  await new Promise((r) => setTimeout(r, 0));
  return { s, players, ticks, advance: (ms: number) => (now += ms) };
}

describe('media viewer audio', () => {
  // With a target of 60000, an event at 10000 is 50000 away and dropped, 60150 is 150 away and
  // shown while the seek stays pending, and 60050 is 50 away and clears it. That last step goes
  // backwards, which is allowed during a seek.
  it('keeps a seek pending: far events are dropped, near ones shown, one within 80 ms clears it', async () => {
    const { s, players } = await audioViewer();
    const p = players[0];
    await s._seek(60_000);
    s._onAudioPosition(10_000);
    expect([s.position, s._pendingSeekTarget]).toEqual([0, 60_000]);
    s._onAudioPosition(60_150);
    expect([s.position, s._pendingSeekTarget]).toEqual([60_150, 60_000]);
    s._onAudioPosition(60_050);
    expect([s.position, s._pendingSeekTarget]).toEqual([60_050, null]);
    expect(p.seeks).toEqual([60_000]);
  });

  it('ignores an earlier position without a seek, and the timer only moves forward while playing', async () => {
    const { s, ticks, advance } = await audioViewer();
    s._onAudioPosition(5_000);
    s._onAudioPosition(4_000);
    expect(s.position).toBe(5_000);
    // The fake still reports position 0, so the base is 0 and after 40 ms the estimate is 40. The
    // shown 5000 stays, because a tick does not move the position back.
    s._onAudioPlayerState({ playing: true, processingState: 'ready' });
    advance(40);
    ticks[0]();
    expect(s.position).toBeGreaterThanOrEqual(40);
    expect(ticks).toHaveLength(1);
    s._onAudioPlayerState({ playing: false, processingState: 'ready' });
    expect(ticks).toHaveLength(0);
  });

  it('a finished recording shows its length and plays again from the start', async () => {
    const { s, players } = await audioViewer();
    const p = players[0];
    s._onAudioPlayerState({ playing: false, processingState: 'completed' });
    expect(s.position).toBe(120_000);
    // The handler above changed only the viewer's state; the replay decision reads the player's
    // own `processingState`.
    p.processingState = 'completed';
    await s._togglePlayPause();
    expect([p.seeks, p.played, s._pendingSeekTarget]).toEqual([[0], 1, 0]);
  });

  it('one player at a time: a page change releases the old one', async () => {
    const { s, players } = await audioViewer(3);
    // Jumps from page 0 to page 2, so just two players are created, one for each page that was
    // shown.
    s._onPageChanged(2);
    await new Promise((r) => setTimeout(r, 0));
    expect([players.length, players[0].disposed, players[1].disposed, s.currentIndex]).toEqual([2, true, false, 2]);
    s.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(players[1].disposed).toBe(true);
  });
});
