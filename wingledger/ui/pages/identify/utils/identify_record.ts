// Conversions between in-memory photo results and the stored `IdentifyRecord`, and the record of
// one sound window. Records keep the raw candidates: the area filter runs again every time a
// record is shown.
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { ClassifyItem, SongDetectResult } from '@base/onnx/results';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { getMergedToOtherSpeciesMap } from '@app/data/models/taxonomy_changes';
import {
  AudioIdentifyResultItem,
  AudioSegmentResult,
  IdentifyRecord,
  IdentifyType,
  PhotoDetectBoxResult,
  PhotoIdentifyResultItem,
} from '@app/data/models/identify_record';
import { AreaFilteredAudioDetectResult, type SoundLabels } from '@app/ui/pages/identify/area_filter/area_filtered_audio_detect_result';
import { PhotoDetectItem, PhotoDetectResult, type PhotoLabels } from '@app/ui/pages/identify/area_filter/area_filtered_photo_detect_result';
import { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import { legacyLabelTable } from './legacy_label_table';

export const kIdentifyPhotosFolder = 'Identify Photos';

/** The stored boxes of a result: every box, of any class; only bird species among the candidates. */
export function photoBoxResultsOf(result: PhotoDetectResult): PhotoDetectBoxResult[] {
  return result.boxes.map((b) => {
    const box = new PhotoDetectBoxResult();
    box.className = b.className;
    box.box = [...b.bounds];
    box.boxConfidence = b.boxConfidence;
    box.results = b.candidates
      .filter((c) => c.species.type === QNSpeciesType.BIRD)
      .map((c) => {
        const item = new PhotoIdentifyResultItem();
        item.birdId = c.birdId;
        item.confidence = c.confidence;
        return item;
      });
    return box;
  });
}

/** A new photo record (not saved) for the result, the area and the file relative to the app folder. */
export async function createIdentifyRecordFromDetectResult(
  result: PhotoDetectResult,
  areaId: number,
  targetFile: string,
  options: { files?: FileStore; now?: () => Date } = {},
): Promise<IdentifyRecord> {
  const stat = await (options.files ?? fileStore()).stat(result.imagePath).catch(() => null);
  const record = new IdentifyRecord();
  record.type = IdentifyType.photo;
  record.targetFile = targetFile;
  record.targetFileSize = stat?.size ?? 0;
  record.areaId = areaId;
  record.date = options.now?.() ?? new Date();
  record.imageWidth = result.imageWidth;
  record.imageHeight = result.imageHeight;
  record.photoIdentifyResults = photoBoxResultsOf(result);
  return record;
}

/** A species id as it stands now: merged species read as the one they went into. */
export function currentSpeciesId(id: number, merged: ReadonlyMap<number, number> = getMergedToOtherSpeciesMap()): number {
  return merged.get(id) ?? id;
}

/** The stored raw result of a photo record; candidates the labels cannot name are skipped. */
export function asDetectResult(
  record: IdentifyRecord,
  appDir: string,
  labels: PhotoLabels,
  merged: ReadonlyMap<number, number> = getMergedToOtherSpeciesMap(),
): PhotoDetectResult {
  const boxes = record.photoIdentifyResults.map((stored) => {
    const candidates: IdentifyResultItem[] = [];
    for (const item of stored.results) {
      const legacy = item.birdId < 0 ? legacyLabelTable.get(item.labelIndex) : item.birdId;
      if (legacy === undefined) continue;
      const species = labels.findBird(currentSpeciesId(legacy, merged));
      if (species) candidates.push(new IdentifyResultItem(species.id, species, item.confidence));
    }
    return new PhotoDetectItem(stored.className, stored.boxConfidence, [...stored.box], candidates);
  });
  return new PhotoDetectResult(record.imageWidth, record.imageHeight, boxes, joinPath(appDir, record.targetFile));
}

/** Appends one classified sound window to the record; nothing is saved here. */
export function addAudioIdentifyResult(record: IdentifyRecord, result: SongDetectResult): void {
  const segment = new AudioSegmentResult();
  segment.sampleRate = result.sampleRate;
  segment.results = result.items.map((c) => {
    const item = new AudioIdentifyResultItem();
    item.birdId = c.classIndex;
    item.confidence = c.score;
    return item;
  });
  record.audioIdentifyResults = [...record.audioIdentifyResults, segment];
}

/**
 * `asAudioDetectResult`: the record's merged list, replayed from its stored windows for its
 * area and threshold (the filter's default threshold when it has none); the record is unchanged.
 */
export function asAudioDetectResult(
  record: IdentifyRecord,
  labels?: SoundLabels,
  merged: ReadonlyMap<number, number> = getMergedToOtherSpeciesMap(),
): AreaFilteredAudioDetectResult {
  const filter = new AreaFilteredAudioDetectResult(labels);
  if (record.minConfidenceThreshold !== null) filter.minConfidenceThreshold = record.minConfidenceThreshold;
  for (const segment of record.audioIdentifyResults) {
    const items = segment.results.map((i) => new ClassifyItem(currentSpeciesId(i.birdId, merged), i.confidence));
    filter.addDetectResult(new SongDetectResult(items, '', segment.sampleRate), record.areaId);
  }
  return filter;
}
