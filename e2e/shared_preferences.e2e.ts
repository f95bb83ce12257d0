// The preferences that tabs change by read-modify-write, in Chromium: two tabs of one profile
// updating one key at the same moment keep every change, a save that resolved outlives a reload
// at once, and a key the app kept in local storage before still reads its value there until it
// is first written.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

type PreferencesTest = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  appendMany(key: string, tag: string, count: number): Promise<void>;
  setThenReload(key: string, value: string): Promise<void>;
  listen(keys: string[]): void;
  heard(): string[];
};
type WithTest = { preferencesTest: PreferencesTest };
const kPage = '/e2e/pages/preferences.html';

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'preferences test page ready');
}

const read = (page: Page, key: string) => page.evaluate((k) => (window as unknown as WithTest).preferencesTest.get(k), key);

describe('preferences shared by the tabs of one profile', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  async function twoTabs(): Promise<{ app: OpenedApp; tab1: Page; tab2: Page }> {
    const app = await h.openApp(kPage);
    await ready(app.page);
    const tab2 = await app.context.newPage();
    await tab2.goto(new URL(kPage, app.page.url()).toString());
    await ready(tab2);
    return { app, tab1: app.page, tab2 };
  }

  it('two tabs each making 200 updates of one key at the same moment lose none, and each hears the other', async () => {
    const { app, tab1, tab2 } = await twoTabs();
    await Promise.all([tab1, tab2].map((tab) => tab.evaluate(() => (window as unknown as WithTest).preferencesTest.listen(['list']))));
    await Promise.all([tab1, tab2].map((tab, t) => tab.evaluate(({ tag }) => (window as unknown as WithTest).preferencesTest.appendMany('list', tag, 200), { tag: `tab${t + 1}` })));
    const expected = ['tab1', 'tab2'].flatMap((tag) => Array.from({ length: 200 }, (_, i) => `${tag}-${i}`)).sort();
    for (const tab of [tab1, tab2]) expect((JSON.parse((await read(tab, 'list')) ?? '[]') as string[]).sort()).toEqual(expected);
    // Each tab's pages are told of the other tab's writes (the last one at least), not of their own.
    for (const tab of [tab1, tab2]) await expect.poll(() => tab.evaluate(() => (window as unknown as WithTest).preferencesTest.heard().length)).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('a save that resolved is there after a reload made at once, again and again', async () => {
    const { app, tab1: page } = await twoTabs();
    for (let i = 0; i < 5; i++) {
      await Promise.all([page.waitForEvent('load'), page.evaluate((v) => void (window as unknown as WithTest).preferencesTest.setThenReload('draft', v), `text ${i}`)]);
      await ready(page);
      expect(await read(page, 'draft')).toBe(`text ${i}`);
    }
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('a key kept in local storage before reads its old value until written; a removal keeps it from coming back after a reload', async () => {
    const { app, tab1, tab2 } = await twoTabs();
    await tab1.evaluate(() => {
      localStorage.setItem('CapacitorStorage.lists', '["from before"]');
      localStorage.setItem('CapacitorStorage.progress', '{"a":1}');
    });
    expect(await read(tab2, 'lists')).toBe('["from before"]');
    await tab1.evaluate(() => (window as unknown as WithTest).preferencesTest.remove('lists'));
    await tab1.evaluate(() => (window as unknown as WithTest).preferencesTest.set('progress', '{"a":2}'));
    await tab2.reload();
    await ready(tab2);
    expect([await read(tab2, 'lists'), await read(tab2, 'progress')]).toEqual([null, '{"a":2}']);
    // Local storage itself is left as it was: the new store alone answers for the key now.
    expect(await tab2.evaluate(() => localStorage.getItem('CapacitorStorage.lists'))).toBe('["from before"]');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
