// The candidate rows with the crop entry below them, or the empty view with the crop entry.
import { useTranslation } from 'react-i18next';
import { IconTextButton } from '@app/ui/widgets/controls';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { useViewContext } from '@app/ui/view_context_hook';
import { openPageWithFadeIn } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import { noSpeciesTextKey } from '@app/ui/pages/identify/model/no_species_text';
import { SpeciesItemWidget } from './species_item_widget';

export interface IdentifyResultItemListWidgetProps {
  /**
   * Shown in the order given: the first row alone gets `flash`, so the caller must put the best
   * candidate first. `birdId` is the row key and must not occur twice.
   */
  results: IdentifyResultItem[];
  listPadding?: { top: number; bottom: number; left: number; right: number };
  flashEnabled: boolean;
  /**
   * Null leaves out the crop entry, in the list as well as in the empty view.
   */
  identifyPhotoPath: string | null;
  /**
   * Handed to every row, and also picks the default text of the empty list.
   */
  lifeListAreaId: number | null;
  /** The text of the empty list; by default that the area has no matching species (none was recognised in the whole world). */
  emptyTextKey?: string;
}

/**
 * Shared by the empty view and the list. It takes a plain string, so both callers test the path
 * for null before rendering it.
 */
function _CropEntry({ photoPath }: { photoPath: string }) {
  const { t } = useTranslation();
  const context = useViewContext();
  return (
    <div className="pw-crop-entry" data-testid="crop-entry">
      <IconTextButton
        direction="horizontal"
        icon={<SvgIconWidget asset="assets/icons/crop.svg" color="#2196F3" size={16} />}
        label={t('identify_select_box')}
        onTap={() => openPageWithFadeIn(context, routeLocations.cropPhoto(photoPath))}
      />
    </div>
  );
}

export function IdentifyResultItemListWidget({ results, listPadding, flashEnabled, identifyPhotoPath, lifeListAreaId, emptyTextKey: givenEmptyTextKey }: IdentifyResultItemListWidgetProps) {
  const { t } = useTranslation();
  // The result panel passes `undefined` unless the detector found no bird, so its usual empty list
  // falls through to the text chosen by area.
  const emptyTextKey = givenEmptyTextKey ?? noSpeciesTextKey(lifeListAreaId);
  // `listPadding` has no effect in this branch; the empty view keeps its own 100 px of room at the
  // bottom instead.
  if (results.length === 0) {
    return (
      <div className="pw-results-empty" data-testid="results-empty" data-empty-text={emptyTextKey}>
        <img src={assetUrl('assets/icons/empty.png')} width={80} height={80} alt="" />
        <span className="pw-results-empty-text">{t(emptyTextKey)}</span>
        {identifyPhotoPath ? <div style={{ marginTop: 8 }}><_CropEntry photoPath={identifyPhotoPath} /></div> : null}
        <div style={{ height: 100 }} />
      </div>
    );
  }
  // Without padding the rows reach the edges. The result panel passes 60 px times its text scale
  // at the top and 88 px at the bottom, because its header and quick actions are separate elements
  // outside the scrolled list. The crop entry sits inside this padding too, after the last row.
  const pad = listPadding ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return (
    <div className="pw-results-list" style={{ padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}>
      {results.map((r, i) => (
        <SpeciesItemWidget
          key={r.birdId}
          species={r.species}
          confidence={r.confidence}
          flash={i === 0}
          flashEnabled={flashEnabled}
          identifyPhotoPath={identifyPhotoPath}
          lifeListAreaId={lifeListAreaId}
        />
      ))}
      {identifyPhotoPath ? <_CropEntry photoPath={identifyPhotoPath} /> : null}
    </div>
  );
}
