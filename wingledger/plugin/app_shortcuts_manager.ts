// Launcher shortcuts ("camera_identify", "audio_identify") over the channel "app_shortcuts".
import { di } from '@app/dependency_injection/di';
import { channelAppShortcuts, unimplementedMethod, type MethodCall, type MethodChannel } from '@app/platform/method_channel/method_channel';
import { kMethodChannels } from '@app/platform/platform_keys';

/**
 * "camera_identify" opens the page in 'photo' mode, "audio_identify" in 'listen' mode.
 */
export type ShortcutIdentifyMode = 'photo' | 'listen';

/** What the shortcuts need of the home page's view context. */
export interface ShortcutContext {
  /**
   * Read again at each use, so it must tell the present state and not the one at `initialize`.
   */
  readonly mounted: boolean;
  readonly navigator: { canPop(): boolean; popUntilFirst(): Promise<void> };
}

/**
 * `C` lets the caller's `openIdentifyPage` take its own, richer context type.
 */
export interface ShortcutOptions<C extends ShortcutContext> {
  /** `openIdentifyPage` of the identify page. */
  openIdentifyPage(context: C, mode: ShortcutIdentifyMode): void;
  channel?: MethodChannel;
  /** Resolves at the end of the current frame. */
  endOfFrame?: () => Promise<void>;
  delay?: (ms: number) => Promise<void>;
}

const _delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * A frame callback runs before the frame is painted, so the timer set inside it fires only after
 * that frame's work. Where there are no animation frames, a plain timer turn stands in.
 */
const _endOfFrame = () =>
  new Promise<void>((r) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (raf) raf(() => setTimeout(r, 0));
    else setTimeout(r, 0);
  });

// Developer traces go to the console only, never to the log.
function _trace(message: string): void {
  console.debug(`App Shortcuts: ${message}`);
}

/**
 * Holds one home context for the whole app. Actions arrive in two ways, as a pending one fetched
 * at start and as later calls from the native side, and both end in `handleAction`. Nothing is
 * queued: an action that comes while no mounted context is held is dropped without an error.
 */
export class AppShortcutsManager {
  private static _context: ShortcutContext | null = null;
  private static _options: ShortcutOptions<ShortcutContext> | null = null;
  private static _channel: MethodChannel | null = null;

  /** Stores the home context, answers native calls, and checks for a pending action in the background. */
  static initialize<C extends ShortcutContext>(context: C, options: ShortcutOptions<C>): Promise<void> {
    // Context and options are set before the handler and the pending check, since either may lead
    // to an action at once and `_valid` would drop it.
    AppShortcutsManager._context = context;
    // The cast loses `C`, but context and options are stored in the same call, so the callback
    // still gets the context type it was written for.
    AppShortcutsManager._options = options as unknown as ShortcutOptions<ShortcutContext>;
    const channel = (AppShortcutsManager._channel = options.channel ?? di.get(kMethodChannels)(channelAppShortcuts));
    channel.setMethodCallHandler((call) => AppShortcutsManager._onCall(call));
    _trace('initialized');
    // The promise settles only after a pending action has been carried out. It does not reject
    // when the channel call fails, so a caller may leave it unawaited.
    return AppShortcutsManager._checkPendingAction(channel);
  }

  /** A fixed developer note; it changes nothing. */
  static printSetupGuide(): void {
    console.debug(
      'App Shortcuts: iOS set-up: declare the quick actions "camera_identify" and "audio_identify" in Info.plist (UIApplicationShortcutItems) and forward them on the channel "app_shortcuts" with "onShortcutTriggered".',
    );
  }

  private static async _checkPendingAction(channel: MethodChannel): Promise<void> {
    try {
      _trace('checking pending action');
      const action = await channel.invokeMethod<unknown>('checkPendingAction');
      // A reply that is not a string, such as null, means there is nothing to do.
      if (typeof action === 'string') await AppShortcutsManager.handleAction(action);
    } catch (e) {
      console.debug(`Error checking pending shortcut action: ${String(e)}`);
    }
  }

  private static async _onCall(call: MethodCall): Promise<unknown> {
    if (call.method !== 'onShortcutTriggered') throw unimplementedMethod(call.method);
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    // A call without an action becomes the text "undefined", which ends in the unknown branch of
    // `handleAction`; the native side still gets null back.
    await AppShortcutsManager.handleAction(String(args.action));
    return null;
  }

  /** Carries out one shortcut action. */
  static async handleAction(action: string): Promise<void> {
    _trace(`handle action ${action}`);
    switch (action) {
      case 'camera_identify':
        return AppShortcutsManager._cameraIdentify();
      case 'audio_identify':
        return AppShortcutsManager._audioIdentify();
      default:
        console.debug(`Unknown shortcut action: ${action}`);
    }
  }

  /**
   * Gives context and options as one pair, or null before `initialize`, after a reset or once the
   * home page is unmounted.
   */
  private static _valid(): { context: ShortcutContext; options: ShortcutOptions<ShortcutContext> } | null {
    const context = AppShortcutsManager._context;
    const options = AppShortcutsManager._options;
    return context && options && context.mounted ? { context, options } : null;
  }

  private static async _cameraIdentify(): Promise<void> {
    const valid = AppShortcutsManager._valid();
    if (!valid) return;
    const { context, options } = valid;
    try {
      // Lets the current frame end before the navigator is touched.
      await (options.endOfFrame ?? _endOfFrame)();
      await context.navigator.popUntilFirst();
      // A fixed pause between going back to the first page and opening the new one; it is waited
      // even when nothing was popped.
      await (options.delay ?? _delay)(100);
      _trace('open identify page (photo)');
      options.openIdentifyPage(context, 'photo');
    } catch (e) {
      console.debug(`Error navigating to camera identify: ${String(e)}`);
      console.debug(`Stack trace: ${e instanceof Error ? e.stack : ''}`);
    }
  }

  private static async _audioIdentify(): Promise<void> {
    const valid = AppShortcutsManager._valid();
    if (!valid) return;
    const { context, options } = valid;
    const frame = options.endOfFrame ?? _endOfFrame;
    const delay = options.delay ?? _delay;
    try {
      await frame();
      // From the first page there is nothing to tear down, so the waits are skipped and the page
      // opens right after one frame.
      if (context.navigator.canPop()) {
        await context.navigator.popUntilFirst();
        // Let the popped pages be torn down before the new one opens.
        for (let i = 0; i < 3; i++) {
          // Three rounds of one frame and 50 ms each, so at least 150 ms with the default delay.
          await frame();
          await delay(50);
        }
      }
      // The home page may have been unmounted during the waits, so the check made at the start no
      // longer holds.
      if (!context.mounted) return;
      _trace('open identify page (listen)');
      options.openIdentifyPage(context, 'listen');
    } catch (e) {
      console.debug(`Error navigating to audio identify: ${String(e)}`);
    }
  }

  /** For tests: forget the context and the channel. */
  static resetForTests(): void {
    AppShortcutsManager._context = null;
    AppShortcutsManager._options = null;
    // The handler is taken off while the channel is still known; otherwise calls would go on
    // reaching this class.
    AppShortcutsManager._channel?.setMethodCallHandler(null);
    AppShortcutsManager._channel = null;
  }
}
