// The checklist changes: what moved when the app took up the new world checklist, in tabs of
// name changes, lumps, splits and additions; every name opens that species' page.
import { IonContent, IonPage } from '@ionic/react';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { kAviList2025ChangeTable } from '@app/data/models/taxonomy_change_table';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SegmentedTab } from '@app/ui/widgets/controls';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { buildNo, ChangeType, ChecklistChangesProvider, kChangeTypeTitleKeys, nameColumnOf, type ChangeSpecies } from './checklist_changes_provider';
import './checklist_changes.css';

/**
 * It takes ready strings instead of a species, so one bird id can carry an old text on one side of
 * the arrow and the new text on the other. A tap on either column opens the page of that same id.
 */
function _NameColumn({ birdId, title, subtitle }: { birdId: number; title: string; subtitle: string }) {
  const context = useViewContext();
  return (
    <div className="pw-checklist-name" role="link" data-bird={birdId} onClick={() => void openBirdsWiki(birdId, context, WikiPageSource.aviListUpgradeAnnounce)}>
      <div className="pw-checklist-name-title">{title}</div>
      <div className="pw-checklist-name-subtitle">{subtitle}</div>
    </div>
  );
}

/**
 * The spread works because the keys nameColumnOf returns are exactly the props of _NameColumn;
 * rename one and the other must follow.
 */
function _FromSpecies({ species, zh }: { species: ChangeSpecies; zh: boolean }) {
  return <_NameColumn {...nameColumnOf(species, zh)} />;
}

/**
 * React elements are immutable, so this single one can stand in any number of rows.
 */
const _arrow = <span className="pw-checklist-arrow">→</span>;

/**
 * The switch only makes the inside of each row; numbers and dividers are added once below for all
 * four types. There is no default branch, so a new ChangeType needs its own case here or rows
 * would be undefined for it.
 */
function _Rows({ provider, type, zh }: { provider: ChecklistChangesProvider; type: ChangeType; zh: boolean }) {
  const rows = (() => {
    switch (type) {
      case ChangeType.modifications:
        return provider.modifications.map((m) => {
          // A change of a Chinese or English name alters the upper line of the column, with the
          // scientific name the same on both sides. Any other field alters the lower line under an
          // unchanged title: for 学名 from Ixobrychus involucris to Botaurus involucris, both sides
          // are headed by the bird's current name.
          const named = m.field === '中文' || m.field === '英文';
          const display = nameColumnOf(m.species, zh).title;
          return named ? (
            <>
              <_NameColumn birdId={m.species.id} title={m.old} subtitle={m.species.latin} />
              {_arrow}
              <_NameColumn birdId={m.species.id} title={m.new} subtitle={m.species.latin} />
            </>
          ) : (
            <>
              <_NameColumn birdId={m.species.id} title={display} subtitle={m.old} />
              {_arrow}
              <_NameColumn birdId={m.species.id} title={display} subtitle={m.new} />
            </>
          );
        });
      case ChangeType.lumps:
        // The merged species are stacked on the left and the one that remains is on the right;
        // splits below run the other way round. The remaining species may also be among the
        // children.
        return provider.lumps.map((l) => (
          <>
            <div className="pw-checklist-stack">
              {l.children.map((c, i) => (
                <_FromSpecies key={i} species={c} zh={zh} />
              ))}
            </div>
            {_arrow}
            <_FromSpecies species={l.species} zh={zh} />
          </>
        ));
      case ChangeType.splits:
        // The left column holds the names from before the split, as the provider put them
        // together. The stack may hold the same id again, when part of the old species keeps it.
        return provider.splits.map((s) => (
          <>
            <_FromSpecies species={s.species} zh={zh} />
            {_arrow}
            <div className="pw-checklist-stack">
              {s.children.map((c, i) => (
                <_FromSpecies key={i} species={c} zh={zh} />
              ))}
            </div>
          </>
        ));
      case ChangeType.additions:
        // An added species has no earlier state, so its row is one column without an arrow.
        return provider.additions.map((a) => <_FromSpecies species={a.species} zh={zh} />);
    }
  })();
  // The type as key makes React build the list anew on a change of tab; the rows are keyed by
  // index only and would otherwise be reused for unrelated content. buildNo gets the whole length,
  // so all numbers in a list are padded by the same rule.
  return (
    <div className="pw-checklist-list" key={type} data-testid="checklist-list" data-type={type}>
      {rows.map((content, i) => (
        <Fragment key={i}>
          {i > 0 ? <div className="pw-checklist-divider" /> : null}
          <div className="pw-checklist-row" data-testid="checklist-row">
            <span className="pw-checklist-no">{buildNo(rows.length, i)}</span>
            <div className="pw-checklist-content">{content}</div>
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Data runs one way: locale and labels make the provider, its non-empty lists make the tabs, and
 * the tab shown picks the list that _Rows draws.
 */
export default function ChecklistChangesPage() {
  const locale = useAppLocale();
  const zh = isZhLocale(locale);
  // Whether the labels were there when the page was first drawn: opened at a cold start (a reload
  // on this page) they may still be loading, and the provider then holds no species at all. It is
  // made again once they are, and whenever the locale changes. The wait is asked for by what the
  // first drawing saw, so a load ending between the drawing and the effect is not missed.
  const [labelsLoaded, setLabelsLoaded] = useState(() => QNLabelHelper.instance.isLoaded);
  // React can't see the labels helper fill its map, so this number stands in for it: going from 0
  // to 1 makes the provider again and, through the key below, the tabs too.
  const labelsVersion = labelsLoaded ? 1 : 0;
  // The constructor does all the sorting, so the memo keeps a mere tab change from going through
  // the table again.
  const provider = useMemo(() => new ChecklistChangesProvider(locale, kAviList2025ChangeTable, QNLabelHelper.instance.birdsMap), [locale, labelsVersion]);
  useEffect(() => {
    // Once the labels are in, the effect runs again because its dependency changed, and ends here.
    if (labelsLoaded) return;
    let live = true;
    // The live flag drops a load that ends after the page has gone. A failed load is swallowed,
    // and the page goes on with the provider it has.
    void QNLabelHelper.instance.whenLoaded().then(() => live && setLabelsLoaded(true), () => undefined);
    return () => {
      live = false;
    };
  }, [labelsLoaded]);
  const types = provider.changeTypes;
  const [selected, setSelected] = useState<ChangeType | null>(null);
  // The choice is checked against the current tabs at each drawing, because a new locale can empty
  // the chosen list. Before a first tap, or when the chosen tab is gone, the first tab is shown;
  // with no tabs at all it is null and the empty text appears.
  const shown = selected !== null && types.includes(selected) ? selected : (types[0] ?? null);
  return (
    <IonPage data-page="checklist-changes">
      <TitleBar title={tr('checklist_changes_title')} />
      <IonContent>
        <div className="pw-checklist">
          <div className="pw-checklist-header">
            <div>{tr('checklist_changes_header1')}</div>
            <div>{tr('checklist_changes_header2')}</div>
          </div>
          {types.length >= 2 ? (
            <div className="pw-checklist-tabs" data-testid="checklist-tabs">
              <SegmentedTab key={`${locale.languageCode}-${locale.scriptCode ?? ''}-${labelsVersion}`} labels={types.map((t) => tr(kChangeTypeTitleKeys[t]))} values={types} onChanged={(v) => v !== shown && setSelected(v)} />
            </div>
          ) : null}
          {shown === null ? <div className="pw-checklist-empty">{tr('checklist_changes_empty')}</div> : <_Rows provider={provider} type={shown} zh={zh} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
