// Changes of the species checklist: the records the taxonomy history shows, and the map from a
// species merged into another to the one it was merged into.
import { items, JsonReader } from '@base/utils/json_reader';
import { kAviList2025ChangeTable, type TaxonomyTableChange } from './taxonomy_change_table';

export class AviListChangeType {
  static readonly addition = new AviListChangeType('addition', 1, 'avilist_change_type_addition');
  static readonly deletion = new AviListChangeType('deletion', 2, 'avilist_change_type_deletion');
  static readonly modification = new AviListChangeType('modification', 3, 'avilist_change_type_modification');
  static readonly splitFrom = new AviListChangeType('splitFrom', 4, 'avilist_change_type_split_from');
  static readonly splitTo = new AviListChangeType('splitTo', 5, 'avilist_change_type_split_to');
  static readonly mergedTo = new AviListChangeType('mergedTo', 6, 'avilist_change_type_merged_to');
  static readonly mergedFrom = new AviListChangeType('mergedFrom', 7, 'avilist_change_type_merged_from');
  static readonly values: readonly AviListChangeType[] = [
    AviListChangeType.addition,
    AviListChangeType.deletion,
    AviListChangeType.modification,
    AviListChangeType.splitFrom,
    AviListChangeType.splitTo,
    AviListChangeType.mergedTo,
    AviListChangeType.mergedFrom,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly textKey: string,
  ) {}

  /** The member with that code; `modification` when none has it. */
  static fromCode(code: number): AviListChangeType {
    return AviListChangeType.values.find((t) => t.code === code) ?? AviListChangeType.modification;
  }

  toString(): string {
    return `AviListChangeType.${this.name}`;
  }
}

export class AviListFieldType {
  static readonly order = new AviListFieldType('order', 0, 'avilist_field_type_order');
  static readonly family = new AviListFieldType('family', 1, 'avilist_field_type_family');
  static readonly englishName = new AviListFieldType('englishName', 2, 'avilist_field_type_english_name');
  static readonly chineseName = new AviListFieldType('chineseName', 3, 'avilist_field_type_chinese_name');
  static readonly scientificName = new AviListFieldType('scientificName', 4, 'avilist_field_type_scientific_name');
  static readonly values: readonly AviListFieldType[] = [
    AviListFieldType.order,
    AviListFieldType.family,
    AviListFieldType.englishName,
    AviListFieldType.chineseName,
    AviListFieldType.scientificName,
  ];

  private constructor(
    readonly name: string,
    readonly fieldIndex: number,
    readonly textKey: string,
  ) {}

  /** The member at that position; `order` when none has it. */
  static fromIndex(index: number): AviListFieldType {
    return AviListFieldType.values.find((t) => t.fieldIndex === index) ?? AviListFieldType.order;
  }

  toString(): string {
    return `AviListFieldType.${this.name}`;
  }
}

export class AviListFieldChange {
  constructor(
    readonly fieldType: AviListFieldType,
    readonly oldValue: string,
    readonly newValue: string,
  ) {}
}

export class AviListRelatedSpecies {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

export class AviListChangeRecord {
  constructor(
    readonly type: AviListChangeType,
    readonly fieldChanges: AviListFieldChange[],
    readonly relatedSpecies: AviListRelatedSpecies[],
  ) {}
}

/** What a change description needs of the page: translations and species display names. */
export interface ChangeDescriptionContext {
  /** The translation of `key` with positional arguments. */
  translate(key: string, args?: readonly string[]): string;
  /** The display name of a species of the labels, or null when the labels do not know it. */
  speciesDisplayName(speciesId: number): string | null;
}

export class BirdChange {
  constructor(
    /** Change code 1 to 7, as `AviListChangeType.code`. */
    readonly type: number,
    /** A translation key: of the changed field, or of the change type for a split or merge. */
    readonly field: string | null = null,
    readonly oldValue: string | null = null,
    readonly newValue: string | null = null,
    readonly parentId: number | null = null,
    readonly children: unknown[] | null = null,
  ) {}

  static fromJson(json: unknown, path = 'BirdChange'): BirdChange {
    const r = new JsonReader(json, path);
    return new BirdChange(
      r.int('type'),
      r.optionalText('field', null),
      r.optionalText('oldValue', null),
      r.optionalText('newValue', null),
      r.optionalId('parentId', null),
      r.has('children') ? r.list('children', items.any) : null,
    );
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, field: this.field, oldValue: this.oldValue, newValue: this.newValue, parentId: this.parentId, children: this.children };
  }

  /** The localised sentence for the change. */
  getDescription(ctx: ChangeDescriptionContext, includeField: boolean): string {
    const label = this.field === null ? '' : ctx.translate(this.field);
    const id = this.parentId === null ? '' : String(this.parentId);
    const related = this.parentId === null ? '' : (ctx.speciesDisplayName(this.parentId) ?? '');
    const oldV = this.oldValue ?? '';
    const newV = this.newValue ?? '';
    switch (this.type) {
      case 1:
        return ctx.translate('taxonomy_history_new_species');
      case 2:
        return ctx.translate('taxonomy_history_deleted_species');
      case 3:
        return this.field === AviListFieldType.scientificName.textKey
          ? ctx.translate('taxonomy_history_scientific_name_changed', [label, oldV, newV])
          : ctx.translate('taxonomy_history_field_changed', [label, oldV, newV]);
      case 4:
        return ctx.translate('taxonomy_history_split_from_detail', [id, related]);
      case 5:
        return ctx.translate('taxonomy_history_split_to_detail', [includeField ? label : '', id, related]);
      case 6:
        return ctx.translate('taxonomy_history_merged_to_detail', [includeField ? label : '', id, related]);
      case 7:
        return ctx.translate('taxonomy_history_merged_from_detail', [includeField ? label : '', id, related]);
      default:
        return label;
    }
  }
}

export class BirdChangeHistory {
  constructor(
    readonly birdId: number,
    /** The version's display label, such as "AviList 2025". */
    readonly version: string,
    readonly changes: BirdChange[],
  ) {}

  static fromJson(json: unknown, path = 'BirdChangeHistory'): BirdChangeHistory {
    const r = new JsonReader(json, path);
    return new BirdChangeHistory(r.id('birdId'), r.text('version'), r.list('changes', BirdChange.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { birdId: this.birdId, version: this.version, changes: this.changes.map((c) => c.toJson()) };
  }
}

export class BirdChangeHistoryResult {
  constructor(readonly histories: BirdChangeHistory[]) {}

  get hasChanges(): boolean {
    return this.histories.length > 0;
  }
}

/**
 * Species merged into another: a row with exactly one change, of type 4, whose "parent" names
 * the species it went into. Rows with more changes, or whose merge lists "children", stay out.
 */
export function buildMergedToOtherSpeciesMap(table: Readonly<Record<string, readonly TaxonomyTableChange[]>>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, changes] of Object.entries(table)) {
    if (!/^-?\d+$/.test(key)) continue;
    const id = Number(key);
    if (id === -1 || !Number.isSafeInteger(id)) continue;
    if (!Array.isArray(changes) || changes.length !== 1) continue;
    const [change] = changes;
    if (change?.type !== 4 || !Array.isArray(change.parent) || !Number.isInteger(change.parent[0])) continue;
    out.set(id, change.parent[0]);
  }
  return out;
}

let _mergedToOtherSpeciesMap = new Map<number, number>();

/** The merged-species map of the built-in table, built at first use. */
export function getMergedToOtherSpeciesMap(): Map<number, number> {
  if (_mergedToOtherSpeciesMap.size > 0) return _mergedToOtherSpeciesMap;
  _mergedToOtherSpeciesMap = buildMergedToOtherSpeciesMap(kAviList2025ChangeTable);
  return _mergedToOtherSpeciesMap;
}
