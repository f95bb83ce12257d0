// The process-wide holder of the species labels: loads the asset once, tells waiting pages when
// the load is done, and answers which species an id or classifier class is, whether it occurs
// in an area, and whether it is endemic or rare there.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNBirdTaxonomyTree } from '@base/data/proto/qn_index.pb';
import { emptyQNLabels, type QNLabelsView } from '@base/data/proto/qn_labels';
import { kLabelsAssetLimits, checkLabelsAssetBytes, type LabelsAssetLimits } from '@base/data/proto/qn_labels_check';
import { decodeQNLabelsJob } from '@base/data/proto/qn_labels_jobs';
import { viewOfPackedQNLabels } from '@base/data/proto/qn_labels_packed';
import { runJob, transferablesOf } from '@base/isolate/core/jobs';
import type { QNSpecies, QNSpeciesEntry } from '@base/data/proto/qn_species.pb';
import { QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { loadBytes } from '@base/utils/files';

export const kQNLabelsAsset = 'assets/labels/qn_labels.260630.tessel.bin';

/** Area id of the whole world, of no area, and of China. */
export const kWorldAreaId = 25600;
export const kNoAreaId = -1;
export const kChinaAreaId = 4600;
/** The country-level entry whose endemics count as endemic to China too. */
const _kTaiwanCountryId = 22400;

/** Thrown for a species type or type letter that has no species map. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

const _codeToType: ReadonlyArray<[string, QNSpeciesType]> = [
  ['B', QNSpeciesType.BIRD],
  ['M', QNSpeciesType.MAMMAL],
  ['R', QNSpeciesType.REPTILIA],
  ['A', QNSpeciesType.AMPHIBIA],
  ['F', QNSpeciesType.FISH],
  ['S', QNSpeciesType.SHRIMP],
];

/** Species type → its one-letter code in area keys ("B1234"). */
export const qnSpeciesTypeToCodeMap: ReadonlyMap<QNSpeciesType, string> = new Map(_codeToType.map(([c, t]) => [t, c]));

/** The country-level area of an area id: its id divided by 100, times 100. */
export function countryIdOf(areaId: number): number {
  return ((areaId / 100) | 0) * 100; // "| 0" truncates and never gives -0
}

/** True when `areaId` lies in the country `countryId` ([countryId, countryId + 100)). */
export function isInCountry(areaId: number, countryId: number): boolean {
  return areaId >= countryId && areaId < countryId + 100;
}

/** The Chinese national protection class 1, 2 or 3, or null when the species is not protected. */
export function chinaProtectionClassOf(species: QNSpecies): 1 | 2 | 3 | null {
  return species.chp === 1 || species.chp === 2 || species.chp === 3 ? species.chp : null;
}

export type QNLabelListener = () => void;

export { checkLabelsAssetBytes, checkLabelsAssetContent, kLabelsAssetLimits, LabelsAssetError, type LabelsAssetLimits } from '@base/data/proto/qn_labels_check';

export class QNLabelHelper {
  private static _instance: QNLabelHelper | null = null;

  static get instance(): QNLabelHelper {
    return (QNLabelHelper._instance ??= QNLabelHelper._internal(() => loadBytes(kQNLabelsAsset)));
  }

  private static _internal(loadAsset: () => Promise<Uint8Array>): QNLabelHelper {
    return new QNLabelHelper(loadAsset);
  }

  /** A separate helper reading its asset from `loadAsset`, for tests and benchmarks. */
  static createForTests(loadAsset: () => Promise<Uint8Array>, limits: LabelsAssetLimits | null = kLabelsAssetLimits): QNLabelHelper {
    return new QNLabelHelper(loadAsset, limits);
  }

  /**
   * The decoded asset: empty until the load, then a view of the packed labels the decoding
   * worker handed over, which reads each record on its first lookup.
   */
  get labels(): QNLabelsView {
    return this._labels;
  }
  private _labels: QNLabelsView = emptyQNLabels();
  isLoading = false;
  isLoaded = false;
  /** Why the last load failed; cleared when a new load starts. */
  loadError: unknown = null;
  /** Run in order when a load ends, whether it succeeded or failed; pages read `isLoaded`. */
  readonly listeners: QNLabelListener[] = [];
  private _waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];

  private constructor(
    private readonly _loadAsset: () => Promise<Uint8Array>,
    /** Null only for tests that load hand-made labels of a few species. */
    private readonly _limits: LabelsAssetLimits | null = kLabelsAssetLimits,
  ) {}

  /**
   * The one-time load. A call while a load runs, or after it succeeded, returns at once;
   * callers that must wait use `isLoaded` with a listener, or `whenLoaded`. A failed load
   * leaves the helper unloaded and not loading, so a later call tries again.
   */
  async init(): Promise<void> {
    if (this.isLoading || this.isLoaded) return;
    this.isLoading = true;
    this.loadError = null;
    const t0 = performance.now();
    let labels: QNLabelsView;
    try {
      const bytes = await this._loadAsset();
      if (this._limits) checkLabelsAssetBytes(bytes, this._limits);
      // The worker decodes and checks the asset and hands back typed arrays without a copy.
      labels = viewOfPackedQNLabels(await runJob(decodeQNLabelsJob, { bytes, limits: this._limits }, { transfer: transferablesOf(bytes) }));
    } catch (e) {
      this.isLoading = false;
      this.loadError = e;
      log.e(`prepareQNLabels failed cost ${Math.round(performance.now() - t0)}ms`, { error: e, stackTrace: stackOf(e) });
      this._settle(e);
      throw e;
    }
    this._labels = labels;
    log.i(`prepareQNLabels cost ${Math.round(performance.now() - t0)}ms`);
    this.isLoading = false;
    this.isLoaded = true;
    // The pages that wait redraw in a task of their own, not in the one that took the labels over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this._settle(null);
  }

  /**
   * Completes once the labels are loaded, starting the load when none runs; fails when the
   * load it waits for fails. The search indexes are built only after this.
   */
  whenLoaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    const wait = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (!this.isLoading) this.init().catch(() => undefined);
    return wait;
  }

  private _settle(error: unknown): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) (error === null ? w.resolve() : w.reject(error));
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log.e('QNLabelHelper listener failed', { error: e, stackTrace: stackOf(e) });
      }
    }
  }

  removeListener(listener: QNLabelListener): void {
    for (let i = this.listeners.length - 1; i >= 0; i--) if (this.listeners[i] === listener) this.listeners.splice(i, 1);
  }

  get birdsMap(): ReadonlyMap<number, QNSpecies> {
    return this.labels.birdsMap;
  }
  get mammalsMap(): ReadonlyMap<number, QNSpecies> {
    return this.labels.mammalsMap;
  }
  get reptilesMap(): ReadonlyMap<number, QNSpecies> {
    return this.labels.reptilesMap;
  }
  get amphibiaMap(): ReadonlyMap<number, QNSpecies> {
    return this.labels.amphibiaMap;
  }
  get classifyMap(): ReadonlyMap<number, QNSpeciesEntry> {
    return this.labels.classifyMap;
  }
  get distributionMap(): ReadonlyMap<number, AreaSpeciesDistribution> {
    return this.labels.distributionMap;
  }
  get chineseIndex(): QNLabelsView['chineseIndex'] {
    return this.labels.chineseIndex;
  }
  get englishIndex(): QNLabelsView['englishIndex'] {
    return this.labels.englishIndex;
  }
  get distributionStatusMap(): ReadonlyMap<string, number> {
    return this.labels.distributionStatusMap;
  }
  get birdTaxonomyTree(): QNBirdTaxonomyTree {
    return this.labels.birdTaxonomyTree;
  }

  private _mapOfCode(code: string): ReadonlyMap<number, QNSpecies> {
    switch (code) {
      case 'B': return this.labels.birdsMap;
      case 'M': return this.labels.mammalsMap;
      case 'R': return this.labels.reptilesMap;
      case 'A': return this.labels.amphibiaMap;
      default: throw new UnimplementedError(`no species map for type letter ${code}`);
    }
  }

  /** The species of a type letter and id; an unknown letter or a missing id throws. */
  speciesCodeToQNSpeciesByTypeAndId(code: string, id: number): QNSpecies {
    const species = this._mapOfCode(code).get(id);
    if (!species) throw new Error(`species ${code}${id} is not in the labels`);
    return species;
  }

  /** The species of a type letter and id, or null when the labels hold none. */
  findSpecies(code: string, id: number): QNSpecies | null {
    if (!'BMRA'.includes(code) || code.length !== 1) return null;
    return this._mapOfCode(code).get(id) ?? null;
  }

  /** The bird of an id, or null when the labels hold none (pages show it as unknown). */
  findBird(id: number): QNSpecies | null {
    return this.labels.birdsMap.get(id) ?? null;
  }

  /** Whether the species occurs in the area; a DELETED species occurs nowhere. */
  checkAreaHasSpecies(areaId: number, species: QNSpecies): boolean {
    if (species.status === QNSpeciesStatus.DELETED) return false;
    if (areaId === kNoAreaId || areaId === kWorldAreaId) return true;
    const area = this.labels.distributionMap.get(areaId);
    if (!area) return false;
    return area.areaSpeciesMap.has(`${qnSpeciesTypeToCodeMap.get(species.type)}${species.id}`);
  }

  /**
   * Whether the species is endemic to the area's country. A species the labels do not hold
   * is not endemic anywhere (pages call this with ids of stored records too).
   */
  isEndemic(id: number, type: QNSpeciesType, areaId: number): boolean {
    if (areaId === kWorldAreaId || areaId === kNoAreaId) return false;
    const code = qnSpeciesTypeToCodeMap.get(type);
    const species = code === undefined ? null : this.findSpecies(code, id);
    if (!species) return false;
    const country = countryIdOf(areaId);
    if (species.endemic === country) return true;
    return species.endemic === _kTaiwanCountryId && country === kChinaAreaId;
  }

  /** Whether the labels mark the bird rare in exactly this area (a country and its sub-areas differ). */
  isBirdRareInArea(id: number, areaId: number): boolean {
    return this.labels.distributionStatusMap.get(`${areaId}.${id}`) === 0;
  }

  /** The species a photo-classifier class stands for; a missing class or species throws. */
  classIndexToQNSpecies(classIndex: number): QNSpecies {
    const entry = this.labels.classifyMap.get(classIndex);
    if (!entry) throw new Error(`classifier class ${classIndex} is not in the labels`);
    const map = this._mapOfType(entry.type);
    const species = map.get(entry.id);
    if (!species) throw new Error(`species of classifier class ${classIndex} (${entry.type}:${entry.id}) is not in the labels`);
    return species;
  }

  /** The species of a classifier class, or null when the labels cannot name it. */
  findClassSpecies(classIndex: number): QNSpecies | null {
    const entry = this.labels.classifyMap.get(classIndex);
    if (!entry) return null;
    const code = qnSpeciesTypeToCodeMap.get(entry.type);
    return code === undefined ? null : this.findSpecies(code, entry.id);
  }

  private _mapOfType(type: QNSpeciesType): ReadonlyMap<number, QNSpecies> {
    switch (type) {
      case QNSpeciesType.BIRD: return this.labels.birdsMap;
      case QNSpeciesType.MAMMAL: return this.labels.mammalsMap;
      case QNSpeciesType.REPTILIA: return this.labels.reptilesMap;
      case QNSpeciesType.AMPHIBIA: return this.labels.amphibiaMap;
      default: throw new UnimplementedError(`no species map for species type ${QNSpeciesType[type] ?? type}`);
    }
  }
}

/**
 * Lets a page state wait for the labels: it registers one load listener and removes it when
 * the page is disposed.
 */
export class QNLabelMixin {
  private _qnLabelListener: QNLabelListener | null = null;

  constructor(private readonly _labels: QNLabelHelper = QNLabelHelper.instance) {}

  startListenQNLabelLoadStatus(listener: QNLabelListener): void {
    this._qnLabelListener = listener;
    this._labels.listeners.push(listener);
  }

  stopListenQNLabelLoadStatus(): void {
    if (!this._qnLabelListener) return;
    this._labels.removeListener(this._qnLabelListener);
    this._qnLabelListener = null;
  }
}
