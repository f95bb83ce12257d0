import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { Listing, ListingSpeciesRecord, MediaFile, MediaType, ObservationRecord } from '@app/data/models/listing';
import { LifeListExporter } from './life_list_exporter';
import { LifeListImporter, lifeListImportDeps, readImportedMedia, type LifeListImportDeps } from './life_list_importer';
import { kExtendedColumnCount } from './life_list_text_format';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import type { LifeListRecords } from '@app/data/repo/listing_repo_ext';
import { fixtureLabels } from './record_import.fake';

// The app's English words as the file uses them.
const words: Record<string, string> = {
  export_data_type_species: 'SPECIES',
  export_data_type_observation: 'OBSERVATION',
  export_unknown_text: 'Unknown',
  export_no_data_placeholder: '--',
  export_multiple_observations_text: 'Multiple observations',
};
/**
 * A key outside the table comes back as itself with its argument values appended, so a test can
 * check which text was asked for and with what values, independent of the wording in any language.
 */
const translate = (key: string, args?: Record<string, unknown>) => words[key] ?? (args ? `${key} ${Object.values(args).join(' ')}` : key);

/**
 * The id defaults to the date, so two observations of one time share an id unless the caller
 * overrides it. Overrides are spread last and win over both defaults.
 */
function obs(date: number, o: Partial<ObservationRecord> = {}): ObservationRecord {
  return Object.assign(new ObservationRecord(), { observationId: date, date, ...o });
}
function record(speciesId: number, observations: ObservationRecord[], mediaFiles: MediaFile[] = []): ListingSpeciesRecord {
  return Object.assign(new ListingSpeciesRecord(), { speciesId, observations, mediaFiles });
}
/**
 * The `speciesIds` field holds whole species records here, not numbers; their array order is the
 * stored order, which the exporter does not have to follow.
 */
function listing(records: ListingSpeciesRecord[]): Listing {
  return Object.assign(new Listing(), { listingName: 'My life list', speciesIds: records });
}

/**
 * Month index 2 is March, so the pinned clock gives "2025-03-14 07:15:02" in the header whatever
 * the machine's time zone, because both the constructor and the formatter use local time.
 */
async function exportText(l: Listing): Promise<string> {
  const { labels } = await fixtureLabels();
  return LifeListExporter._generateTextContent(l, { birdsMap: () => labels.birdsMap, translate, now: () => new Date(2025, 2, 14, 7, 15, 2).getTime() });
}

/** The repository's change of some species' records, over a list in memory; counts the changes that wrote. */
function recordsOf(target: Listing | null, wrote: () => void = () => {}): LifeListImportDeps['changeLifeListingRecords'] {
  // The requested ids are ignored: the callback can reach any record of the list. It runs
  // synchronously against the live target, so its edits show in `target` straight away.
  return async (_ids, change) => {
    // A missing list answers null without running the callback, which is how the tests stand in
    // for a life list that does not exist.
    if (!target) return null;
    let dirty = false;
    const result = change({
      get: (id) => target.findSpeciesRecord(id),
      put: (rec) => {
        dirty = true;
        // A known species is replaced in its place and a new one is appended. Assertions on
        // species order after an import, such as 129, 281, 128, rest on this.
        target.speciesIds = target.containsSpecies(rec.speciesId) ? target.speciesIds.map((r) => (r.speciesId === rec.speciesId ? rec : r)) : [...target.speciesIds, rec];
      },
      remove: (id) => {
        dirty = true;
        target.removeListItem(id);
      },
    });
    // However many records one change puts or removes, it counts once, and a change that only
    // reads counts zero. An expected count of 0 therefore means that not even an identical record
    // was put back.
    if (dirty) wrote();
    return result;
  };
}

/**
 * Encodes the text as UTF-8, since the importer takes bytes, and changes `target` itself; callers
 * inspect that same object afterwards.
 */
async function importInto(target: Listing, text: string) {
  const { labels } = await fixtureLabels();
  let saved = 0;
  const result = await LifeListImporter._parseAndImportFile(new TextEncoder().encode(text), {
    changeLifeListingRecords: recordsOf(target, () => void saved++),
    birdsMap: () => labels.birdsMap,
    translate,
  });
  return { result, saved };
}

/**
 * Keeps the data rows only and cuts each to the nine columns of the table, so the extra columns
 * (area, count, ids, exact date) do not take part in these comparisons.
 */
const body = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#')).map((l) => l.split('\t').slice(0, 9).join('|'));
/**
 * Months count from 1 here, unlike in `Date`: d(2024, 5, 1) is the first of May, local time.
 */
const d = (y: number, m: number, day: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, day, h, mi, s).getTime();

describe('LifeListExporter', () => {
  it('writes the header, the three row kinds in date order, gaps for unknown species, and the footer', async () => {
    const text = await exportText(
      listing([
        record(129, [obs(d(2024, 5, 2), { description: 'pond' }), obs(d(2024, 5, 1)), obs(d(2024, 5, 3))]),
        record(99999, [obs(d(2023, 1, 1))]),
        record(281, []),
        record(128, [obs(0)]),
      ]),
    );
    const lines = text.split('\n');
    // Both counts include the species the labels do not know: four records, and 3 + 1 + 0 + 1 = 5
    // observations, one of them undated.
    expect(lines.slice(0, 8)).toEqual([
      '# export_file_header_title',
      '# export_file_header_export_time 2025-03-14 07:15:02',
      '# export_file_header_record_version IOC14.1',
      '# export_file_header_list_name My life list',
      '# export_file_header_species_count 4',
      '# export_file_header_observation_count 5',
      '# export_file_header_format_desc',
      '',
    ]);
    // The undated species come first, in stored order. Species 99999, dated 2023, takes number 3
    // but gets no row, hence the jump from 2 to 4. Species 128 has one observation with date 0, so
    // its row says Unknown yet counts 1. Only the species with several observations gets rows of
    // its own below it, sorted by date although stored as 2, 1, 3 May.
    expect(body(text)).toEqual([
      'SPECIES|1|麻雀|Eurasian Tree Sparrow|Passer montanus|Unknown|--|--|0',
      'SPECIES|2|大白鹭|Great Egret|Ardea alba|Unknown|--|--|1',
      'SPECIES|4|白鹭|Little Egret|Egretta garzetta|2024-05-01 00:00:00|--|Multiple observations|3',
      'OBSERVATION|4.1|--|--|--|2024-05-01 00:00:00|--|--|1',
      'OBSERVATION|4.2|--|--|--|2024-05-02 00:00:00|--|pond|1',
      'OBSERVATION|4.3|--|--|--|2024-05-03 00:00:00|--|--|1',
    ]);
    // The final empty string shows that the text ends with a line break after the last footer
    // line.
    expect(lines.slice(-8)).toEqual(['', '# export_file_footer_complete', '# export_file_footer_data_types', '# export_file_footer_species_desc', '# export_file_footer_observation_desc', '# export_file_footer_backup_note', '# export_file_footer_format_warning', '']);
    expect(text).not.toContain('\r');
  });

  // Species 128 is stored second and its first observation is from June 2024, but its 2020
  // observation puts it ahead of 129. Reading just the first observation would reverse the two.
  it('orders species by their earliest observation, wherever it is stored (an import adds older ones last)', async () => {
    const text = await exportText(listing([record(129, [obs(d(2024, 5, 2))]), record(128, [obs(d(2024, 6, 1)), obs(d(2020, 1, 1))])]));
    expect(body(text).filter((l) => l.startsWith('SPECIES')).map((l) => l.split('|').slice(1, 3).join(' '))).toEqual(['1 大白鹭', '2 白鹭']);
  });

  it.each(['en', 'zh-Hans', 'zh-Hant'])('names every column the rows carry in the header of the %s file', (tag) => {
    const texts = JSON.parse(readFileSync(`assets/i18n/${tag}.json`, 'utf8')) as Record<string, string>;
    // Drops the label up to the first colon, ASCII or full-width, then splits on the comma or the
    // Chinese enumeration comma. A column added to the rows must also be named in each of these
    // language files, or the count differs from `kExtendedColumnCount`.
    const columns = texts.export_file_header_format_desc!.replace(/^[^:：]*[:：]\s*/, '').split(/\s*[,、]\s*/);
    expect(columns).toHaveLength(kExtendedColumnCount);
  });

  it('escapes tabs, line breaks and reserved words of descriptions, and writes dates before 1970', async () => {
    const text = await exportText(listing([record(129, [obs(d(1958, 6, 1, 6, 30), { description: 'a\tb\nc\\d' })]), record(128, [obs(d(2020, 1, 1), { description: '--' })])]));
    // A date in 1958 is a negative number of milliseconds and is still written, since 0 alone
    // among such values means no date. The description "--" gains a leading backslash; without it
    // the reader would take the user's text for the empty placeholder.
    expect(body(text)).toEqual(['SPECIES|1|白鹭|Little Egret|Egretta garzetta|1958-06-01 06:30:00|--|a\\tb\\nc\\\\d|1', 'SPECIES|2|大白鹭|Great Egret|Ardea alba|2020-01-01 00:00:00|--|\\--|1']);
  });

  it('names the file by the local time and writes nothing for an empty life list', async () => {
    const written: string[] = [];
    // Writing only records the path, so the last assertion can show that of the three exports just
    // the first produced a file.
    const exportDeps = (l: Listing | null) => ({
      getLifeListing: async () => l,
      birdsMap: () => new Map(),
      translate,
      tempDir: async () => '/tmp/app',
      writeFile: async (p: string) => void written.push(p),
      now: () => new Date(2025, 2, 14, 7, 15, 2).getTime(),
    });
    // One species is enough for a file, even with no observations and with a label map that is
    // empty.
    expect(await LifeListExporter.exportLifeListAsText(exportDeps(listing([record(1, [])])))).toBe('/tmp/app/plumewise_lifelist_20250314_071502.txt');
    expect(await LifeListExporter.exportLifeListAsText(exportDeps(listing([])))).toBeNull();
    expect(await LifeListExporter.exportLifeListAsText(exportDeps(null))).toBeNull();
    expect(written).toEqual(['/tmp/app/plumewise_lifelist_20250314_071502.txt']);
  });
});

describe('LifeListImporter', () => {
  // Rows are joined with CRLF although the exporter writes bare line feeds, so these cases also
  // require the reader to cope with the other line ending.
  const file = (...rows: string[]) => ['# header', '', ...rows, '', '# footer'].join('\r\n');

  // Row 0.1 stands before any species and has nothing to attach to. "2024-5-1 7:03:09" is read, as
  // single digits are allowed, while "2024-05-01T07:03:09" has no space between date and time and
  // "07:03" has no seconds, so both are refused. Row 4.1 must not fall to the species above its
  // own.
  it('reads files of the nine-column table: names, times, rows under their species', async () => {
    const target = listing([record(129, [obs(d(2024, 5, 1))])]);
    const { result, saved } = await importInto(
      target,
      file(
        'OBSERVATION\t0.1\t--\t--\t--\t2024-05-09 00:00:00\t--\t--\t1',
        'SPECIES\t1\t改名\tLittle Egret\tOld name\t2024-05-01 00:00:00\t--\t--\t1',
        'SPECIES\t2\t麻雀\tx\ty\t2024-5-1 7:03:09\t--\tat home\t1',
        '鸟种\t3\t大白鹭\t\t\tUnknown\t--\t多次观察记录\t2',
        '观察记录\t3.1\t--\t--\t--\t2024-05-01 07:03:09\t--\t-\t1',
        '观察记录\t3.2\t--\t--\t--\t2024-05-01 07:03:09\t--\t--\t1',
        '观察记录\t3.3\t--\t--\t--\t2024-05-01T07:03:09\t--\t--\t1',
        'SPECIES\t4\t黄嘴白鹭\tChinese Egret\tEgretta eulophotes\t2024-05-01 07:03\t--\t--\t1',
        '观察记录\t4.1\t--\t--\t--\t2024-05-02 07:03:00\t--\t--\t1',
        'SPECIES\t5\t树鹨',
        '观察记录\t5.1\t--\t--\t--\t2024-05-02 07:03:00\t--\t--\t1',
        // Several observations, none of them readable: nothing to import.
        '鸟种\t6\t绿头鸭\tMallard\tAnas platyrhynchos\tUnknown\t--\t多次观察记录\t1',
        '观察记录\t6.1\t--\t--\t--\tyesterday\t--\t--\t1',
      ),
    );
    expect(result).toEqual({ success: true, importedCount: 2, skippedCount: 2, message: null, nothingNew: false, endedEarly: false, skippedMediaCount: 0 });
    // Two species come in through one writing change, so a list is never saved with half of the
    // import.
    expect(saved).toBe(1);
    // Species 129 is found by its English name alone and keeps its single observation, because the
    // file's time is already stored. Rows of nine columns carry no area or count, so these come
    // out as -1 and 1.
    expect(target.speciesIds.map((r) => [r.speciesId, r.observations.map((o) => [o.date, o.description, o.areaId, o.count])])).toEqual([
      [129, [[d(2024, 5, 1), '', -1, 1]]],
      [281, [[d(2024, 5, 1, 7, 3, 9), 'at home', -1, 1]]],
      [128, [[d(2024, 5, 1, 7, 3, 9), '', -1, 1], [d(2024, 5, 1, 7, 3, 9), '', -1, 1]]],
    ]);
    // Two observations of one time both come in, with ids unique within the species.
    expect(target.speciesIds[2].observations.map((o) => o.observationId)).toEqual([d(2024, 5, 1, 7, 3, 9), d(2024, 5, 1, 7, 3, 9) + 1]);
  });

  // Both outcomes report no success, and the caller tells them apart by the other two fields: an
  // unmatched file brings a message, a file already stored sets `nothingNew` and leaves the
  // message null.
  it.each([
    ['no species found', file('SPECIES\t1\tx\ty\tz\t2024-05-01 00:00:00\t--\t--\t1'), { success: false, message: 'import_no_valid_species', nothingNew: false }],
    ['nothing new', file('SPECIES\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 00:00:00\t--\t--\t1'), { success: false, message: null, nothingNew: true }],
  ])('%s', async (_what, text, expected) => {
    const { result, saved } = await importInto(listing([record(129, [obs(d(2024, 5, 1))])]), text);
    expect(result).toMatchObject(expected);
    expect(saved).toBe(0);
  });

  it('a species is found by any one exact name, the earliest in the labels winning', () => {
    const birds = new Map([
      [1, createQNSpecies({ id: 1, name: '甲', en: 'Alpha', latin: 'A a' })],
      [2, createQNSpecies({ id: 2, name: '乙', en: 'Beta', latin: 'B b' })],
      [3, createQNSpecies({ id: 3, name: '丙', en: '', latin: 'Alpha' })],
    ]);
    expect(LifeListImporter._findSpeciesIdByNames('x', 'Beta', 'y', birds)).toBe(2);
    // Species 2 matches two of the names, but species 1 matches "Alpha" and stands earlier in the
    // map, so it wins: map order decides, not the number of matches.
    expect(LifeListImporter._findSpeciesIdByNames('乙', 'Alpha', 'B b', birds)).toBe(1);
    // Each name is compared with its own column. "Alpha" given as the Latin name finds species 3,
    // not species 1, whose English name it is.
    expect(LifeListImporter._findSpeciesIdByNames('', '', 'Alpha', birds)).toBe(3);
    // A trailing space or a different letter case is enough to miss.
    expect(LifeListImporter._findSpeciesIdByNames('甲 ', 'alpha', '', birds)).toBeNull();
  });

  it('imports in one transaction of the stored list: a species another page adds at the same moment stays', async () => {
    const { labels } = await fixtureLabels();
    const text = new TextEncoder().encode(file('SPECIES\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 00:00:00\t--\t--\t1'));
    // Even rounds start the import and the other writer side by side; odd rounds start the other
    // writer from inside the import's change call. Each round gets a fresh repository, so no
    // species is left over from the one before.
    for (let round = 0; round < 20; round++) {
      const { repo } = await newTestDataRepo();
      await repo.createDefaultLifeListing();
      await repo.addBirdToLifeListingWithDate(128, 5);
      // The other writer starts while the import's own change is under way, and once before it.
      const slow = { changeLifeListingRecords: <T,>(ids: Iterable<number>, change: (r: LifeListRecords) => T) => {
        // The change is called first and its promise kept, so the second write is issued before
        // the importer receives a result.
        const done = repo.changeLifeListingRecords(ids, change);
        void repo.addBirdToLifeListingWithDate(281, 7);
        return done;
      } };
      const deps = lifeListImportDeps(round % 2 === 0 ? repo : slow, () => labels.birdsMap, translate);
      const [result] = await Promise.all([LifeListImporter._parseAndImportFile(text, deps), round % 2 === 0 ? repo.addBirdToLifeListingWithDate(281, 7) : Promise.resolve()]);
      expect(result.importedCount, `round ${round}`).toBe(1);
      // The default sort compares as text, which agrees with numeric order here because all three
      // ids have three digits.
      expect((await repo.getLifeListing())!.allSpeciesIds.sort(), `round ${round}`).toEqual([128, 129, 281]);
    }
  });

  it('a file that is not UTF-8 (here UTF-16, as Notepad saves "Unicode") says so, and a missing life list fails validation', async () => {
    const { labels } = await fixtureLabels();
    const deps = { changeLifeListingRecords: recordsOf(null), birdsMap: () => labels.birdsMap, translate };
    // The list is missing in this case too, yet the encoding is what gets reported: the
    // undecodable file takes precedence over the absent list.
    expect((await LifeListImporter._parseAndImportFile(new Uint8Array([0xff, 0xfe, 0x41, 0x00]), deps)).message).toBe('import_failed_error import_file_not_utf8');
    const ok = new TextEncoder().encode(file('SPECIES\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 00:00:00\t--\t--\t1'));
    expect((await LifeListImporter._parseAndImportFile(ok, deps)).message).toBe('import_validation_failed');
  });
});

/** A small seeded generator, so a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chosen to collide with the format: placeholder and several-observation words, a row word, a
 * leading hash, and tabs, line breaks, backslashes and outer spaces that would be lost or split a
 * row if written raw.
 */
const _texts = ['', 'pond', '-', '--', 'Multiple observations', '多次观察记录', 'tab\there', 'two\nlines', 'back\\slash', ' spaced ', '芦苇荡, 东滩', 'Unknown', '#hash', 'MEDIA'];

function randomListing(r: () => number, birdIds: number[]): Listing {
  const n = Math.floor(r() * 6);
  // Shuffles with the seeded generator, then takes up to five ids. They are distinct, so a list
  // never holds one species twice.
  const ids = [...birdIds].sort(() => r() - 0.5).slice(0, n);
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  return listing(
    ids.map((id) => {
      const observations = Array.from({ length: Math.floor(r() * 4) }, () => {
        // The random branch runs from -1.2e12 to 2.8e12 milliseconds, roughly 1932 to 2058. Adding
        // up to 999 ms makes most dates finer than the seconds of the text column, so they can
        // return intact only through the exact-date column.
        const date = pick([0, -1, 1, Math.floor((r() - 0.3) * 4e12), d(2024, 5, 1)]) + Math.floor(r() * 1000);
        // Date 0 means none, and a sum of 1 is turned into it as well. Counts can be 0 and linked
        // media ids need not belong to an entry; both have to come back unchanged.
        return obs(date === 1 ? 0 : date, { observationId: Math.floor(r() * 1e13), areaId: pick([-1, 0, 4601, 23805]), count: Math.floor(r() * 20), description: pick(_texts), mediaIds: r() < 0.3 ? [Math.floor(r() * 1e6), 7] : [] });
      });
      // Stepping by 1000 with less than 999 added keeps media ids distinct within a species, and
      // each entry has its own file name, so the importer has no reason to merge two of them.
      const mediaFiles = Array.from({ length: Math.floor(r() * 3) }, (_, j) =>
        Object.assign(new MediaFile(), { mediaId: j * 1000 + Math.floor(r() * 999), observationId: observations[0]?.observationId ?? null, mediaType: pick([MediaType.photo, MediaType.audio]), fileName: `App-1/${id}/f${j}.jpg`, description: pick(_texts), tags: [pick(_texts)], timestamp: Math.floor(r() * 1e12), score: r() }),
      );
      return record(id, observations, mediaFiles);
    }),
  );
}

/**
 * Keyed by species and with observations sorted by date, then id, because the export reorders
 * both. Media entries are left unsorted, so their order must survive the trip.
 */
const comparable = (l: Listing) =>
  Object.fromEntries(
    l.speciesIds.map((rec) => [
      rec.speciesId,
      {
        observations: rec.observations.map((o) => o.toRow()).sort((a, b) => Number(a.date) - Number(b.date) || Number(a.observationId) - Number(b.observationId)),
        media: rec.mediaFiles.map((m) => m.toRow()),
      },
    ]),
  );

describe('life-list text round trip', () => {
  it('500 random life lists come back from their export without loss or duplicates, and a second import adds nothing', async () => {
    const { labels } = await fixtureLabels();
    const birdIds = [...labels.birdsMap.keys()];
    // All runs draw from this one generator, so replaying run 300 means going through the 299
    // numbered before it that follow run 0 as well; the failure message carries the exported text
    // for a direct look.
    const r = rng(20260630);
    for (let run = 0; run < 500; run++) {
      // Random ids may repeat within a species, so they are renumbered as id * 8 + position. That
      // is unique because a species has at most three observations, and at 8e13 it stays well
      // below the limit of exact integers.
      const source = randomListing(r, birdIds);
      // Observation ids are unique within a species in a stored list.
      for (const rec of source.speciesIds) rec.observations.forEach((o, i) => (o.observationId = o.observationId * 8 + i));
      const text = await exportText(source);
      const target = listing([]);
      const first = await importInto(target, text);
      // The count must match even for species without observations. An empty list is left out of
      // this check, as its file holds no rows to import.
      if (source.speciesIds.length > 0) expect(first.result.importedCount, `run ${run}`).toBe(source.speciesIds.length);
      expect(comparable(target), `run ${run}\n${text}`).toEqual(comparable(source));
      const again = await importInto(target, text);
      expect(again.saved, `run ${run}`).toBe(0);
      expect(comparable(target)).toEqual(comparable(source));
    }
  });
});

describe('media rows of a life-list text file', () => {
  const speciesRow = 'SPECIES\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 00:00:00\t--\t--\t1';
  // Builds the full 14 columns: nine of the table, the JSON in column index 9, then four empty
  // extras. A string is inserted as it is, which lets a case pass broken JSON.
  const mediaRow = (json: unknown) => ['MEDIA', '1.m1', '--', '--', '--', '--', '--', '--', '0', typeof json === 'string' ? json : JSON.stringify(json), '-', '-', '-', '-'].join('\t');
  // Accepted as it stands, so a case that spreads it and changes one field shows that this field
  // alone gets the row refused.
  const good = { mediaId: 5, fileName: 'u1/129/5.webp', from: 'eBird5' };
  const file = (...rows: string[]) => ['# header', '', ...rows, '', '# footer', ''].join('\n');

  it.each<[string, unknown]>([
    ['the id as text, a file name that climbs out and nothing else', { mediaId: 'abc', fileName: '../../../etc', from: 'weird' }],
    ['no id', { fileName: 'u1/129/5.webp' }],
    ['an id beyond exact integers', { ...good, mediaId: 2 ** 60 }],
    ['a file name that climbs out', { ...good, fileName: 'u1/../../etc' }],
    ['an absolute file name', { ...good, fileName: '/etc/passwd' }],
    ['a backslash in the file name', { ...good, fileName: 'u1\\..\\x' }],
    ['a file name that is no text', { ...good, fileName: 5 }],
    ['a type out of range', { ...good, mediaType: 7 }],
    ['a fractional size', { ...good, fileSize: 1.5 }],
    ['a negative size', { ...good, fileSize: -1 }],
    ['a time no calendar holds', { ...good, timestamp: 1e17 }],
    ['an area below none', { ...good, areaId: -5 }],
    ['an observation id that is text', { ...good, observationId: '7' }],
    ['tags that are not texts', { ...good, tags: [1] }],
    ['a score that is text', { ...good, score: 'high' }],
    ['a list instead of an entry', [good]],
    ['broken JSON', '{"mediaId":5,'],
  ])('leaves out a media row with %s and counts it', async (_what, json) => {
    const target = listing([]);
    // The valid row comes after the bad one and differs in id, source and file name. It proves
    // that a refused row stops neither the rows behind it nor the species, and it cannot be
    // confused with the refused entry.
    const { result } = await importInto(target, file(speciesRow, mediaRow(json), mediaRow({ ...good, mediaId: 6, from: 'eBird6', fileName: 'u1/129/6.webp' })));
    expect(result).toMatchObject({ success: true, importedCount: 1, skippedMediaCount: 1 });
    expect(target.findSpeciesRecord(129)!.mediaFiles.map((m) => m.fileName)).toEqual(['u1/129/6.webp']);
  });

  it('gives a key the row lacks, or holds as the stored "no value" marker, the default of a new entry', () => {
    // -(2^63) lies beyond exact integers, a range in which a media id is refused, but in these
    // fields it stands for "no value" and must not cost the row. The missing file name takes its
    // default too.
    const m = readImportedMedia({ mediaId: 5, timestamp: -(2 ** 63), areaId: -(2 ** 63), fileSize: -(2 ** 63) })!;
    expect(m.toRow()).toEqual({ ...new MediaFile().toRow(), mediaId: 5 });
  });

  it('a row of a photo stored again since the export is that photo: filled in, one entry a file, linked by its stored id', async () => {
    const m = (o: Partial<MediaFile>) => Object.assign(new MediaFile(), o);
    // The file's entries: the photo an import gave the source "eBird5", and two rows on one file.
    const exported = await exportText(
      listing([
        record(
          129,
          [obs(d(2024, 5, 1)), obs(d(2024, 6, 1), { observationId: 77, mediaIds: [5, 6, 7] })],
          [m({ mediaId: 5, observationId: 77, from: 'eBird5', fileName: 'u1/129/5.webp', description: 'mine', tags: ['Song'] }), m({ mediaId: 6, observationId: 77, fileName: 'u1/129/6.webp', description: 'by file' }), m({ mediaId: 7, fileName: 'u1/129/6.webp' })],
        ),
      ]),
    );
    // Stored since: the same photos under new ids, one of them stored by its source.
    const target = listing([record(129, [obs(d(2024, 5, 1))], [m({ mediaId: 900, from: 'eBird5', fileName: 'u1/129/5.webp', description: 'caption', systemTags: ['ebird'], fileSize: 10 }), m({ mediaId: 901, fileName: 'u1/129/6.webp' })])]);
    // Media id 5 maps to the stored 900. Ids 6 and 7 name the same file, so both map to 901.
    const first = await importInto(target, exported);
    expect(first.result).toMatchObject({ success: true, importedCount: 1, skippedMediaCount: 0 });
    const stored = target.findSpeciesRecord(129)!;
    // Stored values win and only gaps are filled: the caption "caption" stays over "mine", while
    // the empty tags, the empty description of 901 and the missing observation link are taken from
    // the file.
    expect(stored.mediaFiles.map((x) => [x.mediaId, x.fileName, x.description, x.tags, x.systemTags, x.observationId, x.fileSize])).toEqual([
      [900, 'u1/129/5.webp', 'caption', ['Song'], ['ebird'], 77, 10],
      [901, 'u1/129/6.webp', 'by file', [], [], 77, 0],
    ]);
    // The new observation keeps its id 77, but its links 5, 6, 7 are rewritten to stored ids and
    // the duplicate is dropped, leaving 900 and 901.
    expect(stored.observations.map((o) => [o.observationId, o.mediaIds])).toEqual([
      [d(2024, 5, 1), []],
      [77, [900, 901]],
    ]);
    expect((await importInto(target, exported)).saved).toBe(0);
  });
});

describe('a life-list text file that ends early', () => {
  // Species 129 has the earlier date, so 128 is written as row 2, the last data row, which the
  // cuts below aim at.
  const source = listing([record(129, [obs(d(2024, 5, 1), { description: 'pond' })]), record(128, [obs(d(2024, 6, 1), { description: '芦苇荡' })])]);
  const bytesOf = async () => new TextEncoder().encode(await exportText(source));
  const lastRow = async () => {
    const bytes = await bytesOf();
    const text = new TextDecoder().decode(bytes);
    // Offsets are measured on encoded text because string positions count UTF-16 units, while each
    // Chinese character here takes three bytes in the file.
    const start = new TextEncoder().encode(text.slice(0, text.indexOf('SPECIES\t2\t'))).length;
    const end = start + new TextEncoder().encode(text.slice(text.indexOf('SPECIES\t2\t')).split('\n')[0]).length;
    // Points at the first byte of the description's first character; a cut one byte later leaves
    // an incomplete UTF-8 sequence.
    const reed = start + new TextEncoder().encode(text.slice(text.indexOf('SPECIES\t2\t')).split('芦')[0]).length;
    return { bytes, start, end, reed };
  };

  // Cutting four bytes before the row's end shortens the 13-digit exact time to nine digits, still
  // a valid integer but a moment in early January 1970, so the row has to be dropped rather than
  // parsed. With the line break present the row is whole and kept, though the absent footer still
  // marks the file as ended early. A row after the footer is read and does not.
  it.each<[string, (f: Awaited<ReturnType<typeof lastRow>>) => Uint8Array, number[], boolean]>([
    ['whole', (f) => f.bytes, [129, 128], false],
    ['cut inside a character of the last row', (f) => f.bytes.subarray(0, f.reed + 1), [129], true],
    ['cut inside the exact time of the last row', (f) => f.bytes.subarray(0, f.end - 4), [129], true],
    ['cut at the line break after the last row', (f) => f.bytes.subarray(0, f.end + 1), [129, 128], true],
    ['with a row added after its end', (f) => new Uint8Array([...f.bytes, ...new TextEncoder().encode('SPECIES\t9\t麻雀\tx\ty\t2021-04-05 06:07:08\t--\t--\t1\n')]), [129, 128, 281], false],
  ])('%s: its whole rows are read, and it says whether it ended early', async (_what, cut, ids, endedEarly) => {
    const target = listing([]);
    const { labels } = await fixtureLabels();
    const result = await LifeListImporter._parseAndImportFile(cut(await lastRow()), { changeLifeListingRecords: recordsOf(target), birdsMap: () => labels.birdsMap, translate });
    // Ending early is not a failure: the import succeeds with the whole rows, and the flag is how
    // the caller learns that some may be absent.
    expect(result).toMatchObject({ success: true, importedCount: ids.length, endedEarly });
    expect(target.speciesIds.map((r) => r.speciesId)).toEqual(ids);
    // The rows read are read as written: a cut row never brings a shortened time.
    expect(target.speciesIds.map((r) => r.observations[0].date)).toEqual(ids.map((id) => (id === 129 ? d(2024, 5, 1) : id === 128 ? d(2024, 6, 1) : d(2021, 4, 5, 6, 7, 8))));
  });

  it('bytes that are not UTF-8 before the end still refuse the file', async () => {
    const { bytes, start } = await lastRow();
    // The byte 0xff occurs nowhere in valid UTF-8. It is placed before row 2 while the tail is
    // shortened as well, so the leniency towards a cut end must not extend to damage in the
    // middle.
    const broken = new Uint8Array([...bytes.subarray(0, start), 0xff, ...bytes.subarray(start, bytes.length - 2)]);
    const { labels } = await fixtureLabels();
    const result = await LifeListImporter._parseAndImportFile(broken, { changeLifeListingRecords: recordsOf(listing([])), birdsMap: () => labels.birdsMap, translate });
    expect(result).toMatchObject({ success: false, message: 'import_failed_error import_file_not_utf8' });
  });
});
