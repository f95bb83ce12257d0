// The servers of `npm start`: the stand-in with its local profile (demo account, every feature
// switch on) and the built app pointed at it. Page tests that check what `npm start` shows
// start the same.
import { kLocalPartnerPassphrase, kLookAlikeWeChatAppId } from '@stand_in/local_profile';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { startAppServer, type RunningAppServer } from './app_server';

/** The run-time settings `npm start` writes into the page. */
export function localAppSettings(standInUrl: string): Record<string, unknown> {
  return { serverProfile: 'local', standInUrl, wechatAppId: kLookAlikeWeChatAppId, partnerSigningPassphrase: kLocalPartnerPassphrase };
}

export async function startLocalServers(options: { appPort?: number; standInPort?: number; settings?: Record<string, unknown> } = {}): Promise<{ standIn: RunningStandIn; app: RunningAppServer }> {
  const standIn = await startStandIn({ port: options.standInPort ?? 0, profile: 'local' });
  try {
    const app = await startAppServer({ port: options.appPort ?? 0, settings: { ...localAppSettings(standIn.url), ...options.settings } });
    return { standIn, app };
  } catch (e) {
    await standIn.close();
    throw e;
  }
}
