/*
 * Exercises the file browser's helpers and its state object against the store that fileStore()
 * gives, with folders created under the cache directory. The helper tables pin the size and file
 * type rules at their edges. The state tests share a setup that builds a small tree, loads the
 * roots and collects toasts in an array, then they walk, fail to open and delete in it.
 */
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { LocalFsBrowserState, _formatFileSize, fileTypeOf } from './local_fs_browser_state';

describe('file browser helpers', () => {
  // The edges of each unit: 1,048,575 bytes is one short of a MB, so it stays in KB and rounds up
  // to "1024.0 KB", and 5 GB is still counted in MB, 5 × 1,024 = 5120.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%d bytes read %s', (n, text) => expect(_formatFileSize(n)).toBe(text));

  // The extension is matched in any letter case, and the directory kind wins over a name ending in
  // ".png".
  it.each([
    ['a/B.JPG', 'file', 'image'],
    ['a/clip.webm', 'file', 'video'],
    ['a/s.pcm', 'file', 'audio'],
    ['a/latest.log', 'file', 'other'],
    ['a/noext', 'file', 'other'],
    ['a/pics.png', 'directory', 'folder'],
  ])('%s (%s) is %s', (path, kind, type) => expect(fileTypeOf({ path, kind })).toBe(type));
});

describe('LocalFsBrowserState', () => {
  const files = fileStore();
  async function setup() {
    // A random folder name for each setup, so what an earlier run left behind cannot change a
    // listing.
    const root = joinPath(await AppFolderManager.cacheDir(), `fs-${Math.random().toString(36).slice(2)}`);
    await files.mkdirs(joinPath(root, 'b_dir'));
    await files.mkdirs(joinPath(root, 'B_dir2'));
    await files.writeBytes(joinPath(root, 'a.txt'), 'x');
    await files.writeBytes(joinPath(root, 'C.png'), 'y');
    const toasts: string[] = [];
    // The second root is never created: the root list shows it all the same, and opening it is the
    // failing case.
    const state = new LocalFsBrowserState({ files, roots: async () => [root, joinPath(root, 'missing')], toast: (t) => toasts.push(t) });
    await state._loadRootDirectories();
    return { root, state, toasts };
  }

  it('lists folders first, then files by lower-cased path, and walks back along the stack', async () => {
    const { root, state } = await setup();
    expect(state.entries.map((e) => e.kind)).toEqual(['directory', 'directory']);
    await state._loadDirectory(root);
    // Comparing without lower-casing would put "B_dir2" before "b_dir" and "C.png" before "a.txt".
    expect(state.entries.map((e) => e.name)).toEqual(['b_dir', 'B_dir2', 'a.txt', 'C.png']);
    await state._loadDirectory(joinPath(root, 'b_dir'));
    await state._loadDirectory(root); // already on the stack: not added again
    expect(state.pathStack).toEqual([root, joinPath(root, 'b_dir')]);
    await state._goBack();
    expect(state.currentPath).toBe(root);
    // Only the root folder is left on the stack, so this step returns to the list of roots and
    // empties both fields.
    await state._goBack();
    expect([state.currentPath, state.pathStack]).toEqual(['', []]);
  });

  it('a missing folder only says so and keeps what was shown', async () => {
    const { root, state, toasts } = await setup();
    await state._loadDirectory(root);
    await state._loadDirectory(joinPath(root, 'missing'));
    expect([state.currentPath, toasts]).toEqual([root, ['Directory does not exist']]);
  });

  it('deletes a file inside the roots only in edit mode, never a folder', async () => {
    const { root, state, toasts } = await setup();
    await state._loadDirectory(root);
    const file = state.entries.find((e) => e.name === 'a.txt')!;
    // Edit mode is off at first, so this call does nothing and shows no toast.
    await state._deleteFile(file);
    expect(await files.exists(file.path)).toBe(true);
    state.setEditMode(true);
    expect(state.deleteConfirmText(file)).toBe('Are you sure you want to delete "a.txt"?\n\nThis action cannot be undone.');
    // Entry 0 is "b_dir": folders are refused even in edit mode.
    expect(state.canDelete(state.entries[0])).toBe(false);
    expect(state.canDelete({ path: '/etc/passwd', name: 'passwd', kind: 'file' })).toBe(false);
    await state._deleteFile(file);
    expect(await files.exists(file.path)).toBe(false);
    expect(toasts).toEqual(['File deleted']);
    expect(state.entries.map((e) => e.name)).toEqual(['b_dir', 'B_dir2', 'C.png']);
  });
});
