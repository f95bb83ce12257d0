/*
 * Covers the session value itself and the store that keeps it. The store's storage, event bus and
 * clock are replaced before each test and restored afterwards, because they live in module state
 * shared by its static methods. Events are checked after a flush, so late deliveries are counted
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, UserSessionChangedEvent } from '@app/event_bus/event_bus';
import { FakeSecureStorage } from '@app/platform/secure_storage/secure_storage.fake';
import { UserInfo, UserSession, UserSessionStore, isUserSessionValid } from './user_session';

describe('UserSession', () => {
  // The rows have 22, 23 and 32 characters: the first is the longest uid left whole, and the
  // second keeps just its last two characters after the dots.
  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['abcdefghijklmnopqrstuvw', 'abcdefghijk...vw'],
    ['0123456789abcdefghijklmnopqrstuv', '0123456789a...lmnopqrstuv'],
  ])('shortUid of %s', (uid, short) => expect(new UserSession(uid, 't', 1).shortUid).toBe(short));

  it('reads a fractional expiry truncated and absent roles as null; copies keep what is not given', () => {
    const s = UserSession.fromJson({ uid: 'u', token: 't', expire: 1000.9, userInfo: null });
    expect([s.expire, s.roles, s.userInfo, s.signature]).toEqual([1000, null, null, null]);
    const withRoles = s.copyWith({ roles: [2], userInfo: new UserInfo('Kestrel', 'https://a/x.png') });
    // An empty copy must keep roles set by an earlier copy, not fall back to the constructor's
    // null.
    expect(withRoles.copyWith({}).roles).toEqual([2]);
    // The signature is null here, yet its key is still written.
    expect(Object.keys(withRoles.toJson())).toEqual(['uid', 'token', 'expire', 'signature', 'userInfo', 'roles']);
    expect(UserSession.fromJson(withRoles.toJson())).toEqual(withRoles);
    // The token is the single letter t, so a text form listing it before another field would
    // contain "t,".
    expect(String(withRoles)).not.toContain('t,');
  });

  // The expiry millisecond itself already counts as expired.
  it.each([
    [999, true],
    [1000, false],
    [1001, false],
  ])('at %i a session expiring at 1000 is valid=%s', (now, valid) => expect(isUserSessionValid(new UserSession('u', 't', 1000), now)).toBe(valid));
});

describe('UserSessionStore', () => {
  let storage: FakeSecureStorage;
  let bus: EventBus;
  let now: number;
  let events: Array<UserSession | null>;
  beforeEach(() => {
    storage = new FakeSecureStorage();
    bus = new EventBus();
    now = 5_000;
    events = [];
    bus.on(UserSessionChangedEvent, (e) => events.push(e.session as UserSession | null));
    // The clock is passed as a closure, so a test that changes now afterwards is followed by the
    // store.
    UserSessionStore.useForTests({ storage: () => storage, bus, now: () => now });
  });
  afterEach(() => UserSessionStore.useForTests(null));
  // A zero timeout runs after the promise callbacks already queued, giving listeners and their
  // store reads time to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('announces a save after the write, and a listener reading the store sees it', async () => {
    const seen: Array<string | undefined> = [];
    // This listener reads the store from inside the event; were the event fired before the write,
    // it would push undefined instead of u1.
    bus.on(UserSessionChangedEvent, () => void UserSessionStore.get().then((s) => seen.push(s?.uid)));
    await UserSessionStore.save(new UserSession('u1', 'tok', 10_000));
    await flush();
    expect(events.map((e) => e?.uid)).toEqual(['u1']);
    expect(seen).toEqual(['u1']);
    expect(await UserSessionStore.hasEverWechatLogin()).toBe(true);
  });

  it('clears an expired session with one null event; the login marker stays', async () => {
    // The expiry equals the test clock of 5000, so the session is expired from the start.
    await UserSessionStore.save(new UserSession('u1', 'tok', 5_000));
    await flush();
    // Drops the event of the save, leaving just what the clearing announces.
    events.length = 0;
    expect(await UserSessionStore.getValidSession()).toBeNull();
    await flush();
    expect(events).toEqual([null]);
    expect(storage.values.has('PlumeWiseUserSession')).toBe(false);
    expect(await UserSessionStore.hasEverWechatLogin()).toBe(true);
  });

  it('reads a stored session without a token as absent, logs it and leaves it stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.values.set('PlumeWiseUserSession', JSON.stringify({ uid: 'u', expire: 1 }));
    // The missing token makes parsing throw; get turns that into null and deletes nothing.
    expect(await UserSessionStore.get()).toBeNull();
    expect(error.mock.calls.flat().join(' ')).toContain('getUserSession');
    error.mockRestore();
    expect(storage.values.has('PlumeWiseUserSession')).toBe(true);
  });

  it('passes storage failures of save on without an event', async () => {
    storage.failWith = new Error('locked');
    // The first write rejects, so save never reaches the line that fires the event.
    await expect(UserSessionStore.save(new UserSession('u', 't', 1))).rejects.toThrow('locked');
    await flush();
    expect(events).toEqual([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The same storage failure is swallowed here: the read error is logged and answered with
    // false.
    expect(await UserSessionStore.hasEverWechatLogin()).toBe(false);
    vi.restoreAllMocks();
  });
});
