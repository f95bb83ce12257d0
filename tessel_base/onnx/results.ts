// The model worker's result records: plain values that travel back to the pages.
import { BaseResult } from '@base/utils/base_result';
import { registerWireClass } from '@base/utils/wire';

export class ClassifyItem {
  constructor(readonly classIndex: number, readonly score: number) {}
  toString(): string {
    return `${this.classIndex}: ${this.score.toPrecision(2)}`;
  }
}

/** A classifier's top classes; used only inside the worker. */
export class ClassifyResult {
  constructor(readonly items: ClassifyItem[]) {}
}

export type DetectBox = [centreX: number, centreY: number, width: number, height: number];

export class DetectItem {
  constructor(
    readonly className: string,
    readonly score: number,
    readonly isHuman: boolean,
    /** Centre x, centre y, width, height in pixels of the decoded photo. */
    readonly box: DetectBox,
    readonly classifyResults: ClassifyItem[],
  ) {}
  toString(): string {
    return `${this.className}: ${this.score.toPrecision(2)}`;
  }
}

export class DetectResult extends BaseResult<DetectItem> {
  constructor(items: DetectItem[], id: string, readonly width: number, readonly height: number) {
    super(items, id);
  }
}

export class SongDetectResult extends BaseResult<ClassifyItem> {
  constructor(items: ClassifyItem[], id: string, readonly sampleRate: number = 32000) {
    super(items, id);
  }
}

/** Items by descending score; equal scores keep the classifier's order. */
export function byDescendingScore(list: ClassifyItem[]): ClassifyItem[] {
  return [...list].sort((a, b) => b.score - a.score);
}

registerWireClass('ClassifyItem', ClassifyItem);
registerWireClass('DetectItem', DetectItem);
registerWireClass('DetectResult', DetectResult);
registerWireClass('SongDetectResult', SongDetectResult);
