// The species chooser page: quick pick of the current species and a search over all species.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { getPinyinOfBird } from '@base/helper/birds_pinyin';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { isZhHans } from '@app/i18n/app_locale';
import { getBirdDisplayName } from '@app/utils/display_names';
import { useRouteAware } from '@app/ui/router/route_page';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SearchWidget } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useLeaveWhenOrphaned } from '@app/ui/widgets/use_leave_when_orphaned';
import { useIncrementalRows } from '@app/ui/widgets/use_incremental_rows';
import { CheckBoxPosition } from '@app/ui/pages/search/search_display_item';
import { SearchDisplayItemWidget } from '@app/ui/pages/search/widgets/search_display_item_widget';
import { BirdSelectPageState, completeBirdSelect, isBirdSelectAwaited } from './bird_select_page_state';
import { appBirdSelectServices } from './bird_select_services';
import './bird_select_page.css';

function _Names({ species }: { species: QNSpecies }) {
  const locale = useAppLocale();
  const pinyin = isZhHans(locale) ? getPinyinOfBird(species) : '';
  return (
    <span className="pw-bird-select-names">
      <span className="pw-bird-select-name">{getBirdDisplayName(locale, species)}</span>
      {pinyin ? <span className="pw-bird-select-pinyin">{pinyin}</span> : null}
    </span>
  );
}

/** The chooser checks nothing: a box ticked closes the page with its species, as the row does. */
const _kNoneChecked: ReadonlySet<number> = new Set();
/** The whole world's species are many: a screenful first, then more as the list nears its end. */
const _kFirstRows = 16;
const _kRowsPerStep = 80;

export default function BirdSelectPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  const location = useLocation();
  const [args] = useState(() => {
    const q = new URLSearchParams(location.search);
    const num = (key: string) => {
      const v = q.get(key);
      return v !== null && /^\d+$/.test(v) ? Number(v) : null;
    };
    return { request: num('request'), current: num('current') };
  });
  // Reloaded, the sheet that asked is gone and a choice would reach nobody: back to the page below.
  const [orphaned] = useState(() => !isBirdSelectAwaited(args.request));
  useLeaveWhenOrphaned(orphaned);
  const state = usePageState(
    () => new BirdSelectPageState(args.current, appBirdSelectServices()),
    (s) => void s.initState(),
  );
  // Leaving without a choice answers null; a choice made earlier has already answered. A page
  // left by the back gesture may stay mounted for a forward step, so its pop answers too.
  useEffect(() => () => completeBirdSelect(args.request, null), [args.request]);
  useRouteAware({ didPop: () => completeBirdSelect(args.request, null) });
  const choose = (id: number) => {
    completeBirdSelect(args.request, id);
    context.navigator.pop();
  };
  const current = state.currentSpecies;
  const locale = useAppLocale();
  const results = state._searchResults;
  const [shownRows, sentinel] = useIncrementalRows(results.length, results, _kRowsPerStep, _kFirstRows);
  return (
    <IonPage data-page="bird-select">
      <TitleBar title={t('select_species')} />
      <IonContent>
        <div style={{ margin: 16 }}>
          <SearchWidget hintText={`${t('search_birds_hint')}...`} value={state.query} onChanged={(q) => state.onQueryChanged(q)} />
        </div>
        {state.showsQuickPick ? (
          <>
            <div className="pw-bird-select-label">{t('identify_results')}</div>
            {current ? (
              <button type="button" className="pw-bird-select-quick" data-testid="bird-select-quick" onClick={() => choose(current.id)}>
                <span className="pw-bird-select-check">✓</span>
                <_Names species={current} />
                <span className="pw-bird-select-chevron">›</span>
              </button>
            ) : null}
            <div className="pw-bird-select-label">{t('search_result')}</div>
          </>
        ) : null}
        {state._isLoading ? (
          <LoadingWidget />
        ) : results.length === 0 ? (
          <div className="pw-bird-select-empty">{t('listing_search_bird_empty')}</div>
        ) : (
          <div data-testid="bird-select-list">
            {results.slice(0, shownRows).map((item) => (
              <SearchDisplayItemWidget
                key={item.species.id}
                rowKey={`select_${item.species.id}`}
                item={item}
                showScientificName={false}
                compareBirdIds={_kNoneChecked}
                onTap={choose}
                onCompare={(_, id) => choose(id)}
                checkBoxPosition={CheckBoxPosition.right}
                showPinyin={isZhHans(locale)}
                showDivider={false}
                showDashedLine={false}
                showPrivateMediaCover={false}
              />
            ))}
            {shownRows < results.length ? <div ref={sentinel} style={{ height: 1 }} /> : null}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
