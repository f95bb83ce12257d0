// How the guide pages open each other. The editor is an ordinary page on the stack; its opener
// waits for whether it saved through a request number carried in the page's address, and the
// cloud draft it edits is handed over the same way.
import { promptLogin } from '@app/ui/account/login_dialog';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import { confirmAbandonChanges } from '@app/ui/widgets/unsaved_changes_dialog';
import type { GuideCloudDraftDetail } from './guide_api';

/** What the guide page states ask of the view around them. */
export interface GuidePageUi {
  snack(message: string, kind?: SnackBarKind): void;
  /** Opens the editor (on a cloud draft, or for a new guide); completes with true when it saved. */
  openEditor(draft: GuideCloudDraftDetail | null): Promise<boolean>;
  openRemoteGuide(id: string): void;
  openCloudDraft(guideId: string): void;
  openLocalDraft(id: string): void;
  selectArea(): Promise<number | null>;
  /** Opens the sign-in dialog; completes with true after a successful sign-in, false when it closed without one. */
  signIn(): Promise<boolean>;
  /** Closes the page, with a result for its opener. */
  close(result?: boolean): void;
  /** The unsaved-changes question: true to drop the changes and leave, false to keep editing. */
  confirmAbandonChanges(): Promise<boolean>;
}

interface _EditorRequest {
  draft: GuideCloudDraftDetail | null;
  resolve: (saved: boolean) => void;
}

const _editorRequests = new Map<number, _EditorRequest>();
let _nextRequest = 1;

export function openGuideEditor(context: ViewContext, draft: GuideCloudDraftDetail | null): Promise<boolean> {
  const request = _nextRequest++;
  return new Promise((resolve) => {
    _editorRequests.set(request, { draft, resolve });
    openPage(context, pageRoute(routeLocations.guideEditor(request, draft?.guideId)));
  });
}

/** The draft the editor of a request was opened on; null for a new guide or an unknown request. */
export function guideEditorDraftOf(request: number | null): GuideCloudDraftDetail | null {
  return request === null ? null : (_editorRequests.get(request)?.draft ?? null);
}

/** Hands the editor's result to its opener once; later calls do nothing. */
export function completeGuideEditor(request: number | null, saved: boolean): void {
  if (request === null) return;
  const r = _editorRequests.get(request);
  if (!r) return;
  _editorRequests.delete(request);
  r.resolve(saved);
}

export function guideRequestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/** The draft an editor's address names (its page reloaded edits it again), or null for a new guide. */
export function guideDraftIdOf(search: string): string | null {
  const id = new URLSearchParams(search).get('draft');
  return id === null || id === '' ? null : id;
}

export function guideIdOf(search: string): string {
  return new URLSearchParams(search).get('id') ?? '';
}

/** The page actions of a view context. */
export function guidePageUi(context: ViewContext, onClose?: (result?: boolean) => void): GuidePageUi {
  return {
    snack: (message, kind = SnackBarKind.warning) => showSnackBar(message, kind),
    openEditor: (draft) => openGuideEditor(context, draft),
    openRemoteGuide: (id) => openPage(context, pageRoute(routeLocations.guideDetail(id))),
    openCloudDraft: (id) => openPage(context, pageRoute(routeLocations.guideCloudDraft(id))),
    openLocalDraft: (id) => openPage(context, pageRoute(routeLocations.guideLocalDraft(id))),
    selectArea: () => openSelectArea(context),
    signIn: () =>
      new Promise<boolean>((resolve) => {
        void promptLogin(context, () => resolve(true)).finally(() => resolve(false));
      }),
    close: (result) => {
      onClose?.(result);
      context.navigator.pop();
    },
    confirmAbandonChanges: () => confirmAbandonChanges(),
  };
}

/** A bottom sheet a page state asks its view to show, and the value it closed with. */
export class GuideSheetSlot<K extends string> {
  current: { kind: K; resolve: (value: number | string | null) => void } | null = null;

  constructor(private readonly onChange: () => void) {}

  open<T extends number | string>(kind: K): Promise<T | null> {
    this.current?.resolve(null);
    return new Promise((resolve) => {
      this.current = { kind, resolve: resolve as (value: number | string | null) => void };
      this.onChange();
    });
  }

  /** The sheet of `kind` was dismissed: closes it with no value, unless another sheet took its place. */
  dismiss(kind: K): void {
    if (this.current?.kind === kind) this.close(null);
  }

  close(value: number | string | null): void {
    const c = this.current;
    if (!c) return;
    this.current = null;
    this.onChange();
    c.resolve(value);
  }
}
