// The hint shown when a selection mode is chosen on the sound result page: an example picture,
// what the mode does, and "do not show again".
import { useState } from 'react';
import { localization } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { assetUrl } from '@app/ui/widgets/svg_icon';

const tr = (key: string, args?: Record<string, unknown>) => localization.t(key, args);

type Mode = 'timeRange' | 'frequencyRange';

function _Content({ mode, ticked }: { mode: Mode; ticked: { value: boolean } }) {
  const [on, setOn] = useState(false);
  const modeText = tr(mode === 'timeRange' ? 'select_audio_by_time_range' : 'select_audio_by_frequency');
  const toggle = (v: boolean) => {
    ticked.value = v;
    setOn(v);
  };
  return (
    <div data-testid="switch-mode-hint">
      <img src={assetUrl(mode === 'timeRange' ? 'assets/icons/eg_select_by_time.jpg' : 'assets/icons/eg_select_by_frequency.jpg')} alt="" style={{ width: '100%', objectFit: 'contain', display: 'block' }} />
      <p style={{ fontSize: 14, textAlign: 'start' }}>{tr('switched_audio_select_mode', { 0: modeText })}</p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }} onClick={() => toggle(!on)}>
        <input type="checkbox" data-testid="do-not-show-again" checked={on} onChange={(e) => toggle(e.target.checked)} onClick={(e) => e.stopPropagation()} style={{ width: 18, height: 18 }} />
        <span>{tr('do_not_show_again')}</span>
      </div>
    </div>
  );
}

/** Shows the hint; true when the user ticked "do not show again" before "got it". */
export async function showSwitchModeHelpDialog(context: ViewContext, mode: Mode): Promise<boolean> {
  const ticked = { value: false };
  const title = tr(mode === 'timeRange' ? 'select_audio_by_time_range' : 'select_audio_by_frequency');
  await showCustomDialog(context, title, {
    contentBuilder: () => <_Content mode={mode} ticked={ticked} />,
    actions: [new CustomDialogAction({ text: tr('got_it'), isPrimary: true, onPressed: (d) => d.pop(true) })],
  });
  return ticked.value;
}
