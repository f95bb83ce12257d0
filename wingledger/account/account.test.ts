/*
 * Checks the order of steps in a sign-out and how long a session observer stays active. The first
 * test records storage removals and bus events in one list, so their order itself is asserted; the
 * second counts host calls before and after the observer is stopped. The session store is replaced
 * through a static hook, so the replacement is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus, UserSessionChangedEvent } from '@app/event_bus/event_bus';
import { FakeSecureStorage } from '@app/platform/secure_storage/secure_storage.fake';
import { UserSessionStatusMixin, onLogout } from './account';
import { UserSession, UserSessionStore } from './user_session';

afterEach(() => {
  UserSessionStore.useForTests(null);
});

describe('sign-out', () => {
  it('removes the session first, then announces none', async () => {
    const order: string[] = [];
    const storage = new FakeSecureStorage();
    const bus = new EventBus();
    bus.on(UserSessionChangedEvent, (e) => order.push(`event:${e.session === null ? 'null' : 'session'}`));
    UserSessionStore.useForTests({ storage: () => storage, bus });
    await UserSessionStore.save(new UserSession('u', 't', Date.now() + 60_000));
    // Lets an event from the save arrive now; delivered later, it would land in the list after it
    // is emptied.
    await new Promise((r) => setTimeout(r, 0));
    order.length = 0;
    const remove = storage.delete.bind(storage);
    storage.delete = async (key) => {
      await remove(key);
      order.push('session removed');
    };
    await onLogout();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['session removed', 'event:null']);
    // Signing out keeps the record that a sign-in once happened.
    expect(await UserSessionStore.hasEverWechatLogin()).toBe(true);
  });

  it('tells the host of every session change until stopped', async () => {
    const bus = new EventBus();
    let calls = 0;
    const mixin = new UserSessionStatusMixin({ onUserSessionChanged: () => calls++ }, bus);
    mixin.startObserveUserSessionUpdates();
    bus.fire(new UserSessionChangedEvent(null));
    bus.fire(new UserSessionChangedEvent(null));
    await Promise.resolve();
    mixin.stopObserveUserSessionUpdates();
    bus.fire(new UserSessionChangedEvent(null));
    await Promise.resolve();
    expect(calls).toBe(2);
  });
});
