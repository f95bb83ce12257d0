// A photo from the app's file store, or an empty box of the same layout while it is read.
import type { CSSProperties } from 'react';
import { useLocalFileObjectUrl } from '../../../widgets/local_file_image';

export function LocalFileImage({ path, style, className, onClick }: { path: string | null; style?: CSSProperties; className?: string; onClick?: () => void }) {
  const url = useLocalFileObjectUrl(path);
  if (!url) return <div className={className} style={style} onClick={onClick} />;
  return <img src={url} alt="" className={className} style={style} onClick={onClick} draggable={false} />;
}
