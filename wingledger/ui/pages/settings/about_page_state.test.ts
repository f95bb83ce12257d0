/*
 * Runs AboutPageState against hand-made services that append each outside call to one list, so a
 * test can check both what was called and in what order. No page is rendered: the tests call the
 * state's methods directly and read its fields.
 */
import { describe, expect, it } from 'vitest';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { AboutPageState } from './about_page_state';
import type { AboutServices } from './about_services';

function setUp(china = true) {
  const calls: string[] = [];
  // Each reading of now() moves the clock on by 100, so the tap counter sees evenly spaced taps
  // however fast the test runs.
  let clock = 0;
  const services: AboutServices = {
    packageInfo: async () => ({ versionName: '2.1.0', buildNumber: '77' }),
    birdPackVersion: () => 20260602,
    isChinaRegionDevice: async () => china,
    settings: { contactEmail: 'help@example.org', icpFilingNumber: 'ICP 1', icpRegistryUrl: 'https://registry.example/' },
    now: () => (clock += 100),
    showDeveloperCodePrompt: () => calls.push('prompt'),
    checkNewVersion: async () => void calls.push('check'),
    openUrl: async (url) => void calls.push(`url ${url}`),
    openWebPage: async (_c, _t, url) => void calls.push(`web ${url}`),
  };
  return { state: new AboutPageState(new FakeViewContext(), services), calls };
}

describe('the about page', () => {
  it('shows the version and the region once the device answers', async () => {
    const { state } = setUp();
    state.start();
    // start() returns no promise to await; a zero timeout lets both already resolved reads run
    // their callbacks first.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.versionText, state.chinaRegion]).toEqual(['V 2.1.0 (77)', true]);
  });

  it('opens the developer-code prompt only after alternating taps on the name and the version', () => {
    const { state, calls } = setUp();
    for (let i = 0; i < 3; i++) state._onTap(true);
    expect(calls).toEqual([]);
    // The three name taps above opened nothing; these six alternate and open the prompt exactly
    // once.
    for (const isName of [true, false, true, false, true, false]) state._onTap(isName);
    expect(calls).toEqual(['prompt']);
  });

  it('links to the contact address and the filing registry', async () => {
    const { state, calls } = setUp();
    await state.contactUs();
    await state.openFilingRegistry();
    expect(calls).toEqual(['url mailto:help@example.org', 'web https://registry.example/']);
  });
});
