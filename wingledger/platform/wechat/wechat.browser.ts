import { WeChatEventHub, type WeChatSdk } from './wechat';

/**
 * The web has no WeChat SDK: the app counts as not installed, app authorisation and the
 * native QR-code authorisation are unavailable, so the dialog shows its failure face there.
 */
export class WebWeChatSdk extends WeChatEventHub implements WeChatSdk {
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async authorize(): Promise<boolean> {
    return false;
  }
  async startQrAuth(): Promise<boolean> {
    return false;
  }
  async stopQrAuth(): Promise<boolean> {
    return true;
  }
}
