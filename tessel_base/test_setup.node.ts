// Every Node test runs against the Node file store in a private temporary home.
import { mkdtempSync } from 'node:fs';
import { vi } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBaseEnvironment } from './utils/file_store';
import { nodeBaseEnvironment } from './utils/file_store.node.ts';
import { AppFolderManager } from './utils/app_folder_manager';

const home = mkdtempSync(join(tmpdir(), 'plumewise-test-'));
process.env.PLUMEWISE_HOME = home;
setBaseEnvironment(nodeBaseEnvironment(home));
AppFolderManager.resetForTests();

// The one wait cap of vitest.config.ts for `vi.waitFor` and `vi.waitUntil` too, whose own default
// is one second: a check that holds only a little later on a loaded machine still passes.
const waitCapMs = Number(process.env.PLUMEWISE_TEST_WAIT_MS) || 60_000;
type _WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withCap = (options: _WaitOptions) => (typeof options === 'number' ? options : { timeout: waitCapMs, ...options });
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: _WaitOptions) => waitFor(callback, withCap(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: _WaitOptions) => waitUntil(callback, withCap(options))) as typeof waitUntil;
