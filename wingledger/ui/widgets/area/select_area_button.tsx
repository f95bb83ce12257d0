// The area chip of page headers: the shown area's name; a tap opens the area picker, the
// clear cross resets the area to the whole world.
import { useEffect } from 'react';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { areaDisplayText } from './area_text';
import { SelectAreaButtonState, SelectAreaStyle, type SelectAreaButtonProps } from './select_area_button_state';
import './area.css';

export { SelectAreaStyle, type SelectAreaButtonProps };

/**
 * The style names describe the text and icon colours, not the ground: dark draws black on no fill,
 * light draws white on a faint black fill.
 */
const _looks = {
  [SelectAreaStyle.dark]: { fill: 'transparent', text: '#000000', icon: 'rgba(0,0,0,0.54)', crossFill: 'rgba(0,0,0,0.059)', cross: '#000000' },
  [SelectAreaStyle.light]: { fill: 'rgba(0,0,0,0.12)', text: '#FFFFFF', icon: 'rgba(255,255,255,0.38)', crossFill: 'rgba(255,255,255,0.1)', cross: '#FFFFFF' },
};

export function SelectAreaButton(props: SelectAreaButtonProps) {
  // The returned locale is not used; the call subscribes the chip to language changes, and the
  // redraw looks the area's name up again.
  useAppLocale();
  const context = useViewContext();
  // The state is built from the first props only, and `start` runs once after mount.
  const state = usePageState(
    () => new SelectAreaButtonState(props),
    (s) => s.start(),
  );
  // Without a dependency list this runs after every render, so the state keeps up with new props.
  // It comes after the hook's own effect, so on mount `start` runs before it.
  useEffect(() => state.updateProps(props));
  const look = _looks[props.style ?? SelectAreaStyle.dark];
  return (
    <div
      className={props.wrap ? 'pw-area-chip pw-area-chip-wrap' : 'pw-area-chip'}
      role="button"
      data-testid="select-area-button"
      data-area-id={state.shownAreaId ?? ''}
      style={{ background: look.fill, border: props.border ? '0.5px solid rgba(0,0,0,0.12)' : undefined }}
      onClick={() => void state.onTap(context)}
    >
      <SvgIconWidget asset="assets/icons/location.svg" size={16} color={look.icon} />
      <span className={props.wrap ? 'pw-area-chip-name' : 'pw-area-chip-name pw-area-chip-fill'} style={{ color: look.text }}>
        {/* Named at each redraw, so a change of language renames the shown area. */}
        {state.shownAreaId === null ? state.displayText : areaDisplayText(state.shownAreaId)}
      </span>
      {props.showClear && state.showClearButton ? (
        <button
          type="button"
          className="pw-area-chip-clear"
          aria-label="clear"
          data-testid="select-area-clear"
          style={{ background: look.crossFill }}
          onClick={(e) => {
            // The cross lies inside the chip, so without this its click would also reach the chip
            // and open the picker.
            e.stopPropagation();
            state.onClear();
          }}
        >
          <SvgIconWidget asset="assets/icons/close.svg" size={7} color={look.cross} />
        </button>
      ) : null}
    </div>
  );
}
