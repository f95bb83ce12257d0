// A date field of the forms: the date as "yyyy-MM-dd" beside a calendar icon, in one bordered
// box. A tap opens the platform's date picker (in a browser its own, from a date input laid
// invisibly over the box); a picked day is handed on as "yyyy-MM-dd".
import { formatDateTime } from '@base/utils/time';
import { SvgIconWidget } from './svg_icon';
import './date_field.css';

export interface DateFieldProps {
  /** The selected date; none shows `placeholder` in grey. */
  date: Date | null;
  placeholder?: string;
  /** The picker's help text, where it shows one. */
  title: string;
  onPicked(isoDay: string): void;
  /** Data attribute naming the field for tests ("observation-date" → data-observation-date). */
  testId: string;
}

/** The earliest day the pickers offer; the latest is today. */
export const kEarliestPickableDay = '1900-01-01';

export function DateField({ date, placeholder = '', title, onPicked, testId }: DateFieldProps) {
  return (
    <label className="pw-date-field" title={title} {...{ [`data-${testId}`]: '' }}>
      <span className={date ? 'pw-date-field-text' : 'pw-date-field-text pw-date-field-muted'} data-date-text>
        {date ? formatDateTime(date, 'yyyy-MM-dd') : placeholder}
      </span>
      <SvgIconWidget asset="assets/icons/date_range.svg" size={18} color="#757575" />
      <input
        type="date"
        className="pw-date-field-input"
        data-date-input
        aria-label={title}
        min={kEarliestPickableDay}
        max={formatDateTime(new Date(), 'yyyy-MM-dd')}
        value={date ? formatDateTime(date, 'yyyy-MM-dd') : ''}
        onClick={(e) => {
          // A tap anywhere on the box opens the picker, not only on the browser's own indicator.
          try {
            e.currentTarget.showPicker();
          } catch {
            // Not offered here (or not from this gesture): the input opens its own picker.
          }
        }}
        onChange={(e) => {
          if (e.target.value !== '') onPicked(e.target.value);
        }}
      />
    </label>
  );
}
