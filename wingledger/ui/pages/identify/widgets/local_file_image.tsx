// A photo from the app's file store, shown through an object URL that lives as long as the view.
import { useEffect, useState, type CSSProperties } from 'react';
import { log } from '../../../../../tessel_base/log/logger';
import { fileStore } from '../../../../../tessel_base/utils/file_store';

/** The object URL of the file's bytes; null while reading or when the file is missing. */
export function useLocalFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    let made: string | null = null;
    let live = true;
    fileStore()
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch((e: unknown) => log.w(`photo not readable: ${path}`, { error: e }));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);
  return url;
}

export function LocalFileImage({ path, style, className, onClick }: { path: string | null; style?: CSSProperties; className?: string; onClick?: () => void }) {
  const url = useLocalFileUrl(path);
  if (!url) return <div className={className} style={style} onClick={onClick} />;
  return <img src={url} alt="" className={className} style={style} onClick={onClick} draggable={false} />;
}
