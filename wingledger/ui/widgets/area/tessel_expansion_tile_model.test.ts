/*
 * Checks the fold model without a view or a timer. The tests call `onAnimationEnd` themselves at
 * the point where the tile's timeout would, so the state during the animation can be read between
 * two calls.
 */
import { describe, expect, it } from 'vitest';
import { ExpansionTileModel, PageStorage } from './tessel_expansion_tile_model';

describe('ExpansionTileModel', () => {
  it('starts folded without children; unfolding builds them at once', () => {
    const m = new ExpansionTileModel();
    expect([m.expanded, m.childrenBuilt]).toEqual([false, false]);
    m.toggle();
    expect([m.expanded, m.childrenBuilt]).toEqual([true, true]);
    m.onAnimationEnd();
    expect(m.childrenBuilt).toBe(true);
  });

  it('folding keeps the children until the animation has finished', () => {
    const m = new ExpansionTileModel();
    m.toggle();
    m.onAnimationEnd();
    // Subscribed after the unfolding, so only the folding counts: one redraw for the toggle, one
    // for the animation's end.
    let redraws = 0;
    m.subscribe(() => redraws++);
    m.toggle();
    expect([m.expanded, m.childrenBuilt]).toEqual([false, true]);
    m.onAnimationEnd();
    expect(m.childrenBuilt).toBe(false);
    expect(redraws).toBe(2);
  });

  it('a tile made again for the same row of the page takes its remembered state', () => {
    const storage = new PageStorage();
    const first = new ExpansionTileModel(storage, 'area-4600');
    first.toggle();
    // The toggle wrote true under `area-4600`; another key or another storage finds nothing and
    // starts folded.
    expect(new ExpansionTileModel(storage, 'area-4600').expanded).toBe(true);
    expect(new ExpansionTileModel(storage, 'area-840').expanded).toBe(false);
    expect(new ExpansionTileModel(new PageStorage(), 'area-4600').expanded).toBe(false);
  });
});
