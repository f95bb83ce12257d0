// The taxonomy history of each species: the change asset shipped with the app, read once and
// kept, answers per bird id the checklist versions in which the species changed.
import { log } from '@base/log/logger';
import { loadBytes } from '@base/utils/files';
import {
  AviListChangeRecord,
  AviListChangeType,
  AviListFieldChange,
  AviListFieldType,
  AviListRelatedSpecies,
  BirdChange,
  BirdChangeHistory,
  BirdChangeHistoryResult,
} from '@app/data/models/taxonomy_changes';

export const kAviListChangesAsset = 'assets/labels/AviList.2025.changes.all.json';

/** The label shown and sorted on for each version key; other keys are shown as they are. */
const _versionLabels: Readonly<Record<string, string>> = {
  '2025': 'AviList 2025',
  '15.1': 'IOC 15.1',
  '14.2': 'IOC 14.2',
  '14.1': 'IOC 14.1',
  '13.2': 'IOC 13.2',
  '13.1': 'IOC 13.1',
  '12.2': 'IOC 12.2',
  '12.1': 'IOC 12.1',
  '11.2': 'IOC 11.2',
  '11.1': 'IOC 11.1',
  '10.2': 'IOC 10.2',
  '10.1': 'IOC 10.1',
  '9.2': 'IOC 9.2',
  '9.1': 'IOC 9.1',
  '8.2': 'IOC 8.2',
};

export function versionLabelOf(key: string): string {
  return _versionLabels[key] ?? key;
}

/** A JSON value as text: null becomes the empty text. */
function _text(v: unknown): string {
  if (v === null || v === undefined) return '';
  // Objects and arrays become JSON text, since String() would turn an object into "[object
  // Object]"; a number such as 12 becomes "12".
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Marks a fault in the shape of one asset entry. The lookup skips entries that raise it and
 * rethrows any other error.
 */
class _MalformedEntry extends Error {}

function _int(v: unknown, what: string): number {
  // Nothing is converted: the text "1" and the number 1.5 are both refused.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new _MalformedEntry(`${what} is ${JSON.stringify(v)}, not an integer`);
  return v;
}

/**
 * The details are read by position: slots 0 to 4 hold old and new value pairs, one per field, and
 * slots 5 and 6 hold lists of related species. For example, a pair in slot 2 and two items in slot
 * 5 give one field change and two related species.
 */
function _parseAviListChangeRecord(code: number, detail: readonly unknown[]): AviListChangeRecord {
  const type = AviListChangeType.fromCode(code);
  const fieldChanges: AviListFieldChange[] = [];
  for (let i = 0; i < detail.length && i < 5; i++) {
    const pair = detail[i];
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const oldValue = _text(pair[0]);
    const newValue = _text(pair[1]);
    // A pair counts only if both sides have text and differ, so ('a', '') and ('b', 'b') are
    // dropped.
    if (oldValue.length > 0 && newValue.length > 0 && oldValue !== newValue) fieldChanges.push(new AviListFieldChange(AviListFieldType.fromIndex(i), oldValue, newValue));
  }
  const related: AviListRelatedSpecies[] = [];
  for (let i = 5; i < detail.length && i < 7; i++) {
    const list = detail[i];
    if (!Array.isArray(list) || list.length === 0) continue;
    for (const item of list) {
      // A short item is passed over alone, but a full item whose id is not an integer throws in
      // the next line and costs the whole entry.
      if (!Array.isArray(item) || item.length < 4) continue;
      related.push(new AviListRelatedSpecies(_int(item[0], 'related species id'), _text(item[3])));
    }
  }
  return new AviListChangeRecord(type, fieldChanges, related);
}

/**
 * Flattens one record into rows: field changes first, then one row per related species.
 */
function _convertAviListToBirdChanges(record: AviListChangeRecord): BirdChange[] {
  const out: BirdChange[] = [];
  for (const f of record.fieldChanges) {
    // Field changes carry code 3, the modification code, whatever the record's own type, so a
    // split that also renames the bird gives a row of type 3 followed by its rows of type 5.
    if (f.oldValue.length > 0 && f.newValue.length > 0 && f.oldValue !== f.newValue) out.push(new BirdChange(3, f.fieldType.textKey, f.oldValue, f.newValue));
  }
  // A related species has no old and new value, so its name fills both places and its id goes in
  // as the parent id.
  for (const r of record.relatedSpecies) out.push(new BirdChange(record.type.code, record.type.textKey, r.name, r.name, r.id));
  // A deletion without details still has to appear, so it gets a bare row. A modification with no
  // usable change says nothing, so its list stays empty and the lookup drops it.
  if (out.length === 0 && record.type !== AviListChangeType.modification) out.push(new BirdChange(record.type.code));
  return out;
}

export class TaxonomyChangeProvider {
  private static _instance: TaxonomyChangeProvider | null = null;
  static get instance(): TaxonomyChangeProvider {
    return (TaxonomyChangeProvider._instance ??= new TaxonomyChangeProvider());
  }

  private _data: Record<string, unknown> | null = null;
  /**
   * Kept apart from _data because an asset holding JSON null loads successfully and leaves _data
   * null.
   */
  private _loaded = false;

  /** `loadAssetText`: the asset's text (tests give their own). */
  constructor(private readonly loadAssetText: () => Promise<string> = async () => new TextDecoder().decode(await loadBytes(kAviListChangesAsset))) {}

  async getBirdChangeHistory(birdId: number): Promise<BirdChangeHistoryResult> {
    await this._loadJsonChangesData();
    return new BirdChangeHistoryResult(await this._getJsonChanges(birdId));
  }

  async _loadJsonChangesData(): Promise<void> {
    if (this._loaded) return;
    try {
      const decoded: unknown = JSON.parse(await this.loadAssetText());
      // null is let through and gives an empty history; a list or a plain value is treated as a
      // failed load.
      if (decoded !== null && (typeof decoded !== 'object' || Array.isArray(decoded))) throw new Error('the top level is not an object');
      this._data = decoded as Record<string, unknown> | null;
    } catch (e) {
      log.e(`加载变化历史 JSON 数据失败: ${e instanceof Error ? e.message : String(e)}`);
      this._data = {};
    }
    // Set after a failure too: the empty data then stays for the life of this provider and the
    // asset is not read again.
    this._loaded = true;
  }

  async _getJsonChanges(birdId: number): Promise<BirdChangeHistory[]> {
    const out: BirdChangeHistory[] = [];
    const data = this._data;
    if (!data) return out;
    // Object.entries lists whole-number keys such as '2025' before keys such as '15.1', wherever
    // they stand in the asset; the others keep their order there.
    for (const [key, entries] of Object.entries(data)) {
      // A version or an entry of the wrong shape is passed over: one bad row of the asset must
      // not take every species' history with it.
      if (!Array.isArray(entries)) {
        log.w(`taxonomy history: version ${key} is not a list, skipped`);
        continue;
      }
      for (const entry of entries) {
        if (!Array.isArray(entry) || entry.length < 4) continue;
        try {
          // The id is checked first, so the code and details of other species are neither parsed
          // nor reported.
          if (_int(entry[0], 'species id') !== birdId) continue;
          const code = _int(entry[2], 'change code');
          if (!Array.isArray(entry[3])) throw new _MalformedEntry('the details are not a list');
          const changes = _convertAviListToBirdChanges(_parseAviListChangeRecord(code, entry[3] as unknown[]));
          // Each entry becomes its own history row, so two entries of one version are not merged.
          if (changes.length > 0) out.push(new BirdChangeHistory(birdId, versionLabelOf(key), changes));
        } catch (e) {
          if (!(e instanceof _MalformedEntry)) throw e;
          log.w(`taxonomy history: an entry of version ${key} skipped: ${e.message}`);
        }
      }
    }
    return out;
  }
}
