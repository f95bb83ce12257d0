import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { kWeChatSdk } from '@app/platform/platform_keys';
import { UserSessionChangedEvent, eventBus, type EventSubscription } from '@app/event_bus/event_bus';
import type { WeChatSdk } from '@app/platform/wechat/wechat';
import { UserSessionStore } from './user_session';

let _client: WeChatSdk | null = null;
let _installed: Promise<boolean> | null = null;

/** The one WeChat SDK client; made at first use, which registers the app without waiting. */
export function weChatClient(): WeChatSdk {
  if (_client) return _client;
  const sdk = di.get(kWeChatSdk);
  const s = appSettings();
  void sdk.register({ appId: s.wechatAppId, universalLink: s.wechatUniversalLink }).catch((e: unknown) => log.w('wechat register failed', { error: e }));
  return (_client = sdk);
}

/** Whether the WeChat app is installed, asked once per run. */
export function isWeChatInstalled(): Promise<boolean> {
  return (_installed ??= weChatClient()
    .isInstalled()
    .catch((e: unknown) => {
      _installed = null;
      throw e;
    }));
}

let _qrSupported: Promise<boolean> | null = null;

/**
 * Whether this device can sign in with WeChat at all: the WeChat app is installed, or a QR code
 * can be shown (a browser with a QR-code service). Asked once per run.
 */
export async function isWeChatSignInOffered(): Promise<boolean> {
  if (await isWeChatInstalled()) return true;
  return (_qrSupported ??= weChatClient()
    .isQrAuthSupported()
    .catch((e: unknown) => {
      _qrSupported = null;
      throw e;
    }));
}

/** Signs out: the session goes, and its event (carrying none) lets the account's feature switches clear. */
export async function onLogout(): Promise<void> {
  await UserSessionStore.clear();
}

/** Added to a page's state: calls the host's `onUserSessionChanged` for every session change. */
export class UserSessionStatusMixin {
  private subscription: EventSubscription | null = null;

  constructor(private readonly host: { onUserSessionChanged(): void }, private readonly bus = eventBus) {}

  startObserveUserSessionUpdates(): void {
    this.subscription?.cancel();
    this.subscription = this.bus.on(UserSessionChangedEvent, () => this.host.onUserSessionChanged());
  }

  stopObserveUserSessionUpdates(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
