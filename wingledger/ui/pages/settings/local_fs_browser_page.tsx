// The developer file browser page, with its file viewer: images, sound (also of videos) and text.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '@app/ui/widgets/ionic/ion_spinner';
import { useEffect, useState } from 'react';
import type { DirEntry } from '@base/utils/file_store';
import { fileStore } from '@base/utils/file_store';
import { baseName } from '@base/utils/path';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { showConfirmDeleteDialog } from '@app/ui/widgets/dialog';
import { openPhotoViewer } from '@app/ui/widgets/photo_viewer/open_photo_viewer';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appLocalFsBrowserServices } from './local_fs_browser_services';
import { LocalFsBrowserState, _formatFileSize, fileTypeOf, type FsFileType } from './local_fs_browser_state';
import './settings.css';

/**
 * The icon and its colour for a row. The Record type makes the compiler ask for an entry for each
 * FsFileType, so a new type cannot be added without choosing its icon here.
 */
const _icons: Record<FsFileType, [string, string]> = {
  folder: ['📁', '#1976d2'],
  image: ['🖼', '#8e24aa'],
  video: ['🎞', '#e53935'],
  audio: ['🎵', '#43a047'],
  other: ['📄', '#9e9e9e'],
};

/**
 * Looks up the size with a stat of its own once the row is on screen, so the list does not wait
 * for sizes. A 1,536-byte file shows "..." first and then "1.5 KB"; the dots stay when the stat
 * finds nothing or fails.
 */
function FileSize({ path }: { path: string }) {
  const [text, setText] = useState('...');
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the row goes away or the path
    // changes, so a stat that answers late cannot write the size of an earlier path.
    let shown = true;
    // Nothing awaits this promise, so the catch at its end is what keeps a failed stat from
    // becoming an unhandled rejection.
    void fileStore()
      .stat(path)
      .then((s) => shown && s && setText(_formatFileSize(s.size)))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [path]);
  return <>{text}</>;
}

/** Every viewer is a page above the browser: back returns to the folder as it was. */
function _handleFileTap(context: ViewContext, entry: DirEntry): void {
  // Decided by the extension alone, without reading the file: a text file named "x.png" goes to
  // the photo viewer.
  const type = fileTypeOf(entry);
  // The photo viewer gets a list of one image, so there is no page change to react to. Video and
  // audio share one route, with a flag to tell them apart. The rest, names without an extension
  // included, opens as text.
  if (type === 'image') openPhotoViewer(context, { images: [entry.path], initialIndex: 0, onPageChanged: () => undefined }, { route: 'page' });
  else if (type === 'video' || type === 'audio') openPage(context, pageRoute(routeLocations.localFsMediaPlayer(entry.path, type === 'video')));
  else openPage(context, pageRoute(routeLocations.localFsTextViewer(entry.path)));
}

/**
 * Draws what LocalFsBrowserState holds and turns taps into calls on it. The state begins with
 * loading set, so the spinner shows until the first load of the roots ends. The load and delete
 * calls are started with void because those methods catch their own failures and report them by
 * toast.
 */
export default function LocalFSBrowserPage() {
  const context = useViewContext();
  const state = usePageState(
    () =>
      new LocalFsBrowserState(appLocalFsBrowserServices()),
    (s) => void s._loadRootDirectories(),
  );
  const tap = (e: DirEntry) => {
    // A folder is opened inside this same page and no route is pushed, which is why the state
    // keeps a path stack of its own for the back arrow.
    if (e.kind === 'directory') void state._loadDirectory(e.path);
    else _handleFileTap(context, e);
  };
  // Without edit mode, on a folder or outside the roots, no dialog appears at all. This check only
  // decides that; _deleteFile asks canDelete again after the confirmation.
  const longPress = (e: DirEntry) => {
    if (!state.canDelete(e)) return;
    showConfirmDeleteDialog(context, state.deleteConfirmText(e), () => void state._deleteFile(e), 'Delete File');
  };
  // The spinner takes the place of the whole list, back arrow included, so no row can be tapped
  // during a load, while the title bar stays usable. The arrow needs two folders on the stack:
  // after opening one root the stack holds 1 and only the ⌂ button leads back; one folder deeper
  // it holds 2 and the arrow appears.
  return (
    <IonPage data-page="localFsBrowser">
      <TitleBar
        title="Local FS Browser"
        trailing={
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}>
            <span>{state.editMode ? 'Edit' : 'Read-only'}</span>
            <div style={{ height: 32, display: 'flex', alignItems: 'center' }}>
              <CustomSwitch value={state.editMode} onChanged={(v) => state.setEditMode(v)} />
            </div>
            {(state.currentPath !== '' || state.pathStack.length > 0) && (
              <button type="button" className="pw-text-button" title="Root" data-testid="fs-root" onClick={() => void state._loadRootDirectories()}>
                ⌂
              </button>
            )}
          </div>
        }
      />
      <IonContent>
        {state.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <IonSpinner />
          </div>
        ) : (
          <div>
            {state.currentPath !== '' && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 4, background: '#f0f0f0', padding: '4px 8px', fontSize: 12 }}>
                {state.pathStack.length >= 2 && (
                  <button type="button" className="pw-text-button" data-testid="fs-back" onClick={() => void state._goBack()}>
                    ←
                  </button>
                )}
                <div style={{ overflowX: 'auto', whiteSpace: 'nowrap' }}>{state.currentPath}</div>
              </div>
            )}
            {state.entries.map((e) => {
              // A folder keeps the folder icon whatever its name: a directory called "pics.png" is
              // not shown as an image.
              const type = fileTypeOf(e);
              const [icon, color] = _icons[type];
              // The key is the full path because base names can repeat, for instance between two
              // roots. It also keeps a row, with the size it has already read, across redraws.
              return (
                <div
                  key={e.path}
                  className="pw-settings-row"
                  data-entry={baseName(e.path)}
                  onClick={() => tap(e)}
                  onContextMenu={(ev) => {
                    // Keeps the browser's own context menu from opening, also for entries that
                    // cannot be deleted.
                    ev.preventDefault();
                    longPress(e);
                  }}
                >
                  <span style={{ color, fontSize: 20 }}>{icon}</span>
                  <div className="pw-settings-row-text">
                    <div className="pw-settings-row-title" style={{ wordBreak: 'break-all' }}>
                      {baseName(e.path)}
                    </div>
                    <div className="pw-settings-row-subtitle">{e.kind === 'directory' ? 'Directory' : <FileSize path={e.path} />}</div>
                  </div>
                  {e.kind === 'directory' ? <span style={{ color: '#999' }}>›</span> : null}
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
