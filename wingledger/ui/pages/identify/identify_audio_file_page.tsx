// The audio-file page: the title "listen" with the back button, and a spinner with the step
// under way (converting, converted, processing), or the conversion's failure text.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useRouteArgs } from '@app/ui/router/route_page';
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { IdentifyAudioFilePageState, type IdentifyAudioFileServices } from './identify_audio_file_page_state';
import { appIdentifyAudioFileServices } from './identify_audio_file_services';
import { IdentifyAudioFileSource } from './identify_audio_navigation';
import { isAllowedNewPhotoPath } from './utils/input_file_path';
import './identify.css';

/** The page's arguments from its address: the file and its source (the gallery by default). */
export function audioFilePageArgsOf(search: string): { path: string; source: IdentifyAudioFileSource } | null {
  // `URLSearchParams` has already undone the query's own encoding here. An absent path and an
  // empty one both give null, which the page shows as a failure.
  const q = new URLSearchParams(search);
  let path = q.get('path');
  if (!path) return null;
  if (/^file:/i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      // Both a malformed URL and a stray percent sign throw, and either makes the address
      // unusable.
      return null;
    }
  }
  // The value is looked up among the known sources, so an unknown one also falls back to the
  // gallery.
  const source = Object.values(IdentifyAudioFileSource).find((s) => s === q.get('source')) ?? IdentifyAudioFileSource.gallery;
  return { path, source };
}

/**
 * Kept apart from the page because mounting it creates the state and starts the conversion, which
 * must wait until the path has been allowed.
 */
function _Body({ context, path, source, services }: { context: ViewContext; path: string; source: IdentifyAudioFileSource; services: IdentifyAudioFileServices }) {
  const { t } = useTranslation();
  const state = usePageState(
    () => new IdentifyAudioFilePageState(context, path, source, services),
    (s) => s.initState((run) => runNextFrame(run)),
  );
  // The picked copy no longer exists, so trying the same path again cannot work and only a new
  // pick helps. Cancelling the picker leaves this view as it is.
  if (state.pickInterrupted) {
    return (
      <div className="pw-audio-file-status" data-testid="audio-file-interrupted">
        <span style={{ color: '#959595', fontSize: 14 }}>{t('identify_audio_file_pick_interrupted')}</span>
        <button type="button" className="pw-dialog-action pw-dialog-action-primary pw-audio-file-pick" data-testid="audio-file-pick-again" onClick={() => void state.pickAgain()}>
          {t('identify_audio_file_pick_again')}
        </button>
      </div>
    );
  }
  // The flag covers more than the converter: a file without sound, or an error while reading,
  // classifying or saving, ends here too.
  if (state.conversionFailed) {
    return (
      <div className="pw-audio-file-status" data-testid="audio-file-failed">
        <span style={{ color: '#959595', fontSize: 14 }}>{t('identify_convert_audio_failed')}</span>
      </div>
    );
  }
  return (
    <div className="pw-audio-file-status" data-testid="audio-file-status" data-status={state.statusKey}>
      <LoadingWidget size={24} color="#000000" text={t(state.statusKey)} />
    </div>
  );
}

export default function IdentifyAudioFilePage() {
  const { t } = useTranslation();
  const context = useViewContext();
  // The function itself is passed, so React calls it for the first render only. The services then
  // keep one identity, which the effect below depends on.
  const [services] = useState(appIdentifyAudioFileServices);
  const args = useRouteArgs((l) => audioFilePageArgsOf(l.search));
  // Null means the check has not answered yet, which must stay distinct from a refusal.
  const [allowed, setAllowed] = useState<boolean | null>(null);
  useEffect(() => {
    if (!args) return;
    // The folders are looked up asynchronously, so an answer can arrive after the page has closed
    // or its arguments have changed. The cleanup clears this flag and such an answer is dropped.
    let live = true;
    void (async () => {
      const ok = isAllowedNewPhotoPath(args.path, await services.appDir(), await AppFolderManager.cacheDir());
      if (!ok) log.w(`refuse to identify a file of the app folder: ${args.path}`);
      if (live) setAllowed(ok);
    })();
    return () => {
      live = false;
    };
  }, [args, services]);
  // The body appears only once the path is allowed. Missing arguments and a refused path share the
  // conversion's failure text, and nothing is drawn while the check is still running, so the
  // failure does not flash up first.
  return (
    <IonPage>
      <TitleBar title={t('listen')} />
      <IonContent>
        <div className="pw-audio-file-page" data-testid="identify-audio-file-page">
          {args && allowed ? (
            <_Body context={context} path={args.path} source={args.source} services={services} />
          ) : args === null || allowed === false ? (
            <div className="pw-audio-file-status" data-testid="audio-file-failed">
              <span style={{ color: '#959595', fontSize: 14 }}>{t('identify_convert_audio_failed')}</span>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
