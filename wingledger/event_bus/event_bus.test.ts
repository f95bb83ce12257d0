/*
 * Exercises delivery, failure isolation and cancelling on a new EventBus per test, then the event
 * factories and text forms. Listeners write into an array, and the test looks at it only after
 * `settle`, because firing merely queues the delivery.
 */
import { describe, expect, it } from 'vitest';
import {
  EventBus,
  IdentifyRecordUpdated,
  LifeListUpdated,
  MediaFilesUpdated,
  OperationType,
  operationTypeText,
  SelectAreaEvent,
  UpdateUserSettingsEvent,
  UserSettingsEventType,
  userSettingsEventTypeText,
} from './event_bus';

/**
 * A timer callback runs after the microtasks already queued, so every event fired before this call
 * has been delivered once it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('delivers after the firing step, in order, only to earlier subscriptions of the type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(LifeListUpdated, (e) => seen.push(`life ${e.birdId}`));
    bus.on(MediaFilesUpdated, (e) => seen.push(`media ${e.birdId}`));
    bus.fire(new LifeListUpdated(1, true, false));
    bus.fire(new MediaFilesUpdated(2));
    bus.fire(new LifeListUpdated(null, false, true));
    // Written synchronously after three calls to `fire`, yet expected first: this shows that no
    // listener ran inside them.
    seen.push('fired');
    // The targets were picked during `fire`, so this listener misses the earlier life list events
    // even though it subscribes before they are delivered.
    bus.on(LifeListUpdated, (e) => seen.push(`late ${e.birdId}`)); // no replay
    await settle();
    expect(seen).toEqual(['fired', 'life 1', 'media 2', 'life null']);
  });

  it('keeps a throwing listener away from the firer and the other listeners', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(SelectAreaEvent, () => {
      throw new Error('listener bug');
    });
    bus.on(SelectAreaEvent, (e) => seen.push(e.areaId));
    // The throw happens later, in the microtask, where the bus catches and logs it; the second
    // listener, next in the same loop, still gets 25600.
    expect(() => bus.fire(new SelectAreaEvent(25600, true))).not.toThrow();
    await settle();
    expect(seen).toEqual([25600]);
  });

  it('stops delivering once cancelled, even for an event already fired', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(UpdateUserSettingsEvent, (e) => seen.push(e.type));
    bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
    // The first event has already picked this subscription as a target; the `active` check at
    // delivery is what drops it. The second event finds no target at all.
    sub.cancel();
    bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.scientificNames));
    await settle();
    expect(seen).toEqual([]);
  });

  it('builds the identification events and the text forms', () => {
    const record = { id: 7 };
    expect(IdentifyRecordUpdated.add(record).type).toBe(OperationType.add);
    expect(IdentifyRecordUpdated.update(record).type).toBe(OperationType.update);
    const all = new IdentifyRecordUpdated(OperationType.deleteAll, { id: 0 });
    // One event object is handed to all its listeners, so it is frozen to keep one from changing
    // what the next one sees. The freeze is shallow: the record inside stays mutable.
    expect(Object.isFrozen(all)).toBe(true);
    expect(operationTypeText(OperationType.deleteAll)).toBe('OperationType.deleteAll');
    expect(userSettingsEventTypeText(UserSettingsEventType.privateMediaCover)).toBe('UserSettingsEventType.privateMediaCover');
  });
});
