/*
 * Drives the rating manager with a fake prompt and a state object the tests can change while it
 * runs. The setup helper wires each dependency to that object, and the delay only notes its
 * length, so no test waits in real time. The manager holds no prompt until init has set one up, so
 * the tests await init before they ask for a dialog. The tests then count setups, dialogs and
 * recorded choices on the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeRatingPrompt } from '@app/platform/rating_prompt/rating_prompt.fake';
import { AppRatingManager } from './app_rating_manager';

function setup(options: { googlePlay?: boolean; review?: boolean; connected?: boolean; configurationKnown?: Promise<void> } = {}) {
  const prompt = new FakeRatingPrompt();
  // The manager gets closures over this object and reads it on each check, so a test can turn the
  // switch on after construction or halfway through init.
  const state = { googlePlay: options.googlePlay ?? true, review: options.review ?? true, connected: options.connected ?? true, waits: [] as number[] };
  const m = new AppRatingManager({
    prompt: () => prompt,
    isGooglePlay: () => state.googlePlay,
    enableAppReview: () => state.review,
    configurationKnown: () => options.configurationKnown ?? Promise.resolve(),
    isConnected: () => state.connected,
    delay: async (ms) => void state.waits.push(ms),
    translate: (k) => `t:${k}`,
  });
  return { prompt, state, m };
}

describe('AppRatingManager', () => {
  // The threshold is inclusive: 0.95 passes and waits 1500 ms, while 0.9499 returns before the
  // delay, which leaves waits empty.
  it.each([
    [0.95, 1],
    [0.9499, 0],
  ])('confidence %s prompts %s time(s)', async (confidence, times) => {
    const { prompt, m, state } = setup();
    await m.init();
    await m.maybeRequestAfterPhotoIdentify({ mounted: true }, confidence);
    expect(prompt.shown).toHaveLength(times);
    expect(state.waits).toEqual(times ? [1500] : []);
  });

  it.each([
    ['another flavour', { googlePlay: false }],
    ['the switch off (the defaults)', { review: false }],
  ])('never sets up or prompts with %s', async (_n, options) => {
    const { prompt, m } = setup(options);
    await m.init();
    await m.maybeRequestAfterPhotoIdentify({ mounted: true }, 1);
    expect(prompt.setups).toHaveLength(0);
    expect(prompt.shown).toHaveLength(0);
  });

  it('reads the switch only once the configuration load under way has ended', async () => {
    let loaded!: () => void;
    const known = new Promise<void>((r) => (loaded = r));
    const { prompt, m, state } = setup({ review: false, configurationKnown: known });
    // Not awaited here: init is held on the pending configuration promise, so the switch can turn
    // on before it is read. Awaiting at this point would hang, because loaded() is called further
    // down.
    const init = m.init();
    // The configuration comes in after init started and turns the prompt on.
    state.review = true;
    loaded();
    await init;
    expect(prompt.setups).toHaveLength(1);
    await m.maybeRequestAfterPhotoIdentify({ mounted: true }, 0.97);
    expect(prompt.shown).toHaveLength(1);
  });

  it('stays off for the run when the switch turns on after init', async () => {
    const { prompt, m, state } = setup({ review: false });
    await m.init();
    state.review = true;
    // init returned early with the switch off and left the manager without a prompt, so turning
    // the switch on and a confidence of 1 change nothing.
    await m.maybeRequestAfterPhotoIdentify({ mounted: true }, 1);
    expect(prompt.shown).toHaveLength(0);
  });

  // Both rows pass the first check with 0.99 and are stopped by the second one, made after the
  // delay.
  it.each([
    ['the page left during the wait', { mounted: false }, true],
    ['no connection at the end of the wait', { mounted: true }, false],
  ])('shows nothing with %s', async (_n, context, connected) => {
    const { prompt, m } = setup({ connected });
    await m.init();
    await m.maybeRequestAfterPhotoIdentify(context, 0.99);
    expect(prompt.shown).toHaveLength(0);
  });

  it('shows the translated texts and records a dismissal as later', async () => {
    const { prompt, m } = setup();
    prompt.answer = 'dismissed';
    await m.init();
    await m.init();
    expect(prompt.setups).toHaveLength(1);
    expect(prompt.setups[0]).toMatchObject({ storeIdentifier: 'net.quenlo.plumewise', minDays: 7, minLaunches: 10, remindDays: 30, remindLaunches: 30 });
    await m.maybeRequestAfterPhotoIdentify({ mounted: true }, 0.97);
    expect(prompt.shown[0]).toEqual({
      title: 't:app_rating_title',
      message: 't:app_rating_message',
      rateButton: 't:app_rating_rate_button',
      noButton: 't:app_rating_no_button',
      laterButton: 't:app_rating_later_button',
    });
    // The manager itself turns a dismissed dialog into the choice 'later'.
    expect(prompt.recorded).toEqual(['later']);
  });
});
