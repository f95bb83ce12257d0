// The browser's own means for tabs of one profile: the Web Locks API for locks and a
// BroadcastChannel for messages. Where a browser lacks them, locks hold within this tab only
// and messages go by the storage event of a local-storage entry that is written and removed
// at once; where neither exists there is no other tab to tell.
import { log } from '@base/log/logger';
import { isTabEnvelope, LockQueues, TopicListeners, type ProfileTabs, type TabEnvelope } from './profile_tabs';

const _kLockPrefix = 'plumewise:';
const _kChannelName = 'plumewise-tabs';
const _kStorageKey = 'plumewise-tabs.message';

interface _LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface BrowserProfileTabsEnvironment {
  locks?: _LockManager | null;
  makeChannel?: ((name: string) => BroadcastChannel) | null;
  storage?: Storage | null;
  addStorageListener?: ((listener: (e: StorageEvent) => void) => void) | null;
}

function _defaultEnvironment(): BrowserProfileTabsEnvironment {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: _LockManager }) : undefined;
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // A profile that forbids storage has none to share either.
  }
  return {
    locks: nav?.locks ?? null,
    makeChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : null,
    storage,
    addStorageListener: typeof window !== 'undefined' ? (l) => window.addEventListener('storage', l) : null,
  };
}

export class BrowserProfileTabs implements ProfileTabs {
  private readonly _env: BrowserProfileTabsEnvironment;
  private readonly _inTab = new LockQueues();
  private readonly _listeners = new TopicListeners();
  private _channel: BroadcastChannel | null = null;
  private _started = false;
  private _sent = 0;

  constructor(env: BrowserProfileTabsEnvironment = _defaultEnvironment()) {
    this._env = env;
  }

  exclusive<T>(name: string, op: () => Promise<T>): Promise<T> {
    const locks = this._env.locks;
    if (locks) return locks.request(_kLockPrefix + name, op);
    return this._inTab.run(name, op);
  }

  post(topic: string, message: unknown): void {
    this._start();
    const envelope: TabEnvelope = { topic, message };
    try {
      if (this._channel) {
        this._channel.postMessage(envelope);
        return;
      }
      const storage = this._env.storage;
      if (!storage) return;
      // A new text every time, so that two equal messages in a row both make an event.
      storage.setItem(_kStorageKey, JSON.stringify({ ...envelope, n: `${Date.now()}-${++this._sent}-${Math.random()}` }));
      storage.removeItem(_kStorageKey);
    } catch (e) {
      log.w(`[tabs] message on ${topic} not sent`, { error: e });
    }
  }

  listen(topic: string, listener: (message: unknown) => void): () => void {
    this._start();
    return this._listeners.add(topic, listener);
  }

  private _deliver(data: unknown): void {
    if (!isTabEnvelope(data)) return;
    this._listeners.deliver(data.topic, data.message, (e) => log.e(`[tabs] listener of ${data.topic} failed`, { error: e }));
  }

  /** The channel is opened at the first use, so a tab that never needs it keeps none open. */
  private _start(): void {
    if (this._started) return;
    this._started = true;
    const make = this._env.makeChannel;
    if (make) {
      try {
        this._channel = make(_kChannelName);
        this._channel.onmessage = (e: MessageEvent) => this._deliver(e.data);
        return;
      } catch (e) {
        log.w('[tabs] no broadcast channel, falling back to storage events', { error: e });
      }
    }
    this._env.addStorageListener?.((e) => {
      if (e.key !== _kStorageKey || !e.newValue) return;
      try {
        this._deliver(JSON.parse(e.newValue));
      } catch {
        // Not one of ours.
      }
    });
  }
}
