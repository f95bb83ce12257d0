// A species folder has two writers: its pack's install, which clears the folder and writes it
// anew (in the extraction worker), and the encyclopedia cache, which keeps the files of a species
// not installed in that same folder (on the page). The browser's file system refuses to open a
// file for writing inside a folder that another thread is removing, and refuses to remove a
// folder with a file open in it, so the two take turns under one lock of the folder, held across
// the tabs of the profile.
import { kTabLocks, optionalService } from '@app/platform/platform_keys';
import { InTabLocks, type TabLocks } from '@app/platform/tab_locks/tab_locks';

// Tools and tests that run without the app's platform are the profile's one tab.
const _ownLocks = new InTabLocks();

function _locks(): TabLocks {
  return optionalService(kTabLocks) ?? _ownLocks;
}

/** Runs `work` once no other writer holds the species folder `dir`; gives its result or its failure. */
export function inBirdFolder<T>(dir: string, work: () => Promise<T>): Promise<T> {
  return _locks().run(`plumewise-bird-folder:${dir}`, work);
}

/**
 * Takes the species folder `dir` and keeps it until `until` settles; resolves once the folder is
 * this holder's (every write of another holder in it has ended).
 */
export function holdBirdFolder(dir: string, until: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    inBirdFolder(dir, () => {
      resolve();
      return until.then(
        () => undefined,
        () => undefined,
      );
    }).catch(reject);
  });
}
