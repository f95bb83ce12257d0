// The study lists page: one card per list, the add button, and the empty state.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab, IonFabButton } from '@app/ui/widgets/ionic/ion_fab';
import { add, cloudDownloadOutline, cloudOutline, downloadOutline, locationOutline, pauseCircleOutline, refreshOutline, schoolOutline, trashOutline } from 'ionicons/icons';
import type { PreviewListItem } from '@app/data/db/preview_list';
import { BirdPackStatus } from '@app/data/models/local_bird_pack';
import { tr } from '@app/i18n/localization';
import { useRouteAware } from '@app/ui/router/route_page';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { formatStudyTime } from './preview_format';
import { PreviewListPageState } from './preview_list_page_state';
import { appPreviewListPageServices } from './preview_list_services';
import './preview.css';

/**
 * The Record type demands an entry for each status, so a status added to the enum fails to compile
 * until it has an icon here. The tooltips are translation keys, resolved when the card renders.
 */
const _statusIcons: Record<BirdPackStatus, { icon: string; tooltip: string }> = {
  [BirdPackStatus.online]: { icon: cloudOutline, tooltip: 'preview_pack_online' },
  [BirdPackStatus.downloading]: { icon: cloudDownloadOutline, tooltip: 'preview_pack_downloading' },
  [BirdPackStatus.paused]: { icon: pauseCircleOutline, tooltip: 'preview_pack_paused' },
  [BirdPackStatus.downloaded]: { icon: locationOutline, tooltip: 'preview_pack_downloaded' },
};

/**
 * name goes into data-figure, which identifies the figure independently of its translated label.
 */
function _Figure({ label, value, name }: { label: string; value: string | number; name: string }) {
  return (
    <div data-figure={name}>
      <div className="pw-study-figure-label">{label}</div>
      <div className="pw-study-figure-value">{value}</div>
    </div>
  );
}

/**
 * Renders one list from what the page state computes and hands each tap back to it; the card holds
 * no state of its own. The reset button appears only while the list has skipped species.
 */
function _Card({ state, list, index }: { state: PreviewListPageState; list: PreviewListItem; index: number }) {
  // Part of the render, so it runs again each time the card renders, not once per list.
  state.logCard(index, list);
  // One set of figures feeds both the numbers and the bar: completion is printed as it stands with
  // a percent sign, and goes through Number for the bar's width.
  const f = state.figuresOf(list);
  // A list of the whole world has no pack status to show; null stands for that and leaves the icon
  // out.
  const status = state.isWholeWorld(list) ? null : state.packStatusOf(list);
  const statusIcon = status === null ? null : _statusIcons[status];
  // Shared by the name and the card body. The buttons sit outside both elements, so a tap on
  // delete or start doesn't bubble up and open the species page as well.
  const open = () => void state.onOpenSpecies(list);
  // Built once because both branches of the action row use it. When canStudy is false, the
  // download button is placed in front of it rather than replacing it, so studying can still be
  // started.
  const start = (
    <button type="button" className="pw-study-button pw-study-button-filled" data-action="start-study" onClick={() => void state.onStartStudy(list)}>
      <IonIcon icon={schoolOutline} />
      {tr('preview_start_study')}
    </button>
  );
  // The data attributes carry the list id, area and action names, so elements can be found without
  // relying on translated text.
  return (
    <div className="pw-study-card" data-study-list={list.id} data-area-id={list.areaId}>
      <div className="pw-study-card-title">
        <div className="pw-study-card-name" data-action="open-species" onClick={open}>
          <span>{list.areaName}</span>
          {statusIcon ? <IonIcon icon={statusIcon.icon} title={tr(statusIcon.tooltip)} data-pack-status={status} style={{ fontSize: 18, color: '#666' }} /> : null}
        </div>
        {f.skipped > 0 ? (
          <button type="button" className="pw-study-icon-button" title={tr('preview_reset_skipped_tooltip')} data-action="reset-skipped" onClick={() => void state.onResetSkipped(list)}>
            <IonIcon icon={refreshOutline} />
          </button>
        ) : null}
        <button type="button" className="pw-study-icon-button" title={tr('delete')} data-action="delete" onClick={() => void state.onDelete(list)}>
          <IonIcon icon={trashOutline} />
        </button>
      </div>
      <div onClick={open} data-action="open-species-body">
        <div className="pw-study-created">{tr('preview_created_at', { 0: formatStudyTime(list.createdAt.getTime()) })}</div>
        <div className="pw-study-chips">
          <span className="pw-study-chip">{tr(list.onlyNonLifer ? 'preview_only_non_lifer' : 'preview_all_species')}</span>
          <span className="pw-study-chip">{tr(list.onlyImages ? 'preview_images_only' : 'preview_images_and_sounds')}</span>
        </div>
        <div className="pw-study-figures">
          <_Figure name="total" label={tr('preview_bird_count')} value={f.total} />
          <_Figure name="reviewed" label={tr('preview_reviewed')} value={f.reviewed} />
          <_Figure name="skipped" label={tr('preview_skipped')} value={f.skipped} />
          <_Figure name="completion" label={tr('preview_progress')} value={`${f.completion}%`} />
        </div>
        <div className="pw-study-bar" data-completion={f.completion}>
          <div style={{ width: `${Number(f.completion)}%`, background: f.barColor }} />
        </div>
      </div>
      <div className="pw-study-actions">
        {state.canStudy(list) ? (
          start
        ) : (
          <>
            <button type="button" className="pw-study-button pw-study-button-outlined" data-action="download-pack" onClick={() => void state.onDownloadPack(list)}>
              <IonIcon icon={downloadOutline} />
              {tr('preview_download_offline_pack')}
            </button>
            {start}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Chooses one of three bodies from the page state: loading, empty, or the cards. The page itself
 * only wires the state to the view context and to the route events.
 */
export default function PreviewListPage() {
  const context = useViewContext();
  // Construction and start are separate steps: the factory only builds the state with its
  // services, and start() is called through the second callback.
  const state = usePageState(() => new PreviewListPageState(appPreviewListPageServices(context)), (s) => s.start());
  useRouteAware({ didPopNext: () => state.didPopNext() });
  let body;
  // Tested before the length, so that lists which haven't arrived yet aren't announced as an empty
  // collection.
  if (state.loading) {
    body = (
      <div className="pw-study-center">
        <LoadingWidget />
      </div>
    );
  } else if (state.lists.length === 0) {
    body = (
      <div className="pw-study-center" data-testid="study-lists-empty">
        <SvgIconWidget asset="assets/icons/pretrain.svg" size={80} color="#D0D0D0" />
        <div className="pw-study-empty-title">{tr('preview_empty_list')}</div>
        <div className="pw-study-empty-hint">{tr('preview_empty_hint')}</div>
      </div>
    );
  } else {
    // Cards are keyed by list id, so a card stays with its list when another one is deleted. A
    // list with an empty id falls back to its position, as in "i0", which keeps several such lists
    // from sharing one key.
    body = (
      <div className="pw-study-cards">
        {state.lists.map((l, i) => (
          <_Card key={l.id || `i${i}`} state={state} list={l} index={i} />
        ))}
      </div>
    );
  }
  // The title bar and the add button stand outside body, so they are there in all three cases and
  // a first list can be added from the empty view.
  return (
    <IonPage data-page="study-lists">
      <TitleBar title={tr('preview_title')} />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton color="dark" data-action="add-study-list" onClick={() => void state.onAddTapped()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
