/*
 * Runs the quiz state through its public steps without rendering a page. Most tests call `setup`,
 * which joins the state to a real progress repo over fake preferences, a fake player and recorders
 * for messages and dialogs. Results are then read from two sides: the state's fields for what the
 * user would see, and the repo for what was stored. Several steps continue after the call that
 * started them has returned, so `settle` must run before such results are checked. Dialogs and the
 * hint viewer hold their caller until the test closes them.
 */
import { describe, expect, it } from 'vitest';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewStatus } from '@app/data/db/preview_progress';
import { BirdImage, BirdSound, BirdWiki } from '@app/data/models/bird_wiki';
import { PreviewProgressRepo } from '@app/data/repo/preview_progress_repo';
import type { SessionPlayerListener } from '@app/media/session_player';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { PreviewStudyPageState, type PreviewStudyPageServices, type StudyPlayer } from './preview_study_page_state';

/**
 * Species 1 and 2 share a family and the name of 2 contains the name of 1, while 3 stands apart.
 * The order here matches the unit order that the tests count on.
 */
const birds: QNSpecies[] = [
  createQNSpecies({ id: 1, name: '麻雀', en: 'Tree Sparrow', latin: 'Passer montanus', family: 'Passeridae' }),
  createQNSpecies({ id: 2, name: '家麻雀', en: 'House Sparrow', latin: 'Passer domesticus', family: 'Passeridae' }),
  createQNSpecies({ id: 3, name: '乌鸫', en: 'Blackbird', latin: 'Turdus merula', family: 'Turdidae' }),
];

/**
 * Builds a wiki with one image and the wanted number of recordings. The empty wiki's fields are
 * copied to a new object with the same prototype, so members defined on the class keep working,
 * and the last argument then overrides the fields a test needs.
 */
function wikiOf(id: number, sounds = 0): BirdWiki {
  const w = BirdWiki.empty();
  const images = [new BirdImage(id, 0, `${id}-0`, `${id}.0.webp`, '', 'CC', 'Au', '', null, null, null, 8, 6)];
  const s = Array.from({ length: sounds }, (_, i) => new BirdSound(id, null, 'A', `${id}.${i}.mp3`, 'Rec', 3, 'song', 'CN', ''));
  return Object.assign(Object.create(Object.getPrototypeOf(w)) as BirdWiki, w, { id, images, sounds: s, cnwiki: { desc: { 外形特征: '麻雀 has a <b,,brown> cap', 区别辨识: '比家麻雀小' } } });
}

/**
 * Records what the state asks of the player and plays nothing. No callback comes by itself except
 * the interruption in `setListener`, so a test calls the progress or index methods on the state
 * directly.
 */
class FakePlayer implements StudyPlayer {
  listener: SessionPlayerListener | null = null;
  started: Array<{ source: AudioSourceDescription; index: number }> = [];
  isPlayerPaused = false;
  stops = 0;
  /** Starts and resumes fail, as with a sound the platform cannot play. */
  refuses = false;
  /**
   * A different listener taking over interrupts the old one, while passing null lets it go
   * silently. That difference is what the test about leaving the page relies on.
   */
  async setListener(l: SessionPlayerListener | null): Promise<void> {
    // The old listener is told before the field changes. The state ignores callbacks once it is no
    // longer the listener, so with the two lines swapped its interruption would have no effect.
    if (this.listener && l && this.listener !== l) this.listener.onInterrupt();
    this.listener = l;
  }
  async startPlay(source: AudioSourceDescription, _loop: boolean, index: number): Promise<void> {
    // Throws before recording, so `started` holds just the starts that were accepted.
    if (this.refuses) throw new Error('no supported source');
    this.started.push({ source, index });
  }
  /**
   * The flag set here is what makes the next tap on the same row resume instead of starting the
   * playlist again.
   */
  async pausePlayer(): Promise<void> {
    this.isPlayerPaused = true;
  }
  async resumePlayer(): Promise<void> {
    if (this.refuses) throw new Error('no supported source');
    this.isPlayerPaused = false;
  }
  async stopPlayer(): Promise<void> {
    this.stops++;
  }
}

/**
 * What a test gets back. `said` gathers snack bars, logged errors, viewer openings and the closing
 * of the page in one list, so it also shows their order; `dialogs` holds the titles of the message
 * dialogs.
 */
interface Setup {
  state: PreviewStudyPageState;
  repo: PreviewProgressRepo;
  player: FakePlayer;
  said: string[];
  dialogs: string[];
  closeDialog: () => void;
}

/** A quiz over birds 1, 2, 3 in that stored order; dialogs wait until `closeDialog`. */
async function setup(o: { onlyImages?: boolean; sounds?: number; services?: Partial<PreviewStudyPageServices>; prefs?: FakePreferences } = {}): Promise<Setup> {
  // Passing the same preferences to two setups stands for opening the list a second time with the
  // stored progress.
  const prefs = o.prefs ?? new FakePreferences();
  // A constant random value leaves no chance in the unit order, which the tests state by number.
  const repo = new PreviewProgressRepo({ prefs, debugPrint: () => undefined, random: () => 0.999 });
  const list = new PreviewListItem('L', 4600, '中国', new Date(0), true, o.onlyImages ?? false, [1, 2, 3]);
  const player = new FakePlayer();
  const said: string[] = [];
  const dialogs: string[] = [];
  // Resolve functions of the dialogs still open. The state's code after a dialog does not run
  // until one of these is called.
  let pending: Array<() => void> = [];
  const area: AreaSpeciesDistribution = { areaId: 4600, isoCode: 'CN', name: '中国', en: 'China', areaSpeciesMap: new Map([['B1', true], ['B2', true], ['B3', true]]) };
  // Storage calls go to the real repo, so a stored result has passed through its rules. The
  // overrides are spread last, which lets a test replace a single service, for example with one
  // that rejects.
  const services: PreviewStudyPageServices = {
    getPreviewList: async () => list,
    getOrCreateProgress: (id, l) => repo.getOrCreateProgress(id, l),
    getProgress: (id) => repo.getProgress(id),
    updateBirdStatus: (id, b, s, e) => repo.updateBirdStatus(id, b, s, e),
    addWrongSelection: (id, b, w) => repo.addWrongSelection(id, b, w),
    loadWiki: async (id) => ({ wiki: wikiOf(id, o.sounds ?? 2) }),
    birdsMap: () => new Map(birds.map((b) => [b.id, b])),
    distributionMap: () => new Map([[4600, area]]),
    displayName: (s) => s.name,
    getBirdImageUrlOnDisk: async (_id, image) => `/packs/${image.webp}`,
    getBirdPackDir: async (id) => `/packs/${id}`,
    createRecordingSource: async (album, title, dir, sound) => ({ kind: 'single', uri: `${dir}/sounds/${sound.mp3}`, isFile: true, tag: { id: sound.mp3, title, album } }),
    player,
    // Returns the key, followed by its arguments if there are any, so expectations do not depend
    // on a language: key `k` with the argument 5 gives `k:5`.
    tr: (key, args) => (args ? `${key}:${Object.values(args).join(',')}` : key),
    snackBar: (m) => said.push(m),
    showMessageDialog: (title) => {
      dialogs.push(title);
      return new Promise((r) => pending.push(r));
    },
    closePage: () => said.push('closed'),
    openFullscreenImage: (id, _images, i) => said.push(`viewer ${id} ${i}`),
    logError: (m) => said.push(`error ${m}`),
    logWarn: () => undefined,
    // Runs the callback at once, so the pager reset happens within the load and needs no frame.
    nextFrame: (run) => run(),
    random: () => 0,
    ...o.services,
  };
  const state = new PreviewStudyPageState('L', services);
  // `start` returns before loading is done. Waiting here means a test begins with the first
  // species loaded, or with the failed state.
  state.start();
  await settle();
  return {
    state,
    repo,
    player,
    said,
    dialogs,
    closeDialog: () => {
      // The list is emptied before the waiting dialogs are released, so a dialog that opens as a
      // result waits for its own `closeDialog`.
      const p = pending;
      pending = [];
      for (const r of p) r();
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and the ones those queue in turn,
 * have run. That is enough for work the state does not await, as long as the work itself waits on
 * no timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Reads from the repo and not from the state, so it proves the write. A missing list or unit
 * throws and fails the test.
 */
async function stored(repo: PreviewProgressRepo, birdId: number) {
  return (await repo.getProgress('L'))!.units.find((u) => u.birdId === birdId)!;
}

describe('the study quiz', () => {
  it('starts on the first unit of the stored order', async () => {
    const { state } = await setup();
    expect(state._currentBirdId).toBe(1);
    expect(state.positionText).toBe('1/3');
    expect(state._canGoPreviousBird()).toBe(false);
  });

  // Picks species 3 twice before the right answer. The second wrong pick repeats the message but
  // adds no second entry, so the list stays [3] and is stored with the answer.
  it('scores a right pick as reviewed with the wrong picks made before, then moves on', async () => {
    const { state, repo, said, dialogs, closeDialog } = await setup();
    state._selectedBirdId = 3;
    await state._handleConfirm();
    state._selectedBirdId = 3;
    await state._handleConfirm();
    expect(said).toEqual(['❌ preview_wrong_content', '❌ preview_wrong_content']);
    expect(state._wrongSelections).toEqual([3]);
    expect(state._selectedBirdId).toBeNull();
    state._selectedBirdId = 1;
    // Not awaited: the call returns after its dialog closes, and the dialog waits for
    // `closeDialog`. Awaiting it here would hang the test.
    const confirming = state._handleConfirm();
    await settle();
    expect(dialogs).toEqual(['✅ preview_correct_title']);
    // The answer is already stored at this point, but the state stays busy while the dialog is
    // open, so another tap on confirm does nothing.
    expect(state._isProcessing).toBe(true);
    closeDialog();
    await confirming;
    // Moving to the next species is started without being awaited by the confirm, so one more wait
    // is needed before looking at species 2.
    await settle();
    const unit = await stored(repo, 1);
    expect([unit.status, [...unit.wrongSelections]]).toEqual([PreviewStatus.reviewed, [3]]);
    expect(unit.reviewedAt).not.toBeNull();
    expect(state._currentBirdId).toBe(2);
    expect(state._wrongSelections).toEqual([]);
  });

  // The second call comes before the first has stored anything. It returns at the busy flag, which
  // the first call sets before its first await.
  it('stores a double tap on confirm once', async () => {
    const prefs = new FakePreferences();
    let updates = 0;
    const { state, closeDialog } = await setup({ prefs });
    const repo = new PreviewProgressRepo({ prefs, debugPrint: () => undefined });
    // Reaches through the private field to count the writes, then passes them to a repo over the
    // same preferences so that the answer is still stored.
    (state as unknown as { s: PreviewStudyPageServices }).s.updateBirdStatus = async (...a) => {
      updates++;
      return repo.updateBirdStatus(...a);
    };
    state._selectedBirdId = 1;
    const first = state._handleConfirm();
    const second = state._handleConfirm();
    await settle();
    closeDialog();
    await Promise.all([first, second]);
    expect(updates).toBe(1);
  });

  // The first confirm has no pick and ends with the warning. The second has a wrong pick whose
  // store rejects: the error is logged, yet the user still gets the message and sees the pick on
  // the card.
  it('asks for a pick first, and keeps going when a wrong pick cannot be stored', async () => {
    const { state, said } = await setup({ services: { addWrongSelection: async () => Promise.reject(new Error('no unit')) } });
    await state._handleConfirm();
    expect(said).toEqual(['preview_select_species_first']);
    state._selectedBirdId = 2;
    await state._handleConfirm();
    expect(said).toEqual(['preview_select_species_first', 'error addWrongSelection failed', '❌ preview_wrong_content']);
    expect(state._wrongSelections).toEqual([2]);
    expect(state._isProcessing).toBe(false);
  });

  // Uses the right species with a store that rejects. Neither confirm nor skip moves on, the pick
  // is kept and the busy flag is down, so both can be tried again.
  it('shows no success and stays on the species when the answer cannot be stored', async () => {
    const { state, said, dialogs } = await setup({ services: { updateBirdStatus: async () => Promise.reject(new Error('full')) } });
    state._selectedBirdId = 1;
    await state._handleConfirm();
    await state._handleSkip();
    expect(dialogs).toEqual([]);
    expect(said).toEqual(['error store answer failed', 'error store skip failed']);
    expect([state._currentBirdId, state._selectedBirdId, state._isProcessing]).toEqual([1, 1, false]);
  });

  // With three units the skips lead from 1 to 2 to 3, and after the third no unit is left. The
  // completion dialog then opens in place of a fourth species, and the page closes once that
  // dialog does.
  it('skips a species until the list is reset, and ends with the counts when every unit is answered', async () => {
    const { state, repo, dialogs, closeDialog, said } = await setup();
    await state._handleSkip();
    await settle();
    expect(state._currentBirdId).toBe(2);
    await state._handleSkip();
    await settle();
    await state._handleSkip();
    await settle();
    expect((await stored(repo, 1)).status).toBe(PreviewStatus.skipped);
    expect(dialogs).toEqual(['🎉 preview_complete_title']);
    closeDialog();
    await settle();
    expect(said).toContain('closed');
  });

  // Answers species 1 so that there is a reviewed unit to go back to, then steps from position 1
  // to 0 and forward again. These moves go by position and reach reviewed species too, unlike the
  // move after an answer.
  it('moves by position: previous and next only across stored units, next only on a reviewed one', async () => {
    const { state, closeDialog } = await setup();
    state._selectedBirdId = 1;
    const c = state._handleConfirm();
    await settle();
    closeDialog();
    await c;
    await settle();
    expect(state._currentBirdId).toBe(2);
    expect(state._canGoPreviousBird()).toBe(true);
    await state._handlePreviousBird();
    expect(state._currentBirdId).toBe(1);
    expect(state._isCurrentBirdReviewed()).toBe(true);
    expect(state._canGoNextBird()).toBe(true);
    await state._handleNextBirdInSequence();
    expect(state._currentBirdId).toBe(2);
  });

  // The second setup builds a new repo and a new state over the same preferences, so the wrong
  // pick and the hint count can only come from storage. Species 1 comes up again because neither
  // of the two steps answers it.
  it('restores a species with its stored wrong picks and hints when the list is opened again', async () => {
    const prefs = new FakePreferences();
    const first = await setup({ prefs });
    first.state._selectedBirdId = 3;
    await first.state._handleConfirm();
    const opened = first.state._showHint();
    await settle();
    first.state.closeHintViewer();
    await opened;
    first.state.dispose();
    const again = await setup({ prefs });
    expect(again.state._currentBirdId).toBe(1);
    expect(again.state._wrongSelections).toEqual([3]);
    expect(again.state._hintUsedCount).toBe(1);
  });
});

describe('the hints', () => {
  // `_showHint` does not finish until the viewer closes. The helper therefore lets it open, reads
  // the viewer, closes it and only then awaits the call. The page counts from 0, the number of
  // open hints from 1.
  async function openHint(state: PreviewStudyPageState): Promise<{ page: number; count: number }> {
    const opened = state._showHint();
    await settle();
    const viewer = state.hintViewer!;
    state.closeHintViewer();
    await opened;
    return { page: viewer.initialPage, count: viewer.hintCount };
  }

  // The first three presses give pages 0, 1 and 2 with counts 1, 2 and 3. The fourth raises
  // nothing: the count stays 3 and the viewer opens on page 0.
  it('unlocks one level per press, stores it first, and shows the first page once all three are open', async () => {
    const { state, repo } = await setup();
    expect(await openHint(state)).toEqual({ page: 0, count: 1 });
    expect((await stored(repo, 1)).hintUsedCount).toBe(1);
    expect(await openHint(state)).toEqual({ page: 1, count: 2 });
    expect(await openHint(state)).toEqual({ page: 2, count: 3 });
    expect(await openHint(state)).toEqual({ page: 0, count: 3 });
    expect((await stored(repo, 1)).hintUsedCount).toBe(3);
    expect(state._isHintViewerOpen).toBe(false);
  });

  it('sets a reviewed species back to not reviewed when a hint is unlocked on it', async () => {
    const { state, repo } = await setup();
    // Written straight to the repo, behind the state's back, so the changed status afterwards can
    // only come from the write that the hint makes.
    await repo.updateBirdStatus('L', 1, PreviewStatus.reviewed);
    await openHint(state);
    expect((await stored(repo, 1)).status).toBe(PreviewStatus.notReviewed);
  });

  // Two writes go to the same unit: the candidates with the status not reviewed, then the answer
  // with the status reviewed. In the wrong order the answer would be lost, so the end checks both
  // the status and the candidates.
  it('stores the third hint candidates before the answer a candidate tap stores, so the answer stays', async () => {
    const { state, repo, closeDialog } = await setup();
    for (let i = 0; i < 3; i++) await openHint(state);
    // The first call starts the work and reports that it is running; the candidates are there
    // after the wait.
    expect(state.thirdHint()).toEqual({ kind: 'generating' });
    await settle();
    const hint = state.thirdHint();
    expect(hint.kind).toBe('options');
    // Copied before sorting, because the ids are the state's own array and sorting would reorder
    // it in place.
    const ids = hint.kind === 'options' ? [...hint.ids] : [];
    expect(ids.sort()).toEqual([1, 2, 3]);
    // The tap comes at once, while the candidates' store has not run yet.
    const tap = state._handleHintBirdOptionTap(1);
    await settle();
    closeDialog();
    await tap;
    await settle();
    const unit = await stored(repo, 1);
    expect(unit.status).toBe(PreviewStatus.reviewed);
    expect([...unit.hintBirdOptions].sort()).toEqual([1, 2, 3]);
  });

  // Without a list there is no species and no wiki, so a press on hint opens nothing and the page
  // counts as failed.
  it('does nothing without a loaded species', async () => {
    const { state } = await setup({ services: { getPreviewList: async () => null } });
    await state._showHint();
    expect(state.hintViewer).toBeNull();
    expect(state.failed).toBe(true);
  });
});

describe('study media', () => {
  // Five recordings go to the player although three rows show at first, and the tapped row is the
  // start index. The last check searches the whole source description, so the species' name may
  // not appear in any tag or path.
  it('plays all recordings as one playlist from the tapped row under a neutral title', async () => {
    const { state, player } = await setup({ sounds: 5 });
    await state._handleSoundPlayPause(2);
    expect(player.listener).toBe(state);
    const started = player.started[0]!;
    expect(started.index).toBe(2);
    const children = started.source.kind === 'concatenating' ? started.source.children : [];
    expect(children).toHaveLength(5);
    for (const c of children) expect(c.kind === 'single' && c.tag.title).toBe('preview_recording_title');
    expect(JSON.stringify(started.source)).not.toContain('麻雀');
  });

  it('pauses and resumes the same row, and a tap on another row starts that one', async () => {
    const { state, player } = await setup({ sounds: 2 });
    await state._handleSoundPlayPause(0);
    await state._handleSoundPlayPause(0);
    expect(state._isPlaying).toBe(false);
    await state._handleSoundPlayPause(0);
    expect(state._isPlaying).toBe(true);
    // Still one start after three taps: the second paused and the third resumed. A tap on row 1
    // then adds the second start.
    expect(player.started).toHaveLength(1);
    await state._handleSoundPlayPause(1);
    expect(player.started.map((s) => s.index)).toEqual([0, 1]);
  });

  it('follows the player only while it is the listener', async () => {
    const { state, player } = await setup({ sounds: 2 });
    await state._handleSoundPlayPause(0);
    state.onPlayerProgressChanged({ position: 500, duration: 2000 });
    // 500 of 2000 gives a quarter.
    expect(state._playProgress).toBe(0.25);
    // Another listener takes over, which interrupts the state and clears its playing row. The
    // index change sent afterwards must then be ignored, so the row stays at -1.
    await player.setListener({ onIndexChanged: () => undefined, onInterrupt: () => undefined, onPlayerFinished: () => undefined, onPlayerProgressChanged: () => undefined, onPlayerStateChanged: () => undefined });
    expect(state._playingIndex).toBe(-1);
    state.onIndexChanged(1);
    expect(state._playingIndex).toBe(-1);
  });

  it('shows three of four recordings until expanded, and stops playback when the species changes', async () => {
    const { state, player } = await setup({ sounds: 4 });
    expect(state.visibleSounds).toHaveLength(3);
    state.toggleShowAllSounds();
    expect(state.visibleSounds).toHaveLength(4);
    // Taken after the setup and the toggle, so the higher count later can come from the skip
    // alone.
    const stops = player.stops;
    await state._handleSkip();
    await settle();
    expect(player.stops).toBeGreaterThan(stops);
    expect(state._showAllSounds).toBe(false);
  });

  // Covers two different paths: a failed start is caught by the tap handler, while a failed resume
  // is reported by a callback of its own.
  it('shows a recording the player cannot start, or resume, as not playing and logs why', async () => {
    const { state, player, said } = await setup({ sounds: 2 });
    player.refuses = true;
    await state._handleSoundPlayPause(0);
    expect(state._isPlaying).toBe(false);
    expect(said).toEqual(['error play recording failed']);

    // Started and paused, then the resume fails.
    player.refuses = false;
    // The failed start left the row index at 0 and the player not paused, so this tap starts
    // again. The next one pauses, which sets up the resume that is refused.
    await state._handleSoundPlayPause(0);
    await state._handleSoundPlayPause(0);
    player.refuses = true;
    await state._handleSoundPlayPause(0);
    // The tap handler does not await the resume, so its failure arrives a moment later.
    await settle();
    expect(state._isPlaying).toBe(false);
    expect(said).toEqual(['error play recording failed', 'error play recording failed']);
  });

  // The page gives up the player by setting a null listener, and the fake sends no interruption
  // for that.
  it('leaving the page lets the player go without interrupting anyone', async () => {
    const { state, player } = await setup();
    await state._handleSoundPlayPause(0);
    state.dispose();
    await settle();
    expect(player.listener).toBeNull();
  });
});
