// The base of every queued task: an id that the queue keeps unique among waiting tasks, and a
// priority. Tasks compare by value: same kind and equal identifying fields.

export class PriorityLevel {
  static readonly high = new PriorityLevel('high', 8);
  static readonly urgent = new PriorityLevel('urgent', 16);

  private constructor(readonly name: 'high' | 'urgent', readonly value: number) {}

  static byName(name: string): PriorityLevel {
    const level = name === 'urgent' ? PriorityLevel.urgent : name === 'high' ? PriorityLevel.high : null;
    if (!level) throw new Error(`unknown priority level ${name}`);
    return level;
  }

  toString(): string {
    return `PriorityLevel.${this.name}`;
  }
}

export class TaskPriority {
  constructor(readonly level: PriorityLevel, readonly seq: number = 0) {}

  static readonly high = new TaskPriority(PriorityLevel.high);
  static readonly urgent = new TaskPriority(PriorityLevel.urgent);

  /** Greater is more urgent; within a level, the larger `seq` (every task the app makes has 0). */
  compareTo(other: TaskPriority): number {
    if (this.level !== other.level) return this.level.value - other.level.value;
    return this.seq - other.seq;
  }

  toString(): string {
    return `${this.level.name} seq=${this.seq}`;
  }
}

/** How a task joins the worker's queue: it replaces any waiting task with the same id. */
export class AddTaskStrategy {
  static readonly override = new AddTaskStrategy('override');
  private constructor(readonly name: 'override') {}
  toString(): string {
    return `AddTaskStrategy.${this.name}`;
  }
}

export abstract class Task {
  constructor(readonly id: string, readonly priority: TaskPriority) {}

  compareTo(other: Task): number {
    return this.priority.compareTo(other.priority);
  }

  /** The values that make two tasks of one kind the same task; a kind lists its own. */
  identity(): readonly unknown[] {
    return [this.id];
  }

  equals(other: Task | null | undefined): boolean {
    if (!other || other.constructor !== this.constructor) return false;
    return deepEqual(this.identity(), other.identity());
  }

  toString(): string {
    return `Task(id: ${this.id}, priority: ${this.priority})`;
  }
}

/** Structural equality of plain data: numbers, texts, lists, typed arrays and plain records. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const y = b as unknown[];
    return a.length === y.length && a.every((v, i) => deepEqual(v, y[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
