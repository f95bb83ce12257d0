/*
 * Joins two buses through a fake channel and one shared `stored` variable, standing for two tabs
 * of a profile. The message says only whether someone is signed in; the receiving tab takes the
 * session itself from the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { EventBus, UserSessionChangedEvent } from './event_bus';
import { relayUserSessionChanges } from './user_session_tabs';

const turn = () => new Promise((r) => setTimeout(r, 5));

describe('the session across tabs', () => {
  it("fires another tab's sign-in and sign-out on this tab's bus with the session as stored, and sends back none", async () => {
    const channel1 = new FakeTabChannel();
    const channel2 = channel1.openAnother();
    const [bus1, bus2] = [new EventBus(), new EventBus()];
    // The profile's one store, which both tabs read.
    let stored: { uid: string } | null = null;
    relayUserSessionChanges(bus1, channel1, async () => stored);
    const stop = relayUserSessionChanges(bus2, channel2, async () => stored);
    const heard: Array<[number, string | null]> = [];
    for (const [tab, bus] of [[1, bus1], [2, bus2]] as const) {
      bus.on(UserSessionChangedEvent, (e) => heard.push([tab, (e.session as { uid: string } | null)?.uid ?? null]));
    }
    // The store is changed before the event is fired, since the other tab reads it on hearing the
    // message; the other way round it could pick up the old session.
    stored = { uid: 'uid-1' };
    bus1.fire(new UserSessionChangedEvent(stored));
    await vi.waitFor(() => expect(heard).toEqual([[1, 'uid-1'], [2, 'uid-1']]));
    stored = null;
    bus2.fire(new UserSessionChangedEvent(null));
    // Skips the two sign-in entries. This time tab 2 is the origin, so it hears the sign-out
    // first.
    await vi.waitFor(() => expect(heard.slice(2)).toEqual([[2, null], [1, null]]));
    // An echo would arrive after the expected entries, so the counts below are checked only after
    // a further wait.
    await turn();
    // Each change crossed once: nothing echoed back.
    expect(channel1.posted.filter((p) => p.topic === 'user-session').map((p) => p.message)).toEqual([{ signedIn: true }, { signedIn: false }]);
    expect(heard).toHaveLength(4);
    stop();
    bus1.fire(new UserSessionChangedEvent({ uid: 'uid-2' }));
    await turn();
    // The two are the sign-in and the sign-out from before the stop; uid-2 never reaches tab 2.
    expect(heard.filter(([tab]) => tab === 2)).toHaveLength(2);
  });
});
