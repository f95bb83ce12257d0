// Sheets and bars that must stay above the on-screen keyboard read how much of the app it covers.
import { useEffect, useMemo, useSyncExternalStore, type RefObject } from 'react';
import { di } from '@app/dependency_injection/di';
import { kKeyboardInsets } from '@app/platform/platform_keys';
import type { KeyboardInsets } from '@app/platform/keyboard/keyboard';

const _none: KeyboardInsets = { current: () => 0, onChanged: () => ({ cancel: () => undefined }) };

/** The height the keyboard covers at the bottom of the app now, in CSS pixels; redraws as it moves. */
export function useKeyboardInset(): number {
  const insets = di.isRegistered(kKeyboardInsets) ? di.get(kKeyboardInsets) : _none;
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const s = insets.onChanged(onChange);
      return () => s.cancel();
    },
    [insets],
  );
  return useSyncExternalStore(subscribe, () => insets.current(), () => 0);
}

/** When the keyboard comes up, the field being typed in inside `box` is brought back into view. */
export function useFocusedFieldInView(box: RefObject<HTMLElement | null>, inset: number): void {
  useEffect(() => {
    const focused = document.activeElement;
    if (inset > 0 && focused instanceof HTMLElement && box.current?.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  }, [box, inset]);
}
