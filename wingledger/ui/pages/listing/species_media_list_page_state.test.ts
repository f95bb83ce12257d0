/*
 * Checks the grouping and area helpers on a small fixture, then drives the page state directly,
 * without rendering. Each state test passes only the ports its path should reach, cast to the full
 * type, so a call to another port would throw. The fakes write to an array in call order, which
 * lets one comparison prove both what happened and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { MediaFile, MediaType, ObservationRecord, ListingSpeciesRecord } from '@app/data/models/listing';
import { groupMediaFiles, mediaShownArea, SpeciesMediaListPageState, type SpeciesMediaPagePorts } from './species_media_list_page_state';

const m = (id: number, o: Partial<MediaFile> = {}) => Object.assign(new MediaFile(), { mediaId: id, mediaType: MediaType.photo, fileName: `u/1/${id}.jpg` }, o);

/**
 * Media 1 has a timestamp newer than its observation's date, and media 4 points to observation 42,
 * which does not exist. These two tell the observation lookup apart from its fallback.
 */
function rec(): ListingSpeciesRecord {
  const r = new ListingSpeciesRecord();
  r.speciesId = 1;
  r.observations = [Object.assign(new ObservationRecord(), { observationId: 5, date: new Date('2023-04-01').getTime(), areaId: 4601 })];
  r.mediaFiles = [
    m(1, { observationId: 5, timestamp: new Date('2025-01-01').getTime() }),
    m(2, { timestamp: new Date('2024-01-01').getTime() }),
    m(3, { timestamp: 0 }),
    m(4, { observationId: 42, timestamp: new Date('2024-06-01').getTime() }),
    m(5, { mediaType: MediaType.audio }),
    m(6, { mediaType: MediaType.illustration, timestamp: 1 }),
  ];
  return r;
}

describe('species media page', () => {
  // Media 4 falls back to its own June 2024, 2 has January 2024, 1 takes April 2023 from
  // observation 5, and 3 has no date. Sorting by timestamp alone would put 1 first. Videos have no
  // entry because empty types are dropped.
  it('groups by type (illustrations, photos, videos, audio), latest first by the observation date, undated last', () => {
    expect(groupMediaFiles(rec()).map((g) => [MediaType[g.type], g.files.map((x) => x.mediaId)])).toEqual([
      ['illustration', [6]],
      ['photo', [4, 2, 1, 3]],
      ['audio', [5]],
    ]);
  });

  it('a media without an area of its own shows its observation area; one linked to a missing observation none', () => {
    const r = rec();
    expect([mediaShownArea(r, r.mediaFiles[0]), mediaShownArea(r, r.mediaFiles[3])]).toEqual([4601, null]);
  });

  // An empty message is still a restriction, since only null allows the action; being falsy, it
  // falls through to the translated text. `translate` returns its key, so the key appears in the
  // toast.
  it.each([
    ['a restricted add shows its message and starts nothing', 'not yet', ['toast not yet']],
    ['a restriction without message shows the coming-soon text', '', ['toast private_media_whitelist_coming_soon']],
  ])('%s', async (_n, restriction, said) => {
    const log: string[] = [];
    const ports = {
      checkActionRestriction: async () => restriction,
      // Logs and then returns null through the comma operator; a "sheet" entry would show that the
      // source was asked for despite the restriction.
      chooseMediaSource: async () => (log.push('sheet'), null),
      toast: (x: string) => void log.push(`toast ${x}`),
      translate: (k: string) => k,
    } as unknown as SpeciesMediaPagePorts;
    const s = new SpeciesMediaListPageState(ports, { speciesRecord: rec() });
    await s._onAddMediaTap();
    expect(log).toEqual(said);
  });

  // Both paths end before the store is used, so the ports have none. The extension is lowercased
  // first, which is why "notes.TXT" is reported as ".txt".
  it('refuses an unsupported picked file before its dialog; a handed-over one after it', async () => {
    const log: string[] = [];
    const ports = {
      checkActionRestriction: async () => null,
      showAddMediaDialog: async () => (log.push('dialog'), { observationChoice: -1, date: null, areaId: null, mediaType: null, description: null, tags: [] }),
      toast: (x: string) => void log.push(`toast ${x}`),
      translate: (k: string) => k,
      now: () => 1,
    } as unknown as SpeciesMediaPagePorts;
    await new SpeciesMediaListPageState(ports, { speciesRecord: rec() })._processSingleFile({ path: '/x/notes.TXT', modifiedMs: null });
    expect(log).toEqual(['toast media_unsupported_file_type: .txt']);
    // Emptied in place because the ports keep writing to this same array.
    log.length = 0;
    await new SpeciesMediaListPageState(ports, { speciesRecord: rec(), pendingFile: '/x/notes.txt' })._openAddMediaDialogWithPendingFile();
    expect(log).toEqual(['dialog', 'toast media_unsupported_file_type: .txt']);
  });

  it('opened while the labels still load (a reload on the page), names the species once they are', async () => {
    const labels = new Map<number, QNSpecies>();
    let finish!: () => void;
    // The executor runs at once, so `finish` is set before it is called below.
    const gate = new Promise<void>((r) => (finish = r));
    const ports = { findBird: (id: number) => labels.get(id) ?? null, whenLabelsLoaded: () => gate } as unknown as SpeciesMediaPagePorts;
    const s = new SpeciesMediaListPageState(ports, { speciesRecord: rec() });
    const drawn: Array<string | null> = [];
    s.subscribe(() => drawn.push(s.species?.name ?? null));
    s.afterFirstFrame();
    expect(s.species).toBeNull();
    // The label must be there before the gate opens, as the redraw reads the species only when it
    // is notified.
    labels.set(1, { id: 1, name: '麻雀' } as QNSpecies);
    finish();
    // `afterFirstFrame` returns no promise to await, so the test polls for the redraw. The exact
    // array also proves there was just one.
    await vi.waitFor(() => expect(drawn).toEqual(['麻雀']));
  });

  it("hands the picked original's time to the dialog, not the copy's", async () => {
    const asked: unknown[] = [];
    const taken = new Date(2021, 4, 3, 8, 15).getTime();
    const ports = {
      checkActionRestriction: async () => null,
      chooseMediaSource: async () => 'file',
      pickFiles: async () => [{ path: '/cache/picked/a/IMG_0042.jpg', modifiedMs: taken }],
      fileExists: async () => true,
      // Returning null cancels the dialog, so the flow stops before the store and only the
      // dialog's arguments are checked.
      showAddMediaDialog: async (_r: unknown, file: string, o: unknown) => (asked.push([file, o]), null),
      toast: () => undefined,
      translate: (k: string) => k,
    } as unknown as SpeciesMediaPagePorts;
    await new SpeciesMediaListPageState(ports, { speciesRecord: rec() })._onAddMediaTap();
    expect(asked).toEqual([['/cache/picked/a/IMG_0042.jpg', { fileModifiedMs: taken }]]);
  });
});
