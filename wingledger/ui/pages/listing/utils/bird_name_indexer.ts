// Every bird's Chinese, English and scientific name in comparison form, each mapped to the
// first species that produced it. Rebuilt from the species labels by `initialize`.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { TextNormalizer } from './text_normalizer';

export type BirdNameLanguage = 'cn' | 'en' | 'latin';

export class BirdNameIndexItem {
  constructor(
    readonly birdId: number,
    readonly writtenNames: string[],
    readonly language: BirdNameLanguage,
  ) {}
}

export class BirdNameIndexer {
  private static _instance: BirdNameIndexer | null = null;
  static get instance(): BirdNameIndexer {
    return (BirdNameIndexer._instance ??= new BirdNameIndexer(() => QNLabelHelper.instance.birdsMap));
  }

  /** An indexer over other labels, for tests and tools. */
  static createForTests(birds: () => ReadonlyMap<number, QNSpecies>): BirdNameIndexer {
    return new BirdNameIndexer(birds);
  }

  readonly nameIndex = new Map<string, BirdNameIndexItem>();
  sortedKeys: string[] = [];
  /** The distinct key lengths, longest first: the parser tries one key per length. */
  keyLengths: number[] = [];

  private constructor(private readonly _birds: () => ReadonlyMap<number, QNSpecies>) {}

  initialize(): void {
    this.nameIndex.clear();
    for (const s of this._birds().values()) {
      this._add(s.id, s.name, 'cn');
      this._add(s.id, s.en, 'en');
      this._add(s.id, s.latin, 'latin');
    }
    this.sortedKeys = [...this.nameIndex.keys()].sort((a, b) => b.length - a.length);
    this.keyLengths = [...new Set(this.sortedKeys.map((k) => k.length))];
  }

  private _add(birdId: number, name: string, language: BirdNameLanguage): void {
    if (!name) return;
    const key = TextNormalizer.normalize(name);
    if (key === '') return;
    const known = this.nameIndex.get(key);
    if (known) known.writtenNames.push(name);
    else this.nameIndex.set(key, new BirdNameIndexItem(birdId, [name], language));
  }
}
