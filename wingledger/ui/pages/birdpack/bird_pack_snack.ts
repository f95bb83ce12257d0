// The packs page's red message bar: one at a time, shown for 3 seconds.
export interface BirdPackSnack {
  id: number;
  text: string;
}

let _current: BirdPackSnack | null = null;
let _seq = 0;
let _timer: ReturnType<typeof setTimeout> | null = null;
const _listeners = new Set<() => void>();

function _emit(): void {
  // The round goes over a copy, so a listener that unsubscribes or adds another while it is being
  // called does not change who is told this time.
  for (const l of [..._listeners]) l();
}

export function showBirdPackSnack(text: string, ms = 3_000): void {
  // The timer of the message before must go first, or it would take the new message down early.
  if (_timer) clearTimeout(_timer);
  _current = { id: ++_seq, text };
  _emit();
  _timer = setTimeout(() => {
    _timer = null;
    _current = null;
    _emit();
  }, ms);
}

export function currentBirdPackSnack(): BirdPackSnack | null {
  return _current;
}

export function subscribeBirdPackSnack(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}
