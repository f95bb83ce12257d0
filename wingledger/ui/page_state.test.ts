/*
 * Checks that a PageState drops async results which a newer action or a dispose has overtaken.
 * Counter is a minimal subclass with the usual order of take a generation, await, check, store and
 * notify. The tests hold a promise open to decide when its result lands.
 */
import { describe, expect, it } from 'vitest';
import { PageState } from './page_state';

class Counter extends PageState {
  value = 0;
  released = 0;
  async load(result: Promise<number>): Promise<void> {
    const gen = this.nextGeneration('load');
    const v = await result;
    if (!this.isCurrent('load', gen)) return;
    this.value = v;
    this.changed();
  }
  protected override onDispose(): void {
    this.released++;
  }
}

describe('PageState', () => {
  it('drops a superseded result and notifies for the current one', async () => {
    const s = new Counter();
    let notified = 0;
    s.subscribe(() => notified++);
    let slow!: (v: number) => void;
    const first = s.load(new Promise((r) => (slow = r)));
    const second = s.load(Promise.resolve(2));
    await second;
    // The older load resolves after 2 is stored; its generation 1 no longer matches 2, so it
    // returns before writing or notifying.
    slow(1);
    await first;
    expect(s.value).toBe(2);
    expect(notified).toBe(1);
    expect(s.getSnapshot()).toBe(1);
  });

  it('drops results that arrive after the view is gone and releases once', async () => {
    const s = new Counter();
    let done!: (v: number) => void;
    const pending = s.load(new Promise((r) => (done = r)));
    s.dispose();
    s.dispose();
    done(5);
    await pending;
    expect(s.value).toBe(0);
    expect(s.disposed).toBe(true);
    expect(s.released).toBe(1);
  });
});
