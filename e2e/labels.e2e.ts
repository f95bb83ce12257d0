import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNever, startHarness, type AppHarness, type OpenedApp } from './harness';

/**
 * The page's side of the tests. Arguments and results cross between Node and the browser, so they
 * are plain serializable values.
 */
type LabelsTest = {
  load(): Promise<{ loaded: boolean; birds: number }>;
  sameAsDecoded(): Promise<{ same: boolean; packed: boolean; sparrow: string | null }>;
  searchSpecies(query: string, areaId: number): Promise<number[]>;
  searchAreas(keyword: string): Promise<Array<[number, string]>>;
  locate(latitude: number, longitude: number, standInUrl: string): Promise<{ latitude: number; longitude: number; areaId: number | null }>;
  watchLocationAnswer(): void;
  locationAnswers(): number;
};

describe('species labels in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  // Sends the function's source text to the page and calls it there. It must therefore use nothing
  // but its parameter and literals: a variable of the test would be undefined in the page.
  const call = <T>(fn: (t: LabelsTest) => Promise<T>) => app.page.evaluate(`(${fn.toString()})(window.labelsTest)`) as Promise<T>;

  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/labels.html');
    await app.page.waitForFunction(() => document.title === 'labels test page ready');
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  it('loads the asset shipped with the app and searches species', async () => {
    const got = await call((t) => t.load());
    expect(got.loaded).toBe(true);
    expect(got.birds).toBeGreaterThan(250);
    await app.waitForLog(/prepareQNLabels cost \d+ms/);
    expect(await call((t) => t.searchSpecies('麻雀', 25600))).toEqual([281, 282, 283]);
    // Here just the first hit is fixed: the sparrow, 281, must lead for its pinyin, whatever
    // follows it.
    expect((await call((t) => t.searchSpecies('maque', 4600)))[0]).toBe(281);
  });

  it('the labels the decoding worker hands over as typed arrays read exactly as the asset decoded in the page', async () => {
    expect(await call((t) => t.sameAsDecoded())).toEqual({ same: true, packed: true, sparrow: '麻雀' });
  });

  it('builds the area index in a Web Worker and finds 北京 by its initials', async () => {
    const found = await call((t) => t.searchAreas('BJ'));
    expect(found.map((a) => a[0])).toContain(4602);
    await app.waitForLog(/build search index for \d+ items cost \d+ms/);
    const china = await call((t) => t.searchAreas('中国'));
    expect(china).toContainEqual([4629, '中国台湾']);
  });

  it('turns a position into its area through the stand-in', async () => {
    const fix = await app.page.evaluate((url) => (window as unknown as { labelsTest: LabelsTest }).labelsTest.locate(39.91, 116.4, url), h.standIn.url);
    expect(fix).toMatchObject({ latitude: 39.91, longitude: 116.4, areaId: 4602 });
    expect(h.standIn.received.some((r) => r.path === '/v3/geocode/regeo' && r.query.key === 'local-stand-in')).toBe(true);
  });

  // The browser's location prompt takes no focus and covers nothing: the permission's change of
  // state is what tells the app that it was answered, long before a slow position arrives.
  it.each(['granted', 'denied'] as const)('hears the location prompt answered (%s) once', async (answer) => {
    const cdp = await app.context.newCDPSession(app.page);
    // The browser's site setting of this profile, as the prompt's buttons set it.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setting = (s: 'prompt' | 'granted' | 'denied') =>
      cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: s, origin: new URL(h.app.url).origin, browserContextId: targetInfo.browserContextId });
    // Both cases use the same page, so the second would start with `granted` left from the first.
    // Going back to `prompt` before watching makes the later setting a real change of state.
    await setting('prompt');
    await call(async (t) => t.watchLocationAnswer());
    // Still askable: nothing is heard for as long as the user leaves the prompt open.
    await expectNever(async () => (await call(async (t) => t.locationAnswers())) > 0, 1_000, 'an answer before the prompt was answered');
    await setting(answer);
    // Polled because the change reaches the page as an event, after the protocol command has
    // returned.
    await expect.poll(() => call(async (t) => t.locationAnswers())).toBe(1);
    await cdp.detach();
  });
});
