// `ListingBottomActionsBar`: the life-list page's bottom bar with add, delete and save and the
// read-only / editable switch. A disabled item is only dimmed: its tap still reaches the page,
// whose actions refuse what read-only mode forbids.
import type { ReactNode } from 'react';
import { tr } from '@app/i18n/localization';
import { IconTextButton } from '@app/ui/widgets/controls';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import './listing_widgets.css';

export interface ListingBottomActionsBarProps {
  isReadOnly: boolean;
  canDelete: boolean;
  canSave: boolean;
  onAdd: () => void;
  onDelete: () => void;
  onSave: () => void;
  onToggleEditMode: () => void;
  onSwitchChanged: (value: boolean) => void;
}

/** `_ActionIcon`: an SVG asset at 20, or a ready-made control, centred in a slot 24 high. */
function _ActionIcon({ svg, child }: { svg?: string; child?: ReactNode }) {
  return <span className="pw-bar-icon">{child ?? <SvgIconWidget asset={svg ?? ''} color="#333333" size={20} />}</span>;
}

export function ListingBottomActionsBar(p: ListingBottomActionsBarProps) {
  return (
    <div className="pw-listing-bottom-bar" data-listing-bottom-bar>
      <span data-bar-item="add" className="pw-bar-item">
        <IconTextButton label={tr('add')} icon={<_ActionIcon svg="assets/icons/listing_add.svg" />} enabled={!p.isReadOnly} onTap={p.onAdd} />
      </span>
      <span data-bar-item="delete" className="pw-bar-item">
        <IconTextButton label={tr('delete')} icon={<_ActionIcon svg="assets/icons/delete.svg" />} enabled={!p.isReadOnly && p.canDelete} onTap={p.onDelete} />
      </span>
      <span data-bar-item="save" className="pw-bar-item">
        <IconTextButton label={tr('save')} icon={<_ActionIcon svg="assets/icons/save.svg" />} enabled={!p.isReadOnly && p.canSave} onTap={p.onSave} />
      </span>
      <span data-bar-item="mode" className="pw-bar-item">
        <IconTextButton
          label={tr(p.isReadOnly ? 'listing_read_only' : 'listing_editable')}
          icon={
            <_ActionIcon
              child={
                <span onClick={(e) => e.stopPropagation()}>
                  <CustomSwitch value={!p.isReadOnly} onChanged={p.onSwitchChanged} />
                </span>
              }
            />
          }
          onTap={p.onToggleEditMode}
        />
      </span>
    </div>
  );
}
