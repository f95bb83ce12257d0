// The tasks the pages send to the model worker, and the worker's initialisation task.
import { TaskPriority } from '@base/queue/task';
import { IsolateTask } from '@base/isolate/core/isolate_messages';
import { registerWireClass } from '@base/utils/wire';

export abstract class OnnxIsolateTask extends IsolateTask {}

/** Loads the three models; urgent, so it runs before any photo or sound task. */
export class InitOnnxTask extends OnnxIsolateTask {
  constructor(
    readonly modelsPath: string,
    readonly detectModel: string,
    readonly classifyModel: string,
    readonly songClassifyModel: string,
  ) {
    super('InitOnnxTask', TaskPriority.urgent);
  }
  override identity(): readonly unknown[] {
    return [this.modelsPath, this.detectModel, this.classifyModel, this.songClassifyModel];
  }
}

export class OnnxDetectAndClassifyTask extends OnnxIsolateTask {
  constructor(id: string, readonly imagePath: string, readonly onlyClassifyClasses: string[] = ['bird']) {
    super(id, TaskPriority.high);
  }
  override identity(): readonly unknown[] {
    return [this.imagePath, this.onlyClassifyClasses];
  }
  override toString(): string {
    return `Detect+Classify: ${this.imagePath}, only classify classes=[${this.onlyClassifyClasses.join(', ')}]`;
  }
}

/** A rectangle in the photo's pixels. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class OnnxClassifyTask extends OnnxIsolateTask {
  constructor(id: string, readonly imagePath: string, readonly rect: PixelRect) {
    super(id, TaskPriority.high);
  }
  // The rectangle is part of what makes the task: a second crop of the same photo is a new task
  // and gets its own answer, even while the first is running.
  override identity(): readonly unknown[] {
    return [this.imagePath, this.rect];
  }
  override toString(): string {
    const r = this.rect;
    return `Classify: ${this.imagePath}, rect Rect.fromLTRB(${r.left}, ${r.top}, ${r.right}, ${r.bottom})`;
  }
}

export class OnnxSongPCMClassifyTask extends OnnxIsolateTask {
  constructor(
    id: string,
    /** Mono sound at 32 kHz. */
    readonly samples: Float64Array,
    readonly sampleRate: number = 32000,
    /** The window's length in milliseconds as the sender gives it (0 when not a selection). */
    readonly duration: number = 0,
  ) {
    super(id, TaskPriority.high);
  }
  override identity(): readonly unknown[] {
    return [this.samples, this.sampleRate, this.duration];
  }
  override toString(): string {
    return `Song PCM Classify: ${this.samples.length}`;
  }
}

registerWireClass('InitOnnxTask', InitOnnxTask);
registerWireClass('OnnxDetectAndClassifyTask', OnnxDetectAndClassifyTask);
registerWireClass('OnnxClassifyTask', OnnxClassifyTask);
registerWireClass('OnnxSongPCMClassifyTask', OnnxSongPCMClassifyTask);
