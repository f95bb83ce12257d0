/*
 * Checks how a link hub and its session store treat links that arrive before anyone listens. A
 * page reload is played by building a second hub over the same in-memory storage, since a hub
 * reads its store only when constructed.
 */
import { describe, expect, it } from 'vitest';
import { AppLinkHub } from './app_links';
import { kPendingLinksKey, sessionLinkStore } from './app_links.browser';

function sessionStorageFake() {
  const kept = new Map<string, string>();
  return {
    kept,
    storage: {
      // Gives null for a missing key, as the browser's storage does; the store then reads an empty
      // list.
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    },
  };
}

describe('links that came before any listener', () => {
  it('wait through a reload of the page until the home listens, and are handed over once', () => {
    const { kept, storage } = sessionStorageFake();
    const first = new AppLinkHub(sessionLinkStore(() => storage));
    first.deliver('http://app.test/app/plumewise/search/owl');
    // The page is reloaded before anything listened (the consent was still asked).
    const again = new AppLinkHub(sessionLinkStore(() => storage));
    const heard: string[] = [];
    again.listen((uri) => heard.push(uri));
    expect(heard).toEqual(['http://app.test/app/plumewise/search/owl']);
    // Handing over saves an empty list, which removes the key instead of writing "[]".
    expect(kept.has(kPendingLinksKey)).toBe(false);
    // A third hub finds nothing stored, so its listener stays silent and the count remains 1.
    expect(new AppLinkHub(sessionLinkStore(() => storage)).listen(() => heard.push('again'))).toBeTypeOf('function');
    expect(heard).toHaveLength(1);
  });

  it('a link delivered to a listener is not kept, and an unreadable store holds none', () => {
    const { kept, storage } = sessionStorageFake();
    const hub = new AppLinkHub(sessionLinkStore(() => storage));
    hub.listen(() => {});
    hub.deliver('http://app.test/app/plumewise/wiki/281');
    expect(kept.size).toBe(0);
    // Broken JSON makes load fall back to an empty list instead of throwing from the hub's
    // constructor.
    kept.set(kPendingLinksKey, '{not json');
    const heard: string[] = [];
    new AppLinkHub(sessionLinkStore(() => storage)).listen((u) => heard.push(u));
    expect(heard).toEqual([]);
  });

  it('are forgotten at a start afresh, here and in the store', () => {
    const { kept, storage } = sessionStorageFake();
    new AppLinkHub(sessionLinkStore(() => storage)).deliver('http://app.test/app/plumewise/search/owl');
    const afresh = new AppLinkHub(sessionLinkStore(() => storage));
    afresh.forgetPending();
    expect(kept.has(kPendingLinksKey)).toBe(false);
    const heard: string[] = [];
    afresh.listen((u) => heard.push(u));
    expect(heard).toEqual([]);
  });
});
