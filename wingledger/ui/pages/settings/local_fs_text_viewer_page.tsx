// The file browser's text viewer: a file of the app's folders as selectable monospace text.
import { usePageState } from '@app/ui/use_page_state';
import { appViewerFiles } from './local_fs_browser_services';
import { _formatFileSize } from './local_fs_browser_state';
import { ViewerFrame, useViewerQuery } from './local_fs_viewer_frame';
import { TextFileViewerState, kTextViewerMaxBytes } from './local_fs_viewers_state';

/**
 * The path comes from the page's address, empty when absent, and _loadFile fills the state that is
 * drawn here.
 */
export default function LocalFsTextViewerPage() {
  const query = useViewerQuery('localFsTextViewer');
  const state = usePageState(
    () => new TextFileViewerState(query.get('path') ?? '', appViewerFiles()),
    (s) => void s._loadFile(),
  );
  // truncatedFrom is null when there is no cut to report; otherwise it is the size named after
  // "of" in the note above the text. The pre block keeps the file's own line breaks, and break-all
  // wraps long unbroken runs, such as a line of JSON, instead of widening the page.
  return (
    <ViewerFrame page="localFsTextViewer" title={state.title} loading={state.loading} error={state.error}>
      {() => (
        <div style={{ margin: 16 }}>
          {state.truncatedFrom !== null && (
            <div data-testid="fs-text-truncated" style={{ fontSize: 12, color: '#888', marginBottom: 8 }}>
              Showing the first {_formatFileSize(kTextViewerMaxBytes)} of {_formatFileSize(state.truncatedFrom)}
            </div>
          )}
          <pre data-testid="fs-text" style={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all', margin: 0, userSelect: 'text' }}>
            {state.content}
          </pre>
        </div>
      )}
    </ViewerFrame>
  );
}
