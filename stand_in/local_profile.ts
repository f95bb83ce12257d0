// What `npm start` adds to the stand-in so that the whole app can be tried: a demo account that
// the browser's QR-code sign-in signs into (it is the look-alike phone's WeChat user), and every
// feature switch on, for the signed-out caller too. Page tests start without it and set what
// they need themselves.
import type { StandInState } from './app';
import { cloudApiControl, type StandInAccount } from './routes/cloud_api';
import { weChatLookAlikeControl } from './routes/wechat_look_alike';

/** Every feature the app shows only behind a switch. */
export const kAllFeatureKeys: readonly string[] = ['private_media', 'featured_guide', 'bird_seek', 'plumewise_guide', 'pretrain_checklist'];

/** The AppID the app sends the WeChat look-alike in the local profile (not a real one). */
export const kLookAlikeWeChatAppId = 'wx0123456789abcdef';

export const kDemoAccount: Readonly<StandInAccount> = {
  uid: 'demo-birder-0001',
  nickname: '演示鸟友',
  avatar: '/wechat/avatar/demo-birder-0001.png',
  roles: [2],
  features: [...kAllFeatureKeys],
};

export function applyLocalProfile(state: StandInState): void {
  const cloud = cloudApiControl(state);
  cloud.accounts.set(kDemoAccount.uid, { ...kDemoAccount, features: [...kDemoAccount.features] });
  cloud.signedOutFeatures = [...kAllFeatureKeys];
  weChatLookAlikeControl(state).phoneUid = kDemoAccount.uid;
}
