/*
 * Checks how a refused session is ended, against an in-memory store instead of the device's. Each
 * test builds a world whose sign-out empties the stored session, then drives the ending directly
 * or through the wrapper around a request. The assertions look at how many sign-outs ran, who was
 * told, and which error came back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, UserSessionRefusedEvent } from '@app/event_bus/event_bus';
import { HttpClientError } from '@app/network/http_error';
import { endRefusedSession, endingSessionOnRefusal, type SessionRefusalDeps } from './session_refusal';
import { UserSession } from './user_session';

function world(stored: UserSession | null) {
  const w = { stored, signOuts: 0, told: [] as string[] };
  const bus = new EventBus();
  bus.on(UserSessionRefusedEvent, (e) => w.told.push(e.uid));
  // The stored session is looked up at call time, not captured, so endings queued behind the first
  // see the null its sign-out leaves.
  const deps: SessionRefusalDeps = {
    stored: async () => w.stored,
    signOut: async () => {
      w.signOuts++;
      w.stored = null;
    },
    bus,
  };
  return { w, deps };
}

const session = new UserSession('uid-1', 'tok-1', Date.now() + 60_000);
const status = (n: number) => new HttpClientError('status', `HTTP ${n}`, n);

describe('a session the server refuses', () => {
  it('ends once, however many requests were refused together, and the user is told once', async () => {
    const { w, deps } = world(session);
    // The three endings start together but run one after another: the first matches tok-1 and
    // signs out, the other two find null and return.
    await Promise.all([1, 2, 3].map(() => endRefusedSession({ uid: 'uid-1', token: 'tok-1' }, deps)));
    expect([w.signOuts, w.told, w.stored]).toEqual([1, ['uid-1'], null]);
  });

  // Uid and token must both match: the first row differs in token alone, the second in uid alone.
  it.each([
    ['a session signed in since', new UserSession('uid-1', 'tok-2', session.expire)],
    ['another account', new UserSession('uid-2', 'tok-1', session.expire)],
    ['no session', null],
  ])('leaves %s alone', async (_, stored) => {
    const { w, deps } = world(stored);
    await endRefusedSession({ uid: 'uid-1', token: 'tok-1' }, deps);
    expect([w.signOuts, w.told, w.stored]).toEqual([0, [], stored]);
  });

  it.each([
    ['a 401 ends the session', status(401), 1],
    ['a 403 does not', status(403), 0],
    ['a server failure does not', status(503), 0],
    ['no connection does not', new HttpClientError('connection', 'offline'), 0],
    ['another error does not', new Error('bad reply'), 0],
  ])('a request that fails: %s, and the call fails as it came', async (_, error, signOuts) => {
    const { w, deps } = world(session);
    // toBe compares identity, so wrapping or replacing the error would fail here, even for the 401
    // that ends the session.
    await expect(endingSessionOnRefusal(session, () => Promise.reject(error), deps)).rejects.toBe(error);
    expect(w.signOuts).toBe(signOuts);
  });

  // With null credentials there is nothing to compare with the store, so even a 401 leaves the
  // stored session in place.
  it('a request sent without a session ends nothing', async () => {
    const { w, deps } = world(session);
    await expect(endingSessionOnRefusal(null, () => Promise.reject(status(401)), deps)).rejects.toThrow('HTTP 401');
    expect(w.signOuts).toBe(0);
  });
});
