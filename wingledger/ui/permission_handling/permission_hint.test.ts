/*
 * Checks when the permission banner appears and goes, whether the action runs, and what the
 * settings dialogs lead to. The banner tests pass fakes in through `deps`, move them by hand (a
 * resume, an answered prompt, a settled request) and read the result from activePermissionBanner.
 * The dialog tests register a fake platform in di instead and look into the shared dialogStore.
 * Banner and dialogs are module state, so one test can see what another left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { di } from '@app/dependency_injection/di';
import { AppLifecycleState } from '@app/platform/app_lifecycle/app_lifecycle';
import { FakeAppLifecycle } from '@app/platform/app_lifecycle/app_lifecycle.fake';
import { AppPermission, AppSettingsOpened, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { registerFakePlatform } from '@app/platform/register.fake';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { dialogStore } from '@app/ui/widgets/dialog';
import { activePermissionBanner, dismissActivePermissionHintOverlay, openPermissionSettings, performActionWithNecessaryPermissionHint, showRequireMicrophonePermissionDialog } from './permission_hint';

/**
 * The deps call straight into these fakes, so the banner tests need nothing in di. Fresh fakes
 * each time let a test count observers and watchers from zero.
 */
function setup() {
  const permissions = new FakePermissions();
  const lifecycle = new FakeAppLifecycle();
  const deps = {
    status: (p: AppPermission) => permissions.status(p),
    addLifecycleObserver: (o: (s: AppLifecycleState) => void) => lifecycle.addObserver(o),
    watchAnswer: (p: AppPermission, answered: () => void) => permissions.watchAnswer(p, answered),
  };
  return { permissions, lifecycle, deps, context: new FakeViewContext() };
}

describe('performActionWithNecessaryPermissionHint', () => {
  // The active banner outlives a test, so it is dismissed here, which also unregisters its
  // observer. The reset drops the platform that the dialog tests registered.
  afterEach(() => {
    dismissActivePermissionHintOverlay();
    di.reset();
  });

  it('runs the action at once without a banner when granted', async () => {
    const s = setup();
    s.permissions.set(AppPermission.camera, PermissionStatus.granted);
    let ran = 0;
    await performActionWithNecessaryPermissionHint(s.context, () => ran++, 'hint', AppPermission.camera, { deps: s.deps });
    expect(ran).toBe(1);
    expect(activePermissionBanner()).toBeNull();
    // The granted path returns before any observer is added, so there is nothing to clean up.
    expect(s.lifecycle.observers.size).toBe(0);
  });

  it('runs only onDenied when permanently denied', async () => {
    const s = setup();
    s.permissions.set(AppPermission.microphone, PermissionStatus.permanentlyDenied);
    const seen: string[] = [];
    await performActionWithNecessaryPermissionHint(s.context, () => seen.push('action'), 'hint', AppPermission.microphone, { deps: s.deps, onDenied: () => seen.push('denied') });
    // The second call has no onDenied: it must do nothing at all, so `seen` keeps its single
    // entry.
    await performActionWithNecessaryPermissionHint(s.context, () => seen.push('action'), 'hint', AppPermission.microphone, { deps: s.deps });
    expect(seen).toEqual(['denied']);
    expect(activePermissionBanner()).toBeNull();
  });

  it('shows the banner while the askable request runs and removes it at the next resume', async () => {
    const s = setup();
    let ran = 0;
    // The action returns a number, not a promise, so no end of a request can remove the banner and
    // only the lifecycle is tested.
    await performActionWithNecessaryPermissionHint(s.context, () => ran++, 'why camera', AppPermission.camera, { deps: s.deps });
    expect(ran).toBe(1);
    expect(activePermissionBanner()).toEqual({ permission: AppPermission.camera, hint: 'why camera' });
    // Leaving the foreground must not count as an answer; only resumed does.
    s.lifecycle.emit(AppLifecycleState.inactive);
    s.lifecycle.emit(AppLifecycleState.paused);
    expect(activePermissionBanner()).not.toBeNull();
    s.lifecycle.emit(AppLifecycleState.resumed);
    expect(activePermissionBanner()).toBeNull();
    expect(s.lifecycle.observers.size).toBe(0);
  });

  it.each([
    ['answered', (r: { resolve: () => void; reject: () => void }) => r.resolve()],
    ['failed', (r: { resolve: () => void; reject: () => void }) => r.reject()],
  ])('removes the banner once the request the action started is %s, with no resume', async (_how, settle) => {
    const s = setup();
    let request!: { resolve: () => void; reject: () => void };
    // A promise runs its executor at once, so `request` is set before anything uses it.
    const started = new Promise<void>((resolve, reject) => (request = { resolve, reject }));
    await performActionWithNecessaryPermissionHint(s.context, () => started, 'why location', AppPermission.location, { deps: s.deps });
    expect(activePermissionBanner()?.hint).toBe('why location');
    settle(request);
    // The catch keeps the rejected case from failing the test itself. The extra turn after it
    // leaves room for the banner's own handlers to run.
    await started.catch(() => undefined);
    await Promise.resolve();
    expect(activePermissionBanner()).toBeNull();
    expect(s.lifecycle.observers.size).toBe(0);
  });

  it('removes the banner once the prompt is answered, while the request still runs (a slow position)', async () => {
    const s = setup();
    // This promise never settles, so only the permission's watcher can take the banner down.
    await performActionWithNecessaryPermissionHint(s.context, () => new Promise(() => {}), 'why location', AppPermission.location, { deps: s.deps });
    expect(activePermissionBanner()?.hint).toBe('why location');
    expect(s.permissions.watchers.get(AppPermission.location)?.size).toBe(1);
    s.permissions.answerPrompt(AppPermission.location, PermissionStatus.granted);
    // Checked with no await in between: the dismissal happens within answerPrompt.
    expect(activePermissionBanner()).toBeNull();
    // Nothing is left watching: neither the answer nor the resume.
    expect(s.permissions.watchers.get(AppPermission.location)?.size).toBe(0);
    expect(s.lifecycle.observers.size).toBe(0);
  });

  it('leaves a newer banner up when the older request is answered', async () => {
    const s = setup();
    let answerFirst!: () => void;
    const first = new Promise<void>((resolve) => (answerFirst = resolve));
    await performActionWithNecessaryPermissionHint(s.context, () => first, 'location', AppPermission.location, { deps: s.deps });
    await performActionWithNecessaryPermissionHint(s.context, () => new Promise(() => {}), 'microphone', AppPermission.microphone, { deps: s.deps });
    // The first request's handler still runs, but it compares its own banner object with the
    // active one, finds the newer one and leaves it alone.
    answerFirst();
    await first;
    await Promise.resolve();
    expect(activePermissionBanner()?.hint).toBe('microphone');
  });

  it('keeps only the newer of two banners, and shows none for a view that is gone', async () => {
    const s = setup();
    await performActionWithNecessaryPermissionHint(s.context, () => {}, 'location', AppPermission.location, { deps: s.deps });
    await performActionWithNecessaryPermissionHint(s.context, () => {}, 'microphone', AppPermission.microphone, { deps: s.deps });
    expect(activePermissionBanner()?.hint).toBe('microphone');
    // One observer, not two: the replaced banner's observer is unregistered before the new one is
    // added.
    expect(s.lifecycle.observers.size).toBe(1);
    dismissActivePermissionHintOverlay();

    // The mounted check comes after the status answer and only on the askable path, where a gone
    // view gets neither banner nor action.
    s.context.mounted = false;
    let ran = 0;
    await performActionWithNecessaryPermissionHint(s.context, () => ran++, 'gone', AppPermission.camera, { deps: s.deps });
    expect(ran).toBe(0);
    expect(activePermissionBanner()).toBeNull();
  });

  it.each([
    // A device opens its settings page: nothing more to say.
    [AppSettingsOpened.opened, null],
    // A browser tab has no settings page: the user is told where the site settings are.
    [AppSettingsOpened.browserSiteSettings, 'permission_site_settings_microphone'],
    [AppSettingsOpened.unavailable, null],
  ])('offers the settings from the microphone dialog; opening them answers %s', async (answer, explained) => {
    // openPermissionSettings takes its permissions from di, so here the fake platform must be
    // registered.
    const { permissions } = registerFakePlatform();
    permissions.settingsAnswer = answer;
    // The store keeps dialogs of earlier tests and closed ones too, so only entries past this
    // count belong to this test.
    const before = dialogStore.dialogs.length;
    showRequireMicrophonePermissionDialog(new FakeViewContext());
    const dialog = dialogStore.dialogs.at(-1)!;
    // Titles and texts are compared with their keys, which is what localization.t answers here.
    expect(dialog.title).toBe('microphone_permission_required');
    expect(dialog.options.actionButtonsDirection).toBe('horizontal');
    expect(dialog.options.actions!.map((a) => [a.text, a.kind])).toEqual([
      ['cancel', 'plain'],
      ['open_settings', 'primary'],
    ]);
    // Index 1 is the open_settings button. The handle's pop closes the real store entry, as the
    // check on `open` below needs.
    dialog.options.actions![1].onPressed({ pop: (v) => dialogStore.close(dialog.id, v) });
    // The button starts the settings call without returning its promise, so the test polls for it.
    await vi.waitFor(() => expect(permissions.settingsOpened).toBe(1));
    expect(dialogStore.dialogs.find((d) => d.id === dialog.id)!.open).toBe(false);
    // One more turn lets the code after the settings answer open its explanation.
    await Promise.resolve();
    const shown = dialogStore.dialogs.slice(before).filter((d) => d.open);
    expect(shown.map((d) => [d.title, d.options.content])).toEqual(explained ? [['permission_site_settings_title', explained]] : []);
  });

  it.each([
    [AppPermission.camera, 'permission_site_settings_camera'],
    [AppPermission.location, 'permission_site_settings_location'],
  ] as const)('in a browser tab, the settings of %s are explained, and not on a page that has gone', async (permission, text) => {
    const { permissions } = registerFakePlatform();
    permissions.settingsAnswer = AppSettingsOpened.browserSiteSettings;
    const before = dialogStore.dialogs.length;
    await openPermissionSettings(new FakeViewContext(), permission);
    expect(dialogStore.dialogs.slice(before).map((d) => d.options.content)).toEqual([text]);
    const gone = new FakeViewContext();
    gone.mounted = false;
    await openPermissionSettings(gone, permission);
    // Still one dialog: the call for the gone page added none.
    expect(dialogStore.dialogs.slice(before)).toHaveLength(1);
  });
});
