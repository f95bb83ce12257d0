/*
 * Checks how a list of connectivity results turns into decisions about bird pack downloads. A
 * table runs one list through the pure rules, with mobile data not allowed and then allowed, so a
 * row shows how the rules build on one another. The last test drives the asynchronous check
 * through injected preferences and connectivity, before and after the stored choice changes.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '@app/platform/network/network';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import {
  isBirdPackMobileDataConnection,
  isBirdPackNetworkConnected,
  shouldConfirmBirdPackMobileDataDownload,
  shouldConfirmCurrentBirdPackMobileDataDownload,
  shouldRestoreBirdPackDownloadsForNetwork,
} from './bird_pack_mobile_data_policy';

describe('mobile-data rule', () => {
  // The booleans are, in order: connected, on mobile data, confirm, restore while not allowed,
  // restore once allowed. For ['vpn', 'mobile'] a download asks first and a restart waits for
  // permission; with 'wifi' beside 'mobile' there is no question and the restart goes ahead.
  it.each<[ConnectivityResult[], boolean, boolean, boolean, boolean, boolean]>([
    [[], false, false, false, false, false],
    [['none'], false, false, false, false, false],
    [['vpn'], false, false, false, false, false],
    [['vpn', 'mobile'], true, true, true, false, true],
    [['mobile'], true, true, true, false, true],
    [['wifi', 'mobile'], true, false, false, true, true],
    [['ethernet', 'mobile'], true, false, false, true, true],
    [['wifi'], true, false, false, true, true],
    [['bluetooth'], true, false, false, true, true],
    [['mobile', 'none'], false, false, false, false, false],
  ])('%j', (results, connected, mobile, confirm, restore, restoreAllowed) => {
    expect(isBirdPackNetworkConnected(results)).toBe(connected);
    expect(isBirdPackMobileDataConnection(results)).toBe(mobile);
    expect(shouldConfirmBirdPackMobileDataDownload(false, results)).toBe(confirm);
    // Permission switches the question off whatever the connection, so this expectation needs no
    // column.
    expect(shouldConfirmBirdPackMobileDataDownload(true, results)).toBe(false);
    expect(shouldRestoreBirdPackDownloadsForNetwork(false, results)).toBe(restore);
    expect(shouldRestoreBirdPackDownloadsForNetwork(true, results)).toBe(restoreAllowed);
  });

  it('checks the connection of this moment against the stored preference', async () => {
    const prefs = new FakePreferences();
    const reasons: string[] = [];
    const deps = { prefs: () => prefs, checkConnectivityResults: async (r: string) => (reasons.push(r), ['mobile'] as ConnectivityResult[]) };
    expect(await shouldConfirmCurrentBirdPackMobileDataDownload('birdpack_download_tap', deps)).toBe(true);
    await prefs.set('allow_mobile_data_bird_pack_download', 'true');
    expect(await shouldConfirmCurrentBirdPackMobileDataDownload('birdpack_download_tap', deps)).toBe(false);
    // The second call looked up the connection too, because the results are read before the
    // preference.
    expect(reasons).toEqual(['birdpack_download_tap', 'birdpack_download_tap']);
  });
});
