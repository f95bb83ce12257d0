// Identification records deleted in one tab of the profile are deleted in every tab's pages:
// this tab's deletions are told to the other tabs, and theirs are fired on this tab's bus as
// if made here, so the home and history lists drop the rows and a page showing the record says
// it is gone.
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import { IdentifyRecordUpdated, OperationType, type EventBus, type IdentifyRecordRef } from './event_bus';

const _kTopic = 'identify-records';

interface _Deletion {
  type: OperationType.delete | OperationType.deleteAll;
  id: number;
}

function _deletionOf(message: unknown): _Deletion | null {
  const m = message as Partial<_Deletion> | null;
  if (!m || (m.type !== OperationType.delete && m.type !== OperationType.deleteAll) || typeof m.id !== 'number' || !Number.isInteger(m.id)) return null;
  return { type: m.type, id: m.id };
}

/**
 * Relays deletions both ways until stopped. `recordOf` makes the record an event from another
 * tab carries (only its id is known here); for a `deleteAll`, an unsaved default record.
 */
export function relayIdentifyRecordDeletions(bus: EventBus, channel: TabChannel, recordOf: (id: number) => IdentifyRecordRef): () => void {
  // What came from another tab is not sent back.
  const relayed = new WeakSet<object>();
  const subscription = bus.on(IdentifyRecordUpdated, (e) => {
    if (relayed.has(e) || (e.type !== OperationType.delete && e.type !== OperationType.deleteAll)) return;
    channel.post(_kTopic, { type: e.type, id: e.record.id } satisfies _Deletion);
  });
  const stop = channel.listen(_kTopic, (message) => {
    const deletion = _deletionOf(message);
    if (!deletion) return;
    const event = new IdentifyRecordUpdated(deletion.type, recordOf(deletion.id));
    relayed.add(event);
    bus.fire(event);
  });
  return () => {
    subscription.cancel();
    stop();
  };
}
