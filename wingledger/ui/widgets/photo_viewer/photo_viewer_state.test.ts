/*
 * Checks the drag, paging, source and close rules of the photo viewer without rendering anything.
 * A helper builds a state over two sources and records what it reports outward: page changes and
 * pops. The drag tests send updates before the release, then read both the state and those
 * records.
 */
import { describe, expect, it } from 'vitest';
import { isWebSource, PhotoViewerState, slideBackgroundOpacity, type PhotoViewerArgs } from './photo_viewer_state';

function viewer(args: Partial<PhotoViewerArgs> = {}) {
  const pages: number[] = [];
  let pops = 0;
  // The given args are spread last, so a test overrides just what it names; pops goes out as a
  // function because a returned number would stay 0.
  const s = new PhotoViewerState({ images: ['/a.jpg', 'https://x/b.jpg'], initialIndex: 0, onPageChanged: (i) => pages.push(i), ...args }, () => pops++);
  return { s, pages, pops: () => pops };
}

describe('PhotoViewerState', () => {
  it.each([
    [61, true],
    [-61, true],
    [59, false],
  ])('a vertical drag of %d px closes: %s', (dy, closes) => {
    const { s, pops } = viewer();
    s.onSlideUpdate(0, dy);
    expect(s.onSlideEnd()).toBe(closes);
    expect(pops()).toBe(closes ? 1 : 0);
    if (!closes) expect(s.slideOffset).toEqual({ x: 0, y: 0 });
  });

  it('a horizontal drag of any length springs back', () => {
    const { s, pops } = viewer();
    s.onSlideUpdate(500, 10);
    expect(s.onSlideEnd()).toBe(false);
    expect(pops()).toBe(0);
  });

  it('the pinned photo is gone after 30 px of drag and back after the spring', () => {
    const { s } = viewer({ topImagePath: '/ref.jpg' });
    s.onSlideUpdate(0, 15);
    expect(s.pinnedOpacity).toBe(0.5);
    // Each update carries the whole offset, not a step: |-30| / 30 = 1, so the fade is complete.
    s.onSlideUpdate(0, -30);
    expect(s.pinnedOpacity).toBe(0);
    s.onSlideEnd();
    expect(s.pinnedOpacity).toBe(1);
    const plain = viewer().s;
    plain.onSlideUpdate(0, 40);
    expect(plain.pinnedOpacity).toBe(1);
  });

  it('the background fades with the drag distance', () => {
    expect(slideBackgroundOpacity(0, 0, 300, 400)).toBe(1);
    // A 300 by 400 page has a diagonal of 500, so the black is gone at 250 px: 1 - 125 / 250 =
    // 0.5.
    expect(slideBackgroundOpacity(0, 125, 300, 400)).toBe(0.5);
    expect(slideBackgroundOpacity(0, 900, 300, 400)).toBe(0);
  });

  it('pages report their changes; a resolver that answers none keeps the given source', async () => {
    const { s, pages } = viewer({ resolveImage: async (i, src) => (i === 0 ? null : `${src}?cached`) });
    await s.resolve(0);
    await s.resolve(1);
    expect([s.sourceOf(0), s.sourceOf(1)]).toEqual(['/a.jpg', 'https://x/b.jpg?cached']);
    s.onPageChanged(1);
    // Page 1 is already the current one, so the repeat reports nothing.
    s.onPageChanged(1);
    expect(pages).toEqual([1]);
  });

  it('closes once; only web addresses count as web sources', () => {
    const { s, pops } = viewer();
    s.closePage();
    s.closePage();
    expect(pops()).toBe(1);
    expect([isWebSource('https://a/b.jpg'), isWebSource('http://a'), isWebSource('/data/https.jpg')]).toEqual([true, true, false]);
  });
});
