import { log } from '@base/log/logger';
import { LockQueues, TopicListeners, type ProfileTabs } from './profile_tabs';

/** What the fake tabs of one profile share: the locks and the way between them. */
export class FakeTabHub {
  readonly locks = new LockQueues();
  readonly tabs = new Set<FakeProfileTabs>();
  /** Every message posted, with the tab that posted it. */
  readonly posted: Array<{ from: FakeProfileTabs; topic: string; message: unknown }> = [];
}

/**
 * One tab of a fake profile: tabs made over one hub hold their locks against each other and
 * hear each other's messages (a turn later, as a browser delivers them), never their own.
 */
export class FakeProfileTabs implements ProfileTabs {
  private readonly _listeners = new TopicListeners();

  constructor(readonly hub: FakeTabHub = new FakeTabHub()) {
    hub.tabs.add(this);
  }

  /** Another tab of the same profile. */
  openAnother(): FakeProfileTabs {
    return new FakeProfileTabs(this.hub);
  }

  exclusive<T>(name: string, op: () => Promise<T>): Promise<T> {
    return this.hub.locks.run(name, op);
  }

  post(topic: string, message: unknown): void {
    const copy: unknown = JSON.parse(JSON.stringify(message ?? null));
    this.hub.posted.push({ from: this, topic, message: copy });
    for (const tab of this.hub.tabs) {
      if (tab === this) continue;
      setTimeout(() => tab._listeners.deliver(topic, copy, (e) => log.e('tab message listener failed', { error: e })), 0);
    }
  }

  listen(topic: string, listener: (message: unknown) => void): () => void {
    return this._listeners.add(topic, listener);
  }

  /** This tab closes: it hears nothing more. */
  close(): void {
    this.hub.tabs.delete(this);
  }
}
