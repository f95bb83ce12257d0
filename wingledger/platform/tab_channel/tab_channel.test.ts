/*
 * Runs one scenario over three kinds of linked tab pairs, so the fake is held to the same
 * behaviour as both browser transports. Each case builds a fresh pair, registers listeners on both
 * tabs, posts from the first and compares what each side heard. Delivery is asynchronous, so the
 * expectations wait for marker messages rather than for a fixed delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastTabChannel, type BrowserTabChannelEnvironment } from './tab_channel.browser';
import { FakeTabChannel } from './tab_channel.fake';
import type { TabChannel } from './tab_channel';

/** Two tabs' storage: a write in one is a storage event in the other, as a browser sends it. */
function twoTabStorage(): [BrowserTabChannelEnvironment, BrowserTabChannelEnvironment] {
  // Indexed by the tab that listens: a write by tab 0 goes to `listeners[1]`, since `1 - me` picks
  // the other one.
  const listeners: Array<Array<(e: StorageEvent) => void>> = [[], []];
  const tell = (to: number, key: string, newValue: string | null) => {
    for (const l of listeners[to]!) setTimeout(() => l({ key, newValue } as StorageEvent), 0);
  };
  // With no channel maker, post and listen take the storage path. Its removeItem arrives as a null
  // value, which the receiver skips, so one post is heard once.
  const env = (me: number): BrowserTabChannelEnvironment => ({
    makeChannel: null,
    storage: { setItem: (key, value) => tell(1 - me, key, value), removeItem: (key) => tell(1 - me, key, null) },
    addStorageListener: (l) => listeners[me]!.push(l),
  });
  return [env(0), env(1)];
}

const opened: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it closes the channels, so none is closed again after a later
  // test.
  for (const c of opened.splice(0)) c.close();
});
const broadcastEnv = (): BrowserTabChannelEnvironment => ({
  makeChannel: (name) => {
    const c = new BroadcastChannel(name);
    opened.push(c);
    return c;
  },
});

describe('TabChannel', () => {
  it.each<[string, () => [TabChannel, TabChannel]]>([
    ['a BroadcastChannel', () => [new BroadcastTabChannel(broadcastEnv()), new BroadcastTabChannel(broadcastEnv())]],
    ['storage events, without a BroadcastChannel', () => {
      const [a, b] = twoTabStorage();
      return [new BroadcastTabChannel(a), new BroadcastTabChannel(b)];
    },
  ],
    [
      'the fake',
      () => {
        // Only a tab opened from `one` shares its set of tabs; two separately constructed fakes
        // would not hear each other.
        const one = new FakeTabChannel();
        return [one, one.openAnother()];
      },
    ],
  ])('posts to the other tab over %s, never to the tab itself, each message once', async (_, make) => {
    const [one, two] = make();
    const heardOne: unknown[] = [];
    const heardTwo: unknown[] = [];
    one.listen('records', (m) => heardOne.push(m));
    const stop = two.listen('records', (m) => heardTwo.push(m));
    two.listen('other', () => heardTwo.push('wrong topic'));
    // A throwing listener keeps the others.
    two.listen('records', () => {
      throw new Error('listener bug');
    });
    // Each tab's messages arrive in the order sent: a marker posted last by both tabs tells
    // when everything before it has arrived (or would have), on a loaded machine as on a quiet one.
    const marked: string[] = [];
    one.listen('marker', (m) => marked.push(`one heard ${String(m)}`));
    two.listen('marker', (m) => marked.push(`two heard ${String(m)}`));
    const allArrived = async (n: number) => {
      one.post('marker', `from one ${n}`);
      two.post('marker', `from two ${n}`);
      // Round 1 must give exactly "two heard from one 1" and "one heard from two 1"; a tab hearing
      // itself would add more.
      await vi.waitFor(() => expect(marked.filter((m) => m.endsWith(` ${n}`))).toHaveLength(2));
    };
    one.post('records', { deleted: 7 });
    one.post('records', { deleted: 7 });
    one.post('records', { deleted: 8 });
    await allArrived(1);
    expect(heardOne).toEqual([]);
    expect(heardTwo).toEqual([{ deleted: 7 }, { deleted: 7 }, { deleted: 8 }]);
    // Removes only this listener. The marker listener stays, so round 2 can still show that the
    // fourth record was delivered without being collected.
    stop();
    one.post('records', { deleted: 9 });
    await allArrived(2);
    expect(heardTwo).toHaveLength(3);
  });
});
