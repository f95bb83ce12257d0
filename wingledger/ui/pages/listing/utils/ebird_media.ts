// The user's eBird photos: the records of the media search, the catalog addresses and user id
// found in eBird's pages, the search replies read back from the web view, and the rules that
// match a photo to a species and an observation.
import { log } from '@base/log/logger';
import type { ListingSpeciesRecord } from '@app/data/models/listing';
import { base64ToBytes } from '@app/utils/base64';
import { kEBirdScientificNameToBirdId, kEBirdSpeciesCodeToBirdId } from './ebird_code_tables';
import { SpeciesSearchUtils, type SpeciesLookupSources } from './species_search_utils';

/**
 * Flattens a value of a parsed reply to text: null and undefined give "", an object or array its
 * JSON, and a number its digits, so 12 becomes "12". `EBirdMediaAsset.fromJson` reads its fields
 * through this, so an absent field ends as "" and not as "undefined".
 */
function _text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Narrows a value to a plain object. Arrays are refused too, because typeof calls them "object",
 * and the readers below would look up named fields on them.
 */
function _obj(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** ISO-8601 date and time in ms (local time without an offset), rounded down; 0 when unreadable. */
export function parseObsDate(text: string): number {
  // The time may be left out, but hours and minutes come together, and seconds and a fraction
  // build on them. Both anchors matter: text after the date makes the whole value unreadable, and
  // the result is 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return 0;
  const [y, mo, d, h, mi, s, frac, zone] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), m[7] ?? '', m[8]];
  // The day is checked against 31 and not against its month, so 31 February passes here and rolls
  // over to 3 March (2 March in a leap year). A second of 60, a leap second, rolls into the next
  // minute.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return 0;
  // Pads and then cuts the fraction to three digits: "5" becomes "5000" and then 500 ms, "123456"
  // becomes 123 ms, and no fraction gives 0.
  const ms = Number((frac + '000').slice(0, 3));
  let t: number;
  if (zone === undefined) {
    // The year is set with setFullYear because the Date constructor reads the years 0 to 99 as
    // 1900 to 1999. Year, month and day go in together, so the starting date of 1 January cannot
    // cause a rollover of its own.
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    t = date.getTime();
  } else {
    t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (zone !== 'Z') {
      const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
      // A zone ahead of UTC has to be subtracted: 10:00+08:00 is first read as 10:00 UTC, then
      // loses 480 minutes and gives 02:00 UTC. A negative offset is added in the same way.
      t -= (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3])) * 60_000;
    }
  }
  return Number.isFinite(t) ? Math.floor(t) : 0;
}

/** One photo of the media search. */
export class EBirdMediaAsset {
  constructor(
    readonly assetId: number,
    readonly comName: string,
    readonly sciName: string,
    readonly speciesCode: string,
    readonly reportAs: string,
    readonly ebirdChecklistId: string,
    readonly locationName: string,
    readonly regionCode: string,
    readonly obsDateMs: number,
    readonly userDisplayName: string,
    readonly caption: string,
    readonly cursorMark: string,
  ) {}

  /**
   * Builds an asset from one item without throwing on absent or oddly typed fields: texts fall
   * back to "", the date to 0 and the id to -1. `parseMediaPage` relies on that -1 to drop items
   * without a usable id.
   */
  static fromJson(json: Record<string, unknown>): EBirdMediaAsset {
    const rawId = json.assetId;
    let assetId = -1;
    if (typeof rawId === 'number' && Number.isInteger(rawId)) assetId = rawId;
    else if (rawId !== undefined && rawId !== null && /^\s*[+-]?\d+\s*$/.test(_text(rawId))) assetId = Number.parseInt(_text(rawId), 10);
    // Past 2^53 - 1 two different ids can round to the same number, which would look like a
    // duplicate, so such an id counts as unreadable.
    if (!Number.isSafeInteger(assetId)) assetId = -1;
    const taxonomy = _obj(json.taxonomy) ?? {};
    const location = _obj(json.location) ?? {};
    const speciesCode = _text(taxonomy.speciesCode);
    const sciName = _text(taxonomy.sciName);
    // Uses || and not ??, because `_text` turns a missing value into "" and ?? would keep that.
    // With no code at all the scientific name stands in, so `reportAs` is not certain to hold a
    // code.
    const reportAs = _text(taxonomy.reportAs) || speciesCode || sciName;
    // The state or province is preferred as the finer region, for example "US-NY" over "US"; the
    // country code is the fallback.
    const sub = _text(location.subnational1Code);
    return new EBirdMediaAsset(
      assetId,
      _text(taxonomy.comName),
      sciName,
      speciesCode,
      reportAs,
      _text(json.ebirdChecklistId),
      _text(location.name),
      sub !== '' ? sub : _text(location.countryCode),
      json.obsDt === undefined ? 0 : parseObsDate(_text(json.obsDt)),
      _text(json.userDisplayName),
      _text(json.caption),
      _text(json.cursorMark),
    );
  }
}

export interface EBirdPhotoImportSummary {
  totalPhotos: number;
  totalSpecies: number;
  totalChecklists: number;
  totalPages: number;
  matchedSpecies: number;
}

/** A search reply refused with status 403: the fetch starts over after a catalog visit. */
export class EBird403RetryNeededError extends Error {
  override readonly name = 'EBird403RetryNeededError';
  constructor() {
    super('eBird media search answered 403');
  }
}

/**
 * Compares just the outer brackets and parses nothing, so text cut off before its closing bracket
 * fails, but a true result does not mean that JSON.parse will succeed.
 */
export function _looksLikeJsonText(text: string): boolean {
  const t = text.trim();
  return (t.startsWith('[') && t.endsWith(']')) || (t.startsWith('{') && t.endsWith('}'));
}

/**
 * Looks for a 403 carried in the reply's body as a JSON object with the number 403 in `status`. An
 * array, a text "403" or anything that is not JSON gives false.
 */
export function _is403ForbiddenResponse(text: string): boolean {
  try {
    const v = _obj(JSON.parse(text));
    return v !== null && v.status === 403;
  } catch {
    return false;
  }
}

/**
 * Fails in two ways: text that is not JSON throws JSON.parse's own SyntaxError, while valid JSON
 * other than an array throws an Error with the caller's `invalid` message.
 */
export function _normalizeApiList(text: string, invalid: string): unknown[] {
  const v: unknown = JSON.parse(text);
  if (Array.isArray(v)) return v;
  throw new Error(invalid);
}

/**
 * Reads just the last item, whose mark is where the next page starts. A mark sent as the word
 * "null" is treated like a missing one.
 */
export function _extractNextCursorFromRawItems(raw: readonly unknown[]): string | null {
  const last = raw.length > 0 ? _obj(raw[raw.length - 1]) : null;
  if (!last) return null;
  const cursor = _text(last.cursorMark);
  return cursor !== '' && cursor.toLowerCase() !== 'null' ? cursor : null;
}

/**
 * The raw items come first because `parseMediaPage` may have dropped the page's last one, and with
 * it the mark furthest along. The assets are then searched from the end for the same reason.
 */
export function _extractNextCursor(raw: readonly unknown[], assets: readonly EBirdMediaAsset[]): string | null {
  const fromRaw = _extractNextCursorFromRawItems(raw);
  if (fromRaw !== null) return fromRaw;
  // "null" in any letter case is no cursor here too, or it would be sent as the next page's.
  for (let i = assets.length - 1; i >= 0; i--) if (assets[i].cursorMark !== '' && assets[i].cursorMark.toLowerCase() !== 'null') return assets[i].cursorMark;
  return null;
}

/**
 * Works on the raw item, so it also gives an id that `parseMediaPage` would refuse, as text and
 * unchecked.
 */
export function _extractLastRawAssetId(raw: readonly unknown[]): string | null {
  const last = raw.length > 0 ? _obj(raw[raw.length - 1]) : null;
  const id = last ? _text(last.assetId) : '';
  return id !== '' ? id : null;
}

/**
 * A cursor equal to the one just sent would ask for the same page again and could loop for ever.
 * For the first page `requestCursor` is null, so any non-empty cursor passes.
 */
export function _isUsableNextCursor(cursor: string | null, requestCursor: string | null): cursor is string {
  return cursor !== null && cursor !== '' && cursor !== requestCursor;
}

/** The assets of a raw page: objects only, ids of 1 and more. */
export function parseMediaPage(raw: readonly unknown[]): EBirdMediaAsset[] {
  const out: EBirdMediaAsset[] = [];
  for (const item of raw) {
    const o = _obj(item);
    if (!o) continue;
    const a = EBirdMediaAsset.fromJson(o);
    // Order and repeated ids are kept, which `findAssetDuplicate` needs in order to see a repeat
    // within the page.
    if (a.assetId >= 1) out.push(a);
  }
  return out;
}

/** The first id repeated inside the page, else the first seen on earlier pages; null when none. */
export function findAssetDuplicate(assets: readonly EBirdMediaAsset[], seen: ReadonlySet<number>): { id: number; inPage: boolean; across: boolean } | null {
  const inPage = new Set<number>();
  let firstInPage: number | null = null;
  for (const a of assets) {
    // Keeps the id whose second appearance comes first: for 5, 7, 7, 5 that is 7. If `seen` holds
    // 5, the result is id 7 with both flags true, since the repeat inside the page takes
    // precedence.
    if (inPage.has(a.assetId) && firstInPage === null) firstInPage = a.assetId;
    inPage.add(a.assetId);
  }
  const firstAcross = assets.find((a) => seen.has(a.assetId))?.assetId ?? null;
  if (firstInPage === null && firstAcross === null) return null;
  return { id: firstInPage ?? firstAcross!, inPage: firstInPage !== null, across: firstAcross !== null };
}

// ---- addresses ----

/** The eBird site's and media site's base addresses, and the rules that recognise their pages. */
export class EBirdAddresses {
  readonly siteHost: string;
  readonly mediaHost: string;
  /** Host and base path, the text that directly precedes a page's path in an address. */
  private readonly siteRoot: string;
  private readonly mediaRoot: string;

  constructor(
    readonly site: string,
    readonly media: string,
  ) {
    const s = new URL(site);
    const m = new URL(media);
    this.siteHost = s.host;
    this.mediaHost = m.host;
    // The closing slashes go so that "/profile" or "/catalog" can be appended with a single slash;
    // a bare origin has the path "/" and leaves just the host.
    this.siteRoot = s.host + s.pathname.replace(/\/+$/, '');
    this.mediaRoot = m.host + m.pathname.replace(/\/+$/, '');
  }

  _shouldInspectUrl(url: string): boolean {
    return url.includes(`${this.siteRoot}/profile`) || url.includes(`${this.mediaRoot}/catalog`);
  }

  _looksLikePhotoCatalog(url: string): boolean {
    try {
      // Addresses copied out of HTML carry "&amp;" between parameters. Left in place, the second
      // parameter would be named "amp;userId" and the lookup below would miss it. An address that
      // URL cannot parse ends in the catch as false.
      const u = new URL(url.replace(/&amp;/g, '&'));
      return u.host === this.mediaHost && u.pathname.includes('/catalog') && u.searchParams.get('mediaType') === 'photo' && (u.searchParams.get('userId') ?? '').startsWith('USER');
    } catch {
      return false;
    }
  }

  _extractCatalogUrlFromString(text: string | null | undefined): string | null {
    if (!text) return null;
    const t = text.replace(/\\\//g, '/').replace(/\\u002F/gi, '/').replace(/\\u0026/gi, '&').replace(/&amp;/g, '&');
    // The dots of the host would match any character in the pattern, so the root's special
    // characters are escaped first.
    const root = this.mediaRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const re = new RegExp(`https?://${root}/catalog[^\\s"'<>]+`, 'g');
    for (const m of t.matchAll(re)) {
      // Resolves ampersands that were escaped twice: "&amp;amp;" left the step above as "&amp;"
      // and becomes "&" here, so the returned address is itself usable.
      const candidate = m[0].replace(/&amp;/g, '&');
      if (this._looksLikePhotoCatalog(candidate)) return candidate;
    }
    return null;
  }

  /** The media site's catalog of a user id that `_userIdPattern` accepts whole. */
  _buildSyntheticCatalogUrl(userId: string): string {
    return `${this.media}/catalog?${_catalogQuery(userId)}`;
  }

  /** The eBird site's catalog page: loaded before the search, and its "Referer". */
  catalogPageUrl(userId: string): string {
    return `${this.site}/media/catalog?${_catalogQuery(userId)}`;
  }

  /** The search request of one page, its values encoded. */
  searchUrl(userId: string, cursor: string | null): string {
    const q = new URLSearchParams({ unconfirmed: 'incl', mediaType: 'photo', userId, birdOnly: 'true' });
    // The first page is asked for without a cursor. URLSearchParams encodes the mark, so a "+" or
    // "=" in it arrives unchanged.
    if (cursor !== null) q.set('initialCursorMark', cursor);
    return `${this.media}/api/v2/search?${q.toString()}`;
  }
}

function _catalogQuery(userId: string): string {
  return new URLSearchParams({ unconfirmed: 'incl', mediaType: 'photo', userId }).toString();
}

/**
 * Unanchored, it finds an id anywhere in a longer text, whereas `_wholeUserId` tests that a text
 * is nothing but an id. Neither has the g flag, so no search position carries over between calls.
 */
export const _userIdPattern = /USER[0-9A-Za-z]+/;
const _wholeUserId = /^USER[0-9A-Za-z]+$/;

export function _extractUserId(url: string): string | null {
  return _userIdPattern.exec(url)?.[0] ?? null;
}

/** "USER" and the decoded Base64 handle; only an id of letters and digits is taken. */
export function _userIdFromUserHandle(handle: string | null | undefined): string | null {
  const h = (handle ?? '').trim();
  if (h === '') return null;
  try {
    // Turns the URL-safe Base64 alphabet into the standard one and then restores the padding: 6
    // characters get two "=", 7 get one and 8 none. A remainder of 1 cannot occur in Base64, so it
    // is thrown and handled like a failed decoding.
    let b64 = h.replace(/-/g, '+').replace(/_/g, '/');
    if (b64.length % 4 === 1) throw new Error('not Base64');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters.
    // The handle "MTIzNDU2" decodes to "123456" and gives "USER123456".
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(b64)).trim();
    if (text === '') return null;
    const id = `USER${text}`;
    // The id goes into addresses: anything but letters and digits is not an id.
    return _wholeUserId.test(id) ? id : null;
  } catch (e) {
    log.e(`decode eBird userHandle failed: ${h}`, { error: e });
    return null;
  }
}

// ---- script answers ----

/** A device's script answer as plain text: quotes and escapes undone, \u escapes decoded. */
export function _normalizeJsResult(raw: string): string {
  let t = raw;
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    t = t.slice(1, -1).replace(/\\"/g, '"').replace(/\\n/g, '\n').replace(/\\r/g, '\r').replace(/\\t/g, '\t').replace(/\\\\/g, '\\');
  }
  return t.replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * JSON.parse is tried first because it undoes all escapes in a single pass. `_normalizeJsResult`
 * handles the rest: answers without quotes, and quoted text that is not valid JSON, such as one
 * with a raw line break.
 */
export function _decodeJavaScriptStringResult(raw: string): string {
  const t = raw.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    try {
      const v: unknown = JSON.parse(t);
      if (typeof v === 'string') return v;
    } catch {
      // Not a JSON string: the plain rule below.
    }
  }
  return _normalizeJsResult(raw);
}

// ---- matching a photo ----

export function _resolveBirdIdForAsset(asset: EBirdMediaAsset, lookups: SpeciesLookupSources): number | null {
  // Bird id 0 is valid, so the test is for null, undefined and negative values and not for
  // truthiness.
  const ok = (id: number | null | undefined): id is number => id !== null && id !== undefined && id >= 0;
  const code = asset.reportAs !== '' ? asset.reportAs : asset.speciesCode;
  if (code !== '') {
    const id = kEBirdSpeciesCodeToBirdId.get(code);
    if (ok(id)) return id;
  }
  // Matters when `reportAs` names another taxon that the table lacks: the photo's own species code
  // gets its turn before the names are tried.
  if (asset.speciesCode !== '') {
    const id = kEBirdSpeciesCodeToBirdId.get(asset.speciesCode);
    if (ok(id)) return id;
  }
  if (asset.sciName !== '') {
    const id = kEBirdScientificNameToBirdId.get(asset.sciName);
    if (ok(id)) return id;
    // The search through `lookups` comes last, for scientific names that the fixed table does not
    // hold.
    const found = SpeciesSearchUtils.findBirdIdByScientificName(asset.sciName, lookups);
    if (ok(found)) return found;
  }
  return null;
}

export function _mediaSourceValue(assetId: number): string {
  return `eBird${assetId}`;
}

export function _contentTypeToExtension(contentType: string | null | undefined): 'png' | 'webp' | 'jpg' {
  // A substring test, so parameters after the type do no harm. A missing or different type falls
  // back to "jpg".
  const t = (contentType ?? '').toLowerCase();
  return t.includes('png') ? 'png' : t.includes('webp') ? 'webp' : 'jpg';
}

export function _normalizeLocationText(text: string): string {
  // Makes place names comparable despite case and spacing: " Central  Park | New York" becomes
  // "central park|new york". `EBirdParser` joins places with " | ", and the last step removes the
  // spaces around that bar.
  return text.trim().toLowerCase().replace(/\s+/gu, ' ').replace(/\s*\|\s*/g, '|');
}

/**
 * Compares calendar fields in the device's time zone, the zone in which `parseObsDate` reads a
 * time without an offset. Two times an hour apart across midnight are different days.
 */
export function _isSameCalendarDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function _matchObservationId(areaId: number, locationName: string, obsDateMs: number, record: ListingSpeciesRecord): number | null {
  const observations = record.observations;
  if (observations.length === 0) return null;
  const target = _normalizeLocationText(locationName);
  // Ordered from strict to loose: exact time and place, then same day and place, then same day in
  // the area. Each rule goes through all observations before the next is tried, so of "Pond" and
  // "Lake" on one day a photo from "lake" gets the second, though the last rule alone would take
  // the first. The area must agree in all three.
  const passes: Array<(o: (typeof observations)[number]) => boolean> = [
    (o) => o.date === obsDateMs && o.areaId === areaId && _normalizeLocationText(o.description) === target,
    (o) => _isSameCalendarDay(o.date, obsDateMs) && o.areaId === areaId && _normalizeLocationText(o.description) === target,
    (o) => _isSameCalendarDay(o.date, obsDateMs) && o.areaId === areaId,
  ];
  for (const pass of passes) {
    const hit = observations.find(pass);
    if (hit) return hit.observationId;
  }
  return null;
}

export function _formatObsDate(ms: number): string {
  // 0 is what `parseObsDate` gives for an unreadable date, so it shows as empty and not as a day
  // in 1970; times before 1970 are left empty too.
  if (ms < 1) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export enum ImportFailReason {
  speciesUnmatched = 'speciesUnmatched',
  speciesNotInListing = 'speciesNotInListing',
  downloadFailed = 'downloadFailed',
  writeFailed = 'writeFailed',
}

/**
 * Typed as a Record over the enum, so a new reason without a translation key does not compile.
 */
const _reasonKeys: Record<ImportFailReason, string> = {
  [ImportFailReason.speciesUnmatched]: 'ebird_my_photos_import_fail_reason_species_unmatched',
  [ImportFailReason.speciesNotInListing]: 'ebird_my_photos_import_fail_reason_species_not_in_listing',
  [ImportFailReason.downloadFailed]: 'ebird_my_photos_import_fail_reason_download_failed',
  [ImportFailReason.writeFailed]: 'ebird_my_photos_import_fail_reason_write_failed',
};

export function _failReasonText(reason: ImportFailReason, detail: string | null, translate: (key: string) => string): string {
  const text = translate(_reasonKeys[reason]);
  if (!detail) return text;
  // A detail of 80 characters stays whole; one of 81 is cut to 80 and gets "...".
  return `${text}: ${detail.length > 80 ? `${detail.slice(0, 80)}...` : detail}`;
}

export interface ImportFailureRecord {
  asset: EBirdMediaAsset;
  reason: ImportFailReason;
  detail: string | null;
}

/** A name that stays one entry inside its folder. */
export function isSingleFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}
