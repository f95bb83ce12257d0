/*
 * Checks how the label helper loads its asset and how it answers lookups afterwards. Tests that
 * need a helper build their own through createForTests, handing it a loader function that yields
 * the real asset, altered bytes or a small hand-made set, so load flags, errors and listeners do
 * not leak between tests. The load tests control when and how that loader finishes and then watch
 * flags, waiters and listeners; lookup tests that read labels await a complete load first. Many
 * expected ids and names are facts of the bundled asset, so replacing that asset can change them.
 */
import { describe, expect, it } from 'vitest';
import { decodeQNLabels, emptyQNLabels, encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { loadBytes } from '@base/utils/files';
import { chinaProtectionClassOf, countryIdOf, isInCountry, kQNLabelsAsset, LabelsAssetError, QNLabelHelper, QNLabelMixin, qnSpeciesTypeToCodeMap, UnimplementedError } from './qn_label_helper';

/** Hand-made labels of `n` birds with long names, one class and one area each. */
function fewBirds(n: number) {
  const labels = emptyQNLabels();
  for (let id = 1; id <= n; id++) {
    // The 40-bird case expects the species-count error, so its encoded bytes must first get past
    // the "too short" check; the long names add to that size.
    labels.birdsMap.set(id, createQNSpecies({ id, name: `鸟${id}`, en: `A bird with a rather long English name ${id}` }));
    // Classes are numbered from 0 and birds from 1: with 120 birds, classes 0 to 119 name birds 1
    // to 120, which leaves class 200 free for a dangling reference.
    labels.classifyMap.set(id - 1, { type: QNSpeciesType.BIRD, id });
  }
  labels.distributionMap.set(4600, { areaId: 4600, isoCode: 'CN', name: '中国', en: 'China', areaSpeciesMap: new Map() });
  return labels;
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; that is what makes the "!" valid.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function loaded(): Promise<QNLabelHelper> {
  const h = QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));
  await h.init();
  return h;
}

describe('QNLabelHelper load', () => {
  it('a second init returns at once while the first runs; listeners run once, in order', async () => {
    const bytes = deferred<Uint8Array>();
    const h = QNLabelHelper.createForTests(() => bytes.promise);
    const calls: string[] = [];
    h.listeners.push(() => calls.push('a'), () => calls.push('b'));
    // Not awaited: init runs synchronously up to its first await, so isLoading is already true
    // when the call returns its promise.
    const first = h.init();
    expect(h.isLoading).toBe(true);
    await h.init(); // does not wait for the first
    expect(h.isLoaded).toBe(false);
    bytes.resolve(await loadBytes(kQNLabelsAsset));
    // init settles its listeners before its own promise completes, so both calls are recorded once
    // this await returns.
    await first;
    expect(h.isLoaded).toBe(true);
    expect(h.isLoading).toBe(false);
    expect(calls).toEqual(['a', 'b']);
    // A loaded helper returns from init before reaching _settle, so the listeners do not run a
    // second time.
    await h.init();
    expect(calls).toEqual(['a', 'b']);
  });

  it('before the load, lookups find nothing and -1 and 25600 still hold every species', () => {
    // The loader is never called here, because nothing starts a load; the lookups run against the
    // initial empty labels.
    const h = QNLabelHelper.createForTests(async () => new Uint8Array());
    const bird = createQNSpecies({ id: 281 });
    expect(h.birdsMap.size).toBe(0);
    expect(h.checkAreaHasSpecies(4600, bird)).toBe(false);
    // The ids 25600 and -1 are answered before the distribution map is read, so they hold even
    // while that map is empty.
    expect(h.checkAreaHasSpecies(25600, bird)).toBe(true);
    expect(h.checkAreaHasSpecies(-1, bird)).toBe(true);
    expect(() => h.speciesCodeToQNSpeciesByTypeAndId('B', 281)).toThrow();
    expect(h.findBird(281)).toBeNull();
  });

  it('a failed load can be retried, tells the listeners and fails its waiters', async () => {
    let fail = true;
    const h = QNLabelHelper.createForTests(async () => {
      if (fail) throw new Error('asset missing');
      return loadBytes(kQNLabelsAsset);
    });
    let told = 0;
    h.listeners.push(() => told++);
    // whenLoaded queues its waiter before it starts init and swallows init's own rejection, so the
    // error reaches the caller through the waiter alone.
    const waiting = h.whenLoaded();
    await expect(waiting).rejects.toThrow('asset missing');
    expect(h.isLoading).toBe(false);
    expect(h.isLoaded).toBe(false);
    expect(h.loadError).toBeInstanceOf(Error);
    // The waiter is rejected first, but the listeners run in the same synchronous pass, so the
    // count is already 1 when the awaiting test resumes.
    expect(told).toBe(1);
    fail = false;
    await h.init();
    expect(h.isLoaded).toBe(true);
    expect(h.loadError).toBeNull();
    expect(told).toBe(2);
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    ['an empty file', () => new Uint8Array(), /is 0 bytes, too short/],
    ['a file of another kind', () => new Uint8Array(4096).fill(0xff), /does not start with the bird map \(first byte 0xff\)/],
    ['labels of a few birds', () => encodeQNLabels(fewBirds(40)), /holds 40 bird species, fewer than 100/],
  ])('refuses %s with a clear error and stays unloaded', async (_, bytes, problem) => {
    const h = QNLabelHelper.createForTests(async () => bytes());
    await expect(h.init()).rejects.toThrow(LabelsAssetError);
    expect(String(h.loadError)).toMatch(problem);
    // The labels are replaced only after decoding has succeeded, so a refused asset leaves the
    // initial empty maps in place.
    expect([h.isLoaded, h.birdsMap.size]).toEqual([false, 0]);
  });

  it('refuses a cut labels asset, a damaged one that lost species, and labels whose references dangle', async () => {
    const whole = await loadBytes(kQNLabelsAsset);
    const refuse = async (bytes: Uint8Array) => {
      const h = QNLabelHelper.createForTests(async () => bytes);
      await expect(h.init()).rejects.toThrow(LabelsAssetError);
      return String(h.loadError);
    };
    // Cut after an entry: the whole file's counts ahead of its first 40 areas.
    const headLength = 2 + whole[1];
    const cut = decodeQNLabels(whole);
    cut.distributionMap = new Map([...cut.distributionMap].slice(0, 40));
    const cutBytes = encodeQNLabels(cut);
    // Joins the whole file's leading counts to the body of the shortened labels, whose own leading
    // field is skipped. The first field is one tag byte, one length byte and the payload, hence 2
    // plus the byte at index 1; this holds while the length fits in a single byte.
    expect(await refuse(new Uint8Array([...whole.subarray(0, headLength), ...cutBytes.subarray(2 + cutBytes[1])]))).toMatch(/holds 40 areas, but its counts say 51/);
    // An older build's asset (no counts) still loads, and one of its classes naming no species does not.
    const h = QNLabelHelper.createForTests(async () => whole.subarray(headLength));
    await h.init();
    expect([h.isLoaded, h.labels.counts]).toEqual([true, undefined]);
    // 120 birds satisfy the minimum of 100, so the refusal comes from the dangling class and not
    // from the species count.
    const dangling = fewBirds(120);
    dangling.classifyMap.set(200, { type: QNSpeciesType.BIRD, id: 9999 });
    expect(await refuse(encodeQNLabels(dangling).subarray(2 + encodeQNLabels(dangling)[1]))).toMatch(/lacks species 9999 of classifier class 200/);
  });

  it('of 300 damaged copies of the asset (cut, bytes changed, bytes left out), none loads with fewer entries', async () => {
    const whole = await loadBytes(kQNLabelsAsset);
    const full = await loaded();
    const sizes = (l: QNLabelHelper['labels']) => [l.birdsMap.size, l.mammalsMap.size, l.reptilesMap.size, l.amphibiaMap.size, l.classifyMap.size, l.distributionMap.size];
    // A fixed seed makes the same 300 copies on each run, so a failing copy number can be
    // reproduced.
    let seed = 38;
    // Advances the seed and scales it to [0, 1). From 38 the first seed is 1131402343, giving
    // about 0.527, so copy 0 is cut to roughly 53% of its length.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    let loadedCopies = 0;
    for (let i = 0; i < 300; i++) {
      // Works on a copy, since the byte changes below write in place and would otherwise carry
      // over into later rounds.
      let bytes = whole.slice();
      if (i % 3 === 0) bytes = bytes.slice(0, Math.floor(next() * bytes.length));
      else if (i % 3 === 1) for (let k = 0; k < 3; k++) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      else {
        const at = Math.floor(next() * bytes.length);
        // Leaves out 1 to 200 bytes starting at `at`, or fewer when the end of the file comes
        // sooner.
        bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + 1 + Math.floor(next() * 200))]);
      }
      const h = QNLabelHelper.createForTests(async () => bytes);
      try {
        await h.init();
      } catch {
        // A refusal is an accepted outcome; the sizes are compared just for copies that load.
        continue;
      }
      loadedCopies++;
      expect(sizes(h.labels), `copy ${i}`).toEqual(sizes(full.labels));
    }
    // Changed bytes inside a name or a number keep every entry: such copies load.
    expect(loadedCopies).toBeGreaterThan(0);
  });

  it('whenLoaded starts the load and completes with it', async () => {
    const h = QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));
    await h.whenLoaded();
    expect(h.isLoaded).toBe(true);
    await h.whenLoaded();
  });

  it('a listener removed before the load ends is not called; the mixin removes its own', async () => {
    const bytes = deferred<Uint8Array>();
    const h = QNLabelHelper.createForTests(() => bytes.promise);
    const calls: string[] = [];
    const gone = () => calls.push('gone');
    // Registered twice on purpose: removeListener must drop both entries, and one left behind
    // would show up in calls.
    h.listeners.push(gone, gone);
    const page = new QNLabelMixin(h);
    page.startListenQNLabelLoadStatus(() => calls.push('page'));
    const other = new QNLabelMixin(h);
    other.startListenQNLabelLoadStatus(() => calls.push('other'));
    const loading = h.init();
    h.removeListener(gone);
    other.stopListenQNLabelLoadStatus();
    other.stopListenQNLabelLoadStatus(); // nothing left to remove
    bytes.resolve(await loadBytes(kQNLabelsAsset));
    await loading;
    expect(calls).toEqual(['page']);
  });
});

describe('QNLabelHelper lookups', () => {
  it('type letters', () => {
    expect([...qnSpeciesTypeToCodeMap.entries()]).toEqual([
      [QNSpeciesType.BIRD, 'B'], [QNSpeciesType.MAMMAL, 'M'], [QNSpeciesType.REPTILIA, 'R'],
      [QNSpeciesType.AMPHIBIA, 'A'], [QNSpeciesType.FISH, 'F'], [QNSpeciesType.SHRIMP, 'S'],
    ]);
  });

  it.each([
    [4629, 4600], [4600, 4600], [4699, 4600], [22405, 22400], [25600, 25600], [-1, 0],
  ])('area %i lies in country %i', (area, country) => {
    // For 4629, 46.29 truncates to 46 and gives 4600. For -1, -0.01 truncates to 0; toBe tells 0
    // from -0, so the sign matters.
    expect(countryIdOf(area)).toBe(country);
    // -1 is left out because it maps to country 0 but lies outside [0, 100).
    if (area >= 0) expect(isInCountry(area, country)).toBe(true);
  });

  it('the country filter covers [id, id + 100)', () => {
    expect(isInCountry(4700, 4600)).toBe(false);
    expect(isInCountry(4599, 4600)).toBe(false);
  });

  it('a mammal is found under M and not under B', async () => {
    const h = await loaded();
    const panda = h.speciesCodeToQNSpeciesByTypeAndId('M', 77);
    expect(panda.name).toBe('大熊猫');
    expect(h.checkAreaHasSpecies(4628, panda)).toBe(true);
    const crane = h.speciesCodeToQNSpeciesByTypeAndId('B', 77);
    expect(crane.en).toBe('Siberian Crane');
    // Ids are unique only within a type. The area key is built from the species' own type, so the
    // crane is looked up as B77.
    expect(h.checkAreaHasSpecies(4628, crane)).toBe(false); // the area holds M77, not B77
    expect(() => h.speciesCodeToQNSpeciesByTypeAndId('F', 1)).toThrow(UnimplementedError);
    expect(() => h.speciesCodeToQNSpeciesByTypeAndId('B', 99999)).toThrow(/not in the labels/);
    // F has a type letter but no species map: the throwing lookup reports that as unimplemented,
    // while findSpecies answers null before it reaches the maps.
    expect(h.findSpecies('F', 1)).toBeNull();
    expect(h.findSpecies('B', 99999)).toBeNull();
  });

  it('a DELETED species is in no area, not even the world, though an area lists it', async () => {
    const h = await loaded();
    const thayers = h.findBird(105)!;
    // Shows that the area really lists the bird, so the false answers below come from its DELETED
    // status, which is tested before any area.
    expect(h.distributionMap.get(23805)!.areaSpeciesMap.has('B105')).toBe(true);
    for (const area of [23805, 23800, 25600, -1]) expect(h.checkAreaHasSpecies(area, thayers)).toBe(false);
    expect(h.checkAreaHasSpecies(25600, h.findBird(281)!)).toBe(true);
    expect(h.checkAreaHasSpecies(99900, h.findBird(281)!)).toBe(false); // no such area
  });

  it.each([
    // id, area, endemic?   (5: endemic 4600; 200: endemic 22400; 11: endemic 10400)
    [5, 4629, true], [5, 4600, true], [5, 22405, false],
    [200, 4629, true], [200, 22405, true], [200, 4600, true],
    [11, 10403, true], [11, 4600, false],
    [5, 25600, false], [200, -1, false], [281, 4600, false],
    [424242, 4600, false], // not in the labels: never endemic, never a crash
  ])('isEndemic(%i, bird, %i) is %s', async (id, area, expected) => {
    const h = await loaded();
    // The area is first reduced to its country. An endemic value of 22400 also counts for 4600,
    // but not the reverse: bird 200 passes in 4629, while bird 5 fails in 22405.
    expect(h.isEndemic(id, QNSpeciesType.BIRD, area)).toBe(expected);
  });

  it('rarity is read for the exact area only', async () => {
    const h = await loaded();
    expect(h.isBirdRareInArea(43, 4600)).toBe(true);
    expect(h.isBirdRareInArea(43, 4602)).toBe(true);
    expect(h.isBirdRareInArea(43, 4611)).toBe(false);
    expect(h.isBirdRareInArea(7, 4602)).toBe(true);
    expect(h.isBirdRareInArea(7, 4600)).toBe(false); // 4602's entry does not count for 4600
    // The key is "area.id" and just the value 0 means rare. This entry exists with 1, so the false
    // below comes from its value and not from a missing key.
    expect(h.distributionStatusMap.get('4600.12')).toBe(1);
    expect(h.isBirdRareInArea(12, 4600)).toBe(false); // a value other than 0
  });

  it('classifier classes name their species; a FISH entry is unimplemented', async () => {
    const h = await loaded();
    expect(h.classIndexToQNSpecies(0).latin).toBe('Struthio camelus');
    const last = Math.max(...h.classifyMap.keys());
    expect(h.classIndexToQNSpecies(last).type).toBe(QNSpeciesType.AMPHIBIA);
    expect(() => h.classIndexToQNSpecies(last + 1)).toThrow();
    expect(h.findClassSpecies(last + 1)).toBeNull();

    const labels = emptyQNLabels();
    labels.classifyMap.set(0, { type: QNSpeciesType.FISH, id: 1 });
    labels.classifyMap.set(1, { type: QNSpeciesType.BIRD, id: 2 });
    // Null limits switch off the minimum-size checks, which labels with two classes and no species
    // would fail.
    const f = QNLabelHelper.createForTests(async () => encodeQNLabels(labels), null);
    await f.init();
    expect(() => f.classIndexToQNSpecies(0)).toThrow(UnimplementedError);
    expect(() => f.classIndexToQNSpecies(1)).toThrow(/not in the labels/);
    // The same FISH entry that throws above gives null here, because this lookup goes through
    // findSpecies.
    expect(f.findClassSpecies(0)).toBeNull();
  });

  it('protection class 1 to 3 only', () => {
    expect([0, 1, 2, 3, 4].map((chp) => chinaProtectionClassOf(createQNSpecies({ chp })))).toEqual([null, 1, 2, 3, null]);
  });
});
