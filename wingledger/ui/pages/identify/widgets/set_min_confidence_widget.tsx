// The sensitivity button of the sound pages and its dialog of three levels (and a free slider in
// developer mode). The callback gets the chosen value on confirm, never on cancel.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, radioButtonOff } from 'ionicons/icons';
import { localization } from '@app/i18n/localization';
import { checkDeveloperModeEnabled } from '@app/network/server_manager';
import { asPercent } from '@app/utils/number_format';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { AudioIdentifySettingsState, kSensitivityLevels } from './audio_identify_settings_state';

/**
 * Looks the text up at each call, not when the module loads, so the labels follow the language in
 * force when the dialog is built.
 */
const tr = (key: string) => localization.t(key);

/**
 * The holder joins two parts that are built separately: the content creates the state when it
 * mounts, while the confirm action is made here, before any state exists. The callback is handed
 * to the state and is not called in this function, so confirm has to go through the state. Cancel
 * only pops the dialog, and so leaves the page's threshold as it was.
 */
export function showAudioIdentifySettingDialog(context: ViewContext, callback: (value: number) => void, value: number, developerMode: () => Promise<boolean> = checkDeveloperModeEnabled): void {
  const holder: { state: AudioIdentifySettingsState | null } = { state: null };
  const create = () => (holder.state = new AudioIdentifySettingsState(value, callback, developerMode));
  void showCustomDialog(context, tr('custom_audio_identify_min_confidence'), {
    contentBuilder: () => <AudioIdentifySettingsWidget create={create} />,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() }),
      new CustomDialogAction({
        text: tr('confirm'),
        isPrimary: true,
        // Confirms first and closes after, while the content that owns the state is still up. With
        // no state in the holder the optional call does nothing and the dialog just closes.
        onPressed: (d) => {
          holder.state?.confirm();
          d.pop();
        },
      }),
    ],
  });
}

/**
 * Draws the levels and, in developer mode, the slider, both from one state object, so the slider
 * and the buttons work on the same selection. The state comes from the caller's factory, which
 * also stores it for the confirm action; building one here instead would leave that action without
 * it. The promise of init is not awaited, so the first render can come before it has finished.
 */
export function AudioIdentifySettingsWidget({ create }: { create: () => AudioIdentifySettingsState }) {
  const state = usePageState(create, (s) => void s.init());
  const selected = state.selectedLevel;
  return (
    <div className="audio-identify-settings" data-audio-identify-settings style={{ textAlign: 'center' }}>
      <div style={{ color: '#F3836B', fontSize: 14 }}>{tr('custom_audio_identify_sensitivity_hint')}</div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {kSensitivityLevels.map((level) => {
          // Compares by reference: a level lights up only when selectedLevel is the very object
          // from kSensitivityLevels, and a copy with the same value would not.
          const on = level === selected;
          return (
            <button
              type="button"
              key={level.labelKey}
              data-sensitivity-level={level.value}
              aria-pressed={on}
              onClick={() => state.selectLevel(level)}
              style={{ display: 'flex', alignItems: 'center', gap: 8, background: 'none', border: 'none', padding: 4, color: '#000', fontSize: 16 }}
            >
              <IonIcon icon={on ? checkmarkCircle : radioButtonOff} style={{ color: on ? '#000' : '#E7E7E7', fontSize: 22 }} />
              {tr(level.labelKey)}
            </button>
          );
        })}
      </div>
      {state.developerMode ? (
        <div data-sensitivity-debug>
          <div style={{ height: 24 }} />
          <div>For Debug</div>
          <input
            type="range"
            min={0}
            max={1}
            step={0.05}
            value={state._selectedValue}
            onChange={(e) => state.setSliderValue(Number(e.target.value))}
            style={{ width: '100%' }}
          />
          <div>{asPercent(state._selectedValue)}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The sensitivity icon button: opens the dialog with the page's current threshold. */
export function SetMinConfidenceWidget({ context, minConfidenceThreshold, onChanged }: { context: ViewContext; minConfidenceThreshold: number; onChanged: (value: number) => void }) {
  // The threshold is taken from the props of the latest render, so a dialog opened after a change
  // starts from the new value. No fourth argument is given, so the developer-mode check is the
  // default one.
  return (
    <button
      type="button"
      className="set-min-confidence"
      data-set-min-confidence
      aria-label={tr('custom_audio_identify_min_confidence')}
      onClick={() => showAudioIdentifySettingDialog(context, onChanged, minConfidenceThreshold)}
      style={{ background: 'none', border: 'none', padding: '6px 16px', borderRadius: 16 }}
    >
      <SvgIconWidget asset="assets/icons/adjust.svg" color="#000000" size={20} />
    </button>
  );
}
