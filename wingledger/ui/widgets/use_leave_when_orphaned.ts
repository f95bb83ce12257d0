import { useEffect } from 'react';
import { useViewContext } from '@app/ui/view_context_hook';

/**
 * For a page that shows what its opener left in memory (a viewer's files, an edit session):
 * opened without it, by a reload of its address or the address typed in, it goes back at once
 * to the page below (or the page it is opened from), and the browser's forward never shows it
 * again, rather than an empty page.
 */
export function useLeaveWhenOrphaned(orphaned: boolean): void {
  const context = useViewContext();
  useEffect(() => {
    if (orphaned) context.navigator.pop({ forGood: true });
  }, [orphaned, context]);
}
