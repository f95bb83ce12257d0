// The area and date panel over the history list: a sheet at the top on a dim scrim.
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { tr } from '@app/i18n/localization';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { IdentifyFilterPanelState, type IdentifyFilterPanelDeps, type IdentifyFilterValues } from './identify_filter_panel_state';

/** "yyyy-MM-dd", the value form of a date input. */
function _inputValue(d: Date | null): string {
  // Of the values passed in, only `range.initial` may be null; the two bounds are typed as dates.
  if (!d) return '';
  // Built from local date parts, because `toISOString` would convert to UTC and could move local
  // midnight to the day before or after. Months count from 0, so `new Date(2024, 5, 1)` gives
  // "2024-06-01".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Reverses `_inputValue`. The parts go to the `Date` constructor to get local midnight; `new
 * Date("2024-06-01")` would be read as midnight UTC, which is still 31 May west of it. A cleared
 * input does not match the pattern and reaches `onPicked` as null.
 */
function _parseInput(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The visible text and the input's value come separately from the state: `text` is the display
 * form, `range.initial` the value of the input. The input is controlled, so a picked day stays
 * only if `onPicked` leads to a new `range`. `set` changes nothing but the text colour, grey while
 * no date is chosen.
 */
function _DateButton({ text, set, range, onPicked, name }: { text: string; set: boolean; range: { first: Date; initial: Date | null; last: Date }; onPicked: (d: Date | null) => void; name: string }) {
  return (
    <label className="pw-filter-date" data-filter-date={name}>
      <SvgIconWidget asset="assets/icons/date_range.svg" size={20} color="rgba(0,0,0,0.2)" />
      <span style={{ color: set ? '#000000' : '#959595' }}>{text}</span>
      <input
        type="date"
        className="pw-filter-date-input"
        min={_inputValue(range.first)}
        max={_inputValue(range.last)}
        value={_inputValue(range.initial)}
        onChange={(e) => onPicked(_parseInput(e.target.value))}
      />
    </label>
  );
}

/**
 * The props give the filter values the panel starts from. Edits are made on the state, and the
 * page learns of them through `onConfirm`, so closing by the scrim drops them.
 */
export function IdentifyFilterPanel({ deps, areaId, startDate, endDate, onConfirm, onDismiss }: IdentifyFilterValues & { deps: IdentifyFilterPanelDeps; onConfirm: (areaId: number | null, startDate: Date | null, endDate: Date | null) => void; onDismiss: () => void }) {
  const context = useViewContext();
  // Both callbacks go into the state, which is why the buttons and the scrim below call its
  // methods and not the page directly.
  const state = usePageState(
    () =>
      new IdentifyFilterPanelState(
        { areaId, startDate, endDate },
        deps,
        onConfirm,
        onDismiss,
      ),
  );
  // The scrim is a sibling of the sheet, not its parent, so a click inside the sheet does not
  // bubble into `dismiss`. Each date button takes its range from the state at render, so a change
  // of one date can move the limits of the other.
  return (
    <div className="pw-filter-panel" data-view="identify-filter-panel">
      <div className="pw-filter-sheet">
        <div className="pw-filter-title">{tr('filter')}</div>
        <div style={{ height: 4 }} />
        <div className="pw-filter-heading">{tr('identify_filter_area')}</div>
        <button type="button" className="pw-filter-area" data-filter-area onClick={() => void state.onAreaTapped()}>
          <SvgIconWidget asset="assets/icons/location.svg" size={20} color="rgba(0,0,0,0.2)" />
          <span style={{ color: state.areaId === null ? '#959595' : '#000000' }}>{state._areaDisplayText}</span>
        </button>
        <div className="pw-filter-heading">{tr('identify_filter_time')}</div>
        <div className="pw-filter-dates">
          <_DateButton name="start" text={state._startDisplayText} set={state.startDate !== null} range={state.startPickerRange} onPicked={(d) => state.startPicked(d)} />
          <_DateButton name="end" text={state._endDisplayText} set={state.endDate !== null} range={state.endPickerRange} onPicked={(d) => state.endPicked(d)} />
        </div>
        <div style={{ height: 4 }} />
        <div className="pw-filter-actions">
          <button type="button" className="pw-dialog-action pw-dialog-action-plain" onClick={() => state.resetAll()}>
            {tr('reset_all')}
          </button>
          <button type="button" className="pw-dialog-action pw-dialog-action-primary" data-filter-confirm onClick={() => state.confirm()}>
            {tr('confirm')}
          </button>
        </div>
      </div>
      <div className="pw-filter-scrim" data-filter-scrim onClick={() => state.dismiss()} />
    </div>
  );
}
