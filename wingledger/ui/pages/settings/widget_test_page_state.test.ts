/*
 * Checks that the shortcut page state starts at unsupported, takes the platform's answer once it
 * arrives, and turns the outcome of adding shortcuts into a single snack bar. A helper builds the
 * state over stubbed calls and records the bars it shows.
 */
import { describe, expect, it } from 'vitest';
import { WidgetTestPageState } from './widget_test_page_state';

function make(add: () => Promise<boolean>, supported = true) {
  const bars: Array<[string, boolean]> = [];
  const state = new WidgetTestPageState({ isShortcutSupported: async () => supported, addShortcuts: add, snackBar: (m, ok) => void bars.push([m, ok]) });
  return { state, bars };
}

describe('WidgetTestPageState', () => {
  it('shows unsupported until the platform answers', async () => {
    const { state } = make(async () => true, true);
    expect(state.shortcutSupported).toBe(false);
    await state._checkShortcutSupport();
    expect(state.shortcutSupported).toBe(true);
  });

  it.each([
    ['added', async (): Promise<boolean> => true, ['快捷方式添加成功', true]],
    ['refused', async (): Promise<boolean> => false, ['快捷方式添加失败', false]],
    ['failed', async (): Promise<boolean> => { throw new Error('channel gone'); }, ['快捷方式添加失败', false]],
  ] as const)('adding shortcuts %s: one snack bar, then idle again', async (_, add, bar) => {
    const { state, bars } = make(add);
    const run = state._addShortcuts();
    // Read before the await: the method sets the flag ahead of its own first await, so it is
    // already visible while the call is pending.
    expect(state.adding).toBe(true);
    await run;
    expect([bars, state.adding]).toEqual([[bar], false]);
  });
});
