// The servers of `npm start`: the stand-in with its local profile (demo account, every feature
// switch on) and the built app pointed at it. Page tests that check what `npm start` shows
// start the same.
import { kLocalPartnerPassphrase, kLookAlikeWeChatAppId } from '@stand_in/local_profile';
import { preparePackIndex } from '@stand_in/routes/download';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { startAppServer, type RunningAppServer } from './app_server';

/** The run-time settings `npm start` writes into the page. */
export function localAppSettings(standInUrl: string): Record<string, unknown> {
  return { serverProfile: 'local', standInUrl, wechatAppId: kLookAlikeWeChatAppId, partnerSigningPassphrase: kLocalPartnerPassphrase };
}

export async function startLocalServers(options: { appPort?: number; standInPort?: number; settings?: Record<string, unknown> } = {}): Promise<{ standIn: RunningStandIn; app: RunningAppServer }> {
  const standIn = await startStandIn({ port: options.standInPort ?? 0, profile: 'local' });
  // The app asks for the pack index at its start: made meanwhile.
  void preparePackIndex(standIn.state).catch((e: unknown) => console.warn('stand-in: the pack index could not be made', e));
  try {
    const app = await startAppServer({ port: options.appPort ?? 0, settings: { ...localAppSettings(standIn.url), ...options.settings } });
    return { standIn, app };
  } catch (e) {
    await standIn.close();
    throw e;
  }
}
