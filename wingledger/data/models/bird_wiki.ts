// One species' encyclopedia entry as the pack folders, the cache and the content server send it.
import { log } from '@base/log/logger';
import { isJsonObject, items, JsonReader, RecordFormatError } from '@base/utils/json_reader';

type JsonMap = Record<string, unknown>;

/**
 * The items of a list that read: one image or recording with a bad file name or a field of the
 * wrong type is left out, never the reason to lose the whole entry.
 */
function _readableItems<T>(r: JsonReader, key: string, read: (value: unknown, path: string) => T): T[] {
  // Items are taken unchecked here so that each can fail alone below. This call sits outside the
  // try, so an error about the list itself still ends the read of the entry.
  const raw = r.list(key, items.any);
  const out: T[] = [];
  raw.forEach((v, i) => {
    try {
      // The index is the position in the source list, counting items already left out, so a logged
      // path such as BirdWiki.images[2] points at the third element of the JSON.
      out.push(read(v, `${r.path}.${key}[${i}]`));
    } catch (e) {
      // Only format errors are absorbed; anything else is rethrown and ends the read.
      if (!(e instanceof RecordFormatError)) throw e;
      log.w(`encyclopedia entry: ${e.message}; item left out`);
    }
  });
  // May be shorter than the source: if the second of three items fails, the third ends up at index
  // 1. Positions must not be matched against the raw list.
  return out;
}

/**
 * Both the key looked up in the properties and a part of the error path. It has to match the data
 * exactly, or the subspecies getter returns an empty list.
 */
const _subspeciesLabel = '亚种';

/**
 * JSON.stringify turns a Map into an empty object, so maps are copied into plain objects before
 * writing. Values pass through unchanged unless a write function is given.
 */
function _mapOf(m: ReadonlyMap<string, unknown>, write: (v: unknown) => unknown = (v) => v): JsonMap {
  return Object.fromEntries([...m].map(([k, v]) => [k, write(v)]));
}

/**
 * One cell of the rows in BirdWiki.taxonomycompare. These are not read through _readableItems, so
 * the tolerance given to images and recordings does not apply here.
 */
export class TaxonomyCompareItem {
  constructor(
    readonly text: string,
    readonly type: number,
  ) {}

  static fromJson(json: unknown, path = 'TaxonomyCompareItem'): TaxonomyCompareItem {
    const r = new JsonReader(json, path);
    return new TaxonomyCompareItem(r.text('text'), r.int('type'));
  }

  toJson(): JsonMap {
    return { text: this.text, type: this.type };
  }
}

/**
 * Absent optional fields are held as null, and toJson writes them as explicit nulls instead of
 * dropping their keys.
 */
export class BirdImage {
  constructor(
    readonly bid: number,
    readonly idx: number | null,
    readonly imgid: string | null,
    /** File name under the species' "images" folder. */
    readonly webp: string,
    readonly source: string,
    readonly lc: string,
    readonly au: string,
    readonly desc: string,
    readonly date: string | null,
    readonly area: number | null,
    /** Focus point in pixels, [x, y]. */
    readonly pos: number[] | null,
    readonly w: number | null,
    readonly h: number | null,
  ) {}

  get width(): number | null {
    return this.w;
  }
  get height(): number | null {
    return this.h;
  }

  static fromJson(json: unknown, path = 'BirdImage'): BirdImage {
    const r = new JsonReader(json, path);
    // The arguments are positional and several neighbours share a type, so a swapped pair of texts
    // would compile unnoticed. A RecordFormatError from any of these reads costs only this image
    // when the call comes through _readableItems.
    return new BirdImage(
      r.id('bid'),
      r.optionalInt('idx', null),
      r.optionalText('imgid', null),
      r.pathSegment('webp'),
      r.text('source'),
      r.text('lc'),
      r.text('au'),
      r.text('desc'),
      r.optionalText('date', null),
      r.optionalId('area', null),
      r.has('pos') ? r.list('pos', items.int) : null,
      r.optionalInt('w', null),
      r.optionalInt('h', null),
    );
  }

  /**
   * The short keys w and h are written, not the width and height getters. The pos list is copied,
   * so changing the result does not alter this record.
   */
  toJson(): JsonMap {
    return {
      bid: this.bid,
      idx: this.idx,
      imgid: this.imgid,
      webp: this.webp,
      source: this.source,
      lc: this.lc,
      au: this.au,
      desc: this.desc,
      date: this.date,
      area: this.area,
      pos: this.pos ? [...this.pos] : null,
      w: this.w,
      h: this.h,
    };
  }
}

export class BirdSound {
  constructor(
    readonly bid: number,
    /** The recording's catalogue id, as it came. */
    readonly xcid: unknown,
    readonly q: string,
    /** File name under the species' "sounds" folder. */
    readonly mp3: string,
    readonly au: string,
    readonly len: number,
    readonly type: string,
    readonly country: string,
    readonly ts: string,
  ) {}

  get length(): number {
    return this.len;
  }

  static fromJson(json: unknown, path = 'BirdSound'): BirdSound {
    const r = new JsonReader(json, path);
    // The xcid value is taken from the raw object without a type check. Only a missing or null one
    // becomes null; 0 or an empty text is kept as it came.
    return new BirdSound(r.id('bid'), r.obj.xcid ?? null, r.text('q'), r.pathSegment('mp3'), r.text('au'), r.int('len'), r.text('type'), r.text('country'), r.text('ts'));
  }

  toJson(): JsonMap {
    const { bid, xcid, q, mp3, au, len, type, country, ts } = this;
    return { bid, xcid, q, mp3, au, len, type, country, ts };
  }
}

/**
 * Month and year stay null when their keys are absent, which keeps "not given" distinct from an
 * empty list.
 */
export class BirdMap {
  constructor(
    readonly month: number[] | null,
    readonly year: number[] | null,
    readonly zoomLevel: number,
    readonly centerLat: number,
    readonly centerLon: number,
    readonly bounds: Map<string, number>,
  ) {}

  static fromJson(json: unknown, path = 'BirdMap'): BirdMap {
    const r = new JsonReader(json, path);
    return new BirdMap(
      r.has('month') ? r.list('month', items.int) : null,
      r.has('year') ? r.list('year', items.int) : null,
      r.int('zoom_level'),
      r.num('center_lat'),
      r.num('center_lon'),
      r.map('bounds', items.num),
    );
  }

  /**
   * The snake case keys must stay the same as those in fromJson, or a written map cannot be read
   * back.
   */
  toJson(): JsonMap {
    return {
      month: this.month ? [...this.month] : null,
      year: this.year ? [...this.year] : null,
      zoom_level: this.zoomLevel,
      center_lat: this.centerLat,
      center_lon: this.centerLon,
      bounds: _mapOf(this.bounds),
    };
  }
}

/**
 * Built on demand by BirdWiki.subspecies from the raw properties, not while the entry is read, so
 * a malformed one shows up only when that getter is used.
 */
export class BirdSubspecies {
  constructor(
    readonly authority: string,
    readonly extinct: number,
    readonly sc: string,
    readonly range = '',
    readonly rangeCn = '',
    readonly decision = '',
    readonly ebird = '',
    readonly protonym = '',
  ) {}

  static fromJson(json: unknown, path = 'BirdSubspecies'): BirdSubspecies {
    const r = new JsonReader(json, path);
    return new BirdSubspecies(
      r.text('authority'),
      r.int('extinct'),
      r.text('sc'),
      r.optionalText('range', ''),
      r.optionalText('range_cn', ''),
      r.optionalText('decision', ''),
      r.optionalText('ebird', ''),
      r.optionalText('protonym', ''),
    );
  }

  toJson(): JsonMap {
    return {
      authority: this.authority,
      extinct: this.extinct,
      sc: this.sc,
      range: this.range,
      range_cn: this.rangeCn,
      decision: this.decision,
      ebird: this.ebird,
      protonym: this.protonym,
    };
  }
}

/**
 * The names, properties, cnwiki and enwiki objects are kept as loose maps, so their inner values
 * are not checked by this class on reading. Images, recordings and the map become typed records.
 */
export class BirdWiki {
  constructor(
    readonly id: number,
    readonly ebirdid: string | null,
    readonly names: JsonMap,
    readonly siblings: number[],
    readonly name: string,
    readonly properties: JsonMap,
    readonly taxonomycompare: TaxonomyCompareItem[][],
    readonly multiangnames: string[],
    readonly cnwiki: JsonMap,
    readonly enwiki: JsonMap,
    readonly qnindex: number,
    readonly qnIdxHistory: Map<string, number>,
    readonly images: BirdImage[],
    readonly sounds: BirdSound[],
    readonly mapinfo: BirdMap | null,
    readonly version = '0',
    readonly jsontimestamp = '',
    readonly taxonomyversion = 'IOC 14.1',
  ) {}

  /** The entry used before or instead of a loaded one. */
  static empty(): BirdWiki {
    // Each call builds fresh lists and maps, so no two empty entries share them. The ebirdid is an
    // empty text here, whereas an entry read without one has null.
    return new BirdWiki(-1, '', {}, [], '', {}, [], [], {}, {}, 0, new Map(), [], [], null);
  }

  static fromJson(json: unknown, path = 'BirdWiki'): BirdWiki {
    const r = new JsonReader(json, path);
    const mapinfo = r.optionalObject('mapinfo');
    // Images and recordings are the only parts read item by item with failures skipped; an error
    // from BirdMap.fromJson or any other field here fails the whole entry. The last three defaults
    // repeat those of the constructor and should change together with them.
    return new BirdWiki(
      r.id('id'),
      r.optionalText('ebirdid', null),
      r.object('names').obj,
      r.list('siblings', items.id),
      r.text('name'),
      r.object('properties').obj,
      r.list('taxonomycompare', items.listOf(TaxonomyCompareItem.fromJson)),
      r.optionalList('multiangnames', items.text),
      r.object('cnwiki').obj,
      r.optionalObject('enwiki')?.obj ?? {},
      r.num('qnindex'),
      r.optionalMap('qnIdxHistory', items.num),
      _readableItems(r, 'images', BirdImage.fromJson),
      _readableItems(r, 'sounds', BirdSound.fromJson),
      mapinfo ? BirdMap.fromJson(mapinfo.obj, `${path}.mapinfo`) : null,
      r.optionalText('version', '0'),
      r.optionalText('jsontimestamp', ''),
      r.optionalText('taxonomyversion', 'IOC 14.1'),
    );
  }

  /** The subspecies listed under the "亚种" property; a new list on every call. */
  get subspecies(): BirdSubspecies[] {
    // The properties are unchecked, so a missing value or one that is not a list gives an empty
    // result instead of an error.
    const list = this.properties[_subspeciesLabel];
    if (!Array.isArray(list)) return [];
    return list.map((x, i) => {
      // The path starts at BirdWiki whatever path fromJson was given, because the entry does not
      // keep it. The second item is reported as BirdWiki.properties.亚种[1].
      const at = `BirdWiki.properties.${_subspeciesLabel}[${i}]`;
      // One bad item makes the getter throw, so callers get either the full list or an error,
      // never a shortened list.
      if (!isJsonObject(x)) throw new RecordFormatError(at, '(item)', 'is not an object');
      return BirdSubspecies.fromJson(x, at);
    });
  }

  /**
   * Defaults filled in on reading are written out, so an entry read without a version is written
   * with '0', and items skipped on reading are gone. Subspecies have no key of their own and
   * travel inside properties. The loose maps are passed on by reference, so changing them in the
   * result changes this entry too.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      ebirdid: this.ebirdid,
      names: this.names,
      siblings: [...this.siblings],
      name: this.name,
      properties: this.properties,
      taxonomycompare: this.taxonomycompare.map((row) => row.map((c) => c.toJson())),
      multiangnames: [...this.multiangnames],
      cnwiki: this.cnwiki,
      enwiki: this.enwiki,
      qnindex: this.qnindex,
      qnIdxHistory: _mapOf(this.qnIdxHistory),
      images: this.images.map((i) => i.toJson()),
      sounds: this.sounds.map((s) => s.toJson()),
      mapinfo: this.mapinfo ? this.mapinfo.toJson() : null,
      version: this.version,
      jsontimestamp: this.jsontimestamp,
      taxonomyversion: this.taxonomyversion,
    };
  }
}
