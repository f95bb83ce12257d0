// The thumbnails of own media: a picture's image, a video's first frame with a play mark, a
// note for recordings, and the app's mark where a file is missing or undecodable. Each file is
// resolved under the media root, keyed by its media id, so a reused cell never shows another's.
import { IonIcon } from '@ionic/react';
import { musicalNotes, play, videocam } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';
import { MediaType, type MediaFile } from '@app/data/models/listing';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { assetUrl } from '@app/ui/widgets/svg_icon';
import { appSpeciesMediaStore } from '@app/ui/pages/listing/species_media_services';
import './media_pages.css';

/** `_getMediaFilePath`: the resolved path of a media under the media root, null while looked up or when there is none. */
export function useMediaFilePath(media: MediaFile): { path: string | null; exists: boolean; done: boolean } {
  // Each result is stored with the key it was looked up for, so a render can tell whether it
  // belongs to the media it was given or to the one before.
  const [found, setFound] = useState<{ key: string; path: string | null; exists: boolean } | null>(null);
  // The key joins id and file name, so a medium whose file name changes under the same id is
  // looked up again.
  const key = `${media.mediaId}|${media.fileName}`;
  useEffect(() => {
    // The cleanup clears this flag before the next lookup starts or when the component goes, so a
    // slow answer for an earlier file cannot overwrite a newer one.
    let live = true;
    void (async () => {
      try {
        const path = await appSpeciesMediaStore().resolveMediaPath(media.fileName);
        // The file is only checked when a path was resolved, and a folder at that path counts as
        // not existing. A path can therefore be non-null while `exists` is false, which is why
        // callers test both.
        const exists = path !== null && (await fileStore().stat(path))?.kind === 'file';
        if (live) setFound({ key, path, exists });
      } catch (e) {
        log.e('获取媒体文件路径失败', { error: e });
        // A failed lookup is stored as a finished one without a path, so callers settle on their
        // missing-file view instead of waiting.
        if (live) setFound({ key, path: null, exists: false });
      }
    })();
    return () => {
      live = false;
    };
  }, [key, media.fileName]);
  // Right after the media changes, `found` still holds the previous result until the effect
  // answers. The key comparison reports that as not done.
  if (!found || found.key !== key) return { path: null, exists: false, done: false };
  return { path: found.path, exists: found.exists, done: true };
}

/** The MIME type a media file is handed to the browser with, by its extension. */
export function mediaMimeType(fileName: string): string | undefined {
  // "clip.MOV" gives "mov" and so 'video/quicktime'. Without a dot, lastIndexOf returns -1 and the
  // whole name is looked up; an extension not in the table yields undefined.
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp',
    mp4: 'video/mp4', mov: 'video/quicktime', mkv: 'video/webm', webm: 'video/webm', avi: 'video/x-msvideo',
    mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', flac: 'audio/flac',
  };
  return types[ext];
}

/** `_buildLogoPlaceholder`: the app's mark, light grey, on a light grey box. */
export function LogoPlaceholder({ size, iconSize, background = true }: { size?: number; iconSize?: number; background?: boolean }) {
  // An explicit icon size wins, then 40% of the box (a size of 50 gives 20), then 40 for a box
  // that fills its parent.
  const icon = iconSize ?? (size ? size * 0.4 : 40);
  const mark = (
    <span
      style={{
        width: icon,
        height: icon,
        display: 'block',
        backgroundColor: '#c8c8c8',
        mask: `url("${assetUrl('assets/icons/app_logo_foreground.svg')}") center / contain no-repeat`,
        WebkitMask: `url("${assetUrl('assets/icons/app_logo_foreground.svg')}") center / contain no-repeat`,
      }}
    />
  );
  if (!background) return mark;
  return (
    <span className="pw-media-thumb-box" data-thumb="placeholder" style={{ width: size ?? '100%', height: size ?? '100%' }}>
      {mark}
    </span>
  );
}

function _IconBox({ icon, size, kind }: { icon: string; size?: number; kind: string }) {
  return (
    <span className="pw-media-thumb-box" data-thumb={kind} style={{ width: size ?? '100%', height: size ?? '100%' }}>
      <IonIcon icon={icon} style={{ fontSize: size ? size * 0.4 : 40, color: '#9e9e9e' }} />
    </span>
  );
}

/** `_VideoThumbnailWidget`: the first frame of the video, with a play mark. */
export function VideoThumbnail({ path, fileName, size }: { path: string; fileName: string; size?: number }) {
  const url = useLocalFileObjectUrl(path, mediaMimeType(fileName));
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const box: CSSProperties = { width: size ?? '100%', height: size ?? '100%' };
  // A failure replaces the video element for as long as this instance lives. `MediaThumbnail` keys
  // the component by media id and size, so another medium starts again at 'loading'.
  if (state === 'failed') return <_IconBox icon={videocam} size={size} kind="video-failed" />;
  return (
    <span className="pw-media-thumb-box" style={{ ...box, position: 'relative', overflow: 'hidden' }} data-thumb="video" data-state={state}>
      {url ? (
        <video
          src={url}
          muted
          playsInline
          preload="auto"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          onLoadedData={(e) => {
            // The first frame: at the start, paused.
            e.currentTarget.pause();
            e.currentTarget.currentTime = 0;
            // The play mark replaces the spinner only once a frame has been loaded.
            setState('ready');
          }}
          onError={() => {
            log.e('初始化视频缩略图失败', { error: new Error(`video thumbnail unreadable: ${path}`) });
            setState('failed');
          }}
        />
      ) : null}
      {state === 'loading' ? <LoadingWidget size={16} /> : (
        <span className="pw-media-play-mark">
          <IonIcon icon={play} />
        </span>
      )}
    </span>
  );
}

/**
 * Until the object URL exists, and after the browser fails to decode the file, the app's mark
 * stands in for the picture.
 */
function _ImageThumb({ path, size }: { path: string; size?: number }) {
  const url = useLocalFileObjectUrl(path);
  const [broken, setBroken] = useState(false);
  if (!url || broken) return <LogoPlaceholder size={size} />;
  return <img src={url} alt="" data-thumb="image" draggable={false} onError={() => setBroken(true)} style={{ width: size ?? '100%', height: size ?? '100%', objectFit: 'cover', display: 'block' }} />;
}

/** `_buildMediaThumbnail`. */
export function MediaThumbnail({ media, size }: { media: MediaFile; size?: number }) {
  // The lookup is a hook and must run on every render in the same order, so it comes before the
  // branch by type, even for recordings, which don't use its result.
  const found = useMediaFilePath(media);
  if (media.mediaType === MediaType.audio) return <_IconBox icon={musicalNotes} size={size} kind="audio" />;
  if (media.mediaType === MediaType.video) {
    if (!found.done || !found.path || !found.exists) return <_IconBox icon={videocam} size={size} kind="video" />;
    // The key makes React mount a new thumbnail for another medium or size, so a 'failed' or
    // 'ready' state is not carried over.
    return <VideoThumbnail key={`video_${media.mediaId}_${size ?? 0}`} path={found.path} fileName={media.fileName} size={size} />;
  }
  // A lookup still in progress looks the same as a missing file: the cell shows the mark first and
  // swaps in the image once the path is known.
  if (!found.done || !found.path || !found.exists) return <LogoPlaceholder size={size} />;
  return <_ImageThumb key={`media_${media.mediaId}_${size ?? 0}`} path={found.path} size={size} />;
}

