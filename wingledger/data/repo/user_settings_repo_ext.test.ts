/*
 * Exercises the settings repository through a repo that each storage case makes for itself, and
 * calls pushRecent and the UserSettings row readers directly where no database is needed. Cases
 * that write do so through the update methods and then read the record back, so the results pass
 * through toRow and fromRow. Updates are awaited one by one where list order matters and started
 * together where overlap is the point.
 */
import { describe, expect, it } from 'vitest';
import { pushRecent, UserSettings } from '@app/data/models/user_settings';
import { kIntNull } from '@app/data/db/plume_wise_db';
import { newTestDataRepo } from './data_repo.fake';

describe('user settings', () => {
  it('hands out defaults before any update and stores nothing', async () => {
    const { repo, initializer } = await newTestDataRepo();
    const s = await repo.getUserSettings();
    expect([s.id, s.selectedAreaId, s.audioIdentifySelectedAreaId, s.showPinyin, s.preferPrivateMediaCoverMediaLibrary, s.recentBrowsedBirds]).toEqual([
      0, 25600, 25600, true, null, [],
    ]);
    // Callers may mutate what they get, so two reads must not share an object; the zero count
    // below shows that reading defaults does not create the record.
    expect(s).not.toBe(await repo.getUserSettings());
    expect(await (await initializer.initDatabase()).userSettings.count()).toBe(0);
  });

  it('reads a stored record that lacks properties with the missing-value defaults', () => {
    // A row with missing properties differs from having no row: selectedAreaId becomes kIntNull
    // instead of 25600, and showPinyin false instead of true.
    const s = UserSettings.fromRow({ id: 0 });
    expect([s.selectedAreaId, s.showPinyin, s.preferPrivateMediaCoverMediaLibrary, s.minAudioConfidenceThreshold]).toEqual([kIntNull, false, null, null]);
    expect(s.lastGpsLocation).toEqual({ latitude: null, longitude: null, areaId: null, timestamp: null });
    expect(() => UserSettings.readProperty({}, 20)).toThrow('Unknown property with id 20');
    expect(UserSettings.readProperty({ selectedAreaId: 7 }, 14)).toBe(7);
  });

  // A known id moves to the front without a duplicate, and the cut to the cap comes off the end: 9
  // pushed onto eight ids with cap 6 drops 6, 7 and 8.
  it.each([
    [[1, 2, 3], 2, 5, [2, 1, 3]],
    [[1, 2, 3, 4, 5], 6, 5, [6, 1, 2, 3, 4]],
    [[1, 2, 3, 4, 5, 6, 7, 8], 9, 6, [9, 1, 2, 3, 4, 5]],
    [[1, 2, 3, 4, 5, 6, 7], 1, 5, [1, 2, 3, 4, 5]],
    [[], -1, 5, [-1]],
  ])('pushing onto %j the id %i with cap %i gives %j', (list, id, cap, expected) => expect(pushRecent(list, id, cap)).toEqual(expected));

  it('keeps the recent lists at their caps', async () => {
    const { repo } = await newTestDataRepo();
    for (let i = 1; i <= 8; i++) await repo.updateSelectedAreaId(i);
    for (let i = 1; i <= 8; i++) await repo.addSearchBirdHistory(i);
    for (let i = 1; i <= 12; i++) await repo.addBrowseBirdHistory(i);
    // After 1 to 12 the capped list runs from 12 down to 3; pushing 5 again only moves it, so 3
    // stays.
    await repo.addBrowseBirdHistory(5);
    const s = await repo.getUserSettings();
    expect(s.selectedAreaId).toBe(8);
    expect(s.recentSelectedAreaIds).toEqual([8, 7, 6, 5, 4]);
    expect(s.recentSearchBirds).toEqual([8, 7, 6, 5, 4, 3]);
    expect(s.recentBrowsedBirds).toEqual([5, 12, 11, 10, 9, 8, 7, 6, 4, 3]);
  });

  it('never pushes the whole world to the recent areas', async () => {
    const { repo } = await newTestDataRepo();
    await repo.updateSelectedAreaId(4600);
    await repo.updateSelectedAreaId(25600);
    // Only 25600 is kept out of the list, so a negative id such as -1 is pushed like any other.
    await repo.addToRecentSelectedAreaId(-1);
    const s = await repo.getUserSettings();
    expect([s.selectedAreaId, s.recentSelectedAreaIds]).toEqual([25600, [-1, 4600]]);
  });

  it('stamps the sound area only when the user chose it', async () => {
    const { repo } = await newTestDataRepo();
    const t0 = Date.now();
    await repo.updateAudioSelectedAreaId(4600, true);
    const stamped = (await repo.getUserSettings()).audioIdentifySelectedAreaIdTimestamp;
    expect(stamped).toBeGreaterThanOrEqual(t0);
    // With byUser false the area still changes and joins the recent list, but the earlier stamp
    // stays.
    await repo.updateAudioSelectedAreaId(4700, false);
    const s = await repo.getUserSettings();
    expect([s.audioIdentifySelectedAreaId, s.audioIdentifySelectedAreaIdTimestamp, s.recentSelectedAreaIds]).toEqual([4700, stamped, [4700, 4600]]);
  });

  it('clearing the search history leaves the other lists', async () => {
    const { repo } = await newTestDataRepo();
    await repo.addSearchBirdHistory(1);
    await repo.addBrowseBirdHistory(2);
    await repo.addToRecentSelectedAreaId(4600);
    await repo.clearSearchBirdHistory();
    const s = await repo.getUserSettings();
    expect([s.recentSearchBirds, s.recentBrowsedBirds, s.recentSelectedAreaIds]).toEqual([[], [2], [4600]]);
  });

  it('overlapping updates both survive and a whole-record update round-trips', async () => {
    const { repo } = await newTestDataRepo();
    // Each call rewrites the whole record, so without the read inside the write transaction a
    // later put could erase another's change.
    await Promise.all([repo.addSearchBirdHistory(1), repo.addBrowseBirdHistory(2), repo.updateSelectedAreaId(4600)]);
    const s = await repo.getUserSettings();
    expect([s.recentSearchBirds, s.recentBrowsedBirds, s.selectedAreaId]).toEqual([[1], [2], 4600]);
    s.lastGpsLocation = { latitude: 30.5, longitude: 114.3, areaId: 4613, timestamp: 1000 };
    s.wikiHiddenSections = ['map'];
    // The default is null, so false checks that storage keeps the two apart.
    s.preferPrivateMediaCoverMediaLibrary = false;
    expect(await repo.updateUserSettings(s)).toBe(true);
    expect(await repo.getUserSettings()).toEqual(s);
  });
});
