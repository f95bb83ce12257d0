// Snack bars: a message along the bottom of the screen whose colour carries the outcome (green
// success, orange partial or missing input, red failure). One at a time; a new one replaces it.

export enum SnackBarKind {
  success = 'success',
  warning = 'warning',
  error = 'error',
}

export interface SnackBar {
  id: number;
  message: string;
  kind: SnackBarKind;
}

/** The standard duration, used where no other is asked for. */
export const kSnackBarStandardMs = 4000;

class _SnackBarStore {
  current: SnackBar | null = null;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.current;

  show(message: string, kind: SnackBarKind, durationMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    const bar = { id: this.nextId++, message, kind };
    this.current = bar;
    this.timer = setTimeout(() => this.hide(bar.id), durationMs);
    this._emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const snackBarStore = new _SnackBarStore();

export function showSnackBar(message: string, kind: SnackBarKind, durationMs = kSnackBarStandardMs): void {
  snackBarStore.show(message, kind, durationMs);
}
