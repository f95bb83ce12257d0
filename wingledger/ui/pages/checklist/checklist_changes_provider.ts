// The checklist changes in four lists for the current language: name and field changes, lumps,
// splits and additions, from the built-in change table and the species labels.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { TaxonomyTableChange, TaxonomyTableSpecies } from '@app/data/models/taxonomy_change_table';
import { canonicalLanguage, type AppLocale } from '@app/i18n/app_locale';

/** The names a change row shows of a species. */
export interface ChangeSpecies {
  id: number;
  latin: string;
  en: string;
  name: string;
}

/**
 * The field keeps the table's own Chinese label, such as 学名 or 英文, and the page compares against
 * those strings to choose the line that changes.
 */
export interface BirdModificationChange {
  species: ChangeSpecies;
  field: string;
  old: string;
  new: string;
}
export interface BirdLumpChange {
  species: ChangeSpecies;
  children: ChangeSpecies[];
}
/**
 * Here species holds the names from before the split and children the current ones; in a lump it
 * is the species that has current names.
 */
export interface BirdSplitChange {
  species: ChangeSpecies;
  children: ChangeSpecies[];
}
export interface BirdAdditionChange {
  species: ChangeSpecies;
}

export enum ChangeType {
  modifications = 'modifications',
  lumps = 'lumps',
  splits = 'splits',
  additions = 'additions',
}

/**
 * Makes a new object on each call, so a row never holds on to the label itself.
 */
function _names(s: Pick<QNSpecies, 'id' | 'latin' | 'en' | 'name'>): ChangeSpecies {
  return { id: s.id, latin: s.latin, en: s.en, name: s.name };
}

/**
 * A table row is id, scientific, English and Chinese name by position; names missing at the end
 * become empty strings.
 */
function _fromRow(row: TaxonomyTableSpecies): ChangeSpecies {
  return { id: row[0], latin: row[1] ?? '', en: row[2] ?? '', name: row[3] ?? '' };
}

const _isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class ChecklistChangesProvider {
  readonly modifications: BirdModificationChange[] = [];
  readonly lumps: BirdLumpChange[] = [];
  readonly splits: BirdSplitChange[] = [];
  readonly additions: BirdAdditionChange[] = [];

  constructor(
    readonly locale: AppLocale,
    table: Readonly<Record<string, readonly TaxonomyTableChange[]>>,
    birds: ReadonlyMap<number, QNSpecies>,
  ) {
    this._processChangesV2(table, birds);
  }

  private _processChangesV2(table: Readonly<Record<string, readonly TaxonomyTableChange[]>>, birds: ReadonlyMap<number, QNSpecies>): void {
    // A first pass over the whole table, because a child's key may come before its parent's. A
    // child with its parent's own id is not excluded, or the parent would lose its row: 373 splits
    // into 11271 and 373, and only 11271 is held back.
    const excluded = new Set<number>();
    for (const [key, entries] of Object.entries(table)) {
      if (!Array.isArray(entries)) continue;
      for (const e of entries) {
        if ((e.type !== 3 && e.type !== 4) || !Array.isArray(e.children)) continue;
        for (const child of e.children) if (Array.isArray(child) && _isInt(child[0]) && child[0] !== Number(key)) excluded.add(child[0]);
      }
    }
    const language = canonicalLanguage(this.locale.languageCode);
    for (const [key, entries] of Object.entries(table)) {
      // Object keys are strings, so those that are not whole numbers are dropped before the
      // conversion.
      if (!/^-?\d+$/.test(key) || !Array.isArray(entries)) continue;
      const id = Number(key);
      if (excluded.has(id)) continue;
      const species = birds.get(id);
      if (!species) continue;
      // A split or lump settles the species: the first such entry gives its one row, and its other
      // entries get none.
      let decided = false;
      for (const e of entries) {
        if (!Array.isArray(e.children) || (e.type !== 3 && e.type !== 4)) continue;
        // Malformed children are dropped one by one; the row is still added, even if none remain.
        const children = (e.children as readonly TaxonomyTableSpecies[]).filter((c) => Array.isArray(c) && _isInt(c[0]));
        if (e.type === 4) {
          // Children come from the table's rows, so a merged species without a label still shows,
          // under the names the table gives it.
          this.lumps.push({ species: _names(species), children: children.map(_fromRow) });
        } else {
          // Winds the current names back to those before the split by putting in each old value
          // from the name changes. For 2303 the scientific name goes from Chalcites minutillus
          // back to Chrysococcyx minutillus.
          const old = { ..._names(species) };
          for (const m of entries) {
            if (m.type !== 2 || typeof m.old !== 'string') continue;
            if (m.field === '学名') old.latin = m.old;
            else if (m.field === '英文') old.en = m.old;
            else if (m.field === '中文') old.name = m.old;
          }
          // The results of a split are shown by their current labels, and a child without a label
          // is left out.
          const kids = children.flatMap((c) => {
            const s = birds.get(c[0]);
            return s ? [_names(s)] : [];
          });
          this.splits.push({ species: old, children: kids });
        }
        decided = true;
        break;
      }
      if (decided) continue;
      // Without a split or lump each entry stands for itself, so one species can have several
      // rows.
      for (const e of entries) {
        if (e.type === 1) this.additions.push({ species: _names(species) });
        else if (e.type === 2) {
          const field = e.field ?? '';
          // A change in a name the reader's language doesn't show is left out. Languages other
          // than Chinese and English keep both kinds.
          if ((language === 'zh' && field === '英文') || (language === 'en' && field === '中文')) continue;
          this.modifications.push({ species: _names(species), field, old: e.old ?? '', new: e.new ?? '' });
        }
      }
    }
  }

  /** The tabs shown: each list that is not empty, in the order changes, lumps, splits, additions. */
  get changeTypes(): ChangeType[] {
    // The order matters beyond looks: the page opens on the first entry.
    const out: ChangeType[] = [];
    if (this.modifications.length > 0) out.push(ChangeType.modifications);
    if (this.lumps.length > 0) out.push(ChangeType.lumps);
    if (this.splits.length > 0) out.push(ChangeType.splits);
    if (this.additions.length > 0) out.push(ChangeType.additions);
    return out;
  }
}

/**
 * Typed over the whole enum, so a new ChangeType without a title key does not compile.
 */
export const kChangeTypeTitleKeys: Readonly<Record<ChangeType, string>> = {
  [ChangeType.modifications]: 'checklist_changes_tab_modifications',
  [ChangeType.lumps]: 'checklist_changes_tab_lumps',
  [ChangeType.splits]: 'checklist_changes_tab_splits',
  [ChangeType.additions]: 'checklist_changes_tab_additions',
};

/** Row numbers: two digits, three once the list has 100 rows. */
export function buildNo(length: number, index: number): string {
  // Padding never cuts, so row 1000 of a longer list simply has four digits.
  return String(index + 1).padStart(length >= 100 ? 3 : 2, '0');
}

/** A name column of a species: its Chinese name in a Chinese locale, else its English name, over its scientific name. */
export function nameColumnOf(species: ChangeSpecies, zh: boolean): { birdId: number; title: string; subtitle: string } {
  return { birdId: species.id, title: zh ? species.name : species.en, subtitle: species.latin };
}
