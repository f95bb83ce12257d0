/*
 * Checks which preferences the study stores write to and whose changes the pages hear. The stores
 * and the listener look up their preferences at each call, so the fake platform registered before
 * the test is the one they use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewListItem } from '@app/data/db/preview_list';
import { kPreviewListsKey } from '@app/data/repo/preview_list_repo';
import { kPreviewProgressMapKey } from '@app/data/repo/preview_progress_repo';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { appPreviewListRepo, appPreviewProgressRepo, onStudyDataChangedElsewhere } from './preview_services';

describe("the study pages' stores", () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = registerFakePlatform();
  });

  it('keep the lists and their progress in the preferences whose reads see every tab, and hear the other tabs there', async () => {
    const heard: number[] = [];
    const stop = onStudyDataChangedElsewhere(() => heard.push(1));
    const list = new PreviewListItem('u_1', 4601, 'Area', new Date(1), false, true, [5, 6]);
    await appPreviewListRepo().addPreviewList(list);
    await appPreviewProgressRepo().getOrCreateProgress('u_1', list);
    expect([...fakes.consistentPreferences.values.keys()].sort()).toEqual([kPreviewListsKey, kPreviewProgressMapKey]);
    // The ordinary preferences must stay empty, since a list kept there would miss the listener's
    // store.
    expect([...fakes.preferences.values.keys()]).toEqual([]);
    // Another tab's write of them is heard (a turn later, as the browser delivers it); this tab's own is not.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([]);
    // An empty JSON array is enough: the listener gets no content, just the news of a change to a
    // watched key.
    await fakes.consistentPreferences.openAnotherTab().set(kPreviewListsKey, '[]');
    await vi.waitFor(() => expect(heard).toEqual([1]));
    stop();
  });
});
