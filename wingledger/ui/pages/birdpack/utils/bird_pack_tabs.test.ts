/*
 * Runs two tabs of a simulated profile, under fake timers, to check that a follower's request
 * reaches the owner and is run once. The simulated channel can lose a post or hold back what is
 * sent to a tab, which forces the resend and unreachable paths. The owner has to start first,
 * since the first tab to ask for the lock keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdPackTabs, kOwnerUnreachableMs, kRequestResendMs, type BirdPackProfileTabs } from './bird_pack_tabs';

/**
 * Tabs of one profile on one channel: the first tab to ask for a lock holds it; a tab can be
 * held (what is sent to it waits, as for a page whose thread is busy) and a post can be lost.
 */
class Profile {
  private lockHeld = false;
  private readonly listeners = new Map<string, (m: unknown) => void>();
  private readonly held = new Map<string, unknown[]>();
  /** Posts of these tabs are lost, once each. */
  readonly loseNext = new Set<string>();

  tab(id: string): BirdPackProfileTabs {
    return {
      locks: {
        run: <T>(_name: string, work: () => Promise<T>) => {
          // A tab that comes second waits on a promise that never settles, like a lock request
          // queued behind a holder that stays open.
          if (this.lockHeld) return new Promise<T>(() => undefined);
          this.lockHeld = true;
          return work();
        },
      },
      channel: {
        post: (_topic, message) => {
          // The delete gives true only if the mark was there, so one post is lost and the next one
          // goes through.
          if (this.loseNext.delete(id)) return;
          for (const [to, l] of this.listeners) {
            if (to === id) continue;
            // Messages for a held tab pile up in order; others arrive through a zero timer, so
            // delivery is asynchronous and moves with the fake clock.
            const queued = this.held.get(to);
            if (queued) queued.push(message);
            else setTimeout(() => l(message), 0);
          }
        },
        listen: (_topic, listener) => {
          this.listeners.set(id, listener);
          return () => undefined;
        },
      },
    };
  }

  hold(id: string): void {
    this.held.set(id, []);
  }

  release(id: string): void {
    const queued = this.held.get(id) ?? [];
    this.held.delete(id);
    for (const m of queued) setTimeout(() => this.listeners.get(id)?.(m), 0);
  }
}

/**
 * Handled requests are written to `ran`. The follower below gets a list of its own, so an entry in
 * the shared one proves that the owner did the work.
 */
function tabOf(profile: Profile, id: string, ran: string[] = []) {
  return new BirdPackTabs(() => profile.tab(id), {
    handle: async (op, args) => (ran.push(`${op} ${JSON.stringify(args)}`), `${op} done`),
    onEvent: () => undefined,
    onOwner: () => undefined,
  });
}

describe('requests to the tab that runs the packs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function twoTabs() {
    const profile = new Profile();
    const ran: string[] = [];
    const owner = tabOf(profile, 'owner', ran);
    owner.start();
    const other = tabOf(profile, 'other');
    const decided = other.whenDecided();
    await vi.advanceTimersByTimeAsync(10);
    expect([owner.isOwner, await decided]).toEqual([true, false]);
    return { profile, ran, owner, other };
  }

  it.each([
    ['lost on its way', (t: Awaited<ReturnType<typeof twoTabs>>) => t.profile.loseNext.add('other')],
    ['answered only after the owner acknowledged it', () => undefined],
  ])('a request %s is run once', async (_name, before) => {
    const t = await twoTabs();
    before(t);
    const reach: boolean[] = [];
    let answered: unknown = null;
    void t.other.request('download', { iso: 'KE' }, (r) => reach.push(r)).then((a) => (answered = a));
    // In the lost case the resend at 1000 ms gets through, well before the 3000 ms at which the
    // tab would be told the owner is unreachable; hence `reach` stays empty.
    await vi.advanceTimersByTimeAsync(kRequestResendMs * 3);
    expect([t.ran, answered]).toEqual([['download {"iso":"KE"}'], 'download done']);
    expect(reach).toEqual([]);
  });

  it('says when the owner has not acknowledged a request for a while, sends it again meanwhile, and runs it once when the owner answers', async () => {
    const t = await twoTabs();
    t.profile.hold('owner');
    const reach: boolean[] = [];
    let answered: unknown = null;
    void t.other.request('download', { iso: 'KE' }, (r) => reach.push(r)).then((a) => (answered = a));
    await vi.advanceTimersByTimeAsync(kOwnerUnreachableMs - 1);
    expect(reach).toEqual([]);
    // The clock is now at 5999 ms. The checks at 3000, 4000 and 5000 ms all found no
    // acknowledgement, yet `false` is told once because the request is already marked unreachable.
    await vi.advanceTimersByTimeAsync(kRequestResendMs * 3);
    expect(reach).toEqual([false]);
    expect([t.ran, answered]).toEqual([[], null]);
    t.profile.release('owner');
    // Six copies were waiting: the first send and five resends. The owner knows them by tab and
    // request id and runs the first; the others share its answer.
    await vi.advanceTimersByTimeAsync(10);
    expect(reach).toEqual([false, true]);
    expect([t.ran, answered]).toEqual([['download {"iso":"KE"}'], 'download done']);
    // Nothing more is sent once it is answered.
    await vi.advanceTimersByTimeAsync(kOwnerUnreachableMs * 2);
    expect([t.ran, reach]).toEqual([['download {"iso":"KE"}'], [false, true]]);
  });
});
