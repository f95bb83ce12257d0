// The bytes a folder tree takes: the sum of its files' lengths (not of allocated blocks), walked
// without following links. Long walks give way to the event loop now and then, so a folder of
// many thousands of files never holds up drawing and input where it runs.
import { log } from '@base/log/logger';
import type { FileStore } from './file_store';
import { joinPath } from './path';

/** Entries walked between two turns given back to the event loop. */
export const kFolderWalkYieldEvery = 100;

export interface FolderSize {
  /** Bytes of every file below the folder. */
  total: number;
  /** Bytes below each direct sub-folder, by its name. */
  byChild: Record<string, number>;
  /** Bytes below the direct sub-folders that hold a file named `markerName`. */
  marked: number;
}

export interface FolderSizeOptions {
  /** Checked before every entry: true ends the walk, which then counts 0. */
  shouldStop?: () => boolean;
  /** A direct sub-folder holding a file of this name counts towards `marked`. */
  markerName?: string;
}

const _yieldToEventLoop = () => new Promise<void>((r) => setTimeout(r, 0));

/** A missing folder measures 0; a walk that fails is logged and measures 0. */
export async function measureFolder(files: FileStore, path: string, options: FolderSizeOptions = {}): Promise<FolderSize> {
  const empty: FolderSize = { total: 0, byChild: {}, marked: 0 };
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== 'directory') return empty;
    const entries = await files.list(path, { recursive: true });
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const byChild: Record<string, number> = {};
    const markedChildren = new Set<string>();
    let total = 0;
    let counted = 0;
    for (const entry of entries) {
      if (options.shouldStop?.()) return empty;
      const relative = entry.path.startsWith(prefix) ? entry.path.slice(prefix.length) : entry.name;
      const slash = relative.indexOf('/');
      const child = slash < 0 ? null : relative.slice(0, slash);
      if (entry.kind === 'file') {
        let length = 0;
        try {
          length = (await files.stat(entry.path))?.size ?? 0;
        } catch {
          // A file whose length cannot be read counts 0; the walk goes on.
        }
        total += length;
        if (child !== null) byChild[child] = (byChild[child] ?? 0) + length;
        if (child !== null && options.markerName && relative === joinPath(child, options.markerName)) markedChildren.add(child);
      }
      counted++;
      if (counted % kFolderWalkYieldEvery === 0) await _yieldToEventLoop();
    }
    let marked = 0;
    for (const child of markedChildren) marked += byChild[child] ?? 0;
    return { total, byChild, marked };
  } catch (e) {
    log.e(`计算目录大小失败: ${path}`, { error: e });
    return empty;
  }
}
