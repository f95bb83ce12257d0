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

/**
 * The object URL of the file as `useLocalFileObjectUrl` gives it, and whether reading the file
 * failed (it is missing or unreadable), so that a page can say so instead of waiting for ever.
 */
export function useLocalFileObjectUrlState(path: string | null | undefined, type?: string): { url: string | null; failed: boolean } {
  const [read, setRead] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let made: string | null = null;
    let live = true;
    fileStore()
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
        setRead({ path, url: made });
      })
      .catch((e: unknown) => {
        log.w(`picture not readable: ${path}`, { error: e });
        if (live) setRead({ path, url: null });
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, type]);
  const current = read && read.path === path ? read : null;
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
