// The file browser's media player: the sound of an audio file, or of a video behind the
// placeholder view, with a position slider and play/pause.
import { usePageState } from '@app/ui/use_page_state';
import { appViewerAudioPlayer, appViewerFiles } from './local_fs_browser_services';
import { ViewerFrame, useViewerQuery } from './local_fs_viewer_frame';
import { MediaPlayerPageState, formatPlayerTime } from './local_fs_viewers_state';

/** What a video shows: its sound plays, its pictures do not. */
export function VideoPlayer() {
  // Takes the free height of the player's column, and at least 200 pixels of it. It needs nothing
  // from the player state, as the slider and button below it control the sound.
  return (
    <div data-testid="video-placeholder" style={{ flex: 1, background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'rgba(255,255,255,0.7)', minHeight: 200 }}>
      <span style={{ fontSize: 64 }}>🎥</span>
      <div>Video playback (audio only)</div>
      <div style={{ fontSize: 12, marginTop: 4 }}>The audio player cannot display video.</div>
    </div>
  );
}

/**
 * Path and video flag come from the page's address. Only "1" counts as video, and an absent path
 * becomes an empty string. The files passed in carry an isViewable check that accepts just the
 * paths below the browser's roots, a root itself excluded. _initPlayer then starts the loading.
 */
export default function LocalFsMediaPlayerPage() {
  const query = useViewerQuery('localFsMediaPlayer');
  const state = usePageState(
    () => new MediaPlayerPageState(query.get('path') ?? '', query.get('video') === '1', appViewerAudioPlayer(), appViewerFiles()),
    (s) => void s._initPlayer(),
  );
  // The content is passed as a function, so position, duration and playing are read when the frame
  // calls it. The slider works on a scale from 0 to 1 in steps of 0.001, a thousand steps however
  // long the sound is, and its text value is turned into a number for _seek. Audio has no picture,
  // so a 100-pixel gap stands where a video has its placeholder.
  return (
    <ViewerFrame page="localFsMediaPlayer" title={state.title} loading={state.loading} error={state.error}>
      {() => (
        <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: '100%', padding: '0 16px', boxSizing: 'border-box' }}>
          {state.isVideo ? <VideoPlayer /> : <div style={{ height: 100 }} />}
          <div style={{ height: 20 }} />
          <input type="range" min={0} max={1} step={0.001} value={state.sliderValue} data-testid="player-slider" onChange={(e) => state._seek(Number(e.currentTarget.value))} />
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#555' }}>
            <span data-testid="player-position">{formatPlayerTime(state.position)}</span>
            <span data-testid="player-duration">{formatPlayerTime(state.duration)}</span>
          </div>
          <div style={{ height: 20 }} />
          <button
            type="button"
            data-testid="player-toggle"
            aria-label={state.playing ? 'pause' : 'play'}
            onClick={() => state._togglePlayPause()}
            style={{ alignSelf: 'center', width: 48, height: 48, borderRadius: 24, border: 'none', fontSize: 22, background: '#eee' }}
          >
            {state.playing ? '❚❚' : '▶'}
          </button>
          <div style={{ height: 20 }} />
        </div>
      )}
    </ViewerFrame>
  );
}
