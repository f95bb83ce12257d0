import type { AppExit } from './app_exit';

/** Counts the quit requests; `closes` says whether the app goes away. */
export class FakeAppExit implements AppExit {
  quitCalls = 0;
  closes = true;

  async quit(): Promise<boolean> {
    this.quitCalls++;
    return this.closes;
  }
}
