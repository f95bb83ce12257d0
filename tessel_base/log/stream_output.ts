import type { LogOutput, OutputEvent } from './log_event';

export interface Subscription {
  cancel(): void;
}

/** A broadcast stream: events go to whoever listens now and are never kept for later listeners. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    const wrapped = (v: T) => listener(v);
    const first = this.listeners.size === 0;
    this.listeners.add(wrapped);
    if (first) this.hooks.onListen?.();
    return {
      cancel: () => {
        if (this.listeners.delete(wrapped) && this.listeners.size === 0) this.hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

/** The live stream of log lines; it passes events only while someone listens. */
export class TesselStreamOutput implements LogOutput {
  private listening = false;
  private readonly _controller = new BroadcastStream<OutputEvent>({
    onListen: () => (this.listening = true),
    onCancel: () => (this.listening = false),
  });

  get stream(): BroadcastStream<OutputEvent> {
    return this._controller;
  }

  output(event: OutputEvent): void {
    if (this.listening) this._controller.add(event);
  }
}
