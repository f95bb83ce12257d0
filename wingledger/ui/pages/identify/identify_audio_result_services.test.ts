/*
 * Checks that `readShownSoundRecord` holds a record back until the labels promise settles, whether
 * it resolves or rejects, with inline fakes for both dependencies.
 */
import { describe, expect, it } from 'vitest';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { readShownSoundRecord } from './identify_audio_result_services';

describe('the sound result page reading its record', () => {
  const record = Object.assign(new IdentifyRecord(), { id: 3 });

  it('opened while the labels still load (a reload on the page), gives the record only once they are known', async () => {
    let loaded!: () => void;
    const labels = new Promise<void>((r) => (loaded = r));
    let given: IdentifyRecord | null | undefined;
    const read = readShownSoundRecord(3, { getIdentifyRecord: async () => record, whenLabelsLoaded: () => labels }).then((r) => (given = r));
    // The record lookup resolves at once, so after 20 ms only the pending labels can be keeping
    // `given` undefined. Without this wait the check would pass even if the labels were ignored.
    await new Promise((r) => setTimeout(r, 20));
    expect(given).toBeUndefined();
    loaded();
    await read;
    expect(given).toBe(record);
  });

  it('still gives the record when the labels fail to load, and null for a missing record', async () => {
    const failed = () => Promise.reject(new Error('labels asset is 0 bytes'));
    expect(await readShownSoundRecord(3, { getIdentifyRecord: async () => record, whenLabelsLoaded: failed })).toBe(record);
    expect(await readShownSoundRecord(9, { getIdentifyRecord: async () => null, whenLabelsLoaded: async () => {} })).toBeNull();
  });
});
