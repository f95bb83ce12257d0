/*
 * Runs DeletedRecordPages against a real EventBus and a real PageStack. Record events go in
 * through the bus, and the kind of change the stack gives for a forward shows whether the page
 * counted as deleted. The address table checks the parsing alone, without bus or stack.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, IdentifyRecordUpdated, OperationType } from '@app/event_bus/event_bus';
import { DeletedRecordPages, recordIdOfAddress } from './deleted_record_pages';
import { PageStack, type StackLocation } from './page_stack';

/**
 * Builds the location of one history entry; a query gets its "?" back, and an address without one
 * gives an empty search.
 */
function at(address: string, key: string): StackLocation {
  const [pathname, search = ''] = address.split('?');
  return { pathname: pathname!, search: search ? `?${search}` : '', hash: '', state: null, key };
}

describe('the pages of deleted records', () => {
  it.each([
    ['/identify-photo?record=7', 7],
    ['/identify-audio-result?record=12', 12],
    ['/identify-photo?path=a.jpg', null],
    ['/identify-photo?record=x', null],
    ['/wiki/7?record=7', null],
  ])('%s names the record %s', (address, id) => {
    const [pathname, search = ''] = address.split('?');
    expect(recordIdOfAddress({ pathname: pathname!, search: search ? `?${search}` : '' })).toBe(id);
  });

  it("are skipped by a forward once deleted, whichever tab's bus told it; those made after a deletion of all are not", async () => {
    const bus = new EventBus();
    const deleted = new DeletedRecordPages();
    const stop = deleted.follow(bus);
    const home = at('/', 'home');
    const stack = new PageStack(0, home);
    stack.closeForGoodWhere((l) => deleted.isGone(l));
    // The bus delivers an event once the firing code has run.
    const told = (event: IdentifyRecordUpdated) => {
      bus.fire(event);
      return Promise.resolve();
    };
    // Opens the address at depth 1, goes back home and then forward again, and gives the kind of
    // that last step. After a "push" the stack stands at depth 1, so the test goes back to 0
    // before the next call; after a "skip" it is at home already.
    const forward = (address: string, key: string) => {
      stack.apply('PUSH', 1, at(address, key));
      stack.apply('POP', 0, home);
      return stack.apply('POP', 1, at(address, key)).kind;
    };
    expect(forward('/identify-photo?record=7', 'a')).toBe('push');
    stack.apply('POP', 0, home);
    await told(new IdentifyRecordUpdated(OperationType.delete, { id: 7 }));
    expect(forward('/identify-photo?record=7', 'b')).toBe('skip');
    expect(forward('/identify-audio-result?record=8', 'c')).toBe('push');
    stack.apply('POP', 0, home);
    // The id 0 plays no part: a deletion of all clears both id sets and sets the flag.
    await told(new IdentifyRecordUpdated(OperationType.deleteAll, { id: 0 }));
    await told(IdentifyRecordUpdated.add({ id: 9 }));
    // Record 8 had no deletion of its own. It counts as gone because all were deleted and no later
    // event named it, while 9 was added afterwards.
    expect(forward('/identify-audio-result?record=8', 'd')).toBe('skip');
    expect(forward('/identify-audio-result?record=9', 'e')).toBe('push');
    stack.apply('POP', 0, home);
    // Other pages are never skipped.
    expect(forward('/identify-photo?path=b.jpg', 'f')).toBe('push');
    stop();
  });
});
