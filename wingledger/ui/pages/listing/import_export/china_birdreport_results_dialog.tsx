// The conversion-results dialog of the China Bird Report import, also shown by the partner
// notebook import: statistics, then the converted species, duplicate groups and failures.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { tr } from '@app/i18n/localization';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import type { ChinaBirdReportConversionResult } from '@app/ui/pages/listing/utils/china_birdreport_converter';
import { lastPerSpecies } from '@app/ui/pages/listing/utils/record_conversion';
import { ConversionReview, type ReviewRow } from './conversion_review';

export interface ChinaBirdReportResultsOptions {
  /**
   * A function and not a map: the species are looked up through it each time a name or subtitle is
   * built.
   */
  birds(): ReadonlyMap<number, QNSpecies>;
  displayName(species: QNSpecies): string;
  /** The statistics card's lines, each "label: number". */
  statLines: string[];
}

/**
 * All rows are built before the dialog opens, so the content builder only hands over finished
 * lists and later changes to the result do not alter them.
 */
export function showChinaBirdReportResults(r: ChinaBirdReportConversionResult, s: ChinaBirdReportResultsOptions): void {
  // A species id missing from the map still gets a readable title that contains the id, so its row
  // is not lost.
  const name = (id: number) => {
    const sp = s.birds().get(id);
    return sp ? s.displayName(sp) : `${tr('unknown_species')} (ID: ${id})`;
  };
  const lines = s.statLines;
  // The species id serves as the row key, which works because the list is first reduced to one
  // record per species. Without a known species there is no Latin name to show, and the subtitle
  // is left out.
  const successful: ReviewRow[] = lastPerSpecies(r.successfulRecords).map((rec) => {
    const sp = s.birds().get(rec.birdId);
    return { key: String(rec.birdId), title: name(rec.birdId), subtitle: sp ? `${sp.latin} • ${rec.observation.observationTime}` : undefined };
  });
  // One row per species, with its records as expandable children. The children share a species, so
  // their position is the key. The IOC name is added only for a known species, as the fallback
  // title would say nothing there.
  const duplicates: ReviewRow[] = r.duplicateGroups.map((g) => ({
    key: String(g.birdId),
    title: name(g.birdId),
    subtitle: `${g.observations.length} ${tr('records')}`,
    children: g.observations.map((o, i) => ({
      key: String(i),
      title: <i>{o.scientificName}</i>,
      subtitle: (
        <>
          <span>{`${tr('chinese_name')}: ${o.chineseName}`}</span>
          {s.birds().has(g.birdId) ? <span>{`IOC${tr('name')}: ${name(g.birdId)}`}</span> : null}
          <span>{`${tr('observation_time')}: ${o.observationTime}`}</span>
          <span>{`${tr('location')}: ${o.locationName}`}</span>
        </>
      ),
    })),
  }));
  // Failed observations have no species id, so the position is the key and the names from the file
  // are shown.
  const failed: ReviewRow[] = r.failedObservations.map((o, i) => ({ key: String(i), title: o.chineseName, subtitle: `${tr('scientific_name')}: ${o.scientificName}` }));
  void showCustomDialog(null, tr('conversion_results'), {
    contentBuilder: () => (
      <ConversionReview
        statsTitle={tr('conversion_statistics')}
        statLines={lines}
        tabs={[
          { label: tr('successful'), rows: successful },
          { label: tr('duplicates'), rows: duplicates },
          { label: tr('failed'), rows: failed },
        ]}
      />
    ),
    insetPadding: { horizontal: 16, vertical: 24 },
    actions: [new CustomDialogAction({ text: tr('close'), onPressed: (d) => d.pop() })],
  });
}

