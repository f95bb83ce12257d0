// Every Node test runs against the Node file store in a private temporary home.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBaseEnvironment } from './utils/file_store';
import { nodeBaseEnvironment } from './utils/file_store.node.ts';
import { AppFolderManager } from './utils/app_folder_manager';
import { vi } from 'vitest';
import { kUnitWaitMs } from './test_wait';

const home = mkdtempSync(join(tmpdir(), 'plumewise-test-'));
process.env.PLUMEWISE_HOME = home;
setBaseEnvironment(nodeBaseEnvironment(home));
AppFolderManager.resetForTests();

// `vi.waitFor` gives up after one second of its own: on a loaded machine a check that is about to
// pass can take longer than that, so every wait takes the suite's one cap unless it names another.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, { timeout: kUnitWaitMs, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof vi.waitFor;
