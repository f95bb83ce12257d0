/*
 * Lets a test play the platform: it sets `initial` before the code under test asks for it, then
 * pushes shares, errors or opened files by hand. Delivery is synchronous, so the callbacks have
 * run when the pushing call returns.
 */
import type { ShareReceiver, SharedMedia, ShareSubscription, ViewIntentReceiver } from './share_receiver';

/** A scriptable share facility: set what started the app, deliver shares and opened files. */
export class FakeShareReceiver implements ShareReceiver {
  initial: SharedMedia | null = null;
  private listeners = new Set<{ onItem: (item: SharedMedia) => void; onError: (e: unknown) => void }>();

  listen(onItem: (item: SharedMedia) => void, onError: (error: unknown) => void): ShareSubscription {
    // A new object per call, so the same callbacks registered twice are two entries and each
    // cancel removes its own.
    const l = { onItem, onError };
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  async getInitialMedia(): Promise<SharedMedia | null> {
    const i = this.initial;
    this.initial = null;
    return i;
  }

  share(item: SharedMedia): void {
    // Iterates over a copy, so a listener may cancel while it is being called.
    for (const l of [...this.listeners]) l.onItem(item);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeViewIntentReceiver implements ViewIntentReceiver {
  initial: string | null = null;
  handler: ((path: string) => void) | null = null;

  async getInitialViewIntent(): Promise<string | null> {
    const i = this.initial;
    this.initial = null;
    return i;
  }

  setHandler(handler: ((path: string) => void) | null): void {
    this.handler = handler;
  }

  open(path: string): void {
    // With no handler set the path is dropped, not queued.
    this.handler?.(path);
  }
}
