// The observation form: when, where and how many birds were seen, with a note. It only hands
// back what was entered; the caller writes it.
import { useState } from 'react';
import type { ObservationRecord } from '@app/data/models/listing';
import { tr } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { DateField } from '@app/ui/widgets/date_field';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import type { AddObservationSheetResult } from '@app/ui/pages/listing/utils/listing_actions';
import { confirmObservationForm, initialObservationForm, pickDay, type ObservationFormState } from './add_observation_sheet_logic';
import './listing_widgets.css';

/**
 * The form body. As in the media dialog, `holder` carries the state out to the confirm button and
 * the local state only triggers rendering.
 */
function _Form({ holder, context, areaText }: { holder: { state: ObservationFormState }; context: ViewContext; areaText: (areaId: number) => string }) {
  const [state, setState] = useState(holder.state);
  // The holder is written along with the local state, because confirm reads only the holder.
  // Callers spread `holder.state`, so an area that arrives after the picker closes is merged into
  // the latest edits rather than into those of the render that opened it.
  const update = (s: ObservationFormState) => {
    holder.state = s;
    setState(s);
  };
  // A picker that returns null leaves the area alone; only the clear button sets it to null. The
  // count field strips non-digits while typing, so "-3" becomes "3", but it may be left empty: the
  // confirmation then turns it into 1.
  return (
    <div className="pw-observation-form" data-observation-sheet>
      <div className="pw-observation-field">
        <span className="pw-observation-label">{tr('observation_time')}</span>
        <DateField date={state.date} title={tr('observation_time')} testId="observation-date" onPicked={(day) => update(pickDay(holder.state, day))} />
      </div>
      <div className="pw-observation-field">
        <span className="pw-observation-label">{tr('location')}</span>
        <div className="pw-observation-box">
          <button type="button" className="pw-observation-area" data-observation-area onClick={() => void openSelectArea(context).then((id) => id !== null && update({ ...holder.state, areaId: id }))}>
            {state.areaId === null ? <span className="pw-observation-muted">{tr('media_not_selected')}</span> : areaText(state.areaId)}
          </button>
          {state.areaId !== null ? (
            <button type="button" className="pw-observation-clear" title={tr('media_none')} aria-label={tr('media_none')} data-observation-area-clear onClick={() => update({ ...holder.state, areaId: null })}>
              <SvgIconWidget asset="assets/icons/close.svg" size={14} color="#757575" />
            </button>
          ) : (
            <span className="pw-observation-pin" data-observation-area-pin>
              <SvgIconWidget asset="assets/icons/location.svg" size={18} color="#757575" />
            </span>
          )}
        </div>
      </div>
      <label className="pw-observation-field">
        <span className="pw-observation-label">{tr('observation_count')}</span>
        <input className="pw-observation-input" inputMode="numeric" data-observation-count value={state.countText} onChange={(e) => update({ ...holder.state, countText: e.target.value.replace(/[^\d]/g, '') })} />
      </label>
      <label className="pw-observation-field pw-observation-field-block">
        <span className="pw-observation-label">{tr('observation_description')}</span>
        <textarea className="pw-observation-input" rows={3} data-observation-description placeholder={tr('observation_description_hint')} value={state.descriptionText} onChange={(e) => update({ ...holder.state, descriptionText: e.target.value })} />
      </label>
    </div>
  );
}

/**
 * Shared by the add and edit forms. `edit` changes only the title; the starting values come from
 * the other options. Like the media dialog, it resolves to null unless confirm popped a result
 * object.
 */
function _showObservationSheet(context: ViewContext, areaText: (areaId: number) => string, o: { areaId?: number | null; date?: Date | null; edit: boolean; description?: string | null; count?: number | null }): Promise<AddObservationSheetResult | null> {
  // The starting date is fixed here, when the sheet opens. An add form left open for ten minutes
  // and confirmed untouched still hands back the opening time.
  const holder = { state: initialObservationForm(o) };
  return showCustomDialog(context, tr(o.edit ? 'listing_edit_observation_title' : 'media_observation_record'), {
    bottomSheet: true,
    contentTextAlign: 'left',
    // The builder passes the same holder whenever it runs, so a form mounted again would start
    // from the last edits.
    contentBuilder: () => <_Form holder={holder} context={context} areaText={areaText} />,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(null) }),
      new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop(confirmObservationForm(holder.state)) }),
    ],
  }).then((r) => (r && typeof r === 'object' ? (r as AddObservationSheetResult) : null));
}

/**
 * Only the area is preset; with no date, count or note given, the form starts at the current time
 * with count 1 and an empty note.
 */
export function showAddObservationSheet(context: ViewContext, areaText: (areaId: number) => string, initialAreaId: number | null): Promise<AddObservationSheetResult | null> {
  return _showObservationSheet(context, areaText, { areaId: initialAreaId, edit: false });
}

/**
 * Passes the stored values in and returns the edited ones, leaving `observation` itself unchanged.
 */
export function showEditObservationSheet(context: ViewContext, areaText: (areaId: number) => string, observation: ObservationRecord): Promise<AddObservationSheetResult | null> {
  // A date of 0 or below counts as unset, and null makes the form start at the current time. An
  // area of -1 shows as not selected and comes back as -1 if untouched. A stored count below 1
  // starts as 1.
  return _showObservationSheet(context, areaText, {
    areaId: observation.areaId,
    date: observation.date > 0 ? new Date(observation.date) : null,
    edit: true,
    description: observation.description,
    count: observation.count,
  });
}
