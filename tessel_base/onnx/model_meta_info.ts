// A model's YAML metadata: what it is, its input size, class names, which detector classes are
// people, how many candidate boxes it gives and the colour order of its input channels.
import { parse } from 'yaml';
import { isJsonObject, items, JsonReader, RecordFormatError } from '@base/utils/json_reader';

function classNameOf(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new RecordFormatError(path, '(item)', 'is no class name');
}

/**
 * What a model file of this app can sensibly declare; past these a damaged or hostile file
 * would size the input tensors and result buffers into gigabytes.
 */
export const kModelMetaBounds = {
  side: [1, 4096],
  batch: [1, 64],
  stride: [1, 1024],
  prediction: [0, 1_000_000],
} as const;

function _within(key: keyof typeof kModelMetaBounds, value: number, shown: string = String(value)): number {
  const [low, high] = kModelMetaBounds[key];
  if (value < low || value > high) throw new RecordFormatError('ModelMetaInfo', key === 'side' ? 'imgsz' : key, `is ${shown}, outside ${low} to ${high}`);
  return value;
}

export class ModelMetaInfo {
  constructor(
    readonly description: string,
    readonly author: string,
    readonly license: string,
    readonly date: string,
    readonly stride: number,
    readonly version: string,
    readonly task: string,
    readonly batch: number,
    readonly imgsz: number[],
    /** Class index to class name; null without "names". */
    readonly names: Map<number, string> | null,
    readonly human: string[],
    readonly prediction: number,
    readonly colors: string[] | null,
  ) {}

  /** Reads the map of a model's YAML file; a missing or mistyped required key fails the whole file. */
  static fromMap(value: unknown): ModelMetaInfo {
    const r = new JsonReader(value, 'ModelMetaInfo');
    const imgsz = r.list('imgsz', items.int);
    // Exactly a width and a height: a longer list is no input size of this app's models, and it
    // is refused by its length alone, before any of its sides is looked at.
    if (imgsz.length !== 2) throw new RecordFormatError('ModelMetaInfo', 'imgsz', imgsz.length < 2 ? 'needs a width and a height' : `has ${imgsz.length} sides, not a width and a height`);
    const shown = `${imgsz[0]} × ${imgsz[1]}`;
    for (const side of imgsz) _within('side', side, shown);
    let names: Map<number, string> | null = null;
    if (r.has('names')) {
      names = new Map();
      for (const [key, name] of r.map('names', classNameOf)) {
        if (!/^-?\d+$/.test(key)) throw new RecordFormatError('ModelMetaInfo', `names.${key}`, 'is no class index');
        names.set(Number(key), name);
      }
    }
    return new ModelMetaInfo(
      r.text('description'),
      r.text('author'),
      r.text('license'),
      r.text('date'),
      _within('stride', r.int('stride')),
      r.text('version'),
      r.text('task'),
      _within('batch', r.int('batch')),
      imgsz,
      names,
      r.optionalList('human', items.text),
      _within('prediction', r.int('prediction')),
      r.has('colors') ? r.list('colors', items.text) : null,
    );
  }

  /** Parses the text of a YAML file, which must hold a map. */
  static fromYaml(text: string): ModelMetaInfo {
    const doc: unknown = parse(text);
    if (!isJsonObject(doc)) throw new RecordFormatError('ModelMetaInfo', '(document)', 'is no map');
    return ModelMetaInfo.fromMap(doc);
  }

  get isDetectTask(): boolean {
    return this.task === 'detect';
  }

  /** Class names in class-index order. */
  get classes(): string[] {
    if (!this.names) return [];
    return [...this.names.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  }

  get inputWidth(): number {
    return this.imgsz[0];
  }

  get inputHeight(): number {
    return this.imgsz[1];
  }

  toMap(): Record<string, unknown> {
    return {
      description: this.description,
      author: this.author,
      license: this.license,
      date: this.date,
      stride: this.stride,
      version: this.version,
      task: this.task,
      batch: this.batch,
      imgsz: this.imgsz,
      names: this.names ? Object.fromEntries(this.names) : null,
      human: this.human,
      prediction: this.prediction,
      colors: this.colors,
    };
  }
}
