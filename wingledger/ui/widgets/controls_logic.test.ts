/*
 * Checks the control arithmetic with plain numbers and literal results, rendering nothing. Each
 * case calls the helpers directly and shares no state with the others, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { boxRect, percentDisplay, ringWithGap, segmentedSelection, separated } from './controls_logic';

describe('small controls', () => {
  it('separates views', () => {
    expect(separated([], () => '|')).toEqual([]);
    expect(separated(['a'], () => '|')).toEqual(['a']);
    // The spacer gets the index of the item that follows it, so the numbering starts at 1, not 0.
    expect(separated(['a', 'b', 'c'], (i) => `|${i}`)).toEqual(['a', '|1', 'b', '|2', 'c']);
  });

  it('selects the tapped, else the initial, else the first segment', () => {
    expect(segmentedSelection(['x', 'y'], null, null)).toBe('x');
    expect(segmentedSelection(['x', 'y'], 'y', null)).toBe('y');
    expect(segmentedSelection(['x', 'y'], 'y', 'x')).toBe('x');
  });

  // Text comes from the rounded percentage, colour from the raw value: 0.499 gives 49.9, shown as
  // "50" but still orange, while 0.5 is already green.
  it.each<[number, string, 'orange' | 'green']>([
    [0.499, '50', 'orange'],
    [0.5, '50', 'green'],
    [0, '0', 'orange'],
    [1, '100', 'green'],
  ])('percent %d shows %s in %s', (v, text, colour) => {
    const d = percentDisplay(v);
    expect(d.text).toBe(text);
    expect(d.color.startsWith(colour === 'orange' ? 'rgba(255, 152' : 'rgba(76, 175')).toBe(true);
  });

  it('leaves a gap at the bottom of the badge ring', () => {
    const ring = ringWithGap(48, 48, 0.5);
    // Half of 48 less the default stroke of 2.
    expect(ring.r).toBe(22);
    const a = Math.asin(14 / 22);
    expect(ring.start).toBeCloseTo(Math.PI / 2 + a);
    expect(ring.sweep).toBeCloseTo(2 * Math.PI - 2 * a);
    expect(ring.progressSweep).toBeCloseTo(ring.sweep / 2);
    expect(ringWithGap(48, 48, 0).progressSweep).toBe(0);
  });

  it('places a box by its centre', () => {
    expect(boxRect(50, 40, 20, 10)).toEqual({ left: 40, top: 35, width: 20, height: 10 });
  });
});
