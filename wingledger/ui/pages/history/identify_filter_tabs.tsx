// The type tabs of the identification lists: all, photo, audio, no match.
import { tr } from '@app/i18n/localization';
import { SegmentedTab } from '@app/ui/widgets/controls';
import { identifyResultFilterLabelKeys, identifyResultFilterTypes, type IdentifyResultFilterType } from '@app/ui/pages/identify_filter_type';

/**
 * `labels` and `values` are both built from `identifyResultFilterTypes` in its own order, so the
 * label at a position names the filter at that position. Reordering just one of them would make a
 * tab report another tab's filter.
 */
export function IdentifyFilterTabs({ value, onChanged, className }: { value: IdentifyResultFilterType; onChanged: (filter: IdentifyResultFilterType) => void; className: string }) {
  return (
    <div className={className}>
      <SegmentedTab labels={identifyResultFilterTypes.map((f) => tr(identifyResultFilterLabelKeys[f]))} values={[...identifyResultFilterTypes]} initialValue={value} onChanged={onChanged} />
    </div>
  );
}
