/*
 * Presents the update dialog and connects it to the version check. A page's call registers the
 * presenter and then runs the check; when the presenter is called, it builds one state object for
 * that dialog and hands it to the body. The body redraws from the state and sends both button taps
 * back to it, so the rules on leaving live in the state and not in the view. The state is disposed
 * once the dialog's promise settles.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { checkNewVersion, setNewVersionDialogPresenter, type NewVersionDialogArgs, type VersionCheckContext, type VersionCheckDone } from '@app/app_config_loader/check_new_version';
import { tr } from '@app/i18n/localization';
import { showToast } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { showCustomDialog } from '@app/ui/widgets/dialog';
import { NewVersionDialogState } from './new_version_dialog_state';

function _NewVersionDialogBody({ state }: { state: NewVersionDialogState }) {
  // Subscribes the body to the state's change signal; without it the number on the cancel button
  // would stay at its first value. The values themselves are read from the state object during
  // render.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The countdown begins once the body is mounted, not when the state is built. There is no
  // cleanup here, because the presenter disposes the state.
  useEffect(() => state.start(), [state]);
  const a = state.args;
  // Only a soft update shows the seconds: with 2 left the label ends in " (2s)", and at 0 the
  // suffix is gone.
  const counting = a.softUpdate && state.countdown > 0;
  return (
    <div data-testid="new-version-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ maxHeight: 300, overflowY: 'auto', textAlign: 'left' }}>
        {a.hint && (
          <div style={{ borderRadius: 10, background: '#fff1f0', border: '1px solid #ffccc7', color: '#a8071a', fontWeight: 600, fontSize: 13, lineHeight: 1.35, padding: 10, marginBottom: 10 }}>{a.hint}</div>
        )}
        {a.changelog.map((line, i) => (
          <div key={i} style={{ color: '#000', fontSize: 14 }}>
            {line}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          className="pw-dialog-action pw-dialog-action-plain"
          style={{ height: 36, color: state.cancelEnabled || a.forceUpdate ? '#333' : '#bbb' }}
          onClick={() => state.onCancel()}
        >
          {tr('cancel')}
          {counting ? ` (${state.countdown}s)` : ''}
        </button>
        <button type="button" className="pw-dialog-action pw-dialog-action-primary" style={{ height: 36 }} onClick={() => state.onUpgrade()}>
          {tr('upgrade_app_now')}
        </button>
      </div>
    </div>
  );
}

function _present(context: VersionCheckContext, args: NewVersionDialogArgs): void {
  // The state needs a way to close the dialog before the dialog exists. This holder bridges the
  // gap: it starts empty and the content builder fills it, and until then a close does nothing.
  const popper: { pop: (() => void) | null } = { pop: null };
  const state = new NewVersionDialogState(args, (key) => showToast(tr(key)), () => popper.pop?.());
  void showCustomDialog(context as ViewContext, `${tr('new_app_version_found')} ${args.remoteVersion}(${args.remoteBuild})`, {
    barrierDismissible: false,
    // A forced update is above whatever the start or the user opens after it: nothing of the app
    // is reachable under it.
    aboveEveryPage: args.forceUpdate,
    // A back leaves a plain update, and a soft one once its countdown has ended; otherwise the
    // dialog stays and a toast says why.
    mayLeaveByBack: () => state.mayLeaveByBack(),
    contentBuilder: (dialog) => {
      popper.pop = () => dialog.pop();
      return <_NewVersionDialogBody state={state} />;
    },
  }).finally(() => state.dispose());
}

/** The version check with the app's update dialog; pages call this one. */
export function checkNewVersionFromPage(context: ViewContext, options?: { forceCheck?: boolean; onDone?: VersionCheckDone }): Promise<void> {
  // The check is not given the dialog as an argument, so the presenter has to be registered before
  // the check starts.
  setNewVersionDialogPresenter(_present);
  return checkNewVersion(context, options);
}
