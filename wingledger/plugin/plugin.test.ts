/*
 * Checks the three native bridges of this folder against a fake method channel, with no real
 * platform and no real waiting. For the shortcuts, home page, frame wait, delay and page opener
 * all write to one shared event list, so a single comparison proves the order across them. For the
 * other two bridges the fake channel is planted in their static field and removed after each test.
 * What is checked there is mostly how replies and platform errors turn into return values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '@app/platform/method_channel/method_channel.fake';
import { PlatformError } from '@app/platform/method_channel/method_channel';
import { AppShortcutsManager, type ShortcutContext } from './app_shortcuts_manager';
import { ImageInfo, ImageInfoPlugin } from './image_info_plugin';
import { WidgetManager } from './widget_manager';

/**
 * A home page reduced to what the manager asks of it. `depth` counts the pages on the stack, home
 * included: 1 is the bare home page, 3 means two pages above it.
 */
class Home implements ShortcutContext {
  mounted = true;
  depth = 1;
  readonly events: string[];
  constructor(events: string[]) {
    this.events = events;
  }
  navigator = {
    canPop: () => this.depth > 1,
    popUntilFirst: async () => {
      this.events.push(`popUntilFirst from ${this.depth}`);
      this.depth = 1;
    },
  };
}

/**
 * `pending` is what the native side reports at start-up; null stands for no waiting action.
 */
function setup(pending: string | null = null) {
  const events: string[] = [];
  // The same array goes to the home page and is closed over by the options, which is why their
  // entries interleave in call order. Tests must empty it in place rather than replace it.
  const home = new Home(events);
  const channel = new FakeMethodChannel('app_shortcuts').answer('checkPendingAction', () => pending);
  const options = {
    channel,
    openIdentifyPage: (_c: Home, mode: string) => events.push(`open ${mode}`),
    // `push` returns the new length; `void` discards it so that the promise resolves to undefined.
    // The delay below records its milliseconds and returns without sleeping.
    endOfFrame: async () => void events.push('frame'),
    delay: async (ms: number) => void events.push(`wait ${ms}`),
  };
  return { events, home, channel, options };
}

describe('AppShortcutsManager', () => {
  // The manager is reached through static calls, so whatever it holds would otherwise carry over
  // from one test to the next.
  afterEach(() => AppShortcutsManager.resetForTests());

  it('opens the photo tab for a pending "camera_identify" after closing pages above home', async () => {
    const s = setup('camera_identify');
    s.home.depth = 3;
    await AppShortcutsManager.initialize(s.home, s.options);
    expect(s.events).toEqual(['frame', 'popUntilFirst from 3', 'wait 100', 'open photo']);
  });

  it('waits for the torn-down pages before the listen tab, and not on the bare home page', async () => {
    const s = setup();
    await AppShortcutsManager.initialize(s.home, s.options);
    s.home.depth = 2;
    expect(await s.channel.callFromNative('onShortcutTriggered', { action: 'audio_identify' })).toBeNull();
    // The listen tab takes three rounds of one frame and 50 ms, 150 ms in all, after the pop; the
    // photo tab above takes a single wait of 100.
    expect(s.events).toEqual(['frame', 'popUntilFirst from 2', 'frame', 'wait 50', 'frame', 'wait 50', 'frame', 'wait 50', 'open listen']);
    // The first trigger left `depth` at 1, so this second one finds nothing to pop and skips the
    // waits, leaving one frame.
    s.events.length = 0;
    await s.channel.callFromNative('onShortcutTriggered', { action: 'audio_identify' });
    expect(s.events).toEqual(['frame', 'open listen']);
  });

  it('drops actions once home is gone, ignores unknown ones and refuses other methods', async () => {
    const s = setup();
    await AppShortcutsManager.initialize(s.home, s.options);
    // An unknown action must leave no trace at all, not even an awaited frame, as the empty list
    // below shows.
    await s.channel.callFromNative('onShortcutTriggered', { action: 'fly' });
    s.home.mounted = false;
    await s.channel.callFromNative('onShortcutTriggered', { action: 'camera_identify' });
    expect(s.events).toEqual([]);
    await expect(s.channel.callFromNative('somethingElse')).rejects.toMatchObject({ code: 'Unimplemented', details: 'Method somethingElse not implemented' });
  });

  it('survives a failing pending-action check', async () => {
    const s = setup();
    // Replaces the answer registered by `setup`; this has to happen before `initialize`, which
    // makes the check.
    s.channel.answer('checkPendingAction', () => {
      throw new PlatformError('boom');
    });
    await expect(AppShortcutsManager.initialize(s.home, s.options)).resolves.toBeUndefined();
    expect(s.events).toEqual([]);
  });
});

describe('WidgetManager and ImageInfoPlugin', () => {
  // The channels live in static fields, so the fakes are taken out again to keep them from serving
  // a later test.
  afterEach(() => {
    WidgetManager.setChannelForTests(null);
    ImageInfoPlugin.setChannelForTests(null);
  });

  it('turns platform errors into false', async () => {
    const channel = new FakeMethodChannel('w').answer('isShortcutSupported', () => true).answer('addShortcuts', () => {
      throw new PlatformError('denied');
    });
    WidgetManager.setChannelForTests(channel);
    expect(await WidgetManager.isShortcutSupported()).toBe(true);
    expect(await WidgetManager.addShortcuts()).toBe(false);
    WidgetManager.setChannelForTests(new FakeMethodChannel('w')); // nothing answers: Unimplemented
    expect(await WidgetManager.isShortcutSupported()).toBe(false);
  });

  it('reads the size, gives none for no reply or a platform error, and passes a wrong shape on', async () => {
    // Each call takes the next reply off the front, so the order of the calls below matters: a
    // good size, nothing, then a width of 1.5 that fails the integer check.
    const replies: unknown[] = [{ width: 640, height: 480, mimeType: 'image/jpeg' }, null, { width: 1.5, height: 2, mimeType: 'x' }];
    const channel = new FakeMethodChannel('i').answer('getImageInfo', () => replies.shift());
    ImageInfoPlugin.setChannelForTests(channel);
    expect(await ImageInfoPlugin.getImageInfo('/a.jpg')).toEqual(new ImageInfo(640, 480));
    expect(channel.invoked[0]).toEqual({ method: 'getImageInfo', arguments: { path: '/a.jpg' } });
    expect(await ImageInfoPlugin.getImageInfo('/b.jpg')).toBeNull();
    await expect(ImageInfoPlugin.getImageInfo('/c.jpg')).rejects.toThrow(/width/);
    channel.answer('getImageInfo', () => {
      throw new PlatformError('no_header', 'cannot read');
    });
    expect(await ImageInfoPlugin.getImageInfo('/d.jpg')).toBeNull();
  });
});
