// What `npm start` adds to the stand-in so that the whole app can be tried: a demo account that
// the browser's QR-code sign-in signs into (it is the look-alike phone's WeChat user), and every
// feature switch on, for the signed-out caller too. Page tests start without it and set what
// they need themselves.
import type { StandInState } from './app';
import { cloudApiControl, type StandInAccount } from './routes/cloud_api';
import { seedPublishedGuide } from './routes/guide_api';
import { miniAppControl } from './routes/mini_app';
import { partnerNotebookControl } from './routes/partner_notebook';
import { weChatLookAlikeControl } from './routes/wechat_look_alike';

/** Every feature the app shows only behind a switch. */
export const kAllFeatureKeys: readonly string[] = ['private_media', 'featured_guide', 'bird_seek', 'plumewise_guide', 'pretrain_checklist'];

/** The AppID the app sends the WeChat look-alike in the local profile (not a real one). */
export const kLookAlikeWeChatAppId = 'wx0123456789abcdef';

/**
 * The secret the partner notebook's requests are signed with, shared by the stand-in and the
 * app in the local profile only (the real one is deployed with the app, never in the code).
 */
export const kLocalPartnerPassphrase = 'local-stand-in-notebook';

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
  // The imports bound to the account have something to bring in: two species of the mini-app's
  // life list, a standard photo, and two records of the partner notebook.
  const miniApp = miniAppControl(state);
  miniApp.lifeLists.set(kDemoAccount.uid, [{ id: 281, date: Date.UTC(2024, 3, 20) }, { id: 129 }]);
  miniApp.portraits.set(kDemoAccount.uid, [{ status: 'A', birdId: 281, portraitId: 'demo281', timestamp: '20240420071500', desc: '' }]);
  // A guide of another birder to read, rate and report.
  seedPublishedGuide(state, {
    id: 'demo-guide-baihua',
    title: '百花山的褐马鸡',
    summary: '清晨沿步道上山，山脊一带最容易见到褐马鸡。',
    body: '清晨沿步道上山，山脊一带最容易见到褐马鸡。\n\n山脚的林子里常有红嘴蓝鹊成群活动。 #褐马鸡',
    rawText: '清晨沿步道上山，山脊一带最容易见到褐马鸡。\n\n山脚的林子里常有红嘴蓝鹊成群活动。 #褐马鸡',
    areaId: 4602,
    region: '中国.北京',
    authorName: '山雀',
    tags: ['褐马鸡'],
    speciesIds: [7],
  });
  const notebook = partnerNotebookControl(state);
  notebook.passphrase = kLocalPartnerPassphrase;
  notebook.records.set(kDemoAccount.uid, [
    { recordId: 'demo-1', scientificName: 'Ardea alba', chineseName: '大白鹭', observationTime: Date.UTC(2024, 4, 1, 0), province: '上海市', city: '上海', locationName: '南汇东滩' },
    { recordId: 'demo-2', scientificName: 'Passer montanus', chineseName: '麻雀', observationTime: Date.UTC(2024, 4, 1, 1), province: '北京市', city: '北京', locationName: '奥林匹克森林公园' },
  ]);
}
