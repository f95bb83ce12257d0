import { isBuiltForGooglePlay } from '@app/env/env';

/** What the WeChat-entry switch reads of the account store. */
export interface WechatSessionFacts {
  storedUid(): Promise<string | null | undefined>;
  hasEverWechatLogin(): Promise<boolean>;
}

/**
 * `shouldShowWechatRelatedEntry`: on the Google Play build only for a signed-in user or one who
 * once signed in with WeChat; on every other build always.
 */
export async function shouldShowWechatRelatedEntry(facts: WechatSessionFacts, googlePlay: boolean = isBuiltForGooglePlay()): Promise<boolean> {
  if (!googlePlay) return true;
  const uid = await facts.storedUid();
  if (uid) return true;
  return facts.hasEverWechatLogin();
}
