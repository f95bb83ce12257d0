import { describe, expect, it, vi } from 'vitest';
import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { EventBus, IdentifyRecordUpdated, OperationType } from './event_bus';
import { relayIdentifyRecordDeletions } from './identify_record_tabs';

const turn = () => new Promise((r) => setTimeout(r, 5));

describe('identification deletions across tabs', () => {
  it("fires another tab's deletions on this tab's bus, sends back none, and leaves adds and updates in their tab", async () => {
    const channel1 = new FakeTabChannel();
    const channel2 = channel1.openAnother();
    const [bus1, bus2] = [new EventBus(), new EventBus()];
    relayIdentifyRecordDeletions(bus1, channel1, (id) => ({ id, fromElsewhere: true }));
    const stop = relayIdentifyRecordDeletions(bus2, channel2, (id) => ({ id, fromElsewhere: true }));
    const heard: Array<[number, string, number, boolean]> = [];
    for (const [tab, bus] of [[1, bus1], [2, bus2]] as const) {
      bus.on(IdentifyRecordUpdated, (e) => heard.push([tab, e.type, e.record.id, 'fromElsewhere' in e.record]));
    }
    bus1.fire(IdentifyRecordUpdated.add({ id: 6 }));
    bus1.fire(IdentifyRecordUpdated.update({ id: 6 }));
    bus1.fire(new IdentifyRecordUpdated(OperationType.delete, { id: 6 }));
    bus2.fire(new IdentifyRecordUpdated(OperationType.deleteAll, { id: 0 }));
    // Not a deletion: a message another version of the app might send.
    channel1.post('identify-records', { type: 'delete', id: 'x' });
    await vi.waitFor(() => expect(heard).toHaveLength(6));
    expect(heard).toEqual([
      [1, 'add', 6, false],
      [1, 'update', 6, false],
      [1, 'delete', 6, false],
      [2, 'deleteAll', 0, false],
      [2, 'delete', 6, true],
      [1, 'deleteAll', 0, true],
    ]);
    // Each deletion crossed once: nothing echoed back.
    const posted = channel1.posted.filter((p) => p.topic === 'identify-records').map((p) => JSON.stringify(p.message));
    expect(posted.sort()).toEqual([{ type: 'delete', id: 'x' }, { type: 'delete', id: 6 }, { type: 'deleteAll', id: 0 }].map((m) => JSON.stringify(m)).sort());
    stop();
    bus1.fire(new IdentifyRecordUpdated(OperationType.delete, { id: 7 }));
    await turn();
    // Tab 2 stopped relaying: it hears nothing more of tab 1.
    expect(heard.filter(([tab]) => tab === 2)).toHaveLength(2);
  });
});
