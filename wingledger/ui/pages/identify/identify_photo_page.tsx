// The photo identification page: the photo with its bird boxes above, the area-filtered
// candidates of the selected box below, and the add, delete and back controls on top.
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useRouteArgs } from '@app/ui/router/route_page';
import { RecordMissingView } from './widgets/record_missing_view';
import { log } from '@base/log/logger';
import { joinPath } from '@base/utils/path';
import { isAllowedNewPhotoPath } from './utils/input_file_path';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { OverlayMenuButton } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { identifyErrorText } from './identify_error_handler';
import { IdentifyPhotoPageState } from './identify_photo_page_state';
import { appIdentifyPhotoServices, type IdentifyPhotoServices } from './identify_photo_services';
import { DetectBoxImageWidget } from './widgets/detect_box_image_widget';
import { IdentifyFailedMessage, kLoadingPanelHeight } from './widgets/identify_failed_message';
import { StreamTextBottomSheet } from './widgets/stream_text_bottom_sheet';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { IdentifyResultPanel } from './widgets/identify_result_panel';
import './identify.css';

/**
 * Share of the screen height kept from the photo once a result is in: on a screen 800 high the
 * photo area gets 0.45 of it, 360.
 */
export const kResultPanelFraction = 0.55;

/**
 * The first render reads the window directly, so no frame is laid out with a zero size. The empty
 * dependency list subscribes once, and the cleanup removes that same listener on unmount.
 */
function _useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Passed on so that the path check can be imported together with photoPageArgsOf.
 */
export { isAllowedNewPhotoPath };

/** The page's arguments from its address: a new photo's path, or a stored record's id. */
export function photoPageArgsOf(search: string): { path: string } | { recordId: number } | null {
  // URLSearchParams decodes percent escapes, so `path=%2Fx.jpg` is read as `/x.jpg`.
  const q = new URLSearchParams(search);
  const record = q.get('record');
  // Only plain digits count as an id, and a valid id wins over a path: `record=12&path=/x.jpg`
  // gives record 12. A value such as `-1` is passed over and the path is tried instead.
  if (record !== null && /^\d+$/.test(record)) return { recordId: Number(record) };
  const path = q.get('path');
  // An empty path counts as none, and the null answer makes the page show its missing-record view.
  return path ? { path } : null;
}

function _MoreMenu({ onDelete }: { onDelete: () => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <OverlayMenuButton child={<span className="pw-more-dots">⋯</span>} onTap={() => setOpen(!open)} />
      {open ? (
        <div className="pw-more-menu" role="menu">
          <button
            type="button"
            role="menuitem"
            data-value="delete"
            onClick={() => {
              // The menu closes before the deletion starts, so it does not stay open over whatever
              // the page shows next.
              setOpen(false);
              onDelete();
            }}
          >
            {t('delete')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mounted only once the image path is settled, so the state object can be built with its final
 * arguments. A null record means a new photo.
 */
function _PhotoPage({ context, imagePath, record, services, onAdd }: { context: ViewContext; imagePath: string; record: IdentifyRecord | null; services: IdentifyPhotoServices; onAdd?: (state: IdentifyPhotoPageState) => void }) {
  const { t } = useTranslation();
  const screen = _useScreenSize();
  // The first function builds the state and the second starts it. The result of initState is
  // dropped, so rendering does not wait for the identification and shows the loading panel
  // meanwhile.
  const state = usePageState(
    () => new IdentifyPhotoPageState(context, imagePath, record, services),
    (s) => void s.initState(),
  );
  // This return comes after the hooks, because React needs the same hooks in the same order on
  // every render. A deleted record ends in the same view as one that was not found.
  if (state._recordDeleted) return <RecordMissingView page="identify-photo" titleKey="page_title_identify" />;
  // Null means there is no result to show, either still running or failed, and the panel below
  // tells the two apart by _identifyError. A result without birds is not null and gets the result
  // panel with noBirdDetected set.
  const filtered = state._filteredResult;
  const hasResult = filtered !== null;
  // Without a result the photo area takes all but the fixed loading panel; with one it shrinks to
  // the 0.45 share. The image's own height limit is that smaller share in both cases, so this
  // switch does not change it.
  const photoHeight = hasResult ? screen.height * (1 - kResultPanelFraction) : screen.height - kLoadingPanelHeight;
  // A change of boxesVersion changes the image widget's key, so React builds that widget anew and
  // drops its internal state. The result panel prefers the area stored in the record, so an old
  // identification keeps its own area even if the current one differs.
  return (
    <IonPage>
      <div className="pw-photo-page" style={{ background: hasResult ? '#F5F5F5' : '#000000' }} data-testid="identify-photo-page">
        <div className="pw-photo-area" style={{ height: photoHeight }}>
          <DetectBoxImageWidget
            key={state.boxesVersion}
            imageFile={imagePath}
            filteredResult={filtered}
            maxDisplayWidth={screen.width}
            maxDisplayHeight={screen.height * (1 - kResultPanelFraction)}
            selectedIndex={state.selectedBoxIndex}
            boxDisplayDelay={state._record ? 200 : null}
            onBoxSelected={(i) => state.onBoxSelected(i)}
          />
        </div>
        {!hasResult ? (
          <div className="pw-identifying-panel" style={{ height: kLoadingPanelHeight }} data-testid="identifying-panel">
            {state._identifyError ? (
              <IdentifyFailedMessage text={identifyErrorText(state._identifyError)} />
            ) : (
              <LoadingWidget text={t('identifying')} />
            )}
          </div>
        ) : (
          <IdentifyResultPanel
            results={state.selectedResults}
            identifyPhotoPath={state.cropImagePath}
            areaId={state._record?.areaId ?? state.currentAreaId}
            pageHeight={screen.height}
            noBirdDetected={state._filteredResult?.detectBirdResults.length === 0}
            floating={
              state.canExplain ? (
                <button type="button" className="pw-explain-button" data-testid="explain-button" onClick={() => void state._explainClassifyResult()}>
                  <SvgIconWidget asset="assets/icons/ai_chat.svg" color="#FFFFFF" size={24} />
                </button>
              ) : null
            }
          />
        )}
        {state.explainSheet ? <StreamTextBottomSheet args={state.explainSheet} onClose={() => state.closeExplainSheet()} /> : null}
        <div className="pw-photo-top-bar">
          <OverlayMenuButton svg="assets/icons/back.svg" onTap={() => context.navigator.pop()} />
          <span style={{ flex: 1 }} />
          {hasResult ? (
            <>
              {onAdd ? (
                <span data-testid="add-to-life-list" title={t('add')}>
                  <OverlayMenuButton child={<SvgIconWidget asset="assets/icons/add.svg" color="#FFFFFF" size={16} />} onTap={() => onAdd(state)} />
                </span>
              ) : null}
              <span style={{ width: 16 }} />
              <_MoreMenu onDelete={() => state.deleteRecord()} />
            </>
          ) : null}
        </div>
      </div>
    </IonPage>
  );
}

export default function IdentifyPhotoPage() {
  const context = useViewContext();
  // The function itself is handed to useState, which calls it for the first render only. The
  // services thus keep one identity, and the effect that depends on them does not restart with
  // each render.
  const [services] = useState(appIdentifyPhotoServices);
  const args = useRouteArgs((l) => photoPageArgsOf(l.search));
  const [opened, setOpened] = useState<{ imagePath: string; record: IdentifyRecord | null } | null>(null);
  const [missing, setMissing] = useState(false);
  // Turns the address into either `opened` or `missing`. Both branches wait for folders or the
  // repository, so the render below has to cope with neither being set yet.
  useEffect(() => {
    if (!args) return;
    // Guards the state setters after each wait: once the arguments change or the page unmounts, a
    // late answer from the earlier run is dropped instead of replacing the newer one.
    let live = true;
    void (async () => {
      if ('path' in args) {
        // The path comes from the address, so it is checked against the app and cache folders
        // before it is used. Stored records skip this check, since their files lie in the app
        // folder, which it refuses for new photos.
        if (isAllowedNewPhotoPath(args.path, await services.appDir(), await AppFolderManager.cacheDir())) {
          if (live) setOpened({ imagePath: args.path, record: null });
        } else {
          log.w(`refuse to identify a file of the app folder: ${args.path}`);
        }
        return;
      }
      const record = await services.repo.getIdentifyRecord(args.recordId);
      if (!record) {
        log.w(`identify record ${args.recordId} not found`);
        if (live) setMissing(true);
        return;
      }
      // The record holds its file relative to the app folder, so the full path is put together at
      // each opening.
      const imagePath = joinPath(await services.appDir(), record.targetFile);
      if (live) setOpened({ imagePath, record });
    })();
    return () => {
      live = false;
    };
  }, [args, services]);
  // Null arguments need no lookup; the effect returns early for them and this view appears at
  // once.
  if (missing || !args) return <RecordMissingView page="identify-photo" titleKey="page_title_identify" />;
  // Until the path is settled, a black page with just the back button is shown, so the user can
  // leave during the lookup.
  if (!opened) {
    return (
      <IonPage>
        <div className="pw-photo-page" style={{ background: '#000000' }}>
          <div className="pw-photo-top-bar">
            <OverlayMenuButton svg="assets/icons/back.svg" onTap={() => context.navigator.pop()} />
          </div>
        </div>
      </IonPage>
    );
  }
  // onAdd is given for new photos and stored records alike; the button itself appears only once
  // there is a result.
  return (
    <_PhotoPage
      context={context}
      imagePath={opened.imagePath}
      record={opened.record}
      services={services}
      onAdd={(state) => void services.records.fileInLifeList(state)}
    />
  );
}
