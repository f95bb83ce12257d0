// One species row of the search lists, the taxonomy tree and the species chooser: avatar,
// names, life-list badge, endemic and rare marks, optional pinyin / English / Latin lines and
// the compare check box. It reports taps and check-box changes and changes nothing itself.
import type { ReactNode } from 'react';
import { getPinyinOfBird } from '@base/helper/birds_pinyin';
import { isZhLocale } from '@app/i18n/app_locale';
import { getBirdDisplayName } from '@app/utils/display_names';
import { appTextScale } from '@app/ui/text_scale';
import { useAppLocale } from '@app/ui/view_context_hook';
import { PrivateMediaCoverAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { DashedLine } from '@app/ui/widgets/controls';
import { EndemicSymbol, RareSymbol } from '@app/ui/widgets/species_symbols';
import { CheckBoxPosition, compareCheckBoxEnabled, searchItemAvatarSize, type SearchDisplayItem } from '@app/ui/pages/search/search_display_item';
import { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
import './search_display_item_widget.css';

export interface SearchDisplayItemWidgetProps {
  item: SearchDisplayItem;
  showScientificName: boolean;
  /**
   * Belongs to the parent. The row derives its selected look and its tick from this set and
   * reports changes through `onCompare`, so a tick shows only once the parent passes a set holding
   * the id.
   */
  compareBirdIds: ReadonlySet<number>;
  onTap: (birdId: number) => void;
  /**
   * Applies only while the row is not selected, as the selection grey takes its place; null or
   * undefined leaves the row transparent.
   */
  backgroundColor?: string | null;
  onCompare: (value: boolean, birdId: number) => void;
  /**
   * Left puts the box before the avatar with its own spacing, right puts it after the texts. Any
   * other value draws no box and keeps the plain 16 px indent.
   */
  checkBoxPosition: CheckBoxPosition;
  showPinyin: boolean;
  showDivider: boolean;
  showDashedLine: boolean;
  showPrivateMediaCover: boolean;
  /**
   * Drawn last, inside the clickable row, so a control placed here must stop its own clicks from
   * bubbling or they also count as a tap on the row.
   */
  trailing?: ReactNode;
  /** The row's test and lookup key ("search_301"). */
  rowKey?: string;
}

const kLineColor = '#F0F0F0';

/**
 * Keeps no state of its own: everything drawn comes from the props, the locale and the text scale.
 * The Chinese locale makes the name bolder and adds the English name as a second line, which other
 * locales leave out.
 */
export function SearchDisplayItemWidget(props: SearchDisplayItemWidgetProps) {
  const locale = useAppLocale();
  const { item, compareBirdIds } = props;
  const species = item.species;
  const id = species.id;
  const chinese = isZhLocale(locale);
  const selected = compareBirdIds.has(id);
  // Limits how far the row's text follows the app's text scale: 0.8 becomes 1.0, 1.1 stays, 1.5
  // becomes 1.2. The 16 px name therefore ranges from 16 to 19.2 px.
  const scale = Math.min(1.2, Math.max(1.0, appTextScale()));
  // Receives the text scale as it is, not the limited `scale` used for the fonts.
  const size = searchItemAvatarSize(locale, props.showScientificName, appTextScale());
  // Built once and placed on one side at most, by `checkBoxPosition`. Its click must not bubble:
  // the box lies inside the row, whose click handler calls `onTap`, so ticking a species would
  // also count as tapping it. Whether the box is enabled depends on the whole compare set as well
  // as on this id.
  const checkBox = (
    <input
      type="checkbox"
      className="pw-search-check"
      data-testid="compare-check"
      checked={selected}
      disabled={!compareCheckBoxEnabled(compareBirdIds, id)}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => props.onCompare(e.target.checked, id)}
    />
  );
  // The divider and the dashed line are siblings of the clickable row, so a tap on them does not
  // reach `onTap`. They are independent props, and both are drawn when both are set. The outer
  // element carries the bird id and selected state as data attributes.
  return (
    <div className="pw-search-item" data-testid="search-item" data-key={props.rowKey} data-bird-id={id} data-selected={selected}>
      <div
        className="pw-search-row"
        role="button"
        style={{ background: selected ? 'rgba(0,0,0,0.08)' : (props.backgroundColor ?? 'transparent'), fontSize: 16 * scale }}
        onClick={() => props.onTap(id)}
      >
        {props.checkBoxPosition === CheckBoxPosition.left ? (
          <>
            <span style={{ width: 16, flex: 'none' }} />
            {checkBox}
            <span style={{ width: 8, flex: 'none' }} />
          </>
        ) : (
          <span style={{ width: 16, flex: 'none' }} />
        )}
        <PrivateMediaCoverAvatarWidget birdId={id} width={size} height={size} shape="rectangle" padding={0} coverEnabled={props.showPrivateMediaCover} />
        <span style={{ width: 12, flex: 'none' }} />
        <div className="pw-search-texts">
          <div className="pw-search-first-line">
            <span className="pw-search-name" style={{ fontWeight: chinese ? 700 : 500, fontSize: 16 * scale }}>
              {getBirdDisplayName(locale, species)}
            </span>
            <LiferBadge birdId={id} />
            {item.isEndemic ? <EndemicSymbol /> : null}
            {item.isRare ? <RareSymbol /> : null}
          </div>
          {props.showPinyin ? <div className="pw-search-line pw-search-pinyin" style={{ fontSize: 14 * scale }}>{getPinyinOfBird(species)}</div> : null}
          {chinese ? <div className="pw-search-line" style={{ fontSize: 14 * scale }}>{species.en}</div> : null}
          {props.showScientificName ? <div className="pw-search-line pw-search-latin" style={{ fontSize: 14 * scale }}>{species.latin}</div> : null}
        </div>
        {props.checkBoxPosition === CheckBoxPosition.right ? checkBox : null}
        {props.trailing}
      </div>
      {props.showDivider ? <div style={{ height: 1, background: kLineColor }} /> : null}
      {props.showDashedLine ? <DashedLine color={kLineColor} /> : null}
    </div>
  );
}
