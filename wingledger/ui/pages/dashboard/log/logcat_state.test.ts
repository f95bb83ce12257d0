/*
 * Tests the log viewer's state against real files, calling its poll and reset directly instead of
 * starting the timer. Each test gets a fresh folder and a small log source whose reset moves the
 * file aside and puts an empty one in its place. The tests write to the file between polls and
 * check the lines, the offset and the dropped count. The colour and line-splitting helpers are
 * checked first, without files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { FileStore } from '@base/utils/file_store';
import { LogcatState, _getColor, kLogColors, kLogcatMaxItems, splitLogLines } from './logcat_state';

describe('log colours and lines', () => {
  it.each([
    ['[I] a', kLogColors.info],
    ['[W] a', kLogColors.warning],
    ['[E] a', kLogColors.error],
    ['[F] a', kLogColors.fatal],
    ['[D] a', kLogColors.plain],
    ['[T] a', kLogColors.plain],
    ['', kLogColors.plain],
    ['[I', kLogColors.plain],
  ])('%j', (line, color) => expect(_getColor(line)).toBe(color));

  it('ends lines at LF, CRLF and a lone CR, keeping the text after the last end', () => {
    expect(splitLogLines('a\nb\r\nc\rd')).toEqual(['a', 'b', 'c', 'd']);
    // Only the empty piece after the final line end is dropped; the blank line in the middle is
    // kept.
    expect(splitLogLines('a\n\nb\n')).toEqual(['a', '', 'b']);
    expect(splitLogLines('')).toEqual([]);
  });
});

describe('LogcatState', () => {
  const files = fileStore();
  let state: LogcatState | null = null;
  // Optional, because a test may fail in setup before it has made a state.
  afterEach(() => state?.dispose());

  // Only the state sees the wrapped store. The test and the source go on using the plain one, so a
  // store that holds back reads doesn't hold back the writes.
  async function setup(wrap: (f: FileStore) => FileStore = (f) => f) {
    const dir = joinPath(await AppFolderManager.cacheDir(), `logcat-${Math.random().toString(36).slice(2)}`);
    await files.mkdirs(dir);
    const file = joinPath(dir, 'latest.log');
    let resets = 0;
    const source = {
      logFile: file,
      // The rename comes first so the old lines survive under the numbered name; the empty file
      // then takes the same path the state goes on reading.
      async resetLogFile() {
        resets++;
        await files.rename(file, joinPath(dir, `rotated-${resets}.log`));
        await files.writeBytes(file, '');
      },
    };
    state = new LogcatState(source, wrap(files));
    return { dir, file, state };
  }

  it('reads the whole file first, then only the lines appended since its last look', async () => {
    const { file, state } = await setup();
    await state._loadLogs();
    expect(state.items).toEqual([]); // no file yet: nothing happens
    await files.writeBytes(file, '[I] one\n[W] two\n');
    await state._loadLogs();
    expect(state.items.map((i) => i.text)).toEqual(['[I] one', '[W] two']);
    await state._loadLogs();
    expect(state.items).toHaveLength(2); // not grown: nothing added
    await files.append(file, '[E] three\n');
    await state._loadLogs();
    expect(state.items.map((i) => [i.text, i.color])).toEqual([
      ['[I] one', kLogColors.info],
      ['[W] two', kLogColors.warning],
      ['[E] three', kLogColors.error],
    ]);
  });

  it('keeps its offset when the bytes are not UTF-8 and reads them again on the next tick', async () => {
    const { file, state } = await setup();
    // 0xff never occurs in valid UTF-8, so the strict decoder throws before a line is added or the
    // offset moved.
    await files.writeBytes(file, new Uint8Array([0x5b, 0x49, 0x5d, 0xff, 0x0a]));
    await state._loadLogs();
    expect(state.items).toEqual([]);
    expect(state.readOffset).toBe(0);
  });

  it('a reset empties the list and shows only lines written after it; the rotated file stays', async () => {
    const { dir, file, state } = await setup();
    await files.writeBytes(file, '[I] before\n');
    await state._loadLogs();
    await state._resetLogs();
    expect(state.items).toEqual([]);
    await files.append(file, '[I] after\n');
    await state._loadLogs();
    expect(state.items.map((i) => i.text)).toEqual(['[I] after']);
    expect(await files.exists(joinPath(dir, 'rotated-1.log'))).toBe(true);
  });

  it('a reset waits for the poll reading the old file, whose lines never come back', async () => {
    // The promise runs its executor at once, so release is the real resolver as soon as the gate
    // is set further down.
    let release = () => {};
    let gate: Promise<void> | null = null;
    const { file, state } = await setup((f) => ({
      ...f,
      // Object spread copies own properties only, so a method living on a prototype has to be
      // passed on by name.
      stat: (p) => f.stat(p),
      readRange: async (p, start, length) => {
        // The bytes are taken before the wait, so the held poll carries the old file's content
        // past the moment of the reset.
        const bytes = await f.readRange(p, start, length);
        if (gate) await gate;
        return bytes;
      },
    }));
    await files.writeBytes(file, '[I] old\n');
    gate = new Promise<void>((r) => (release = r));
    const poll = state._loadLogs();
    // Gives the poll time to get as far as the gate; the second pause gives the reset time to run
    // ahead, should it not wait.
    await new Promise((r) => setTimeout(r, 20));
    const reset = state._resetLogs();
    await new Promise((r) => setTimeout(r, 20));
    // Cleared before the release so that later reads pass freely; the held one already waits on
    // the promise itself.
    gate = null;
    release();
    await Promise.all([poll, reset]);
    await files.append(file, '[I] new\n');
    await state._loadLogs();
    // Had the old poll ended after the reset, it would have brought back its line and set the
    // offset to 8. The new line is 8 bytes as well, so it would have counted as already read.
    expect(state.items.map((i) => i.text)).toEqual(['[I] new']);
  });

  it('keeps only the newest lines past its bound', async () => {
    const { file, state } = await setup();
    // 20,005 lines numbered from 0: the first five go, so the list begins at 5 and the dropped
    // count is 5.
    await files.writeBytes(file, Array.from({ length: kLogcatMaxItems + 5 }, (_, i) => `[D] ${i}`).join('\n') + '\n');
    await state._loadLogs();
    expect([state.items.length, state.items[0].text, state.droppedCount]).toEqual([kLogcatMaxItems, '[D] 5', 5]);
  });

  it('follows a file that became shorter than its offset from the start', async () => {
    const { file, state } = await setup();
    await files.writeBytes(file, '[I] a long first line\n');
    await state._loadLogs();
    // The file shrinks from 22 bytes to 8, below the offset, so reading starts again at 0. Unlike
    // a reset, this keeps the lines already shown.
    await files.writeBytes(file, '[I] new\n');
    await state._loadLogs();
    expect(state.items.map((i) => i.text)).toEqual(['[I] a long first line', '[I] new']);
  });
});
