// The one question a page with unsaved changes asks before it is left: keep editing, or leave
// and drop the changes. Every editor asks it in the same words.
import { tr } from '@app/i18n/localization';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from './dialog';

/** Two side-by-side buttons; true for the right-hand one. */
export async function askTwoWay(title: string, message: string, cancel: string, confirm: string, o: { destructive: boolean }): Promise<boolean> {
  const answer = await showCustomDialog(null, title, {
    content: message,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: cancel, onPressed: (d) => d.pop(false) }),
      new CustomDialogAction({ text: confirm, isDelete: o.destructive, isPrimary: !o.destructive, onPressed: (d) => d.pop(true) }),
    ],
  });
  return answer === true;
}

/** The unsaved-changes question: true to drop the changes and leave, false to keep editing. */
export function confirmAbandonChanges(): Promise<boolean> {
  return askTwoWay(tr('listing_unsaved_changes_title'), tr('listing_unsaved_changes_content'), tr('cancel'), tr('listing_unsaved_changes_abort'), { destructive: false });
}
