// The developer file browser: the app's folders and the platform's, walked folder by folder;
// files shown with their sizes and, in edit mode, deleted one by one after a confirmation.
import { log } from '@base/log/logger';
import type { DirEntry, FileStore } from '@base/utils/file_store';
import { baseName, extName, isWithin, normalizePath } from '@base/utils/path';
import { PageState } from '@app/ui/page_state';

export type FsFileType = 'folder' | 'image' | 'video' | 'audio' | 'other';

/**
 * Extensions are kept in lower case with their dot, the form fileTypeOf looks up.
 */
const _image = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic']);
const _video = new Set(['.mp4', '.mov', '.avi', '.mkv', '.webm', '.m4v']);
const _audio = new Set(['.mp3', '.wav', '.aac', '.m4a', '.flac', '.ogg', '.wma', '.pcm']);

/**
 * The kind is tested before the extension, so a directory is a folder whatever its name; an
 * unknown or absent extension gives "other".
 */
export function fileTypeOf(entry: { path: string; kind: string }): FsFileType {
  if (entry.kind === 'directory') return 'folder';
  const ext = extName(entry.path).toLowerCase();
  if (_image.has(ext)) return 'image';
  if (_video.has(ext)) return 'video';
  if (_audio.has(ext)) return 'audio';
  return 'other';
}

/** Units of 1,024 with one decimal; MB is the largest unit. */
export function _formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Folders first; otherwise by the lower-cased full path, by character code. */
export function sortEntries(entries: DirEntry[]): DirEntry[] {
  // Sorts a copy, so the caller's array keeps its order.
  return [...entries].sort((a, b) => {
    const fa = a.kind === 'directory';
    const fb = b.kind === 'directory';
    if (fa !== fb) return fa ? -1 : 1;
    const pa = a.path.toLowerCase();
    const pb = b.path.toLowerCase();
    return pa < pb ? -1 : pa > pb ? 1 : 0;
  });
}

export interface LocalFsBrowserDeps {
  files: FileStore;
  /** App folder, cache folder, application-support and temporary directories, in this order. */
  roots: () => Promise<string[]>;
  toast: (text: string) => void;
}

/**
 * Holds one listing at a time. An empty currentPath means the list of roots is shown; otherwise
 * entries are the contents of currentPath. The fields change in place, and changed() follows each
 * change.
 */
export class LocalFsBrowserState extends PageState {
  currentPath = '';
  entries: DirEntry[] = [];
  loading = true;
  /**
   * The folders opened since the root list, oldest first, without the root list itself and without
   * duplicates.
   */
  pathStack: string[] = [];
  editMode = false;
  /**
   * Empty until the roots have loaded, and canDelete refuses everything while it is.
   */
  private rootPaths: string[] = [];

  constructor(private readonly deps: LocalFsBrowserDeps) {
    super();
  }

  async _loadRootDirectories(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      this.rootPaths = await this.deps.roots();
      if (this.disposed) return;
      this.currentPath = '';
      // The roots keep the order they were given in, unsorted, and are listed as directories
      // without a check that they exist.
      this.entries = this.rootPaths.map((p) => ({ path: p, name: baseName(p), kind: 'directory' }));
      this.pathStack = [];
    } catch (e) {
      log.e('Failed to load root directories', { error: e });
      this.deps.toast(`Failed to load directories: ${String(e)}`);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  async _loadDirectory(path: string): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const stat = await this.deps.files.stat(path);
      // Returns before any field of the listing is touched, so the folder shown before stays; the
      // finally block still clears the spinner.
      if (!stat || stat.kind !== 'directory') {
        this.deps.toast('Directory does not exist');
        return;
      }
      // Listed and sorted before the fields are assigned, so a failing list() leaves the old path
      // and entries together.
      const entries = sortEntries(await this.deps.files.list(path));
      if (this.disposed) return;
      this.currentPath = path;
      this.entries = entries;
      // Both _goBack and the reload after a delete open a folder that is already on the stack;
      // without this check each would push it a second time.
      if (!this.pathStack.includes(path)) this.pathStack.push(path);
    } catch (e) {
      log.e('Failed to load directory', { error: e });
      this.deps.toast(`Failed to load directory: ${String(e)}`);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  _goBack(): Promise<void> {
    // With [root, b_dir] the top is dropped and root is loaded again; with one folder or none
    // there is no parent on the stack, so the root list comes back and clears it.
    if (this.pathStack.length < 2) return this._loadRootDirectories();
    this.pathStack.pop();
    return this._loadDirectory(this.pathStack[this.pathStack.length - 1]);
  }

  setEditMode(on: boolean): void {
    this.editMode = on;
    this.changed();
  }

  /** "Are you sure…" text of the delete confirmation. */
  deleteConfirmText(entry: DirEntry): string {
    return `Are you sure you want to delete "${baseName(entry.path)}"?\n\nThis action cannot be undone.`;
  }

  /** Only a file inside one of the roots, and only in edit mode. */
  canDelete(entry: DirEntry): boolean {
    if (!this.editMode || entry.kind === 'directory') return false;
    const path = normalizePath(entry.path);
    // A root itself does not count as inside. Both sides are normalized first, so two spellings of
    // one path compare equal.
    return this.rootPaths.some((r) => path !== normalizePath(r) && isWithin(normalizePath(r), path));
  }

  async _deleteFile(entry: DirEntry): Promise<void> {
    // Asked again here because edit mode may have changed since the dialog opened.
    if (!this.canDelete(entry)) return;
    try {
      await this.deps.files.remove(entry.path);
      this.deps.toast('File deleted');
      // Reads the folder again rather than dropping the entry, so the list shows what is on disk
      // now.
      if (this.currentPath === '') await this._loadRootDirectories();
      else await this._loadDirectory(this.currentPath);
    } catch (e) {
      log.e('Failed to delete file', { error: e });
      this.deps.toast(`Failed to delete file: ${String(e)}`);
    }
  }
}
