// Modal bottom sheets: a list of rows, each closing the sheet with its value (dismissing gives
// none), and free content for sheets with their own controls.
import type { ReactNode } from 'react';
import type { ViewContext } from '@app/ui/view_context';
import { showCustomDialog, type DialogContext } from './dialog';

export interface SheetRow<V> {
  value: V;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  testId?: string;
}

/** Shows the rows; resolves with the tapped row's value, or null when the sheet is dismissed. */
export async function showSheetRows<V>(context: ViewContext | null, rows: SheetRow<V>[], title = ''): Promise<V | null> {
  const answer = await showCustomDialog(context, title, {
    bottomSheet: true,
    contentTextAlign: 'left',
    contentBuilder: (d) => (
      <div data-sheet-rows>
        {rows.map((r, i) => (
          // Rows carry the app's menu-row marker as well, as every menu row does.
          <button key={i} type="button" className={r.danger ? 'pw-sheet-row pw-danger' : 'pw-sheet-row'} data-sheet-row={r.testId ?? String(r.value)} data-menu-row={r.testId ?? String(r.value)} onClick={() => d.pop({ row: i })}>
            {r.icon !== undefined ? <span aria-hidden style={{ width: 24, display: 'inline-flex', justifyContent: 'center' }}>{r.icon}</span> : null}
            <span>{r.label}</span>
          </button>
        ))}
      </div>
    ),
  });
  if (answer && typeof answer === 'object' && 'row' in answer) return rows[(answer as { row: number }).row]?.value ?? null;
  return null;
}

/** A sheet with content of its own; resolves with the value it is closed with (undefined when dismissed). */
export function showModalBottomSheet(context: ViewContext | null, title: string, content: (sheet: DialogContext) => ReactNode): Promise<unknown> {
  return showCustomDialog(context, title, { bottomSheet: true, contentTextAlign: 'left', contentBuilder: content });
}
