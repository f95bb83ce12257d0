// The own-photo cover settings as a bottom sheet, and the small toggle of the life list's header.
import { IonContent, IonModal } from '@ionic/react';
import { IonButton } from '@app/ui/widgets/ionic/ion_button';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { CustomSwitch } from './custom_switch';
import { kPrivateMediaCoverRows, PrivateMediaCoverSheetState } from './private_media_cover_sheet_state';
import { SvgIconWidget } from './svg_icon';

/**
 * Shows the cover settings outside the caller's React tree. The exported show function reads the
 * stored settings, mounts the sheet under a root of its own in a temporary host element, and
 * returns a promise that lasts until that root is gone. Closing runs one way: the button or a
 * swipe down dismisses the modal, its dismiss event calls `onClosed`, and the teardown there
 * resolves the promise. Switch changes go through the sheet's state object. The icon toggle shares
 * nothing with the sheet and keeps no state.
 */
function _Sheet({ settings, onClosed }: { settings: UserSettings; onClosed: () => void }) {
  const state = usePageState(() => new PrivateMediaCoverSheetState(settings));
  // The button only sets this to false; `onClosed` comes from the modal's did-dismiss event, after
  // the closing animation. Unmounting straight from the button would cut that animation off.
  const [open, setOpen] = useState(true);
  const grey = { color: '#656565', fontSize: 14, lineHeight: 1.4, margin: 0 };
  return (
    <IonModal isOpen={open} initialBreakpoint={1} breakpoints={[0, 1]} handle onDidDismiss={onClosed} className="pw-cover-sheet" style={{ '--height': 'auto' }}>
      <IonContent scrollY className="ion-no-padding">
        <div data-testid="private-media-cover-sheet" style={{ padding: '16px 20px 16px', paddingBottom: 'calc(16px + env(safe-area-inset-bottom))', textAlign: 'left' }}>
          <p style={{ color: '#000', fontSize: 18, fontWeight: 600, margin: '0 0 12px' }}>{tr('private_media_cover_preference_title')}</p>
          <p style={{ ...grey, marginBottom: 8 }}>{tr('private_media_cover_help_intro')}</p>
          <p style={{ ...grey, marginBottom: 16 }}>{tr('private_media_cover_help_scope_note')}</p>
          {kPrivateMediaCoverRows.map((row) => (
            <div key={row.scope} data-scope={row.scope} style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
              <span style={{ flex: 1, color: '#000', fontSize: 16 }}>{tr(row.labelKey)}</span>
              <CustomSwitch value={state.isOn(row.scope)} onChanged={(v) => void state.onSwitch(row.scope, v)} />
            </div>
          ))}
          <p style={{ color: '#959595', fontSize: 12, margin: '8px 0 16px' }}>{tr('private_media_cover_pick_order_hint')}</p>
          <IonButton expand="block" color="dark" style={{ minHeight: 44, margin: 0 }} onClick={() => setOpen(false)}>
            {tr('got_it')}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

// The sheet being shown, so that a second tap while it reads the settings or is up opens no second one.
let _shown: Promise<void> | null = null;

/** Shows the cover settings; completes when the sheet has closed. Each switch is saved at once. */
export function showPrivateMediaCoverPreferenceSheet(context: ViewContext): Promise<void> {
  // A call while a sheet is pending gets the same promise, so its own context goes unused. The
  // `finally` callback runs asynchronously, hence after this assignment, and also after a failure,
  // so a rejected call doesn't block later ones.
  _shown ??= _showSheet(context).finally(() => {
    _shown = null;
  });
  return _shown;
}

async function _showSheet(context: ViewContext): Promise<void> {
  let settings: UserSettings;
  try {
    settings = await di.get(DataRepo).getUserSettings();
  } catch (e) {
    // A failed read ends the call normally: no sheet appears, and the caller's promise resolves
    // instead of rejecting.
    log.w('read settings for the cover sheet failed', { error: e });
    return;
  }
  // The page may have gone away during the read; nothing is added to the document then.
  if (!context.mounted) return;
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  await new Promise<void>((resolve) => {
    root.render(
      <_Sheet
        settings={settings}
        onClosed={() => {
          // Unmount after the sheet's own teardown has finished.
          setTimeout(() => {
            // React must clean up while its container still exists, so the host goes second.
            // Resolving last means a waiting caller continues with the sheet fully removed.
            root.unmount();
            host.remove();
            resolve();
          }, 0);
        }}
      />,
    );
  });
}

/**
 * Controlled by the caller: a tap only reports through `onTap`, and the look changes when a new
 * `value` is passed in.
 */
export function PrivateMediaCoverIconToggle({ value, onTap }: { value: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      title={tr('private_media_use_my_photo_as_cover')}
      aria-pressed={value}
      data-testid="private-media-cover-toggle"
      onClick={onTap}
      style={{
        height: 28,
        padding: '0 4px',
        borderRadius: 4,
        background: value ? 'rgba(0,0,0,0.08)' : 'transparent',
        border: `1px solid ${value ? 'rgba(0,0,0,0.2)' : 'rgba(0,0,0,0.1)'}`,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <SvgIconWidget asset="assets/icons/private_media.svg" size={18} color={value ? '#000000' : 'rgba(0,0,0,0.24)'} />
    </button>
  );
}
