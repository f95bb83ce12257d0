// Every Node test runs against the Node file store in a private temporary home.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBaseEnvironment } from './utils/file_store';
import { nodeBaseEnvironment } from './utils/file_store.node.ts';
import { AppFolderManager } from './utils/app_folder_manager';

const home = mkdtempSync(join(tmpdir(), 'plumewise-test-'));
process.env.PLUMEWISE_HOME = home;
setBaseEnvironment(nodeBaseEnvironment(home));
AppFolderManager.resetForTests();
