/*
 * Checks that tabs of one profile hear each other's messages but not their own, and that locks
 * queue by name. The message test runs one scenario over three transports: real broadcast
 * channels, a simulated storage whose writes surface as events in the other environment, and the
 * in-memory fake. Messages arrive on a later turn, so the test awaits `turn` before it looks at
 * what was heard. The lock test first passes a lock manager that records the names asked for, then
 * none at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserProfileTabs, type BrowserProfileTabsEnvironment } from './profile_tabs.browser';
import { FakeProfileTabs } from './profile_tabs.fake';

const turn = () => new Promise((r) => setTimeout(r, 10));

/** Two tabs' storage: a write in one is a storage event in the other, as a browser sends it. */
function twoTabStorage(): [BrowserProfileTabsEnvironment, BrowserProfileTabsEnvironment] {
  const values = new Map<string, string>();
  // Indexed by tab: a write by tab 0 goes to `listeners[1]` and the other way round, since a
  // browser sends no storage event to the tab that wrote.
  const listeners: Array<Array<(e: StorageEvent) => void>> = [[], []];
  const env = (me: number): BrowserProfileTabsEnvironment => ({
    locks: null,
    makeChannel: null,
    storage: {
      setItem: (key: string, value: string) => {
        values.set(key, value);
        for (const l of listeners[1 - me]!) setTimeout(() => l({ key, newValue: value } as StorageEvent), 0);
      },
      removeItem: (key: string) => {
        values.delete(key);
        // The removal after each post arrives with a null value, which the receiver skips; that is
        // why one post is heard once.
        for (const l of listeners[1 - me]!) setTimeout(() => l({ key, newValue: null } as StorageEvent), 0);
      },
    } as Storage,
    addStorageListener: (l) => listeners[me]!.push(l),
  });
  return [env(0), env(1)];
}

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` also empties the list, so the next test starts with no channels of this one
  // listening on the shared name.
  for (const c of channels.splice(0)) c.close();
});
const broadcastEnv = (): BrowserProfileTabsEnvironment => ({
  locks: null,
  makeChannel: (name) => {
    const c = new BroadcastChannel(name);
    channels.push(c);
    return c;
  },
});

describe('ProfileTabs', () => {
  it.each([
    ['a BroadcastChannel', () => [new BrowserProfileTabs(broadcastEnv()), new BrowserProfileTabs(broadcastEnv())]],
    ['storage events, without a BroadcastChannel', () => twoTabStorage().map((e) => new BrowserProfileTabs(e))],
    ['the fake', () => [new FakeProfileTabs(), null].map((t, _, all) => t ?? (all[0] as FakeProfileTabs).openAnother())],
  ])('posts to the other tab over %s, never to the tab itself, each message once', async (_, make) => {
    const [one, two] = make() as [BrowserProfileTabs | FakeProfileTabs, BrowserProfileTabs | FakeProfileTabs];
    const heardOne: unknown[] = [];
    const heardTwo: unknown[] = [];
    one.listen('records', (m) => heardOne.push(m));
    const stop = two.listen('records', (m) => heardTwo.push(m));
    two.listen('other', () => heardTwo.push('wrong topic'));
    one.post('records', { deleted: 7 });
    one.post('records', { deleted: 7 });
    // A throwing listener keeps the others.
    two.listen('records', () => {
      // None of the posts has been delivered yet at this point, so this throws for all three
      // messages, not just the last.
      throw new Error('listener bug');
    });
    one.post('records', { deleted: 8 });
    await turn();
    expect(heardOne).toEqual([]);
    expect(heardTwo).toEqual([{ deleted: 7 }, { deleted: 7 }, { deleted: 8 }]);
    stop();
    one.post('records', { deleted: 9 });
    await turn();
    expect(heardTwo).toHaveLength(3);
  });

  it('holds a lock through the Web Locks API where there is one, else in call order within the tab', async () => {
    const asked: string[] = [];
    const withLocks = new BrowserProfileTabs({ locks: { request: (name, op) => (asked.push(name), op()) }, makeChannel: null });
    expect(await withLocks.exclusive('preference:x', async () => 5)).toBe(5);
    expect(asked).toEqual(['plumewise:preference:x']);

    const alone = new BrowserProfileTabs({ locks: null, makeChannel: null });
    const order: string[] = [];
    const hold = (name: string, tag: string, fail = false) =>
      alone.exclusive(name, async () => {
        order.push(`${tag} in`);
        await turn();
        order.push(`${tag} out`);
        if (fail) throw new Error(tag);
        return tag;
      });
    // The `a` holders queue while `b` starts at once. The failure of `first` settles its queue in
    // microtasks, so `second` enters before the timer of `other` fires.
    const results = await Promise.allSettled([hold('a', 'first', true), hold('a', 'second'), hold('b', 'other')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['first', 'second', 'other']);
    // A failed holder lets the next one in; another name does not wait.
    expect(order).toEqual(['first in', 'other in', 'first out', 'second in', 'other out', 'second out']);
  });
});
