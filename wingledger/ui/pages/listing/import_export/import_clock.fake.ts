// A clock for the imports' waits in tests: sleeping moves the time on at once (after a turn of
// the event loop, so replies over the network still arrive) and is recorded.
import type { ImportClock } from './ebird_web_scripts';

export class VirtualClock implements ImportClock {
  readonly sleeps: number[] = [];
  constructor(private t = new Date(2025, 0, 1, 12).getTime()) {}

  now(): number {
    return this.t;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.t += ms;
    return new Promise((r) => setTimeout(r, 0));
  }

  get slept(): number {
    return this.sleeps.reduce((a, b) => a + b, 0);
  }
}
