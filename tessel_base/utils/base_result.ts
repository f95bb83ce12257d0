// The result of a background task: its items and the id of the task it answers. Every result
// class extends it, so it sits beneath both the workers and the inference code.
import { registerWireClass } from './wire';

export class BaseResult<T = unknown> {
  constructor(readonly items: T[], readonly id: string) {}
  toString(): string {
    return `[${this.items.map(String).join(', ')}]`;
  }
}

registerWireClass('BaseResult', BaseResult);
