// The review dialog of an eBird conversion: statistics, then the converted species, the
// duplicate groups and the failed observations; its import action starts the page's import.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { tr } from '@app/i18n/localization';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog, type DialogContext } from '@app/ui/widgets/dialog';
import type { EBirdConversionResult } from '@app/ui/pages/listing/utils/ebird_converter';
import { lastPerSpecies } from '@app/ui/pages/listing/utils/record_conversion';
import { ConversionReview, type ReviewRow } from './conversion_review';

/**
 * The caller supplies the species, the names and the import action, so the same dialog can serve
 * pages that differ in these.
 */
export interface EBirdReviewOptions {
  birds: ReadonlyMap<number, QNSpecies>;
  displayName(s: QNSpecies): string;
  /** The failed row's subtitle differs by page. */
  failedSubtitle(o: EBirdConversionResult['failed'][number]): string;
  /**
   * Added after the fixed statistics lines, in the given order; leaving it out adds nothing.
   */
  extraStatLines?: string[];
  onImport(): void;
}

/** The success rate with one decimal; "0.0" for an empty conversion. */
export function successRateText(r: EBirdConversionResult): string {
  const s = r.stats;
  // Both kinds of match count as success: with 200 observations, 150 matched by map and 30 by
  // name, the text is "90.0". The zero test prevents 0 / 0, which would print "NaN".
  return s.totalCount === 0 ? '0.0' : (((s.mapMatchedCount + s.nameMatchedCount) / s.totalCount) * 100).toFixed(1);
}

/**
 * The context of the review dialog now on screen, held at module level so that code outside the
 * dialog can close it. It is filled when the content is built and emptied when the dialog ends.
 */
let _open: DialogContext | null = null;

/**
 * Does nothing when no review dialog is open, so callers need not check first, and a second call
 * has no effect.
 */
export function closeEBirdReviewDialog(): void {
  _open?.pop();
  _open = null;
}

/**
 * Turns the conversion into statistics and three row lists, then opens the dialog. The import
 * button only calls onImport and does not close the dialog itself; for that,
 * closeEBirdReviewDialog is there. Cancel closes it directly.
 */
export function showEBirdConversionResults(result: EBirdConversionResult, o: EBirdReviewOptions): void {
  // An id without a species gets a text containing the id, so the row can still be identified.
  const name = (id: number) => {
    const s = o.birds.get(id);
    return s ? o.displayName(s) : tr('ebird_unknown_species', { 0: id });
  };
  const st = result.stats;
  const lines = [
    tr('ebird_total_observations', { 0: st.totalCount }),
    tr('ebird_converted_by_map', { 0: st.mapMatchedCount }),
    tr('ebird_converted_by_scientific', { 0: st.nameMatchedCount }),
    tr('ebird_conversion_failed', { 0: st.failedCount }),
    tr('ebird_duplicate_records', { 0: st.duplicateCount }),
    tr('ebird_success_rate', { 0: successRateText(result) }),
    ...(o.extraStatLines ?? []),
  ];
  // Reduced to one record per species first, which keeps the species id unique as a row key.
  const success: ReviewRow[] = lastPerSpecies(result.successful).map((r) => {
    const s = o.birds.get(r.birdId);
    return { key: String(r.birdId), title: name(r.birdId), subtitle: s ? `${s.latin} • ${r.observation.date}` : undefined };
  });
  // Each group opens to its single records, keyed by position since they share one species. The
  // name line is added only when the species is known.
  const duplicates: ReviewRow[] = result.duplicateGroups.map((g) => ({
    key: String(g.birdId),
    title: name(g.birdId),
    subtitle: tr('ebird_records_count', { 0: g.observations.length }),
    children: g.observations.map((ob, i) => ({
      key: String(i),
      title: <i>{ob.scientificName}</i>,
      subtitle: (
        <>
          <span>{tr('ebird_common_name', { 0: ob.commonName })}</span>
          {o.birds.has(g.birdId) ? <span>{tr('ebird_ioc_name', { 0: name(g.birdId) })}</span> : null}
          <span>{tr('ebird_observation_date', { 0: ob.date })}</span>
          <span>{tr('ebird_observation_location', { 0: ob.location })}</span>
        </>
      ),
    })),
  }));
  // No species id exists for these, so position is the key; the caller decides what stands below
  // the common name.
  const failed: ReviewRow[] = result.failed.map((ob, i) => ({ key: String(i), title: ob.commonName, subtitle: o.failedSubtitle(ob) }));
  // The builder receives the dialog's context and stores it in _open, and the final then() clears
  // it however the dialog was closed, so no stale context is left for a later close call.
  void showCustomDialog(null, tr('ebird_conversion_results'), {
    contentBuilder: (d) => {
      _open = d;
      return (
        <ConversionReview
          statsTitle={tr('ebird_conversion_stats')}
          statLines={lines}
          tabs={[
            { label: tr('ebird_success_tab'), rows: success },
            { label: tr('ebird_duplicate_tab'), rows: duplicates },
            { label: tr('ebird_failed_tab'), rows: failed },
          ]}
        />
      );
    },
    insetPadding: { horizontal: 16, vertical: 24 },
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() }),
      new CustomDialogAction({ text: tr('ebird_import_to_life_list'), isPrimary: true, onPressed: () => o.onImport() }),
    ],
  }).then(() => (_open = null));
}
