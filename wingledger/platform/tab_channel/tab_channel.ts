// Messages between the tabs of one profile. A browser lets a user open the app more than once
// (a second tab, the installed app beside a tab); every tab shares the same storage, so what a
// tab changed there is told to the others, whose pages show it too. On a device the app has one
// web view, and nobody else hears.

/** Messages to every other tab of the profile. */
export interface TabChannel {
  /** Sends `message` (plain JSON data) on `topic` to every other tab; this tab never hears it. */
  post(topic: string, message: unknown): void;
  /** Hears what the other tabs post on `topic`; returns the way to stop. */
  listen(topic: string, listener: (message: unknown) => void): () => void;
}

/** The listeners of each topic; a failing listener keeps the others. */
export class TopicListeners {
  private readonly _byTopic = new Map<string, Set<(message: unknown) => void>>();

  add(topic: string, listener: (message: unknown) => void): () => void {
    let set = this._byTopic.get(topic);
    if (!set) this._byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._byTopic.get(topic) === set) this._byTopic.delete(topic);
    };
  }

  deliver(topic: string, message: unknown, onError: (e: unknown) => void): void {
    for (const l of [...(this._byTopic.get(topic) ?? [])]) {
      try {
        l(message);
      } catch (e) {
        onError(e);
      }
    }
  }
}

/** What travels between tabs: the topic and its message. */
export interface TabEnvelope {
  topic: string;
  message: unknown;
}

export function isTabEnvelope(data: unknown): data is TabEnvelope {
  return typeof data === 'object' && data !== null && typeof (data as { topic?: unknown }).topic === 'string';
}
