/*
 * Holds a connection list and a set of listeners in memory, so a test decides what a check returns
 * and when a change is heard.
 */
import type { Connectivity, ConnectivityResult, ConnectivitySubscription } from './network';

/** Scripted connectivity: set `current`, then `emit` a change. */
export class FakeConnectivity implements Connectivity {
  current: ConnectivityResult[] = ['wifi'];
  private readonly listeners = new Set<(r: ConnectivityResult[]) => void>();

  async check(): Promise<ConnectivityResult[]> {
    return [...this.current];
  }

  onChanged(listener: (results: ConnectivityResult[]) => void): ConnectivitySubscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(results: ConnectivityResult[]): void {
    this.current = [...results];
    // Looping over a copy keeps this round unchanged if a listener cancels or subscribes during
    // it.
    for (const l of [...this.listeners]) l([...results]);
  }
}
