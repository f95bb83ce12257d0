// `LiferBadge`: the mark beside a species that is on the life list; in its tappable form it
// adds the species (with the observation prompt) or removes it. It follows `LifeListUpdated`,
// so a change made anywhere updates every badge on screen.
import { IonSpinner } from '@app/ui/widgets/ionic/ion_spinner';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { eventBus, LifeListUpdated } from '@app/event_bus/event_bus';
import { useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import './listing_widgets.css';
import { LiferBadgeState } from './lifer_badge_state';

const _listing = () => import('@app/ui/pages/listing/listing_services');

export const kLiferBlue = '#409ACC';
export const kLiferAddGrey = '#959595';

export interface LiferBadgeProps {
  birdId: number;
  /** Width and height of the badge box; 18 by default (the small mark of list rows). */
  size?: number;
  /** The icon inside the box; `size` by default. */
  iconSize?: number;
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  /** Background of the box (for example a filled circle). */
  decoration?: CSSProperties;
  /** A spinner while the first check runs; otherwise nothing shows meanwhile. */
  showLoading?: boolean;
  /** Tappable, and showing the add icon while the species is not on the list. */
  editable?: boolean;
  addIconColor?: string;
  /** The area handed to the observation sheet when a tap adds the species. */
  initialAreaId?: number | null;
}

export function LiferBadge({ birdId, size = 18, iconSize, padding, margin, decoration, showLoading = false, editable = false, addIconColor, initialAreaId = null }: LiferBadgeProps) {
  const context = useViewContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new LiferBadgeState(
        {
          // The life-list services load with the first badge that asks, not with the page that
          // draws it (the home's recent list among them).
          isBirdInLifeList: async (id) => (await _listing()).lifeListMembership(id),
          toggleBirdInLifeListWithUI: async (view, id, area) => (await _listing()).lifeListActions().toggleBirdInLifeListWithUI(view, id, area),
          onLifeListUpdated: (listener) => eventBus.on(LifeListUpdated, listener),
        },
        birdId,
        redraw,
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.setBirdId(birdId), [state, birdId]);
  if (state.loading) {
    if (!showLoading) return null;
    return (
      <span data-testid="lifer-badge-loading" style={{ width: size, height: size, padding: 8, boxSizing: 'border-box', display: 'inline-flex', flex: 'none' }}>
        <IonSpinner name="circular" style={{ width: '100%', height: '100%', color: '#9e9e9e' }} />
      </span>
    );
  }
  if (!editable && !state.inList) return null;
  const box: CSSProperties = { width: size, height: size, padding, margin, boxSizing: 'border-box', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', border: 0, background: 'none', ...decoration };
  const icon = state.inList ? <SvgIconWidget asset="assets/icons/life_list.svg" color={kLiferBlue} size={iconSize ?? size} /> : <SvgIconWidget asset="assets/icons/add_to_lifer.svg" color={addIconColor ?? kLiferAddGrey} size={iconSize ?? size} />;
  if (!editable) {
    return (
      <span data-testid="lifer-badge" data-in-list="1" style={box}>
        {icon}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="ion-activatable pw-lifer-badge"
      data-testid="lifer-badge"
      data-in-list={state.inList ? '1' : '0'}
      style={{ ...box, cursor: 'pointer', position: 'relative', overflow: 'hidden' }}
      onClick={(e) => {
        e.stopPropagation();
        void state.tap(context, initialAreaId);
      }}
    >
      {icon}
    </button>
  );
}
