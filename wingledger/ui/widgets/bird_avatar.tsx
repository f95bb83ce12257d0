// Species pictures: the shipped icon with the downloaded one over it and a grey placeholder
// beneath; the user's own cover photo in their place where own-photo covers are on.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { log } from '@base/log/logger';
import { shippedBirdIcon } from '@app/utils/shipped_icons';
import { birdIconFileSource } from './bird_icon_files';
import { useLocalFileObjectUrl } from './local_file_image';
import { CoverLookup } from './private_media_cover';
import { assetUrl } from './svg_icon';

export type AvatarFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface BirdAvatarProps {
  /** A negative id means none: only the placeholder shows. */
  birdId: number;
  width?: number;
  height?: number;
  fit?: AvatarFit;
  /** The decoding width of the original; pictures are drawn by the browser at their box size. */
  cacheWidth?: number | null;
  borderRadius?: number | null;
  shape?: 'circle' | 'rectangle' | null;
  padding?: number | null;
}

function _size(v: number | undefined): number | string {
  return v === undefined || !Number.isFinite(v) ? '100%' : v;
}

/** The box of an avatar: a circle, or the rectangle with its radius. */
function _boxStyle(p: BirdAvatarProps): CSSProperties {
  const radius = p.shape === 'circle' ? '50%' : (p.borderRadius ?? 0);
  return { width: _size(p.width), height: _size(p.height), borderRadius: radius, overflow: 'hidden', position: 'relative', flex: 'none', display: 'block' };
}

function _Layer({ src, fit, onLoad, onError, visible = true }: { src: string; fit: AvatarFit; onLoad?: () => void; onError?: () => void; visible?: boolean }) {
  return (
    <img
      // A new picture gets a new element, so a reused avatar never shows the last species meanwhile.
      key={src}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, visibility: visible ? 'visible' : 'hidden' }}
    />
  );
}

export function AvatarPlaceholder(p: BirdAvatarProps) {
  return (
    <span data-testid="avatar-placeholder" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.12)', padding: p.padding ?? 0, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span
        style={{
          width: '100%',
          height: '100%',
          backgroundColor: 'rgba(0,0,0,0.26)',
          mask: `url("${assetUrl('assets/icons/app_logo_foreground.svg')}") center / contain no-repeat`,
          WebkitMask: `url("${assetUrl('assets/icons/app_logo_foreground.svg')}") center / contain no-repeat`,
        }}
      />
    </span>
  );
}

/** The downloaded icon of the species, once its file is known. */
function useDownloadedIcon(birdId: number): string | null {
  // The answer is kept with its species: an avatar given another species ignores the old one.
  const [found, setFound] = useState<{ birdId: number; path: string | null } | null>(null);
  useEffect(() => {
    if (birdId < 0) return;
    let live = true;
    birdIconFileSource()
      .getBirdIconFileWithWikiCache(birdId)
      .then(
        (p) => live && setFound({ birdId, path: p }),
        (e: unknown) => log.w(`icon file of ${birdId} failed`, { error: e }),
      );
    return () => {
      live = false;
    };
  }, [birdId]);
  return useLocalFileObjectUrl(found && found.birdId === birdId ? found.path : null);
}

export function BirdAvatarWidget(p: BirdAvatarProps) {
  const fit = p.fit ?? 'cover';
  // Load states belong to one picture: given another species, the avatar starts from 'loading'.
  const [shippedState, setShippedState] = useState<{ src: string; state: 'loaded' | 'failed' } | null>(null);
  const [downloadedLoaded, setDownloadedLoaded] = useState<string | null>(null);
  const downloaded = useDownloadedIcon(p.birdId);
  // Only a shipped icon is asked for; without one the placeholder stays until a downloaded one loads.
  const shippedIcon = shippedBirdIcon(p.birdId);
  const shippedSrc = shippedIcon ? assetUrl(shippedIcon) : null;
  const shipped = shippedSrc !== null && shippedState?.src === shippedSrc ? shippedState.state : 'loading';
  if (p.birdId < 0) {
    return (
      <span style={_boxStyle(p)} data-testid="bird-avatar" data-bird-id={p.birdId}>
        <AvatarPlaceholder {...p} />
      </span>
    );
  }
  return (
    <span style={_boxStyle(p)} data-testid="bird-avatar" data-bird-id={p.birdId}>
      {shipped !== 'loaded' ? <AvatarPlaceholder {...p} /> : null}
      {shippedSrc && shipped !== 'failed' ? (
        <_Layer src={shippedSrc} fit={fit} visible={shipped === 'loaded'} onLoad={() => setShippedState({ src: shippedSrc, state: 'loaded' })} onError={() => setShippedState({ src: shippedSrc, state: 'failed' })} />
      ) : null}
      {downloaded ? <_Layer src={downloaded} fit={fit} visible={downloadedLoaded === downloaded} onLoad={() => setDownloadedLoaded(downloaded)} onError={() => setDownloadedLoaded(null)} /> : null}
    </span>
  );
}

export interface PrivateMediaCoverAvatarProps extends Omit<BirdAvatarProps, 'fit'> {
  coverEnabled: boolean;
}

export function PrivateMediaCoverAvatarWidget(p: PrivateMediaCoverAvatarProps) {
  const lookup = useRef<CoverLookup | null>(null);
  // Every rebuild by the parent asks whether the lookup still holds (species, switch, generation).
  lookup.current = lookup.current ? lookup.current.refresh(p.birdId, p.coverEnabled) : CoverLookup.start(p.birdId, p.coverEnabled);
  const current = lookup.current;
  const [answer, setAnswer] = useState<{ lookup: CoverLookup; path: string | null } | null>(null);
  useEffect(() => {
    if (!current.pending) return;
    let live = true;
    void current.pending.then((path) => live && setAnswer({ lookup: current, path }));
    return () => {
      live = false;
    };
  }, [current]);
  const coverPath = answer && answer.lookup === current ? answer.path : null;
  const url = useLocalFileObjectUrl(coverPath);
  const [loaded, setLoaded] = useState<string | null>(null);
  const fallback: ReactNode = <BirdAvatarWidget {...p} fit="cover" />;
  if (!url) return fallback;
  return (
    <span style={{ position: 'relative', display: 'inline-block', flex: 'none' }} data-testid="cover-avatar">
      {loaded !== url ? fallback : null}
      <span style={{ ..._boxStyle(p), position: loaded === url ? 'relative' : 'absolute', inset: 0 }}>
        <_Layer src={url} fit="cover" visible={loaded === url} onLoad={() => setLoaded(url)} onError={() => setLoaded(null)} />
      </span>
    </span>
  );
}
