/*
 * Checks when HomeBirdPackNetworkCheck restores downloads, asks first or stays quiet, using the
 * real mobile-data policy functions on a connection each test chooses. Restores are recorded as
 * text with the user's leave in them, and open dialogs as functions the test calls with the
 * answer. Since a check does not wait for its prompt, tests let a tick pass before they look for a
 * dialog and await lastPrompt after answering it.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '@app/platform/network/network';
import { shouldConfirmBirdPackMobileDataDownload, shouldRestoreBirdPackDownloadsForNetwork } from '@app/ui/pages/birdpack/utils/bird_pack_mobile_data_policy';
import { HomeBirdPackNetworkCheck } from './bird_pack_network_check';

/**
 * The defaults are the case that asks: a pack is downloading, mobile data is not allowed and the
 * connection is mobile. The returned s is read at call time, so a test can change the network
 * halfway.
 */
function setup(o: { downloading?: boolean; allow?: boolean; current?: ConnectivityResult[] } = {}) {
  const calls: string[] = [];
  const dialogs: Array<(answer: boolean | null) => void> = [];
  let release: (() => void) | null = null;
  const s = {
    downloading: o.downloading ?? true,
    allow: o.allow ?? false,
    current: o.current ?? (['mobile'] as ConnectivityResult[]),
    holdRestore: false,
  };
  const check = new HomeBirdPackNetworkCheck({
    hasDownloadingBirdPacks: async () => s.downloading,
    restoreInterruptedDownloads: async (x) => {
      calls.push(`restore confirmed=${x?.userConfirmedMobileData ?? false}`);
      // With holdRestore set, the restore hangs until release is called, which keeps a check in
      // flight while others arrive.
      if (s.holdRestore) await new Promise<void>((r) => (release = r));
    },
    loadAllowBirdPackMobileDataDownload: async () => s.allow,
    shouldRestoreBirdPackDownloadsForNetwork,
    shouldConfirmBirdPackMobileDataDownload,
    shouldConfirmCurrentBirdPackMobileDataDownload: async () => shouldConfirmBirdPackMobileDataDownload(s.allow, s.current),
    checkConnectivityResults: async () => s.current,
    // The dialog stays open until the test calls the stored resolver with true, false or null.
    showRestoreDialog: () => new Promise((r) => dialogs.push(r)),
    endOfFrame: async () => {},
    shown: () => true,
  });
  return { check, calls, dialogs, s, release: () => release?.() };
}

/**
 * A zero timer fires after the queued promise steps, by which time the prompt has passed its frame
 * wait and opened the dialog.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('bird-pack downloads on network change', () => {
  it.each<[string, ConnectivityResult[], boolean, string[], number]>([
    ['wifi with mobile restores without asking', ['wifi', 'mobile'], false, ['restore confirmed=false'], 0],
    ['mobile data allowed restores without asking', ['mobile'], true, ['restore confirmed=false'], 0],
    ['mobile data not allowed asks once', ['mobile'], false, [], 1],
    ['no connection does nothing', ['none'], false, [], 0],
  ])('%s', async (_n, results, allow, calls, prompts) => {
    const t = setup({ allow });
    await t.check._checkBirdPackDownloadsForNetwork(results, 'home_network_change');
    await tick();
    expect(t.calls).toEqual(calls);
    expect(t.dialogs.length).toBe(prompts);
  });

  it('does nothing without a downloading pack', async () => {
    const t = setup({ downloading: false });
    await t.check._checkBirdPackDownloadsForNetwork(['mobile'], 'home_start');
    expect([t.calls, t.dialogs.length]).toEqual([[], 0]);
  });

  it('"later" silences the prompt for the episode; "continue" restores with the user\'s leave', async () => {
    const t = setup();
    await t.check._checkBirdPackDownloadsForNetwork(['mobile'], 'a');
    await tick();
    t.dialogs[0](false);
    await t.check.lastPrompt;
    // The first prompt is over, but its started flag is still set, so a second check on mobile
    // data opens no dialog.
    await t.check._checkBirdPackDownloadsForNetwork(['mobile'], 'b');
    await tick();
    expect(t.dialogs.length).toBe(1);
    expect(t.calls).toEqual([]);

    const u = setup();
    await u.check._checkBirdPackDownloadsForNetwork(['mobile'], 'a');
    await tick();
    u.dialogs[0](true);
    await u.check.lastPrompt;
    expect(u.calls).toEqual(['restore confirmed=true']);
  });

  it('a prompt overtaken by wifi restores at once, and its late "continue" restores again without leave', async () => {
    const t = setup();
    await t.check._checkBirdPackDownloadsForNetwork(['mobile'], 'a');
    await tick();
    const prompt = t.check.lastPrompt;
    // The accept handler asks for the current connection again. It now finds wifi, so the second
    // restore carries no mobile-data leave either.
    t.s.current = ['wifi'];
    await t.check._checkBirdPackDownloadsForNetwork(['wifi'], 'b');
    t.dialogs[0](true);
    await prompt;
    expect(t.calls).toEqual(['restore confirmed=false', 'restore confirmed=false']);
  });

  it('collapses requests during a running check into one, with the latest results and reason', async () => {
    const t = setup();
    t.s.holdRestore = true;
    const first = t.check._checkBirdPackDownloadsForNetwork(['wifi'], 'one');
    await tick();
    for (const reason of ['two', 'three', 'four']) void t.check._checkBirdPackDownloadsForNetwork(reason === 'four' ? ['ethernet'] : ['mobile'], reason);
    // Each new request overwrites the waiting one, so of two, three and four only the last is
    // kept.
    expect([t.check._pendingNetworkResults, t.check._pendingNetworkReason]).toEqual([['ethernet'], 'four']);
    t.s.holdRestore = false;
    t.release();
    await first;
    await tick();
    await tick();
    expect(t.calls).toEqual(['restore confirmed=false', 'restore confirmed=false']);
    // Four requests made two runs: the first, and the one started from the pending slot when it
    // ended.
    expect(t.check._packCheckGeneration).toBe(2);
  });
});
