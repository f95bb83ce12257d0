/*
 * Runs two relays in one process, each with its own bus and its own end of a fake channel, to
 * stand for two tabs over one store. Changes fired on one bus travel as type and id, are turned
 * back into records on the other side and fired there. The test then compares what each bus
 * delivered and what crossed the channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { EventBus, IdentifyRecordUpdated, OperationType } from './event_bus';
import { relayIdentifyRecordChanges } from './identify_record_tabs';

/**
 * Gives wrongly relayed messages time to arrive before the test claims there are none.
 */
const turn = () => new Promise((r) => setTimeout(r, 5));

describe('identification record changes across tabs', () => {
  it("fires another tab's adds, changes and deletions on this tab's bus in their order, a saved record as stored, and sends back none", async () => {
    const channel1 = new FakeTabChannel();
    const channel2 = channel1.openAnother();
    const [bus1, bus2] = [new EventBus(), new EventBus()];
    // What each tab reads of the profile's store: record 6 as saved; record 8 deleted again
    // before the other tab read it.
    const store = new Map<number, { id: number; title: string }>([[6, { id: 6, title: 'stored' }]]);
    // Returns null for record 8, which makes tab 2 skip that addition: an added or updated record
    // is told only if it can still be read.
    const stored = async (id: number) => store.get(id) ?? null;
    relayIdentifyRecordChanges(bus1, channel1, (id) => ({ id, fromElsewhere: true }), stored);
    const stop = relayIdentifyRecordChanges(bus2, channel2, (id) => ({ id, fromElsewhere: true }), stored);
    const heard: Array<[number, string, number, string]> = [];
    for (const [tab, bus] of [[1, bus1], [2, bus2]] as const) {
      // The last field tells where a record came from: a title means it was read from the store,
      // `fromElsewhere` that `recordOf` made it for a deletion, and neither that it is the object
      // fired in this tab.
      bus.on(IdentifyRecordUpdated, (e) => heard.push([tab, e.type, e.record.id, 'title' in e.record ? String(e.record.title) : 'fromElsewhere' in e.record ? 'elsewhere' : 'here']));
    }
    bus1.fire(IdentifyRecordUpdated.add({ id: 6 }));
    bus1.fire(IdentifyRecordUpdated.update({ id: 6 }));
    bus1.fire(IdentifyRecordUpdated.add({ id: 8 }));
    bus1.fire(new IdentifyRecordUpdated(OperationType.delete, { id: 6 }));
    bus2.fire(new IdentifyRecordUpdated(OperationType.deleteAll, { id: 0 }));
    // Not a change: messages another version of the app might send.
    channel1.post('identify-records', { type: 'delete', id: 'x' });
    // Both messages are dropped on arrival: the one above has an id that is no number, this one a
    // type outside `OperationType`.
    channel1.post('identify-records', { type: 'renamed', id: 6 });
    // Nine is five in tab 1 (its four changes and the relayed deleteAll) plus four in tab 2 (its
    // own deleteAll and three relayed changes, without record 8).
    await vi.waitFor(() => expect(heard).toHaveLength(9));
    expect(heard.filter(([tab]) => tab === 1)).toEqual([
      [1, 'add', 6, 'here'],
      [1, 'update', 6, 'here'],
      [1, 'add', 8, 'here'],
      [1, 'delete', 6, 'here'],
      [1, 'deleteAll', 0, 'elsewhere'],
    ]);
    // Tab 2's own event comes first because it needs one microtask, while the relayed ones go
    // through the promise chain and then the bus.
    expect(heard.filter(([tab]) => tab === 2)).toEqual([
      [2, 'deleteAll', 0, 'here'],
      [2, 'add', 6, 'stored'],
      [2, 'update', 6, 'stored'],
      [2, 'delete', 6, 'elsewhere'],
    ]);
    // Each change crossed once: nothing echoed back.
    const posted = channel1.posted.filter((p) => p.topic === 'identify-records').map((p) => JSON.stringify(p.message));
    const sent = [
      { type: 'add', id: 6 },
      { type: 'update', id: 6 },
      { type: 'add', id: 8 },
      { type: 'delete', id: 6 },
      { type: 'delete', id: 'x' },
      { type: 'renamed', id: 6 },
      { type: 'deleteAll', id: 0 },
    ];
    // Sorted on both sides, so only the set and number of messages count, not how the two tabs'
    // posts interleave.
    expect(posted.sort()).toEqual(sent.map((m) => JSON.stringify(m)).sort());
    stop();
    // Covers both paths after the stop: a deletion, which needs no read, and an addition, which
    // would go through the store.
    bus1.fire(new IdentifyRecordUpdated(OperationType.delete, { id: 7 }));
    bus1.fire(IdentifyRecordUpdated.add({ id: 6 }));
    await turn();
    // Tab 2 stopped relaying: it hears nothing more of tab 1.
    expect(heard.filter(([tab]) => tab === 2)).toHaveLength(4);
  });
});
