/*
 * Runs one shared set of rules over a table of record readers, then pins behaviour that is special
 * to single record types. A table entry couples a reader with a valid document, the keys it cannot
 * do without and values it must refuse; the shared suite changes a copy of the valid document one
 * key at a time. The sample documents are module constants that nest one another, so tests spread
 * copies instead of editing them. The later groups cover defaults, number conversion, media left
 * out singly, subspecies, checksum lookup and text forms.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '@base/utils/json_reader';
import { BirdImage, BirdMap, BirdSound, BirdSubspecies, BirdWiki, TaxonomyCompareItem } from './bird_wiki';
import { ChinaBirdReportObservation, EBirdObservation } from './imported_observations';
import { Author, birdPackMd5Of, readBirdPackMd5s, RemoteAreaBirdPack, RemoteBirdPack } from './remote_bird_pack';
import { BirdChange, BirdChangeHistory } from './taxonomy_changes';

type Doc = Record<string, unknown>;

/**
 * The reader is kept as a bare function and called without its class, so a `fromJson` listed here
 * must not depend on `this`.
 */
interface Kind {
  name: string;
  read: (json: unknown) => { toJson(): Doc };
  /**
   * May hold optional keys too, but only ones that `toJson` writes under the same name, since the
   * suite looks for all of them in the output.
   */
  valid: Doc;
  /**
   * Keys for which both absence and null must throw; a key with a default stays out of this list.
   */
  required: string[];
  /**
   * Pairs of key and bad value, tried one at a time, so a key may appear more than once.
   */
  wrong: Array<[string, unknown]>;
}

/**
 * The short keys differ from the object's fields: `w` and `h` are read as `width` and `height`,
 * yet must be written back short.
 */
const image: Doc = { bid: 5, idx: 1, imgid: 'i1', webp: 'a.webp', source: 'src', lc: 'CC BY', au: 'wang', desc: 'adult', date: '2024', area: 4600, pos: [10, 20], w: 800, h: 600 };
const sound: Doc = { bid: 5, xcid: 'XC1', q: 'A', mp3: 'a.mp3', au: 'li', len: 12, type: 'song', country: 'China', ts: '2024-01-01' };
const map: Doc = { month: [1, 2], year: [2020], zoom_level: 4, center_lat: 30.5, center_lon: 114, bounds: { n: 40, s: 20 } };
const sub: Doc = { authority: 'L. 1758', extinct: 0, sc: 'Parus major major', range: 'Europe', range_cn: '欧洲', decision: '', ebird: 'x', protonym: 'p' };
/**
 * Embeds the subspecies, image, recording and map samples, so an edit to one of those also changes
 * what the entry tests read.
 */
const wiki: Doc = {
  id: 5, ebirdid: 'gretit1', names: { cn: { 大山雀: 1 } }, siblings: [6, 7], name: '大山雀', properties: { 亚种: [sub] },
  taxonomycompare: [[{ text: 'a', type: 1 }], []], multiangnames: ['Kohlmeise'], cnwiki: { desc: {}, source: {} }, enwiki: { desc: {} },
  qnindex: 2.5, qnIdxHistory: { '2024': 2 }, images: [image], sounds: [sound], mapinfo: map, version: '3', jsontimestamp: 't', taxonomyversion: 'AviList 2025',
};
const area: Doc = { en: 'China', cn: '中国', iso: 'CN', size: 1000, birdlist: [1, 2], version: '20260601' };
const author: Doc = {
  author: 'wang', authorEN: 'Wang', authorCN: '王', authorENurl: 'u1', authorCNurl: 'u2',
  photosCount: 1, photosCountryCount: 2, photosSpeciesCount: 3, recordingCount: 4, recordingCountryCount: 5, recordingSpeciesCount: 6,
};
/**
 * Holds no `birdPackMd5s` key; the pack list test below relies on that to get null checksums.
 */
const packs: Doc = { version: '20260602', packList: [area], authorList: { wang: author } };
/**
 * `children` is null on purpose of the format: it must read as no list, not as a wrong type.
 */
const change: Doc = { type: 6, field: 'avilist_change_type_merged_to', oldValue: 'a', newValue: 'b', parentId: 7115, children: null };

/**
 * Two kinds of strictness meet here. For `BirdWiki`, `images` that is not a list fails the entry,
 * while a single bad image is only left out, as a later test shows. For `RemoteBirdPack`, one bad
 * author, `{ wang: 1 }`, fails the whole pack list.
 */
const kinds: Kind[] = [
  {
    name: 'BirdWiki', read: BirdWiki.fromJson, valid: wiki,
    required: ['id', 'names', 'siblings', 'name', 'properties', 'taxonomycompare', 'cnwiki', 'qnindex', 'images', 'sounds'],
    wrong: [['id', '5'], ['names', []], ['siblings', {}], ['siblings', [1, 'x']], ['name', 1], ['properties', 'x'], ['taxonomycompare', [{}]],
      ['multiangnames', [1]], ['enwiki', []], ['qnindex', '2'], ['qnIdxHistory', { a: 'x' }], ['images', {}], ['mapinfo', []], ['version', 3], ['ebirdid', 1]],
  },
  {
    name: 'BirdImage', read: BirdImage.fromJson, valid: image,
    required: ['bid', 'webp', 'source', 'lc', 'au', 'desc'],
    wrong: [['bid', '5'], ['webp', '../x.webp'], ['webp', 'a/b.webp'], ['webp', ''], ['pos', [1, 'a']], ['area', '4600'], ['w', 'x'], ['imgid', 3]],
  },
  {
    name: 'BirdSound', read: BirdSound.fromJson, valid: sound,
    required: ['bid', 'q', 'mp3', 'au', 'len', 'type', 'country', 'ts'],
    wrong: [['bid', '5'], ['mp3', '..'], ['len', '12'], ['type', 1]],
  },
  { name: 'BirdMap', read: BirdMap.fromJson, valid: map, required: ['zoom_level', 'center_lat', 'center_lon', 'bounds'], wrong: [['month', 1], ['bounds', { n: 'x' }], ['center_lat', '3']] },
  { name: 'BirdSubspecies', read: BirdSubspecies.fromJson, valid: sub, required: ['authority', 'extinct', 'sc'], wrong: [['extinct', false], ['range', 1]] },
  { name: 'TaxonomyCompareItem', read: TaxonomyCompareItem.fromJson, valid: { text: 'a', type: 1 }, required: ['text', 'type'], wrong: [['type', '1']] },
  { name: 'RemoteAreaBirdPack', read: RemoteAreaBirdPack.fromJson, valid: area, required: ['en', 'cn', 'iso', 'size', 'birdlist'], wrong: [['iso', '../CN'], ['iso', 'C/N'], ['birdlist', ['1']], ['birdlist', {}], ['size', '1'], ['version', 2]] },
  { name: 'Author', read: Author.fromJson, valid: author, required: Object.keys(author), wrong: [['photosCount', '1'], ['authorEN', 1]] },
  { name: 'RemoteBirdPack', read: RemoteBirdPack.fromJson, valid: packs, required: ['version', 'packList', 'authorList'], wrong: [['version', 20260602], ['packList', {}], ['authorList', [author]], ['authorList', { wang: 1 }]] },
  { name: 'BirdChange', read: BirdChange.fromJson, valid: change, required: ['type'], wrong: [['type', '6'], ['parentId', '1'], ['field', 1]] },
  { name: 'BirdChangeHistory', read: BirdChangeHistory.fromJson, valid: { birdId: 7116, version: 'AviList 2025', changes: [change] }, required: ['birdId', 'version', 'changes'], wrong: [['birdId', 'x'], ['changes', [1]]] },
];

// One suite per table entry. For `Author` that makes 18 tests: 1 round trip, 11 required keys, 2
// wrong values and 4 documents that are not objects.
describe.each(kinds)('$name documents', ({ read, valid, required, wrong }) => {
  it('round-trip through toJson with the same keys and ignore extra keys', () => {
    const json = read(valid).toJson();
    // The comparison starts from the first output, not from `valid`, because reading may normalise
    // values, such as dropping a fraction. A second pass must then change nothing.
    expect(read(json).toJson()).toEqual(json);
    // A key the reader does not know must neither make it throw nor leak into the output.
    expect(read({ ...valid, somethingNew: [1, 2] }).toJson()).toEqual(json);
    for (const key of Object.keys(valid)) expect(Object.keys(json)).toContain(key);
  });

  it.each(required)('fails as a whole without %s', (key) => {
    // The copy keeps the `delete` below away from the shared sample, which later tests still need
    // whole.
    const doc = { ...valid };
    delete doc[key];
    expect(() => read(doc)).toThrow(RecordFormatError);
    // Null counts as missing for a required key; it must not slip through as a value.
    expect(() => read({ ...valid, [key]: null })).toThrow(RecordFormatError);
  });

  it.each(wrong)('fails as a whole when %s is %j', (key, value) => expect(() => read({ ...valid, [key]: value })).toThrow(RecordFormatError));

  // Rows are argument lists, hence the double brackets: `[[]]` passes an empty list as the
  // document.
  it.each([[null], [[]], ['text'], [42]])('fails when the document is %j', (doc) => expect(() => read(doc)).toThrow(RecordFormatError));
});

describe('encyclopedia entries', () => {
  it('gives the defaults of the optional keys', () => {
    const doc = { ...wiki };
    // These eight are exactly the keys of the sample that the table does not list as required for
    // `BirdWiki`.
    for (const k of ['multiangnames', 'enwiki', 'qnIdxHistory', 'mapinfo', 'version', 'jsontimestamp', 'taxonomyversion', 'ebirdid']) delete doc[k];
    const w = BirdWiki.fromJson(doc);
    expect([w.multiangnames, w.enwiki, w.qnIdxHistory.size, w.mapinfo, w.version, w.jsontimestamp, w.taxonomyversion, w.ebirdid]).toEqual([[], {}, 0, null, '0', '', 'IOC 14.1', null]);
  });

  it('drops fractions in integer fields and widens integers to doubles', () => {
    // `123.0` and `123` are the same number in JavaScript, so the fractions dropped are those of
    // `idx` (2.7 to 2), `w` (800.9 to 800), `pos` and `len`.
    const w = BirdWiki.fromJson({ ...wiki, id: 123.0, qnindex: 2, images: [{ ...image, idx: 2.7, w: 800.9, pos: [1.5, 2.5] }], sounds: [{ ...sound, len: 12.9 }] });
    expect([w.id, w.qnindex, w.images[0].idx, w.images[0].width, w.images[0].pos, w.sounds[0].length]).toEqual([123, 2, 2, 800, [1, 2], 12]);
  });

  it('drops the fraction of a fractional id instead of failing the entry', () => {
    // Ids are cut, not rounded: 123.7 and 123.9 both become 123, and the sibling 5.2 becomes 5.
    const w = BirdWiki.fromJson({ ...wiki, id: 123.7, siblings: [5.2, 6], images: [{ ...image, bid: 123.9, area: 4600.5 }], sounds: [{ ...sound, bid: 123.1 }] });
    expect([w.id, w.siblings, w.images[0].bid, w.images[0].area, w.sounds[0].bid]).toEqual([123, [5, 6], 123, 4600, 123]);
  });

  it('an image or recording that does not read, a bad file name above all, is left out alone', () => {
    // The first image has a path as its file name and the third has text as its width, so only the
    // middle one survives and moves to index 0. Of the two recordings the second remains.
    const w = BirdWiki.fromJson({ ...wiki, images: [{ ...image, webp: '../x.webp' }, image, { ...image, w: 'x' }], sounds: [{ ...sound, mp3: 'a/b.mp3' }, sound] });
    expect([w.images.length, w.images[0].webp, w.sounds.length, w.sounds[0].mp3]).toEqual([1, image.webp, 1, sound.mp3]);
  });

  it('an image without pos or h has no focus point or height', () => {
    const { pos: _p, h: _h, w: _w, ...rest } = image;
    // Makes the removed values count as used without doing anything with them.
    void [_p, _h, _w];
    const i = BirdImage.fromJson(rest);
    // Absence is null here, not 0 or an empty list, so it stays distinct from a real value.
    expect([i.pos, i.height, i.width]).toEqual([null, null, null]);
  });

  it('reads subspecies from the properties', () => {
    const { range: _r, ...noRange } = sub;
    void _r;
    expect(BirdWiki.fromJson({ ...wiki, properties: { 亚种: [noRange, noRange] } }).subspecies.map((s) => s.range)).toEqual(['', '']);
    // Text where the list belongs, or no such key, gives no subspecies; a list with an element
    // that is not an object throws instead.
    expect(BirdWiki.fromJson({ ...wiki, properties: { 亚种: 'none' } }).subspecies).toEqual([]);
    expect(BirdWiki.fromJson({ ...wiki, properties: {} }).subspecies).toEqual([]);
    expect(() => BirdWiki.fromJson({ ...wiki, properties: { 亚种: [1] } }).subspecies).toThrow(RecordFormatError);
  });

  it('the empty entry', () => {
    // The id -1 marks the entry as no real species; version and taxonomy version equal the
    // defaults for missing keys.
    const e = BirdWiki.empty();
    expect([e.id, e.name, e.qnindex, e.mapinfo, e.version, e.taxonomyversion, e.images]).toEqual([-1, '', 0, null, '0', 'IOC 14.1', []]);
  });

  it('takes the catalogue id of a recording as it comes', () => {
    // A number stays a number, although the sample holds text, so users of `xcid` must expect
    // both.
    expect(BirdSound.fromJson({ ...sound, xcid: 12345 }).xcid).toBe(12345);
    expect(BirdSound.fromJson({ ...sound, xcid: undefined }).toJson().xcid).toBeNull();
  });
});

describe('pack list', () => {
  it('reads without checksums, area packs without version, sizes with fractions dropped', () => {
    const { version: _v, ...noVersion } = area;
    void _v;
    // `1.5e6` is the whole number 1500000 and passes unchanged; only 10.7 loses its fraction.
    const p = RemoteBirdPack.fromJson({ ...packs, packList: [{ ...noVersion, size: 1.5e6 }, { ...area, size: 10.7 }] });
    expect(p.packList.map((a) => [a.version, a.size])).toEqual([[null, 1500000], ['20260601', 10]]);
    expect(RemoteAreaBirdPack.fromJson({ ...area, birdlist: [1.5, 2, 3.9] }).birdlist).toEqual([1, 2, 3]);
    expect(p.authorList.get('wang')?.authorCN).toBe('王');
    expect(readBirdPackMd5s(packs)).toBeNull();
    // The model does not carry the checksums, so they have to be taken from the raw document with
    // `readBirdPackMd5s`, not from a written-out `RemoteBirdPack`.
    expect(p.toJson()).not.toHaveProperty('birdPackMd5s');
  });

  // Reading turns the number 123 into text and null into an empty string; the lookup then trims,
  // so ' b1 ' gives 'b1' and blank elements give null. Ids 5 and -1 fall outside a one-element
  // list.
  it.each([
    [['a', ' b1 ', 123, '   ', null], 0, 'a'],
    [['a', ' b1 ', 123, '   ', null], 1, 'b1'],
    [['a', ' b1 ', 123, '   ', null], 2, '123'],
    [['a', ' b1 ', 123, '   ', null], 3, null],
    [['a', ' b1 ', 123, '   ', null], 4, null],
    [['a'], 5, null],
    [['a'], -1, null],
  ])('checksums %j for species %i give %j', (md5s, id, expected) => expect(birdPackMd5Of(readBirdPackMd5s({ birdPackMd5s: md5s }), id)).toBe(expected));

  it('checksums that are not a list are none', () => {
    // An object with index-like keys is not accepted as a list.
    expect(readBirdPackMd5s({ birdPackMd5s: { 0: 'a' } })).toBeNull();
    expect(readBirdPackMd5s([])).toBeNull();
  });
});

describe('imported observations', () => {
  it('an eBird row from a CSV serialises with its five link and code fields empty', () => {
    const o = new EBirdObservation({ commonName: 'Great Tit', scientificName: 'Parus major', speciesCode: '', speciesUrl: '', date: '2024-01-01', checklistUrl: '', location: 'Park', locationUrl: '', viewAllUrl: '', areaCode: 'CN-11' });
    // Comparing arrays makes the order of the keys part of the expectation, not just their
    // presence.
    expect(Object.keys(o.toJson())).toEqual(['commonName', 'scientificName', 'speciesCode', 'speciesUrl', 'date', 'checklistUrl', 'location', 'locationUrl', 'viewAllUrl', 'areaCode']);
    expect(Object.values(o.toJson()).filter((v) => v === '')).toHaveLength(5);
    expect(String(o)).toBe('EBirdObservation(commonName: Great Tit, scientificName: Parus major, speciesCode: )');
    expect(EBirdObservation.fromJson(o.toJson())).toEqual(o);
  });

  it('a China Bird Report row without district, count or type keeps those keys empty', () => {
    const o = ChinaBirdReportObservation.fromJson({ reportNumber: 'R1', chineseName: '大山雀', scientificName: 'Parus major', observationTime: '2024', province: '北京', city: '北京', locationName: '奥森' });
    expect(o.toJson()).toMatchObject({ district: '', count: '', type: '' });
    expect(String(o)).toBe('ChinaBirdReportObservation(chineseName: 大山雀, scientificName: Parus major, reportNumber: R1)');
    expect(() => ChinaBirdReportObservation.fromJson({ count: 3 })).toThrow(RecordFormatError);
  });
});
