/*
 * Drives `WikiMapState` through recording services and fake timers, so playback and the bubble's
 * timeout can be stepped exactly. Most cases follow the order the view uses: resolve the
 * dependencies, wait for the load, choose a mode, then play or slide. The last case checks the
 * double-tap steps of `ZoomGesture` with the full-screen map's zoom settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapType, WikiMapState, type WikiMapServices } from './map_section_state';
import { ZoomGesture } from '@app/ui/widgets/zoom_pager/zoom_gesture';
import { kFullScreenMapZoom } from './map_zoom';

/**
 * Builds a state for bird 7 with its call log. A name in `local` resolves to a file path and any
 * other to the same address `networkUrl` gives, so for those only `calls.resolved` shows that a
 * frame was asked for.
 */
function rig(months: number[] = [1, 2, 3], years: number[] | null = [2019, 2020, 2021], local = new Set<string>()) {
  const calls = { resolved: [] as string[], decoded: [] as string[], haptics: 0 };
  const services: WikiMapServices = {
    getMapUrl: async (id, name) => {
      calls.resolved.push(name);
      return local.has(name) ? `/files/${id}_${name}.webp` : `https://s/${id}_${name}.webp`;
    },
    networkUrl: (id, name) => `https://s/${id}_${name}.webp`,
    decodeAhead: (l) => calls.decoded.push(l),
    lightImpact: () => calls.haptics++,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
  const state = new WikiMapState(7, months, years, services);
  return { state, calls };
}

/**
 * Advancing by zero lets pending promises settle without reaching the one-second tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Boxes start at 10, 40 and 70 and are 20 wide, which leaves gaps of 10 between them.
 */
const labels = (n: number) => Array.from({ length: n }, (_, i) => ({ left: 10 + i * 30, top: 500, width: 20, height: 16 }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WikiMapState', () => {
  it('resolves the base map by locale and the whole-year layer first; frames start as addresses', async () => {
    const { state, calls } = rig();
    state.didChangeDependencies(true);
    await state.whenLoaded();
    expect(calls.resolved).toEqual(['background.cn', 'heatmap_all']);
    expect(state._monthUrls).toEqual(['https://s/7_heatmap_1.webp', 'https://s/7_heatmap_2.webp', 'https://s/7_heatmap_3.webp']);
    expect(state._isLoaded).toBe(true);
    const en = rig();
    en.state.didChangeDependencies(false);
    await en.state.whenLoaded();
    expect(en.calls.resolved[0]).toBe('background.en');
  });

  it('labels months by position and years by their last two digits after the first', () => {
    const { state } = rig([1, 2], [2019, 2020]);
    state._mapType = MapType.month;
    expect(state.labels(true)).toEqual(['一月', '二月']);
    expect(state.labels(false)).toEqual(['Jan', 'Feb']);
    state._mapType = MapType.year;
    expect(state.labels(false)).toEqual(['2019', '20']);
  });

  it('plays one frame a second, resolving the next one ahead and decoding local ones', async () => {
    const { state, calls } = rig([1, 2, 3], null, new Set(['heatmap_2', 'heatmap_3']));
    state.didChangeDependencies(false);
    await state.whenLoaded();
    state._onMapTypeChanged(MapType.month);
    state.onPlayTapped();
    await flush();
    expect(state._isPlaying).toBe(true);
    // The first two calls belong to the load. The mode change then asks for frame 1, and starting
    // playback asks for the current frame and the next, so frame 1 appears twice.
    expect(calls.resolved.slice(2)).toEqual(['heatmap_1', 'heatmap_1', 'heatmap_2']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._currentIndex).toBe(1);
    expect(state._currentHeatMapUrl).toBe('/files/7_heatmap_2.webp');
    expect(calls.decoded).toContain('/files/7_heatmap_3.webp');
    // Two more ticks go from index 1 to 2 and wrap to 0, as (2 + 1) % 3 is 0. The one haptic comes
    // from the play tap; ticks give none.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._currentIndex).toBe(0);
    expect(calls.haptics).toBe(1);
  });

  it('switching to all stops playback and back to month resumes it from the first frame; month to year restarts on the years', async () => {
    const { state } = rig();
    state.didChangeDependencies(false);
    await state.whenLoaded();
    state._onMapTypeChanged(MapType.month);
    state.onPlayTapped();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving for the whole year remembers that playback was running, which is why the next switch
    // to months starts it again without a tap.
    state._onMapTypeChanged(MapType.all);
    expect(state._isPlaying).toBe(false);
    expect(state._currentHeatMapUrl).toBe(state._allHeatMapUrl);
    state._onMapTypeChanged(MapType.month);
    expect([state._isPlaying, state._currentIndex]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    state._onMapTypeChanged(MapType.year);
    expect([state._isPlaying, state._currentIndex, state._currentUrls.length]).toEqual([true, 0, 3]);
  });

  it('an empty month list shows the whole-year layer and playing advances nothing', async () => {
    const { state } = rig([], null);
    state.didChangeDependencies(false);
    await state.whenLoaded();
    state._onMapTypeChanged(MapType.month);
    // Playback does start its timer here, but each tick returns before the modulo, which would
    // give NaN with zero frames.
    state.onPlayTapped();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._currentIndex).toBe(0);
    expect(state._currentHeatMapUrl).toBe(state._allHeatMapUrl);
    expect(state.labels(false)).toEqual([]);
  });

  it('a touch selects the label strictly inside it, stops playback and shows one bubble for 1.5 s', async () => {
    const { state, calls } = rig();
    state.didChangeDependencies(false);
    await state.whenLoaded();
    state._onMapTypeChanged(MapType.year);
    state.onPlayTapped();
    // The play tap has already given one haptic, so the slides are counted from here.
    const haptics = calls.haptics;
    // 15 does hit the first label, but its index is already current, so the call returns before it
    // would stop playback.
    for (const x of [40, 60, 15]) state._handleLabelSlide(x, () => labels(3), 400);
    // 40 is the second label's left edge, 60 the gap: only 15 selects (the first label is selected already).
    expect(state._isPlaying).toBe(true);
    state._handleLabelSlide(45, () => labels(3), 400);
    expect([state._isPlaying, state._currentIndex, calls.haptics - haptics]).toEqual([false, 1, 1]);
    // The left edge stays at 40 because 40 + 50 fits within 400. The top is the label's top less
    // its height and a further 60, so 424.
    expect(state._bubble).toEqual({ text: '2020', left: 40, top: 500 - 16 - 60 });
    // The second bubble goes up at the same fake time as the first, so both timeouts are over
    // after 1500 ms.
    state._handleLabelSlide(75, () => labels(3), 400);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state._bubble).toBeNull();
  });

  it('the bubble near the right edge moves left of it', async () => {
    const { state } = rig([1, 2], null);
    state.didChangeDependencies(true);
    await state.whenLoaded();
    state._zh = true;
    state._onMapTypeChanged(MapType.month);
    // 370 + 50 is 420, past the screen width of 400, so the bubble is placed at 400 - 50 = 350.
    state._handleLabelSlide(375, () => [{ left: 10, top: 0, width: 20, height: 10 }, { left: 370, top: 0, width: 20, height: 10 }], 400);
    expect(state._bubble).toEqual({ text: '二月', left: 350, top: -70 });
  });

  it('double taps zoom 1 → 2 → 4 → 1 about the tap point', () => {
    const t = new ZoomGesture(kFullScreenMapZoom);
    const tap = { x: 50, y: -20 };
    expect(t.doubleTap(tap)).toBe(2);
    // Doubling about x = 50 gives 50 - 50 × 2 = -50, and about y = -20 gives -20 + 20 × 2 = 20.
    expect(t.offset).toEqual({ x: -50, y: 20 });
    expect(t.doubleTap(tap)).toBe(4);
    // The point under the finger stays there: (tap - translate) / scale is unchanged.
    expect((tap.x - t.offset.x) / t.totalScale).toBeCloseTo(50);
    // The array is evaluated from left to right, so the offset is read after the third tap has
    // reset it.
    expect([t.doubleTap(tap), t.offset]).toEqual([1, { x: 0, y: 0 }]);
    // From a pinch to 3 the next double tap goes on to 4.
    t.pinch(3, { x: 0, y: 0 });
    expect(t.doubleTap(tap)).toBe(4);
  });
});
