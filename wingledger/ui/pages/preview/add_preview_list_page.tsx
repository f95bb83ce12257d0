// The new study list page: the area, the two choices, the counts and the add button.
import { IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '@app/ui/widgets/ionic/ion_footer';
import { IonRadio, IonRadioGroup } from '@app/ui/widgets/ionic/ion_radio';
import { useEffect } from 'react';
import { tr } from '@app/i18n/localization';
import { completePageResult, pageRequestOf } from '@app/ui/router/page_results';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { AddPreviewListPageState } from './add_preview_list_page_state';
import { appAddPreviewListPageServices } from './add_preview_list_services';
import './preview.css';

/**
 * Draws the form for a new study list and wires it to a page state object that holds the data and
 * choices. The query gives the area id; the state loads that area's birds, and until then only a
 * spinner shows. The switch and radio rows call setters on the state, and the counts are read back
 * from it on each render. The add button starts the save, which on success reports true to the
 * opener and pops the page; a failed save leaves the page open.
 */
function _buildStatRow(label: string, count: number, name: string, { highlight = false }: { highlight?: boolean } = {}) {
  return (
    <div className={highlight ? 'pw-study-stat-row pw-highlight' : 'pw-study-stat-row'} data-stat={name}>
      <span className="pw-label">{label}</span>
      <span className="pw-count">{count}</span>
    </div>
  );
}

/**
 * A click on a mode row and the radio group's own change event both call setOnlyImages. One tap
 * may run both, which does no harm because they pass the same boolean for the same row; keep the
 * two conversions in step when adding a mode.
 */
export default function AddPreviewListPage() {
  const context = useViewContext();
  const search = new URLSearchParams(useOwnRouteSearch(appRoutes.addStudyList.path));
  const areaText = search.get('area') ?? '';
  // Only a whole decimal number counts as an area id: "-12" gives -12, while "", "12abc" and "+5"
  // give -1. Without the pattern Number('') would turn a missing area into 0 and "12abc" into NaN.
  const areaId = /^-?\d+$/.test(areaText) ? Number(areaText) : -1;
  // This value is a dependency of the effect below, so it has to stay equal between renders while
  // the query is the same; a changed value would run the cleanup and report null with the page
  // still open.
  const request = pageRequestOf(search.toString());
  const state = usePageState(
    () =>
      new AddPreviewListPageState(
        areaId,
        appAddPreviewListPageServices(context, (result) => {
          // Reported before the pop, because leaving the page runs the cleanup below, which
          // reports null for this same request.
          completePageResult(request, result);
          context.navigator.pop();
        }),
      ),
    (s) => s.start(),
  );
  // Left with the back control: the opener learns that nothing was stored.
  useEffect(() => () => completePageResult(request, null), [request]);
  // With 120 birds in the area, 45 of them in the life list, the rows read 120 and 75, and the
  // highlighted one 75 with the switch on or 120 with it off. The footer is absent while loading,
  // so no save can start before the ids are there; if loading fails on first opening, the counts
  // stay 0 and the button is disabled.
  return (
    <IonPage data-page="add-study-list">
      <TitleBar title={tr('preview_add_list_title')} />
      <IonContent>
        {state._isLoading ? (
          <div className="pw-study-center">
            <LoadingWidget />
          </div>
        ) : (
          <div className="pw-study-form">
            <div className="pw-study-form-card">
              <div className="pw-study-form-label">{tr('preview_region_label')}</div>
              <div className="pw-study-area-name" data-testid="study-area-name">
                {state.areaName}
              </div>
            </div>
            <div className="pw-study-form-card pw-study-switch-row" data-testid="only-non-lifer">
              <div className="pw-study-row-text">
                <div className="pw-study-row-title">{tr('preview_only_non_lifer')}</div>
                <div className="pw-study-row-subtitle">{tr(state._onlyNonLifer ? 'preview_only_non_lifer_subtitle' : 'preview_all_species_subtitle')}</div>
              </div>
              <div style={{ height: 32, display: 'flex', alignItems: 'center' }}>
                <CustomSwitch value={state._onlyNonLifer} onChanged={(v) => state.setOnlyNonLifer(v)} />
              </div>
            </div>
            <div className="pw-study-form-card">
              <div className="pw-study-heading">{tr('preview_mode')}</div>
              <IonRadioGroup value={state._onlyImages ? 'images' : 'sounds'} onIonChange={(e) => state.setOnlyImages(e.detail.value === 'images')}>
                {(
                  [
                    ['images', 'preview_images_only', 'preview_images_only_subtitle'],
                    ['sounds', 'preview_images_and_sounds', 'preview_images_and_sounds_subtitle'],
                  ] as const
                ).map(([value, title, subtitle]) => (
                  <label key={value} className="pw-study-radio-row" data-mode={value} onClick={() => state.setOnlyImages(value === 'images')}>
                    <IonRadio value={value} />
                    <div className="pw-study-row-text">
                      <div className="pw-study-row-title">{tr(title)}</div>
                      <div className="pw-study-row-subtitle">{tr(subtitle)}</div>
                    </div>
                  </label>
                ))}
              </IonRadioGroup>
            </div>
            <div className="pw-study-form-card">
              <div className="pw-study-heading">{tr('preview_stats')}</div>
              {_buildStatRow(tr('preview_total_in_region'), state._allBirdIds.length, 'total')}
              {_buildStatRow(tr('preview_non_lifer_count'), state._nonLiferBirdIds.length, 'non-lifer')}
              {_buildStatRow(tr('preview_to_add_count'), state.idsToAdd.length, 'to-add', { highlight: true })}
            </div>
          </div>
        )}
      </IonContent>
      {state._isLoading ? null : (
        <IonFooter className="ion-no-border">
          <div className="pw-study-bottom-bar">
            <button type="button" className="pw-study-button pw-study-button-filled" data-action="add-to-list" disabled={!state.canAdd} onClick={() => void state._createPreviewList()}>
              {tr('preview_add_to_list')}
            </button>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
