// The observation form: when, where and how many birds were seen, with a note. It only hands
// back what was entered; the caller writes it.
import { useState } from 'react';
import { formatDateTime } from '../../../../../tessel_base/utils/time';
import type { ObservationRecord } from '../../../../data/models/listing';
import { tr } from '../../../../i18n/localization';
import type { ViewContext } from '../../../view_context';
import { openSelectArea } from '../../../widgets/area/open_select_area';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '../../../widgets/dialog';
import type { AddObservationSheetResult } from '../utils/listing_actions';
import { confirmObservationForm, initialObservationForm, pickDay, type ObservationFormState } from './add_observation_sheet_logic';

function _Form({ holder, context, areaText }: { holder: { state: ObservationFormState }; context: ViewContext; areaText: (areaId: number) => string }) {
  const [state, setState] = useState(holder.state);
  const update = (s: ObservationFormState) => {
    holder.state = s;
    setState(s);
  };
  return (
    <div className="pw-observation-form" data-observation-sheet style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'left', padding: '0 20px' }}>
      <label>
        {tr('observation_time')}{' '}
        <input type="date" data-observation-date min="1900-01-01" max={formatDateTime(new Date(), 'yyyy-MM-dd')} value={formatDateTime(state.date, 'yyyy-MM-dd')} onChange={(e) => update(pickDay(state, e.target.value))} />
      </label>
      <div>
        {tr('location')}{' '}
        <button type="button" data-observation-area onClick={() => void openSelectArea(context).then((id) => id !== null && update({ ...holder.state, areaId: id }))}>
          {state.areaId === null ? <span style={{ color: '#999' }}>{tr('media_not_selected')}</span> : areaText(state.areaId)}
        </button>
        {state.areaId !== null ? (
          <button type="button" title={tr('media_none')} data-observation-area-clear onClick={() => update({ ...state, areaId: null })}>
            ×
          </button>
        ) : null}
      </div>
      <label>
        {tr('observation_count')}{' '}
        <input inputMode="numeric" data-observation-count value={state.countText} onChange={(e) => update({ ...state, countText: e.target.value.replace(/[^\d]/g, '') })} />
      </label>
      <label>
        {tr('observation_description')}
        <textarea rows={3} data-observation-description placeholder={tr('observation_description_hint')} value={state.descriptionText} onChange={(e) => update({ ...state, descriptionText: e.target.value })} style={{ width: '100%' }} />
      </label>
    </div>
  );
}

function _showObservationSheet(context: ViewContext, areaText: (areaId: number) => string, o: { areaId?: number | null; date?: Date | null; edit: boolean; description?: string | null; count?: number | null }): Promise<AddObservationSheetResult | null> {
  const holder = { state: initialObservationForm(o) };
  return showCustomDialog(context, tr(o.edit ? 'listing_edit_observation_title' : 'media_observation_record'), {
    bottomSheet: true,
    contentTextAlign: 'left',
    contentBuilder: () => <_Form holder={holder} context={context} areaText={areaText} />,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(null) }),
      new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop(confirmObservationForm(holder.state)) }),
    ],
  }).then((r) => (r && typeof r === 'object' ? (r as AddObservationSheetResult) : null));
}

export function showAddObservationSheet(context: ViewContext, areaText: (areaId: number) => string, initialAreaId: number | null): Promise<AddObservationSheetResult | null> {
  return _showObservationSheet(context, areaText, { areaId: initialAreaId, edit: false });
}

export function showEditObservationSheet(context: ViewContext, areaText: (areaId: number) => string, observation: ObservationRecord): Promise<AddObservationSheetResult | null> {
  return _showObservationSheet(context, areaText, {
    areaId: observation.areaId,
    date: observation.date > 0 ? new Date(observation.date) : null,
    edit: true,
    description: observation.description,
    count: observation.count,
  });
}
