/*
 * Drives the dialogs through the shared store instead of a rendered view: a case opens a dialog,
 * picks its record off the end of the list, then presses an action or closes it by id and checks
 * what the promise resolves with. The store and the current route depth outlive a case, so cases
 * that change the depth put it back to 0.
 */
import { describe, expect, it } from 'vitest';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { CustomDialogAction, dialogStore, showConfirmDeleteDialog, showConfirmDialog, showCustomDialog, showExplainDialog } from './dialog';

/**
 * Read this right after opening: a later dialog takes its place. Closing alone does not drop the
 * record at once, so `open` can still be read from it.
 */
const last = () => dialogStore.dialogs.at(-1)!;
/**
 * Stands in for a tap: the action gets a context whose `pop` closes this very dialog, even if the
 * callback opens another one meanwhile.
 */
const pressed = (i: number) => {
  const d = last();
  d.options.actions![i].onPressed({ pop: (v) => dialogStore.close(d.id, v) });
};

describe('dialogs', () => {
  it('resolves with the popped value and undefined when dismissed', async () => {
    const result = showCustomDialog(new FakeViewContext(), 'Title', { actions: [new CustomDialogAction({ text: 'ok', onPressed: (d) => d.pop(42) })] });
    // Pressed before anything is awaited, so the dialog has to be in the store by the time the
    // call returns.
    pressed(0);
    expect(await result).toBe(42);
    const dismissed = showCustomDialog(null, 'No actions');
    expect(last().options.actions).toBeUndefined();
    dialogStore.close(last().id, undefined);
    expect(await dismissed).toBeUndefined();
  });

  it('shows nothing for a view that is gone', async () => {
    const ctx = new FakeViewContext();
    ctx.mounted = false;
    const before = dialogStore.dialogs.length;
    expect(await showCustomDialog(ctx, 'gone')).toBeUndefined();
    expect(dialogStore.dialogs.length).toBe(before);
  });

  it('a dialog belongs to its page: the pages that go away close theirs, and what a dialog holds is let go as it closes', async () => {
    const { setCurrentRouteDepth, noteTopPageLeaving } = await import('@app/ui/router/route_observer');
    setCurrentRouteDepth(2);
    const onPage = showCustomDialog(null, 'on the page at 2');
    const onPageId = last().id;
    let released = 0;
    // Counts the releases, to show below that closing runs the hold once and drops its entry.
    dialogStore.holds.set(onPageId, () => released++);
    setCurrentRouteDepth(3);
    const above = showCustomDialog(null, 'on the page at 3');
    // A chooser at 3 that hands its pick back and closes: the dialog its opener asks next
    // belongs to the page below.
    noteTopPageLeaving();
    const next = showCustomDialog(null, 'asked by the page at 2 as 3 closes');
    expect(last().routeDepth).toBe(2);
    // Only the dialog recorded at depth 3 goes; the two at depth 2 stay open, including the one
    // asked while the depth was still 3.
    dialogStore.closePageDialogs(3);
    expect(await above).toBeUndefined();
    expect(dialogStore.dialogs.find((d) => d.id === onPageId)?.open).toBe(true);
    dialogStore.closePageDialogs(2);
    expect(await onPage).toBeUndefined();
    expect(await next).toBeUndefined();
    expect(released).toBe(1);
    expect(dialogStore.holds.has(onPageId)).toBe(false);
    setCurrentRouteDepth(0);
  });

  it('a dialog above every page outlives the pages that go, and the dialogs opened after it wait under it', async () => {
    const { setCurrentRouteDepth } = await import('@app/ui/router/route_observer');
    const { closeDialogsOfPagesGone } = await import('./dialog');
    setCurrentRouteDepth(1);
    const before = showCustomDialog(null, 'on the page at 1');
    const beforeId = last().id;
    void showCustomDialog(null, 'forced', { aboveEveryPage: true, canPop: false });
    const forced = last();
    setCurrentRouteDepth(2);
    void showCustomDialog(null, 'on the page at 2');
    const after = last();
    // Opening order decides: the dialog opened earlier and the forced one itself are not under it,
    // only the later one is.
    expect([dialogStore.isUnderDialogAboveEveryPage(beforeId), dialogStore.isUnderDialogAboveEveryPage(forced.id), dialogStore.isUnderDialogAboveEveryPage(after.id)]).toEqual([false, false, true]);
    // A replace at the bottom takes every page, and the dialogs of the pages let go go too.
    closeDialogsOfPagesGone({ removed: [{ depth: 1 }, { depth: 2 }], letGo: [{ depth: 0 }] });
    expect(await before).toBeUndefined();
    expect([dialogStore.dialogs.find((d) => d.id === forced.id)?.open, dialogStore.dialogs.find((d) => d.id === after.id)?.open]).toEqual([true, false]);
    // Closing by page leaves this one open, so it is closed by id; otherwise it would stay above
    // the dialogs of later cases.
    dialogStore.close(forced.id, undefined);
    setCurrentRouteDepth(0);
  });

  it('draws primary over delete and plain otherwise', () => {
    const cb = () => {};
    expect(new CustomDialogAction({ text: 'a', isPrimary: true, isDelete: true, onPressed: cb }).kind).toBe('primary');
    expect(new CustomDialogAction({ text: 'b', isDelete: true, onPressed: cb }).kind).toBe('delete');
    expect(new CustomDialogAction({ text: 'c', onPressed: cb }).kind).toBe('plain');
  });

  it('confirms before closing, without waiting for the callback', async () => {
    const order: string[] = [];
    // This promise never settles, so a dialog that waited for the callback would never close. Its
    // executor runs at once, which logs the start before the close.
    showConfirmDialog(null, 'content', () => new Promise(() => order.push('confirm started')), 'title');
    const d = last();
    expect(d.options.actionButtonsDirection).toBe('horizontal');
    expect(d.options.actions!.map((a) => [a.text, a.kind])).toEqual([
      ['cancel', 'plain'],
      ['confirm', 'primary'],
    ]);
    // The record's `resolve` is wrapped to log the moment of closing, and still calls the original
    // so that the dialog's own promise settles.
    const closed = d.resolve;
    d.resolve = (v) => {
      order.push(`closed ${v}`);
      closed(v);
    };
    pressed(1);
    expect(order).toEqual(['confirm started', 'closed true']);

    showConfirmDeleteDialog(null, 'content', () => {}, 'title');
    expect(last().options.actions!.map((a) => [a.text, a.kind])).toEqual([
      ['cancel', 'plain'],
      ['delete', 'delete'],
    ]);
    pressed(0);
    expect(last().open).toBe(false);
  });

  it('explains with one button, two with a link that opens the web page over the dialog', () => {
    showExplainDialog(null, 'text', 'title');
    expect(last().options.actions!.map((a) => a.text)).toEqual(['got_it']);
    const opened: string[] = [];
    showExplainDialog(null, 'text', 'title', { url: 'https://e.x/a', urlTitle: 'A', openWebPage: (t, u) => opened.push(`${t} ${u}`) });
    expect(last().options.actions!.map((a) => [a.text, a.kind])).toEqual([
      ['got_it', 'primary'],
      ['open_url', 'plain'],
    ]);
    // The second button is the link: it hands over title and address without popping, so the
    // dialog is still open afterwards.
    pressed(1);
    expect(opened).toEqual(['A https://e.x/a']);
    expect(last().open).toBe(true);
  });
});
