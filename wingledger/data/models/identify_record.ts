// One stored photo or sound identification with everything needed to show its result again.
import { kAutoIncrement, type Row } from '@app/data/db/plume_wise_db';
import { alphabeticalProperties, readPropertyById, rowRead } from '@app/data/db/row_reader';

/**
 * Rows store these numbers, so they must stay fixed for records already saved. A further member
 * also needs a larger limit in the byte read of IdentifyRecord.fromRow.
 */
export enum IdentifyType {
  photo = 0,
  audio = 1,
}

export class PhotoIdentifyResultItem {
  labelIndex = 0;
  birdId = -1;
  confidence = 0;

  static fromRow(r: Row): PhotoIdentifyResultItem {
    const x = new PhotoIdentifyResultItem();
    x.labelIndex = rowRead.int(r, 'labelIndex');
    x.birdId = rowRead.int(r, 'birdId');
    x.confidence = rowRead.double(r, 'confidence');
    return x;
  }
  toRow(): Row {
    return { labelIndex: this.labelIndex, birdId: this.birdId, confidence: this.confidence };
  }
}

export class PhotoDetectBoxResult {
  className = '';
  box: number[] = [0, 0, 0, 0];
  boxConfidence = 0;
  results: PhotoIdentifyResultItem[] = [];

  static fromRow(r: Row): PhotoDetectBoxResult {
    const x = new PhotoDetectBoxResult();
    x.className = rowRead.text(r, 'className');
    x.box = rowRead.doubles(r, 'box');
    x.boxConfidence = rowRead.double(r, 'boxConfidence');
    // The reader is handed over as a bare function, which works because fromRow names its class
    // instead of using this. Written with this, it would lose its receiver here.
    x.results = rowRead.records(r, 'results', PhotoIdentifyResultItem.fromRow);
    return x;
  }
  toRow(): Row {
    // The box array is copied and each candidate becomes a plain object, so later changes to this
    // result do not reach a row already built.
    return { className: this.className, box: [...this.box], boxConfidence: this.boxConfidence, results: this.results.map((i) => i.toRow()) };
  }
}

/** A species with a confidence: one result of the song classifier, or one entry of the merged list. */
class _BirdConfidence {
  birdId = 0;
  confidence = 0;
  toRow(): Row {
    return { birdId: this.birdId, confidence: this.confidence };
  }
  /**
   * Fills the object the subclass created and returns that same object, so the result keeps the
   * subclass type T. With the inherited toRow, the keys written and read stay together in this one
   * class.
   */
  protected static readInto<T extends _BirdConfidence>(x: T, r: Row): T {
    x.birdId = rowRead.int(r, 'birdId');
    x.confidence = rowRead.double(r, 'confidence');
    return x;
  }
}

export class AudioIdentifyResultItem extends _BirdConfidence {
  static fromRow(r: Row): AudioIdentifyResultItem {
    return _BirdConfidence.readInto(new AudioIdentifyResultItem(), r);
  }
}

export class FilteredBirdItem extends _BirdConfidence {
  static fromRow(r: Row): FilteredBirdItem {
    return _BirdConfidence.readInto(new FilteredBirdItem(), r);
  }
}

export class AudioSegmentResult {
  sampleRate = 32000;
  results: AudioIdentifyResultItem[] = [];

  static fromRow(r: Row): AudioSegmentResult {
    const x = new AudioSegmentResult();
    x.sampleRate = rowRead.int(r, 'sampleRate');
    x.results = rowRead.records(r, 'results', AudioIdentifyResultItem.fromRow);
    return x;
  }
  toRow(): Row {
    return { sampleRate: this.sampleRate, results: this.results.map((i) => i.toRow()) };
  }
}

/**
 * The type field picks the list that counts: photoIdentifyResults for a photo,
 * audioIdentifyResults otherwise. Both lists are stored and read whatever the type, so code that
 * changes type must fill the matching list too.
 */
export class IdentifyRecord {
  /** Property ids are the positions of the names in code-unit order. */
  static readonly properties = alphabeticalProperties([
    'type', 'targetFile', 'targetFileSize', 'date', 'areaId', 'bestResultIndex', 'bestBirdId', 'filteredBirds',
    'bestConfidence', 'minConfidenceThreshold', 'addedMediaBirdIds', 'imageWidth', 'imageHeight',
    'photoIdentifyResults', 'sampleRate', 'audioDuration', 'audioIdentifyResults', 'identifyResultsCount',
  ]);

  id = kAutoIncrement;
  type = IdentifyType.photo;
  targetFile = '';
  targetFileSize = 0;
  date = new Date();
  areaId = 25600;
  /**
   * Minus one lies outside every list position, so a fresh record does not point at a first
   * result.
   */
  bestResultIndex = -1;
  bestBirdId = -1;
  filteredBirds: FilteredBirdItem[] = [];
  bestConfidence = 0;
  minConfidenceThreshold: number | null = null;
  addedMediaBirdIds: number[] = [];
  imageWidth = 0;
  imageHeight = 0;
  photoIdentifyResults: PhotoDetectBoxResult[] = [];
  sampleRate: number | null = null;
  audioDuration = 0;
  audioIdentifyResults: AudioSegmentResult[] = [];

  /**
   * Worked out on each access from the list that type selects. It counts boxes or segments, not
   * the candidates inside them: a photo with 2 boxes of 5 candidates each gives 2.
   */
  get identifyResultsCount(): number {
    return this.type === IdentifyType.photo ? this.photoIdentifyResults.length : this.audioIdentifyResults.length;
  }

  static fromRow(r: Row): IdentifyRecord {
    const x = new IdentifyRecord();
    x.id = rowRead.int(r, 'id');
    x.type = rowRead.byte(r, 'type', 2);
    x.targetFile = rowRead.text(r, 'targetFile');
    x.targetFileSize = rowRead.int(r, 'targetFileSize');
    // A missing, non-numeric or infinite date becomes time 0, the start of 1970 in UTC. Without
    // this fallback a row lacking the date would yield an invalid Date.
    const date = r.date;
    x.date = new Date(typeof date === 'number' && Number.isFinite(date) ? date : 0);
    x.areaId = rowRead.int(r, 'areaId');
    x.bestResultIndex = rowRead.int(r, 'bestResultIndex');
    x.bestBirdId = rowRead.int(r, 'bestBirdId');
    x.filteredBirds = rowRead.records(r, 'filteredBirds', FilteredBirdItem.fromRow);
    x.bestConfidence = rowRead.double(r, 'bestConfidence');
    x.minConfidenceThreshold = rowRead.nullableDouble(r, 'minConfidenceThreshold');
    x.addedMediaBirdIds = rowRead.ints(r, 'addedMediaBirdIds');
    x.imageWidth = rowRead.double(r, 'imageWidth');
    x.imageHeight = rowRead.double(r, 'imageHeight');
    x.photoIdentifyResults = rowRead.records(r, 'photoIdentifyResults', PhotoDetectBoxResult.fromRow);
    x.sampleRate = rowRead.nullableInt(r, 'sampleRate');
    x.audioDuration = rowRead.int(r, 'audioDuration');
    x.audioIdentifyResults = rowRead.records(r, 'audioIdentifyResults', AudioSegmentResult.fromRow);
    return x;
  }

  /** The stored form; a record that was never saved has no id yet. */
  toRow(): Row {
    // identifyResultsCount is written as a snapshot, but fromRow does not read it back: it is a
    // getter without a setter, and the lists give it again.
    const row: Row = {
      type: this.type,
      targetFile: this.targetFile,
      targetFileSize: this.targetFileSize,
      date: this.date.getTime(),
      areaId: this.areaId,
      bestResultIndex: this.bestResultIndex,
      bestBirdId: this.bestBirdId,
      filteredBirds: this.filteredBirds.map((i) => i.toRow()),
      bestConfidence: this.bestConfidence,
      minConfidenceThreshold: this.minConfidenceThreshold,
      addedMediaBirdIds: [...this.addedMediaBirdIds],
      imageWidth: this.imageWidth,
      imageHeight: this.imageHeight,
      photoIdentifyResults: this.photoIdentifyResults.map((i) => i.toRow()),
      sampleRate: this.sampleRate,
      audioDuration: this.audioDuration,
      audioIdentifyResults: this.audioIdentifyResults.map((i) => i.toRow()),
      identifyResultsCount: this.identifyResultsCount,
    };
    // The key is added only for a real id, so the row of an unsaved record does not carry the
    // kAutoIncrement marker as its id.
    if (this.id !== kAutoIncrement) row.id = this.id;
    return row;
  }

  /** One stored property by its property id. */
  static readProperty(row: Row, id: number): unknown {
    // The id depends on the sorted names, so adding or renaming a property can shift others. A
    // name sorting between addedMediaBirdIds and areaId would move areaId and all that follow.
    return readPropertyById(IdentifyRecord.properties, row, id);
  }
}
