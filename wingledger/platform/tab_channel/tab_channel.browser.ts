// The browser's own way between tabs of one profile: a BroadcastChannel. Where a browser lacks
// it, messages go by the storage event of a local-storage entry that is written and removed at
// once; where neither exists there is no other tab to tell.
import { log } from '@base/log/logger';
import { isTabEnvelope, TopicListeners, type TabChannel, type TabEnvelope } from './tab_channel';

const _kChannelName = 'plumewise-tabs';
const _kStorageKey = 'plumewise-tabs.message';

export interface BrowserTabChannelEnvironment {
  makeChannel?: ((name: string) => BroadcastChannel) | null;
  storage?: Pick<Storage, 'setItem' | 'removeItem'> | null;
  addStorageListener?: ((listener: (e: StorageEvent) => void) => void) | null;
}

function _defaultEnvironment(): BrowserTabChannelEnvironment {
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // A profile that forbids storage has none to share either.
  }
  return {
    makeChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : null,
    storage,
    addStorageListener: typeof window !== 'undefined' ? (l) => window.addEventListener('storage', l) : null,
  };
}

export class BroadcastTabChannel implements TabChannel {
  private readonly _listeners = new TopicListeners();
  private _channel: BroadcastChannel | null = null;
  private _started = false;
  private _sent = 0;

  constructor(private readonly _env: BrowserTabChannelEnvironment = _defaultEnvironment()) {}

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
