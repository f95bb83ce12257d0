// Identification records made, changed or deleted in one tab of the profile are so in every
// tab's pages: this tab's changes are told to the other tabs, and theirs are fired on this tab's
// bus as if made here, so the home and history lists show a new or changed record and drop a
// deleted one, and a page showing a deleted record says it is gone.
import { log } from '@base/log/logger';
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import { IdentifyRecordUpdated, OperationType, type EventBus, type IdentifyRecordRef } from './event_bus';

const _kTopic = 'identify-records';

interface _Change {
  type: OperationType;
  id: number;
}

const _kTypes = new Set<unknown>(Object.values(OperationType));

function _changeOf(message: unknown): _Change | null {
  const m = message as Partial<_Change> | null;
  if (!m || !_kTypes.has(m.type) || typeof m.id !== 'number' || !Number.isInteger(m.id)) return null;
  return { type: m.type!, id: m.id };
}

function _isDeletion(type: OperationType): boolean {
  return type === OperationType.delete || type === OperationType.deleteAll;
}

/**
 * Relays record changes both ways until stopped. A message carries only the record's id:
 * `recordOf` makes the record a deletion carries (for a `deleteAll`, an unsaved default
 * record), and `stored` reads a new or changed record as the other tab saved it (null when it
 * is gone again, which is then not told). Another tab's changes are fired in the order they came.
 */
export function relayIdentifyRecordChanges(
  bus: EventBus,
  channel: TabChannel,
  recordOf: (id: number) => IdentifyRecordRef,
  stored: (id: number) => Promise<IdentifyRecordRef | null>,
): () => void {
  // What came from another tab is not sent back.
  const relayed = new WeakSet<object>();
  let stopped = false;
  let tail: Promise<void> = Promise.resolve();
  const subscription = bus.on(IdentifyRecordUpdated, (e) => {
    if (relayed.has(e)) return;
    channel.post(_kTopic, { type: e.type, id: e.record.id } satisfies _Change);
  });
  const fire = async (change: _Change): Promise<void> => {
    const record = _isDeletion(change.type) ? recordOf(change.id) : await stored(change.id);
    if (!record || stopped) return;
    const event = new IdentifyRecordUpdated(change.type, record);
    relayed.add(event);
    bus.fire(event);
  };
  const stop = channel.listen(_kTopic, (message) => {
    const change = _changeOf(message);
    if (!change) return;
    tail = tail.then(() => fire(change)).catch((e: unknown) => log.w(`identify record ${change.id} of another tab not read`, { error: e }));
  });
  return () => {
    stopped = true;
    subscription.cancel();
    stop();
  };
}
