/*
 * Checks the helpers of the eBird photo import one stage at a time, without network or browser:
 * finding the user's photo catalog address in page text, decoding what a script returns, reading
 * search replies and their cursors, and matching a photo to a stored observation. The address
 * objects and the photo address are shared constants; the other data is built inside each test, so
 * the tests can run in any order. Dates are built in local time, so the expectations hold in any
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { ListingSpeciesRecord, newObservation } from '@app/data/models/listing';
import {
  _contentTypeToExtension,
  _decodeJavaScriptStringResult,
  _extractNextCursor,
  _failReasonText,
  _formatObsDate,
  _matchObservationId,
  _normalizeJsResult,
  _userIdFromUserHandle,
  EBirdAddresses,
  EBirdMediaAsset,
  findAssetDuplicate,
  ImportFailReason,
  parseMediaPage,
} from './ebird_media';

const real = new EBirdAddresses('https://ebird.org', 'https://media.ebird.org');
/**
 * Both bases share one host and port, so only the path tells site pages from media pages.
 */
const local = new EBirdAddresses('http://127.0.0.1:5180/ebird-site', 'http://127.0.0.1:5180/ebird-media');
const photo = 'https://media.ebird.org/catalog?unconfirmed=incl&mediaType=photo&userId=USER123';

describe('catalog addresses in pages', () => {
  // An address counts only with the media host, mediaType=photo and a user id of the right form.
  // In the fourth row the audio catalog and the one with userId=abc are passed over before USER123
  // is taken.
  it.each([
    ['a plain link', `<a href="${photo}">x</a>`, photo],
    ['escaped slashes in a script', '"https:\\/\\/media.ebird.org\\/catalog?mediaType=photo\\u0026userId=USER123"', 'https://media.ebird.org/catalog?mediaType=photo&userId=USER123'],
    ['\\u002F and &amp;', 'https:\\u002F\\u002Fmedia.ebird.org\\u002Fcatalog?mediaType=photo&amp;userId=USER9', 'https://media.ebird.org/catalog?mediaType=photo&userId=USER9'],
    ['the first photo catalog after others', `https://media.ebird.org/catalog?mediaType=audio&userId=USER1 https://media.ebird.org/catalog?mediaType=photo&userId=abc ${photo}`, photo],
    ['another host', 'https://evil.example/catalog?mediaType=photo&userId=USER1', null],
    ['the bare catalog path', 'https://media.ebird.org/catalog', null],
    ['nothing', '', null],
  ])('%s', (_name, text, found) => expect(real._extractCatalogUrlFromString(text)).toBe(found));

  it('a base address with a path: its pages are recognised under that path', () => {
    expect(local._shouldInspectUrl('http://127.0.0.1:5180/ebird-site/profile')).toBe(true);
    expect(local._shouldInspectUrl('http://127.0.0.1:5180/profile')).toBe(false);
    expect(local._extractCatalogUrlFromString('http://127.0.0.1:5180/ebird-media/catalog?mediaType=photo&userId=USERx1')).toBe('http://127.0.0.1:5180/ebird-media/catalog?mediaType=photo&userId=USERx1');
  });

  it('builds the search request with its values encoded, in order', () => {
    // The cursor contains /, + and =, which must be percent-encoded: a bare + in a query is
    // commonly read as a space.
    expect(real.searchUrl('USER1', 'AoJ/1+w==')).toBe('https://media.ebird.org/api/v2/search?unconfirmed=incl&mediaType=photo&userId=USER1&birdOnly=true&initialCursorMark=AoJ%2F1%2Bw%3D%3D');
    expect(real.catalogPageUrl('USER1')).toBe('https://ebird.org/media/catalog?unconfirmed=incl&mediaType=photo&userId=USER1');
  });

  // The handle is Base64: "MzE0MTU5" decodes to 314159 and gets the prefix USER. Surrounding
  // spaces and missing = padding are accepted.
  it.each([
    ['MzE0MTU5', 'USER314159'],
    ['  MzE0MTU5 ', 'USER314159'],
    ['YWJjZA', 'USERabcd'],
    ['YWJjZA==', 'USERabcd'],
    // "a/b&c": a decoded handle that is not letters and digits would change the address.
    ['YS9iJmM', null],
    ['', null],
    ['!!!', null],
  ])('user handle %j gives %j', (handle, id) => expect(_userIdFromUserHandle(handle)).toBe(id));
});

describe('script answers', () => {
  it.each([
    ['"a\\"b\\nc\\\\d"', 'a"b\nc\\d'],
    ['"\\u003cp\\u003e"', '<p>'],
    ['true', 'true'],
  ])('normalises %s', (raw, text) => expect(_normalizeJsResult(raw)).toBe(text));

  it('decodes a JSON string first, else normalises', () => {
    expect(_decodeJavaScriptStringResult(JSON.stringify('{"a":"\\u00e9"}'))).toBe('{"a":"\\u00e9"}');
    // \x is no JSON escape, so JSON parsing fails and the fallback only strips the quotes here.
    expect(_decodeJavaScriptStringResult('"bad \\x escape"')).toBe('bad \\x escape');
  });
});

describe('search replies', () => {
  it('reads an asset, with its fallbacks', () => {
    const a = EBirdMediaAsset.fromJson({ assetId: '42', taxonomy: { sciName: 'Ardea alba' }, location: { name: 'Pond', countryCode: 'US' }, obsDt: '2021-03-05T07:30' });
    // The id arrives as text and becomes a number, reportAs falls back to the scientific name, and
    // the region to the country code. A time without a zone is local; the next case, ending in Z,
    // is UTC.
    expect([a.assetId, a.reportAs, a.regionCode, a.obsDateMs]).toEqual([42, 'Ardea alba', 'US', new Date(2021, 2, 5, 7, 30).getTime()]);
    expect(EBirdMediaAsset.fromJson({ assetId: 1, obsDt: '2021-03-05T07:30:00Z' }).obsDateMs).toBe(Date.UTC(2021, 2, 5, 7, 30));
    // 0 stands for an unknown date, which _formatObsDate shows as empty text.
    expect(EBirdMediaAsset.fromJson({ assetId: 1, obsDt: 'yesterday' }).obsDateMs).toBe(0);
    expect(EBirdMediaAsset.fromJson({ taxonomy: 'x' }).assetId).toBe(-1);
  });

  it('drops non-objects and ids below 1; finds duplicates inside a page and across pages', () => {
    const assets = parseMediaPage([{ assetId: 3 }, 'x', { assetId: 0 }, { assetId: 'n' }, { assetId: 4 }, { assetId: 3 }]);
    expect(assets.map((a) => a.assetId)).toEqual([3, 4, 3]);
    // The repeated 3 is the id reported, although across is true because of 4: a repeat inside the
    // page takes precedence.
    expect(findAssetDuplicate(assets, new Set([4]))).toEqual({ id: 3, inPage: true, across: true });
    expect(findAssetDuplicate(assets.slice(0, 2), new Set([4]))).toEqual({ id: 4, inPage: false, across: true });
    expect(findAssetDuplicate(assets.slice(0, 2), new Set())).toBeNull();
  });

  // The last usable cursor wins, so "NULL" at the end falls back to "a". Each entry gets an id
  // from 1 up because parseMediaPage would drop it otherwise.
  it.each([
    [[{ cursorMark: 'a' }, { cursorMark: 'b' }], 'b'],
    [[{ cursorMark: 'a' }, { cursorMark: 'NULL' }], 'a'],
    [[{ cursorMark: '' }], null],
    [[], null],
  ])('next cursor of %j is %j', (raw, cursor) => expect(_extractNextCursor(raw, parseMediaPage(raw.map((r, i) => ({ ...r, assetId: i + 1 }))))).toBe(cursor));
});

describe('matching and storing a photo', () => {
  it.each([
    ['image/png', 'png'],
    ['image/WEBP', 'webp'],
    ['image/jpeg', 'jpg'],
    [null, 'jpg'],
  ])('content type %s is stored as .%s', (type, ext) => expect(_contentTypeToExtension(type)).toBe(ext));

  // The translator returns its key, so the expected texts show keys.
  it('a failure detail longer than 80 characters is cut', () => {
    expect(_failReasonText(ImportFailReason.downloadFailed, 'x'.repeat(200), (k) => k)).toBe(`ebird_my_photos_import_fail_reason_download_failed: ${'x'.repeat(80)}...`);
    expect(_failReasonText(ImportFailReason.speciesUnmatched, null, (k) => k)).toBe('ebird_my_photos_import_fail_reason_species_unmatched');
    // Month index 4 is May. At 23:00 the local date is still the 3rd, even where UTC has reached
    // the 4th.
    expect([_formatObsDate(new Date(2024, 4, 3, 23).getTime()), _formatObsDate(0)]).toEqual(['2024-05-03', '']);
  });

  it('matches the exact observation, then the same day and place, then the same day and area', () => {
    const rec = new ListingSpeciesRecord();
    const at = (d: number, h: number) => new Date(2024, 4, d, h).getTime();
    const o = (id: number, date: number, areaId: number, description: string) => Object.assign(newObservation(date, areaId, description), { observationId: id });
    // The places of 2 and 3 differ from the searched one only in spacing and letter case, while 1
    // is the latest that day.
    rec.observations = [o(1, at(3, 9), 4602, 'Other place'), o(2, at(3, 8), 4602, 'Nanhui  Dongtan'), o(3, at(3, 7), 4602, 'nanhui dongtan')];
    // The exact time picks 3 although 2, with the same place, comes earlier in the list.
    expect(_matchObservationId(4602, 'Nanhui Dongtan', at(3, 7), rec)).toBe(3);
    // No observation is at 12:00, so the place decides: 2 wins over 1, whose time is nearer.
    expect(_matchObservationId(4602, 'NANHUI DONGTAN', at(3, 12), rec)).toBe(2);
    expect(_matchObservationId(4602, 'Elsewhere', at(3, 12), rec)).toBe(1);
    // Another area is no match, even on the same day.
    expect(_matchObservationId(4603, 'Elsewhere', at(3, 12), rec)).toBeNull();
  });
});
