/*
 * Checks the way of a link from its text to an opened page: first the parsing alone, then the
 * handling of one link, then the subscription that feeds links to the handler. Fakes stand in for
 * the view context and the link source. The navigator's log records the calls made and its stack
 * the pages left open, while `reported` collects the analytics events. The last test leaves links
 * aside and checks the page openers with their transitions.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLinks } from '@app/platform/app_links/app_links.fake';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { openPageWithFadeIn, openPageWithSlideBottomToTop } from './navigation';
import { handleOneUniversalLink, handleUniversalLink, kLinkLabelsWaitMs, parseUniversalLink } from './universal_link';

describe('parseUniversalLink', () => {
  // The result is null unless the path has at least three segments: `/app/plumewise` has two, and
  // `not a uri`, which does not parse as a URL, is split as a plain path into one. The argument is
  // not checked here, so `wiki/abc` parses and is turned down later by the handler.
  it.each<[string, ReturnType<typeof parseUniversalLink>]>([
    ['https://plumewise.app/app/plumewise/search/sparrow', { page: 'search', arg: 'sparrow' }],
    ['https://plumewise.app/app/plumewise/search', { page: 'search', arg: '' }],
    ['https://x.y/app/plumewise/search/owl/x?q=1#f', { page: 'search', arg: 'owl' }], // extra segments ignored
    ['plumewise://open/app/plumewise/wiki/123', { page: 'wiki', arg: '123' }],
    ['https://x.y/app/plumewise/wiki/abc', { page: 'wiki', arg: 'abc' }],
    ['https://x.y/app/plumewise/identify', { page: 'identify', arg: '' }],
    ['https://x.y/app/plumewise/identify/listen', { page: 'identify', arg: 'listen' }],
    ['https://x.y/app/plumewise/search/%E9%BA%BB%E9%9B%80', { page: 'search', arg: '麻雀' }],
    ['https://x.y/app/Plumewise/search', null], // case-sensitive
    ['https://x.y/app/plumewise', null],
    ['https://x.y/app/plumewise/settings', null],
    ['https://x.y/plumewise/app/search', null],
    ['not a uri', null],
  ])('%s', (uri, expected) => expect(parseUniversalLink(uri)).toEqual(expected));
});

describe('handleUniversalLink', () => {
  const birds = new Set([1234]);
  const setup = () => {
    const context = new FakeViewContext();
    const reported: Array<[string, Record<string, unknown>]> = [];
    // The labels count as loaded at once, so a link to the unknown 999 goes through the wait
    // without delay and is looked up again before it is reported invalid.
    const deps = { hasBird: (id: number) => birds.has(id), whenLabelsLoaded: async () => {}, reportEvent: (n: string, p: Record<string, unknown>) => void reported.push([n, p]) };
    return { context, reported, deps };
  };

  // The expected navigation, then the expected event. `abc` becomes -1 and skips the wait, 999
  // keeps its number, and both are reported as not valid. A bare `identify` opens the photo page
  // while the event keeps the empty type as it came.
  it.each<[string, string[], Record<string, unknown> | null]>([
    ['/app/plumewise/search/sparrow', ['push /search?keyword=sparrow standard'], { page: 'search', keyword: 'sparrow' }],
    ['/app/plumewise/search', ['push /search standard'], { page: 'search', keyword: '' }],
    ['/app/plumewise/wiki/abc', [], { page: 'wiki', birdId: -1, valid: false }],
    ['/app/plumewise/wiki/999', [], { page: 'wiki', birdId: 999, valid: false }],
    ['/app/plumewise/wiki/1234', ['push /wiki/1234?source=universalLink standard'], { page: 'wiki', birdId: 1234, valid: true }],
    ['/app/plumewise/identify', ['popUntilFirst', 'push /identify/photo slideBottomToTop'], { page: 'identify', type: '' }],
    ['/app/plumewise/identify/photo', ['popUntilFirst', 'push /identify/photo slideBottomToTop'], { page: 'identify', type: 'photo' }],
    ['/app/plumewise/identify/listen', ['popUntilFirst', 'push /identify/listen slideBottomToTop'], { page: 'identify', type: 'listen' }],
    ['/app/plumewise/settings', [], null],
    ['/app/Plumewise/search', [], null],
  ])('%s', async (path, navigation, reported) => {
    const s = setup();
    expect(await handleOneUniversalLink(`https://plumewise.app${path}`, s.context, s.deps)).toEqual(reported);
    expect(s.context.navigator.log).toEqual(navigation);
    expect(s.reported).toEqual(reported ? [['UniversalLink', reported]] : []);
  });

  it('a species link at a cold start waits for the labels, then opens the species', async () => {
    const s = setup();
    const loaded = new Set<number>();
    let finishLoad!: () => void;
    // The handler calls `whenLabelsLoaded` after a first `hasBird` says no, and that call sets
    // `finishLoad`. It asks `hasBird` again after the wait, so 1234, unknown at first, ends up
    // valid.
    const deps = { ...s.deps, hasBird: (id: number) => loaded.has(id), whenLabelsLoaded: () => new Promise<void>((r) => (finishLoad = r)) };
    const handled = handleOneUniversalLink('https://a.b/app/plumewise/wiki/1234', s.context, deps);
    await new Promise((r) => setTimeout(r, 10));
    loaded.add(1234);
    finishLoad();
    expect(await handled).toEqual({ page: 'wiki', birdId: 1234, valid: true });
    expect(s.context.navigator.log).toEqual(['push /wiki/1234?source=universalLink standard']);
  });

  it('a species link gives up on labels that never load after the wait limit, and on a failed load at once', async () => {
    // Has to come before the handler starts its timer, so that the ten seconds pass without real
    // waiting.
    vi.useFakeTimers();
    try {
      const s = setup();
      const never = { ...s.deps, hasBird: () => false, whenLabelsLoaded: () => new Promise<void>(() => undefined) };
      const handled = handleOneUniversalLink('https://a.b/app/plumewise/wiki/1234', s.context, never);
      await vi.advanceTimersByTimeAsync(kLinkLabelsWaitMs);
      expect(await handled).toEqual({ page: 'wiki', birdId: 1234, valid: false });
      const failed = { ...s.deps, hasBird: () => false, whenLabelsLoaded: () => Promise.reject(new Error('asset missing')) };
      // The clock is not moved forward this time: the limit cannot fire, so the result has to come
      // from the rejected load ending the race.
      expect(await handleOneUniversalLink('https://a.b/app/plumewise/wiki/1234', s.context, failed)).toEqual({ page: 'wiki', birdId: 1234, valid: false });
      expect(s.context.navigator.log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the pages above home before an identify link only', async () => {
    const s = setup();
    s.context.navigator.push({ location: '/wiki/1', transition: 'standard' as never });
    await handleOneUniversalLink('https://a.b/app/plumewise/search/owl', s.context, s.deps);
    expect(s.context.navigator.stack.map((r) => r.location)).toEqual(['/', '/wiki/1', '/search?keyword=owl']);
    // `popUntilFirst` takes off both the search and `/wiki/1` before the push, which leaves home
    // directly below the new page.
    await handleOneUniversalLink('https://a.b/app/plumewise/identify/listen', s.context, s.deps);
    expect(s.context.navigator.stack.map((r) => r.location)).toEqual(['/', '/identify/listen']);
  });

  it('drops links once the home page is gone, and hands the start link to the first listener', async () => {
    const s = setup();
    const links = new FakeAppLinks();
    links.deliver('https://a.b/app/plumewise/search/start');
    handleUniversalLink(s.context, { ...s.deps, links });
    // Links are handled in a promise chain, so a turn of the event loop has to pass before the
    // result shows.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.context.navigator.top).toBe('/search?keyword=start');
    // The subscription stays, but with an unmounted context the handler returns before it parses,
    // navigates or reports.
    s.context.mounted = false;
    links.deliver('https://a.b/app/plumewise/search/late');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.context.navigator.top).toBe('/search?keyword=start');
    expect(s.reported).toHaveLength(1);
  });

  it('opens pages with their transitions, replacing on request', () => {
    const s = setup();
    openPageWithSlideBottomToTop(s.context, '/a');
    openPageWithSlideBottomToTop(s.context, '/b', { replaceCurrentRoute: true });
    openPageWithFadeIn(s.context, '/c', { opaque: false });
    expect(s.context.navigator.log).toEqual(['push /a slideBottomToTop', 'replace /b slideBottomToTop', 'push /c fadeIn']);
    // `/b` took the place of `/a`, so three logged calls leave two pages above home, with `/c` at
    // index 2.
    expect(s.context.navigator.stack.map((r) => r.location)).toEqual(['/', '/b', '/c']);
    expect(s.context.navigator.stack[2].opaque).toBe(false);
  });
});
