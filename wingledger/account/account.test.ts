import { afterEach, describe, expect, it } from 'vitest';
import { DynamicFeaturesManager } from '../dynamic_features/dynamic_features_manager';
import { EventBus, UserSessionChangedEvent } from '../event_bus/event_bus';
import { FakeSecureStorage } from '../platform/secure_storage/secure_storage.fake';
import { TcbResponse } from './tcb_response';
import { UserSessionStatusMixin, onLogout } from './account';
import { UserSession, UserSessionStore } from './user_session';

afterEach(() => {
  UserSessionStore.useForTests(null);
  DynamicFeaturesManager.resetForTests();
});

describe('sign-out', () => {
  it('removes the session first, announcing none, then clears the feature switches', async () => {
    const order: string[] = [];
    const storage = new FakeSecureStorage();
    const bus = new EventBus();
    bus.on(UserSessionChangedEvent, (e) => order.push(`event:${e.session === null ? 'null' : 'session'}`));
    UserSessionStore.useForTests({ storage: () => storage, bus });
    await UserSessionStore.save(new UserSession('u', 't', Date.now() + 60_000));
    await new Promise((r) => setTimeout(r, 0));
    order.length = 0;
    const manager = new DynamicFeaturesManager({
      fetch: async () => new TcbResponse(0, 'ok', ['bird_seek']),
      store: { get: async () => null, save: async () => undefined, clear: async () => void order.push('switches cleared') },
      currentUid: async () => null,
      now: Date.now,
    });
    await manager.refresh();
    DynamicFeaturesManager.resetForTests(manager);
    const remove = storage.delete.bind(storage);
    storage.delete = async (key) => {
      await remove(key);
      order.push('session removed');
    };
    await onLogout();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['session removed', 'event:null', 'switches cleared']);
    expect(manager.hasFeatureSync('bird_seek')).toBeNull();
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
