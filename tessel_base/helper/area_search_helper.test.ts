/*
 * Checks the area search over the real label asset: the ids a keyword gives and their order, the
 * names shown, the sub-area lists, and how index builds are shared, fail and are tried again.
 * Tests of a finished index take the helper from built() together with the labels it reads, so
 * expected lists can be worked out from the same map. The tests of init() make their own helper
 * and pass in a build function, with which they count builds or make one fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeJobSpawner } from '@base/isolate/core/job_spawner.node.ts';
import { setJobSpawner } from '@base/isolate/core/jobs';
import { log } from '@base/log/logger';
import { loadBytes } from '@base/utils/files';
import { AreaSearchHelper, areaDisplayName } from './area_search_helper';
import { kQNLabelsAsset, QNLabelHelper } from './qn_label_helper';
import { _buildSearchIndex } from './search_index_expansion';

afterEach(() => {
  // The worker-thread test sets a spawner that outlives it; without this reset it would stay in
  // place for whatever test runs next.
  setJobSpawner(null);
  vi.restoreAllMocks();
});

const labels = () => QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));

async function built(): Promise<{ areas: AreaSearchHelper; labels: QNLabelHelper }> {
  const l = labels();
  const areas = AreaSearchHelper.createForTests(l);
  await areas.init();
  return { areas, labels: l };
}

const ids = (list: { areaId: number }[]) => list.map((a) => a.areaId);

describe('AreaSearchHelper', () => {
  it('the empty keyword lists the countries in the labels’ order, without the left-out ones', async () => {
    const { areas, labels: l } = await built();
    // Countries are the ids divisible by 100: 4600 stays, 4602 goes. The left-out 10402 needs no
    // mention here, since its remainder of 2 already drops it.
    const countries = [...l.distributionMap.keys()].filter((id) => id % 100 === 0 && ![22400, 10100, 13000].includes(id));
    expect(ids(areas.search(''))).toEqual(countries);
  });

  it('a blank keyword lists every indexed area, sub-areas too', async () => {
    const { areas, labels: l } = await built();
    // One blank is a keyword of length 1, so search() skips its countries-only filter; 10402 now
    // has to be excluded by hand.
    const all = [...l.distributionMap.keys()].filter((id) => ![10402, 22400, 10100, 13000].includes(id));
    expect(ids(areas.search(' '))).toEqual(all);
  });

  it.each([
    ['BJ', 4602],
    ['ing b', 4602],
    ['beijing', 4602],
    ['北京', 4602],
    ['ㄅㄟˇ', 4602],
    ['xinjiang', 4631],
    ['新南威尔士', 1204],
    ['british col', 12401],
    ['san josé', 18801],
  ])('%j finds area %i', async (keyword, id) => {
    const { areas } = await built();
    // Checks membership only, as a short keyword may match other areas as well.
    expect(ids(areas.search(keyword))).toContain(id);
  });

  it('中国 finds the three prefixed areas, each named with the prefix once, and leaves the labels alone', async () => {
    const { areas, labels: l } = await built();
    const found = areas.search('中国');
    for (const id of [4629, 4613, 4620]) {
      const area = found.find((a) => a.areaId === id)!;
      expect(area.name.startsWith('中国')).toBe(true);
      expect(area.name.startsWith('中国中国')).toBe(false);
    }
    expect(found.find((a) => a.areaId === 4629)!.name).toBe('中国台湾');
    // The shared labels keep their own names for every later reader.
    expect(l.distributionMap.get(4629)!.name).toBe('台湾');
    // toBe compares identity: the helper keeps one renamed copy per id, so two different keywords
    // give the very same record.
    expect(areas.search('台湾').find((a) => a.areaId === 4629)).toBe(found.find((a) => a.areaId === 4629));
    expect(areaDisplayName(4629, '中国台湾')).toBe('中国台湾');
  });

  it('left-out areas are never found and are no sub-areas', async () => {
    const { areas } = await built();
    expect(ids(areas.search('小笠原'))).toEqual([]);
    expect(ids(areas.search(' '))).not.toContain(10402);
    // 10402 is skipped before the list of 10400 is filled, so its neighbours end up side by side.
    expect(areas.getSubAreaIds(10400)).toEqual([10401, 10403]);
    expect(ids(areas.search('台湾地区'))).toEqual([]);
  });

  it('sub-areas by country; a sub-area, an unknown id, or any id before the build has none', async () => {
    const l = labels();
    const areas = AreaSearchHelper.createForTests(l);
    expect(areas.getSubAreaIds(4600)).toEqual([]);
    expect(areas.search('')).toEqual([]);
    await areas.init();
    expect(areas.getSubAreaIds(4600)).toEqual([4602, 4604, 4606, 4609, 4611, 4613, 4620, 4621, 4623, 4624, 4626, 4628, 4629, 4631, 4632, 4633, 4634]);
    expect(areas.getSubAreaIds(4602)).toEqual([]);
    expect(areas.getSubAreaIds(123400)).toEqual([]);
    areas.getSubAreaIds(4600).push(1); // a copy
    expect(areas.getSubAreaIds(4600)).not.toContain(1);
  });

  it('concurrent init calls share one build, and a build started before the labels waits for them', async () => {
    // Holding the label load open until release() guarantees that both init() calls below happen
    // while the build is still pending.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const l = QNLabelHelper.createForTests(async () => {
      await gate;
      return loadBytes(kQNLabelsAsset);
    });
    let builds = 0;
    const areas = AreaSearchHelper.createForTests(l, async (e) => {
      builds++;
      return _buildSearchIndex(e);
    });
    const debug = vi.spyOn(log, 'd');
    const a = areas.init();
    const b = areas.init();
    expect(debug.mock.calls.some((c) => c[0] === 'prepare area search index join pending')).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(builds).toBe(1);
    expect(areas.isIndexReady).toBe(true);
    expect(areas.search('').length).toBeGreaterThan(10);
    await areas.init();
    expect(builds).toBe(1);
  });

  it('a failed build reaches the waiting callers and a later init builds again', async () => {
    let fail = true;
    const areas = AreaSearchHelper.createForTests(labels(), async (e) => {
      if (fail) throw new Error('worker died');
      return _buildSearchIndex(e);
    });
    const errors = vi.spyOn(log, 'e');
    // Both calls hold the same promise and so get the same error. The helper drops that promise
    // when a build ends, failed or not, which lets the later init() start a new one.
    await expect(Promise.all([areas.init(), areas.init()])).rejects.toThrow('worker died');
    expect(areas.isIndexReady).toBe(false);
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('prepare area search index failed cost '))).toBe(true);
    fail = false;
    await areas.init();
    expect(areas.isIndexReady).toBe(true);
  });

  it('builds its index in a worker thread', async () => {
    // built() passes no build function of its own, so the spawner must be in place before it
    // starts the build.
    setJobSpawner(nodeJobSpawner);
    const { areas } = await built();
    expect(ids(areas.search('BJ'))).toContain(4602);
  });
});
