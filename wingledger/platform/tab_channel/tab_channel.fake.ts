import { log } from '@base/log/logger';
import { TopicListeners, type TabChannel } from './tab_channel';

/**
 * One tab of a fake profile: channels opened from one another hear each other's messages (a
 * turn later, as a browser delivers them), never their own.
 */
export class FakeTabChannel implements TabChannel {
  private readonly _listeners = new TopicListeners();
  /** Every message posted by any tab of this profile, with the tab that posted it. */
  readonly posted: Array<{ from: FakeTabChannel; topic: string; message: unknown }>;

  constructor(private readonly _tabs: Set<FakeTabChannel> = new Set()) {
    this.posted = [..._tabs][0]?.posted ?? [];
    _tabs.add(this);
  }

  /** Another tab of the same profile. */
  openAnother(): FakeTabChannel {
    return new FakeTabChannel(this._tabs);
  }

  post(topic: string, message: unknown): void {
    const copy: unknown = JSON.parse(JSON.stringify(message ?? null));
    this.posted.push({ from: this, topic, message: copy });
    for (const tab of this._tabs) {
      if (tab === this) continue;
      setTimeout(() => tab._listeners.deliver(topic, copy, (e) => log.e('tab message listener failed', { error: e })), 0);
    }
  }

  listen(topic: string, listener: (message: unknown) => void): () => void {
    return this._listeners.add(topic, listener);
  }

  /** This tab closes: it hears nothing more. */
  close(): void {
    this._tabs.delete(this);
  }
}
