// Draws the current snack bar of `snackBarStore` above every page.
import { useSyncExternalStore } from 'react';
import { snackBarStore, SnackBarKind } from './snack_bar';

/**
 * Turns the store's current bar into one strip fixed to the bottom of the screen, or nothing when
 * there is none. Timing and replacement are left to the store.
 */
const _colors: Record<SnackBarKind, string> = { [SnackBarKind.success]: '#2E7D32', [SnackBarKind.warning]: '#EF6C00', [SnackBarKind.error]: '#C62828' };

export function SnackBarHost() {
  // The snapshot stays the same object until the store changes it, as this hook requires.
  const bar = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.snapshot, snackBarStore.snapshot);
  if (!bar) return null;
  return (
    <div
      role="status"
      data-snack-bar={bar.kind}
      style={{ position: 'fixed', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom) + 16px)', zIndex: 100001, padding: '12px 16px', borderRadius: 4, color: '#fff', background: _colors[bar.kind], fontSize: 14, boxShadow: '0 2px 6px rgba(0,0,0,0.3)' }}
    >
      {bar.message}
    </div>
  );
}
