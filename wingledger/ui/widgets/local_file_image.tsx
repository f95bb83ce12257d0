// A picture from the app's file store, shown through an object URL that lives as long as the view.
import { useEffect, useState, type CSSProperties } from 'react';
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';

/**
 * The object URL of the file; null while it is read, when there is no path and when it cannot be
 * read. `type`: the MIME type the browser is told (videos need it).
 */
export function useLocalFileObjectUrl(path: string | null | undefined, type?: string): string | null {
  return useLocalFileObjectUrlState(path, type).url;
}

/** Reads a picture's bytes; it fails for a file that is missing or may not be shown. */
export type LocalFileReader = (path: string) => Promise<Uint8Array>;

const _readFile: LocalFileReader = (path) => fileStore().readBytes(path);

interface _Read {
  readonly path: string;
  readonly url: string | null;
  /** Set as the URL is revoked: a later render for the same path must not show it again. */
  revoked: boolean;
}

/**
 * The object URL of the file as `useLocalFileObjectUrl` gives it, and whether reading the file
 * failed (it is missing or unreadable), so that a page can say so instead of waiting for ever.
 * `read` (a function that stays the same across renders) reads the bytes.
 */
export function useLocalFileObjectUrlState(path: string | null | undefined, type?: string, read: LocalFileReader = _readFile): { url: string | null; failed: boolean } {
  const [state, setState] = useState<_Read | null>(null);
  useEffect(() => {
    if (!path) return;
    let made: _Read | null = null;
    let live = true;
    read(path)
      .then((bytes) => {
        if (!live) return;
        made = { path, url: URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {})), revoked: false };
        setState(made);
      })
      .catch((e: unknown) => {
        log.w(`picture not readable: ${path}`, { error: e });
        if (live) setState({ path, url: null, revoked: false });
      });
    return () => {
      live = false;
      if (made?.url) {
        // The state still holds this URL: a path that changes and comes back (A, B, A) before
        // B is read would draw it again, and the browser fails to load a revoked URL.
        made.revoked = true;
        URL.revokeObjectURL(made.url);
      }
    };
  }, [path, type, read]);
  const current = state && state.path === path && !state.revoked ? state : null;
  return { url: current?.url ?? null, failed: current !== null && current.url === null };
}

/**
 * A photo from the app's file store, or an empty box of the same layout while it is read and
 * when its bytes are no picture the browser can decode (never the broken-image icon).
 */
export function LocalFileImage({ path, style, className, onClick }: { path: string | null; style?: CSSProperties; className?: string; onClick?: () => void }) {
  const url = useLocalFileObjectUrl(path);
  const [broken, setBroken] = useState<string | null>(null);
  if (!url || broken === url) return <div className={className} style={style} onClick={onClick} data-image-state={url ? 'undecodable' : 'loading'} />;
  return <img src={url} alt="" className={className} style={style} onClick={onClick} draggable={false} onError={() => setBroken(url)} />;
}
