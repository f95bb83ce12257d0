// The rows that record imports read from eBird and China Bird Report exports, one per
// observation, before species matching. Every field is text; a value a source lacks is empty.
import { JsonReader } from '@base/utils/json_reader';

const _ebirdKeys = ['commonName', 'scientificName', 'speciesCode', 'speciesUrl', 'date', 'checklistUrl', 'location', 'locationUrl', 'viewAllUrl', 'areaCode'] as const;
const _cbrKeys = ['reportNumber', 'chineseName', 'scientificName', 'observationTime', 'province', 'city', 'district', 'locationName', 'count', 'type'] as const;

type _Fields<K extends readonly string[]> = { readonly [P in K[number]]: string };

function _read<K extends readonly string[]>(keys: K, json: unknown, path: string): _Fields<K> {
  const r = new JsonReader(json, path);
  return Object.fromEntries(keys.map((k) => [k, r.optionalText(k, '')])) as _Fields<K>;
}

function _write<K extends readonly string[]>(keys: K, x: _Fields<K>): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, x[k as K[number]]]));
}

// The fields are declared by the interface of the same name and filled from the given values.
export interface EBirdObservation extends _Fields<typeof _ebirdKeys> {}
export class EBirdObservation {
  constructor(fields: _Fields<typeof _ebirdKeys>) {
    Object.assign(this, _write(_ebirdKeys, fields));
  }

  static fromJson(json: unknown, path = 'EBirdObservation'): EBirdObservation {
    return new EBirdObservation(_read(_ebirdKeys, json, path));
  }

  toJson(): Record<string, string> {
    return _write(_ebirdKeys, this);
  }

  toString(): string {
    return `EBirdObservation(commonName: ${this.commonName}, scientificName: ${this.scientificName}, speciesCode: ${this.speciesCode})`;
  }
}

export interface ChinaBirdReportObservation extends _Fields<typeof _cbrKeys> {}
export class ChinaBirdReportObservation {
  constructor(fields: _Fields<typeof _cbrKeys>) {
    Object.assign(this, _write(_cbrKeys, fields));
  }

  static fromJson(json: unknown, path = 'ChinaBirdReportObservation'): ChinaBirdReportObservation {
    return new ChinaBirdReportObservation(_read(_cbrKeys, json, path));
  }

  toJson(): Record<string, string> {
    return _write(_cbrKeys, this);
  }

  toString(): string {
    return `ChinaBirdReportObservation(chineseName: ${this.chineseName}, scientificName: ${this.scientificName}, reportNumber: ${this.reportNumber})`;
  }
}
