import { now } from '@base/utils/time';

let _mainStartTime = 0;

/** `mainStartTime`: the start instant in epoch ms, taken as the first step of `main`. */
export function mainStartTime(): number {
  return _mainStartTime;
}

/** Marks the start; later start-up logs measure from it. */
export function markMainStart(at: number = now()): number {
  _mainStartTime = at;
  return at;
}
