// The row of round entries to the app's collections: life list, bird packs, own media, field
// guides and study lists. Each slot is a quarter of the row wide; the row scrolls sideways.
// The last three follow their feature switch and leave an empty slot while it is off.
import type { ReactNode } from 'react';
import { tr } from '@app/i18n/localization';
import { openLifeListPage, openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { DynamicFeature } from '@app/ui/dynamic_features/dynamic_feature';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';

/**
 * One slot of the row. The name doubles as the React key and the data-shortcut attribute, so it
 * must be unique in the table. A null featureKey draws the icon without asking for a feature
 * switch.
 */
interface _Entry {
  name: string;
  labelKey: string;
  iconAsset: string;
  featureKey: string | null;
  /**
   * Takes the view context as an argument because the table is built once at module load, where
   * hooks can't run; the component hands in its own context on tap.
   */
  open: (context: ViewContext) => void;
}

/**
 * Array order is the order on screen. Labels are held as keys, not texts, so they are translated
 * when the row renders rather than when the module loads.
 */
const _entries: _Entry[] = [
  { name: 'lifeList', labelKey: 'life_list', iconAsset: 'assets/icons/life_list_outlined.svg', featureKey: null, open: (c) => openLifeListPage(c) },
  { name: 'birdPacks', labelKey: 'bird_packs', iconAsset: 'assets/icons/birdpacks.svg', featureKey: null, open: (c) => openPage(c, pageRoute(routeLocations.page('birdPacks'))) },
  { name: 'privateMedia', labelKey: 'private_media_library', iconAsset: 'assets/icons/private_media.svg', featureKey: 'private_media', open: (c) => openPage(c, pageRoute(routeLocations.page('privateMedia'))) },
  { name: 'guides', labelKey: 'plumewise_guide_title', iconAsset: 'assets/icons/guides.svg', featureKey: 'plumewise_guide', open: (c) => openPage(c, pageRoute(routeLocations.page('guides'))) },
  { name: 'studyLists', labelKey: 'preview_title', iconAsset: 'assets/icons/pretrain.svg', featureKey: 'pretrain_checklist', open: (c) => openPage(c, pageRoute(routeLocations.page('studyLists'))) },
];

function _ShortcutIcon({ iconAsset, label, onTap, name }: { iconAsset: string; label: string; onTap: () => void; name: string }) {
  return (
    <button type="button" className="pw-shortcut" data-shortcut={name} onClick={onTap}>
      <span className="pw-shortcut-circle">
        <SvgIconWidget asset={iconAsset} size={24} color="#000000" />
      </span>
      <span className="pw-shortcut-label">{label}</span>
    </button>
  );
}

/**
 * A plain function, not a component: the key sits on the div it returns, which is the element
 * React sees in the mapped array.
 */
function _shortcutSlot(key: string, child: ReactNode) {
  return (
    <div key={key} className="pw-shortcut-slot">
      {child}
    </div>
  );
}

export function HomeShortcutEntries() {
  const context = useViewContext();
  return (
    <div className="pw-shortcuts" data-view="home-shortcuts">
      {_entries.map((e) => {
        const icon = <_ShortcutIcon name={e.name} iconAsset={e.iconAsset} label={tr(e.labelKey)} onTap={() => e.open(context)} />;
        // The gate goes inside the slot, so the slot's div stays whatever DynamicFeature draws.
        // With the guides switch off, the fourth slot is empty and the study lists keep the fifth
        // place.
        return _shortcutSlot(e.name, e.featureKey ? <DynamicFeature featureKey={e.featureKey} child={icon} fallback={null} placeholder={null} /> : icon);
      })}
    </div>
  );
}
