// A sign-in or a sign-out in one tab of the profile is one in every tab. The session lives in
// the profile's storage, which every tab reads, but the pages of a tab follow it through their
// own bus: this tab's changes are told to the other tabs, which read the stored session again
// and fire its change on their bus as if made there (the account card, the guide pages and the
// account's feature switches follow).
import { log } from '@base/log/logger';
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import { UserSessionChangedEvent, type EventBus, type UserSessionRef } from './event_bus';

const _kTopic = 'user-session';

/** Relays session changes both ways until stopped; `stored` reads the session as stored now. */
export function relayUserSessionChanges(bus: EventBus, channel: TabChannel, stored: () => Promise<UserSessionRef | null>): () => void {
  // What came from another tab is not sent back.
  const relayed = new WeakSet<object>();
  let stopped = false;
  let tail: Promise<void> = Promise.resolve();
  const subscription = bus.on(UserSessionChangedEvent, (e) => {
    if (!relayed.has(e)) channel.post(_kTopic, { signedIn: e.session !== null });
  });
  const stop = channel.listen(_kTopic, () => {
    // Each message reads the store afresh, in the order told: the last one shows the session as it ended up.
    tail = tail
      .then(async () => {
        const session = await stored();
        if (stopped) return;
        const event = new UserSessionChangedEvent(session);
        relayed.add(event);
        bus.fire(event);
      })
      .catch((e: unknown) => log.w('[account] the session another tab changed not read', { error: e }));
  });
  return () => {
    stopped = true;
    subscription.cancel();
    stop();
  };
}
