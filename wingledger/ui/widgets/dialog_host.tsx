// Draws the open dialogs of `dialogStore` as Ionic modals styled as the app's alert dialog.
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appBackGuards } from '@app/ui/router/use_back_guard';
import { ActionButtonsDirection, dialogHoldsBack, dialogStore, type CustomDialogAction, type DialogContext, type OpenDialog } from './dialog';
import { currentRouteDepth, isCoveredByLaterPage, subscribeRouteDepth } from '@app/ui/router/route_observer';
import { LoadingWidget } from './loading_widget';
import { useFocusedFieldInView, useKeyboardInset } from './use_keyboard_inset';
import './dialog.css';

function _ActionButton({ action, dialog }: { action: CustomDialogAction; dialog: DialogContext }) {
  return (
    <button type="button" className={`pw-dialog-action pw-dialog-action-${action.kind}`} data-kind={action.kind} onClick={() => action.onPressed(dialog)}>
      {action.kind === 'primary' && action.isLoading ? (
        <span className="pw-dialog-action-row">
          <LoadingWidget size={12} color="#FFFFFF" />
          <span className="pw-dialog-action-label">{action.text}</span>
        </span>
      ) : (
        <span className={action.kind === 'primary' ? 'pw-dialog-action-label pw-fit' : 'pw-dialog-action-label'}>{action.text}</span>
      )}
    </button>
  );
}

/**
 * `covered`: a page pushed after the dialog is on top, or a dialog above every page opened
 * before it is open; the dialog is then hidden. `depth`: the stack's depth now.
 */
function _Dialog({ d, covered, depth }: { d: OpenDialog; covered: boolean; depth: number | null }) {
  const o = d.options;
  const dialog: DialogContext = { pop: (value?: unknown) => dialogStore.close(d.id, value) };
  const body = o.contentBuilder?.(dialog);
  const inset = o.insetPadding ?? { horizontal: 40, vertical: 24 };
  const actions = o.actions ?? [];
  // A dialog closed while it is still being presented (a quick progress dialog) is dismissed
  // once the presentation ends: a dismissal during it would be lost and leave it open.
  const [presented, setPresented] = useState(false);
  // A bottom sheet moves up with the on-screen keyboard, keeping the field typed in on screen.
  const keyboard = useKeyboardInset();
  const sheetInset = o.bottomSheet ? keyboard : 0;
  const box = useRef<HTMLDivElement | null>(null);
  useFocusedFieldInView(box, sheetInset);
  // A back closes the dialog before it leaves the page below (or says why the dialog stays). A
  // dialog above every page holds the back of whichever page is on top; one waiting under it
  // holds none, so that every back comes to the dialog above.
  const waiting = dialogStore.isUnderDialogAboveEveryPage(d.id);
  const guardDepth = o.aboveEveryPage ? depth : d.routeDepth;
  const holdsBack = d.open && guardDepth !== null && !waiting && dialogHoldsBack(o);
  useEffect(() => {
    if (!holdsBack || guardDepth === null) return;
    const handle = appBackGuards().arm(guardDepth, () => {
      if (o.mayLeaveByBack && !o.mayLeaveByBack()) return 'stay';
      dialogStore.close(d.id, undefined);
      return 'closed';
    });
    dialogStore.holds.set(d.id, () => handle.release());
    return () => {
      dialogStore.holds.delete(d.id);
      handle.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holdsBack, d.id, guardDepth]);
  return (
    <IonModal
      // A page pushed after the dialog is drawn above it; the dialog is back with its page.
      className={`pw-dialog${o.bottomSheet ? ' pw-bottom-sheet' : ''}${o.className ? ` ${o.className}` : ''}${covered ? ' pw-dialog-covered' : ''}`}
      isOpen={d.open || !presented}
      onDidPresent={() => {
        setPresented(true);
        // The modal takes the focus as it comes up, so a field's own autofocus at mount is lost:
        // the field marked for it gets the focus once the dialog is all the way up.
        box.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
      }}
      backdropDismiss={o.barrierDismissible ?? true}
      canDismiss={o.canPop === false || o.mayLeaveByBack ? async (_data?: unknown, role?: string) => !d.open || role === 'backdrop' : true}
      onDidDismiss={() => {
        dialogStore.close(d.id, undefined);
        // Unmount once the overlay has finished its own teardown of the moved element.
        setTimeout(() => dialogStore.remove(d.id), 0);
      }}
      style={{ '--pw-dialog-inset-h': `${inset.horizontal}px`, '--pw-dialog-inset-v': `${inset.vertical}px`, '--pw-keyboard-inset': `${sheetInset}px` } as React.CSSProperties}
    >
      <div className="pw-dialog-box" ref={box} role="alertdialog" aria-label={d.title}>
        {d.title !== '' ? <div className="pw-dialog-title">{d.title}</div> : null}
        <div className="pw-dialog-body" style={{ textAlign: o.contentTextAlign ?? 'center' }}>
          {body ?? <span>{o.content ?? ''}</span>}
        </div>
        {actions.length === 0 ? null : <div className={`pw-dialog-actions pw-dialog-actions-${o.actionButtonsDirection ?? ActionButtonsDirection.vertical}`}>
          {actions.map((a, i) => (
            <_ActionButton key={i} action={a} dialog={dialog} />
          ))}
        </div>}
      </div>
    </IonModal>
  );
}

/** Mounted once by the root view: shows the open dialogs. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot, dialogStore.snapshot);
  const depth = useSyncExternalStore(subscribeRouteDepth, currentRouteDepth, currentRouteDepth);
  return (
    <>
      {dialogs.map((d) => (
        <_Dialog key={d.id} d={d} covered={isCoveredByLaterPage(d.routeDepth, depth) || dialogStore.isUnderDialogAboveEveryPage(d.id)} depth={depth} />
      ))}
    </>
  );
}

