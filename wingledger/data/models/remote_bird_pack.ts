// The pack list "packs.bird.json" of the download server: the area packs with their species,
// the media authors by key, and beside them one checksum per species archive.
import { isJsonObject, items, JsonReader } from '@base/utils/json_reader';

export class RemoteAreaBirdPack {
  constructor(
    readonly en: string,
    readonly cn: string,
    /** The area's ISO code; it names the pack's folder, so it is a safe file name. */
    readonly iso: string,
    readonly size: number,
    readonly birdlist: number[],
    readonly version: string | null = null,
  ) {}

  static fromJson(json: unknown, path = 'RemoteAreaBirdPack'): RemoteAreaBirdPack {
    const r = new JsonReader(json, path);
    return new RemoteAreaBirdPack(r.text('en'), r.text('cn'), r.pathSegment('iso'), r.int('size'), r.list('birdlist', items.id), r.optionalText('version', null));
  }

  toJson(): Record<string, unknown> {
    return { en: this.en, cn: this.cn, iso: this.iso, size: this.size, birdlist: [...this.birdlist], version: this.version };
  }
}

export class Author {
  constructor(
    readonly author: string,
    readonly authorEN: string,
    readonly authorCN: string,
    readonly authorENurl: string,
    readonly authorCNurl: string,
    readonly photosCount: number,
    readonly photosCountryCount: number,
    readonly photosSpeciesCount: number,
    readonly recordingCount: number,
    readonly recordingCountryCount: number,
    readonly recordingSpeciesCount: number,
  ) {}

  static fromJson(json: unknown, path = 'Author'): Author {
    const r = new JsonReader(json, path);
    return new Author(
      r.text('author'),
      r.text('authorEN'),
      r.text('authorCN'),
      r.text('authorENurl'),
      r.text('authorCNurl'),
      r.int('photosCount'),
      r.int('photosCountryCount'),
      r.int('photosSpeciesCount'),
      r.int('recordingCount'),
      r.int('recordingCountryCount'),
      r.int('recordingSpeciesCount'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      author: this.author,
      authorEN: this.authorEN,
      authorCN: this.authorCN,
      authorENurl: this.authorENurl,
      authorCNurl: this.authorCNurl,
      photosCount: this.photosCount,
      photosCountryCount: this.photosCountryCount,
      photosSpeciesCount: this.photosSpeciesCount,
      recordingCount: this.recordingCount,
      recordingCountryCount: this.recordingCountryCount,
      recordingSpeciesCount: this.recordingSpeciesCount,
    };
  }
}

export class RemoteBirdPack {
  constructor(
    readonly version: string,
    readonly packList: RemoteAreaBirdPack[],
    readonly authorList: Map<string, Author>,
  ) {}

  static fromJson(json: unknown, path = 'RemoteBirdPack'): RemoteBirdPack {
    const r = new JsonReader(json, path);
    return new RemoteBirdPack(r.text('version'), r.list('packList', RemoteAreaBirdPack.fromJson), r.map('authorList', Author.fromJson));
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      packList: this.packList.map((p) => p.toJson()),
      authorList: Object.fromEntries([...this.authorList].map(([k, a]) => [k, a.toJson()])),
    };
  }
}

function _textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The checksums of the per-species archives (element N for species N), or null when none are given. */
export function readBirdPackMd5s(doc: unknown): string[] | null {
  if (!isJsonObject(doc) || !Array.isArray(doc.birdPackMd5s)) return null;
  return doc.birdPackMd5s.map(_textForm);
}

/** The checksum of one species, or null when it is outside the list or blank. */
export function birdPackMd5Of(md5s: readonly string[] | null, speciesId: number): string | null {
  if (!md5s || !Number.isInteger(speciesId) || speciesId < 0 || speciesId >= md5s.length) return null;
  const t = md5s[speciesId].trim();
  return t === '' ? null : t;
}
