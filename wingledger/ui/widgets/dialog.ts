// Every alert-style dialog of the app: `showCustomDialog` with its `CustomDialogAction`
// buttons, and the confirm, delete and explain shortcuts on top of it. Dialogs are Ionic
// modals drawn by the `DialogHost` of the root view (dialog_host.tsx).
import type { ReactNode } from 'react';
import { isEnLocale } from '@app/i18n/app_locale';
import { localization } from '@app/i18n/localization';
import { openWebPage } from '@app/ui/router/navigation';
import { pageDepthForNewDialog } from '@app/ui/router/route_observer';
import type { ViewContext } from '@app/ui/view_context';

/** What an action's callback gets: the open dialog, which it closes itself when it wants to. */
export interface DialogContext {
  pop(value?: unknown): void;
}

export class CustomDialogAction {
  readonly text: string;
  readonly isDelete: boolean;
  readonly isPrimary: boolean;
  readonly isLoading: boolean;
  readonly onPressed: (dialog: DialogContext) => void;

  constructor(options: { text: string; isDelete?: boolean; isPrimary?: boolean; isLoading?: boolean; onPressed: (dialog: DialogContext) => void }) {
    this.text = options.text;
    this.isDelete = options.isDelete ?? false;
    this.isPrimary = options.isPrimary ?? false;
    this.isLoading = options.isLoading ?? false;
    this.onPressed = options.onPressed;
  }

  /** "primary" wins over "delete"; neither is the outlined grey button. */
  get kind(): 'primary' | 'delete' | 'plain' {
    return this.isPrimary ? 'primary' : this.isDelete ? 'delete' : 'plain';
  }
}

export enum ActionButtonsDirection {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

export interface CustomDialogOptions {
  content?: string;
  /** Content of its own; an element in it marked `data-autofocus` takes the focus once the dialog is up. */
  contentBuilder?: (dialog: DialogContext) => ReactNode | null | undefined;
  contentTextAlign?: 'center' | 'left' | 'justify' | 'right';
  actions?: CustomDialogAction[];
  actionButtonsDirection?: ActionButtonsDirection;
  barrierDismissible?: boolean;
  /** false: the system back gesture does not close the dialog. */
  canPop?: boolean;
  /**
   * Asked when a back would close the dialog: false keeps it open (the callback says why).
   * Without it a back closes the dialog unless `canPop` is false.
   */
  mayLeaveByBack?: () => boolean;
  /** Shown as a modal bottom sheet along the bottom edge instead of a centred dialog. */
  bottomSheet?: boolean;
  /** A class of the dialog's own, for a dialog with a layout of its own. */
  className?: string;
  /** Outer margin; 40 px left and right and 24 px top and bottom when absent. */
  insetPadding?: { horizontal: number; vertical: number };
  /**
   * The dialog belongs to no page: it stays above every page pushed after it and outlives every
   * navigation, dialogs opened after it wait under it, and every back comes to it first (an
   * update without which the app must not be used).
   */
  aboveEveryPage?: boolean;
}

export interface OpenDialog {
  id: number;
  title: string;
  options: CustomDialogOptions;
  resolve: (value: unknown) => void;
  open: boolean;
  /**
   * The depth of the stack it was opened at: a page pushed after it comes above it. Null for a
   * dialog above every page (and one opened before the stack was there).
   */
  routeDepth: number | null;
}

export class DialogStore {
  dialogs: OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.dialogs;

  add(title: string, options: CustomDialogOptions): Promise<unknown> {
    return this.open(title, options).result;
  }

  /** Shows a dialog and gives its id, for callers that close it themselves. */
  open(title: string, options: CustomDialogOptions): { id: number; result: Promise<unknown> } {
    const id = this.nextId++;
    const routeDepth = options.aboveEveryPage ? null : pageDepthForNewDialog();
    const result = new Promise<unknown>((resolve) => {
      this.dialogs = [...this.dialogs, { id, title, options, resolve, open: true, routeDepth }];
    });
    this._emit();
    return { id, result };
  }

  /** What a dialog holds while it is open (its hold on the back), let go the moment it closes. */
  readonly holds = new Map<number, () => void>();

  close(id: number, value: unknown): void {
    const d = this.dialogs.find((x) => x.id === id);
    if (!d || !d.open) return;
    // Let go at once, so a navigation right after the close starts from the page's own entry.
    this.holds.get(id)?.();
    this.holds.delete(id);
    d.resolve(value);
    this.dialogs = this.dialogs.map((x) => (x.id === id ? { ...x, open: false } : x));
    this._emit();
  }

  /** Closes the dialogs of the pages at `depth` and above: those pages went away. */
  closePageDialogs(depth: number): void {
    this._closeWhere((at) => at >= depth);
  }

  /** Closes the dialogs of the pages at these depths only: the pages between them stay. */
  closeDialogsOfPagesAt(depths: readonly number[]): void {
    this._closeWhere((at) => depths.includes(at));
  }

  private _closeWhere(pageGone: (depth: number) => boolean): void {
    for (const d of this.dialogs) if (d.open && d.routeDepth !== null && pageGone(d.routeDepth)) this.close(d.id, undefined);
  }

  /** An open dialog above every page opened before this one: this one waits under it. */
  isUnderDialogAboveEveryPage(id: number): boolean {
    return this.dialogs.some((x) => x.open && x.id < id && x.options.aboveEveryPage === true);
  }

  remove(id: number): void {
    this.dialogs = this.dialogs.filter((x) => x.id !== id);
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The open dialogs of the process, drawn by `DialogHost`. */
export const dialogStore = new DialogStore();

/**
 * A dialog belongs to the page that opened it: the pages a navigation took off the stack take
 * theirs with them. A back or a replace takes every page from the lowest it removed up; pages let
 * go at the bottom of a long history take only their own, since the pages above them stay. A
 * depth is the router's number of the history entry, which stays as it was when the browser
 * drops its oldest entries, so a dialog's depth keeps naming its page.
 */
export function closeDialogsOfPagesGone(change: { removed: readonly { depth: number }[]; letGo: readonly { depth: number }[] }, store: DialogStore = dialogStore): void {
  if (change.removed.length > 0) store.closePageDialogs(Math.min(...change.removed.map((e) => e.depth)));
  if (change.letGo.length > 0) store.closeDialogsOfPagesAt(change.letGo.map((e) => e.depth));
}

/** Whether the browser's back goes to the dialog first (it closes it, or says why it stays). */
export function dialogHoldsBack(options: CustomDialogOptions): boolean {
  return options.mayLeaveByBack !== undefined || options.canPop !== false;
}

/**
 * Shows the app's alert dialog; resolves with the value it is popped with (undefined when the
 * barrier or the back gesture closed it). Nothing is shown for a view that is gone.
 */
export function showCustomDialog(context: ViewContext | null, title: string, options: CustomDialogOptions = {}): Promise<unknown> {
  if (context && !context.mounted) return Promise.resolve(undefined);
  return dialogStore.add(title, options);
}

const t = (key: string) => localization.t(key);

/** Cancel and confirm (or delete) side by side; the confirm callback starts before the dialog closes. */
export function showConfirmDialog(context: ViewContext | null, content: string, onConfirm: () => unknown, title: string, options: { isDelete?: boolean; contentTextAlign?: CustomDialogOptions['contentTextAlign'] } = {}): void {
  const isDelete = options.isDelete ?? false;
  void showCustomDialog(context, title, {
    content,
    contentTextAlign: options.contentTextAlign ?? 'center',
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: t('cancel'), onPressed: (d) => d.pop(false) }),
      new CustomDialogAction({
        text: t(isDelete ? 'delete' : 'confirm'),
        isPrimary: !isDelete,
        isDelete,
        onPressed: (d) => {
          void onConfirm();
          d.pop(true);
        },
      }),
    ],
  });
}

export function showConfirmDeleteDialog(context: ViewContext | null, content: string, onConfirm: () => unknown, title: string): void {
  showConfirmDialog(context, content, onConfirm, title, { isDelete: true });
}

/** An explanation with "got_it" and, with a link, "open_url" (the dialog stays open below the web page). */
export function showExplainDialog(context: ViewContext | null, content: string, title: string, options: { url?: string; urlTitle?: string; openWebPage?: (title: string, url: string) => void } = {}): void {
  const actions = [new CustomDialogAction({ text: t('got_it'), isPrimary: true, onPressed: (d) => d.pop() })];
  if (options.url) {
    const url = options.url;
    const open = options.openWebPage ?? ((title: string, u: string) => context && void openWebPage(context, title, u));
    actions.push(new CustomDialogAction({ text: t('open_url'), onPressed: () => open(options.urlTitle ?? '', url) }));
  }
  void showCustomDialog(context, title, {
    content,
    contentTextAlign: isEnLocale(localization.locale) ? 'left' : 'justify',
    actionButtonsDirection: ActionButtonsDirection.vertical,
    actions,
  });
}

/** A modal spinner with a text; neither a tap outside nor the back gesture closes it. */
export interface ProgressDialog {
  /** Closes it; later calls do nothing, so every path may close it once more safely. */
  close(): void;
}

export function showProgressDialog(body: () => ReactNode): ProgressDialog {
  const { id } = dialogStore.open('', { contentBuilder: body, barrierDismissible: false, canPop: false });
  return { close: () => dialogStore.close(id, undefined) };
}
