/*
 * Runs the guide page states (home page, cloud draft page, published guide page) against a test
 * server and a fake set of services and UI. A typical test seeds guides on the server, saves local
 * drafts, starts a page, waits for its background work to settle, and then compares three things:
 * the lists of the page, the drafts in the store and what reached the server. Seeding comes before
 * the page starts, because starting it already loads lists and sends pending drafts. Failures and
 * races are made by setting faults on the server or by replacing one method of the api or the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { guideServerControl, seedPublishedGuide } from '@stand_in/routes/guide_api';
import type { RunningStandIn } from '@stand_in/server';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { UserSession } from '@app/account/user_session';
import { HttpClientError } from '@app/network/http_error';
import { _GuideDraftStore, _LocalGuideDraft, _LocalGuideDraftSyncStatus, kGuideImagesFolder } from './guide_draft_store';
import { _CloudGuideDraftDetailPageState } from './guide_draft_pages_state';
import { _GuideHomePageState } from './guide_home_page_state';
import { _RemoteGuideDetailPageState } from './guide_remote_detail_page_state';
import { type FakeGuideWorld, useGuideStandIn, waitUntil, writeGuideImage } from './guide_services.fake';

/**
 * Goes through fromJson, so a test can give the plain stored form, such as 'synced' for the
 * status. Whatever is in `over` wins because it is spread last: { title: 'Second', createdAt: 9 }
 * replaces 'Herons' and 5 and leaves the rest.
 */
function localDraft(id: string, imagePaths: string[], over: Partial<Record<string, unknown>> = {}): _LocalGuideDraft {
  // Tests that save a later version of the same draft give it createdAt 9, so that the default 5
  // tells the earlier version from the later one.
  return _LocalGuideDraft.fromJson({ id, areaId: 4601, title: 'Herons', rawText: 'Grey herons', tags: ['heron'], imagePaths, assetIds: [], speciesIds: [12], createdAt: 5, syncStatus: 'pending', ...over });
}

describe('guide pages against the stand-in', () => {
  const g = useGuideStandIn();
  let s: RunningStandIn;
  let w: FakeGuideWorld;
  // The server and the world are read from g again before each test, so that s and w are those of
  // the running test.
  beforeEach(() => {
    s = g.s;
    w = g.w;
  });

  // A page a test left open would go on hearing the drafts of the tests after it (the store is
  // the process's), and send them with its own client: every page goes when its test ends.
  const opened: _GuideHomePageState[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the pages over, so the next test starts with none.
    // Many tests dispose their page themselves as well, so dispose has to bear a second call.
    for (const h of opened.splice(0)) h.dispose();
  });
  // Opens a home page and returns once its two lists have loaded. Sending the pending drafts may
  // still be going on by then, which is why tests about drafts wait on syncingIds as well.
  const home = async () => {
    const h = new _GuideHomePageState(w.services, w.ui);
    // Registered before start, so the page is disposed even when starting it or the wait below
    // fails.
    opened.push(h);
    await h.start();
    // This also holds without a session, where neither list is loading.
    await waitUntil(() => !h.cloudLoading && !h.remoteLoading);
    return h;
  };

  it('without a session shows only the sign-in card and sends nothing', async () => {
    w.session = null;
    const h = await home();
    expect([h.loginRequired, h.cloudLoading, h.remoteLoading]).toEqual([true, false, false]);
    // The test looks at guide requests alone; requests to other paths would not fail it.
    expect(s.received.filter((r) => r.path.startsWith('/guide-api'))).toEqual([]);
    await h._openEditor();
    // The whole list is compared, so starting the page without a session must not have shown a
    // message of its own; the one message comes from trying to open the editor.
    expect(w.ui.snacks.map((x) => x.message)).toEqual(['plumewise_guide_login_required_title']);
  });

  it('signs in from the sign-in card and then loads the account drafts and guides; a closed dialog changes nothing', async () => {
    seedPublishedGuide(s.state, { id: 'p1', areaId: 4601 });
    // Kept aside so that the second sign-in can hand back the same account, whose token the server
    // knows.
    const signedIn = w.session!;
    w.session = null;
    const h = await home();
    // signInAs is not set yet, so this dialog ends without a session: it was opened once and the
    // page still asks for a sign-in.
    await h._signIn();
    expect([h.loginRequired, w.ui.opened]).toEqual([true, ['signIn']]);
    w.ui.signInAs = signedIn;
    await h._signIn();
    expect(h.loginRequired).toBe(false);
    // Polled, because the lists may still be loading when _signIn has finished.
    await expect.poll(() => h.remoteGuides.map((g) => g.id)).toEqual(['p1']);
  });

  // Of the six guides, the three published ones go to the remote list, the author's own included.
  // The draft and the one sent back go to the draft list, and the hidden one appears in neither.
  it('lists drafts and guides by area, and follows the author switch', async () => {
    seedPublishedGuide(s.state, { id: 'p1', areaId: 4601 });
    seedPublishedGuide(s.state, { id: 'p2', areaId: -1 });
    seedPublishedGuide(s.state, { id: 'mine-published', ownerUid: 'uid-1', areaId: 4600 });
    seedPublishedGuide(s.state, { id: 'mine-draft', ownerUid: 'uid-1', status: 'draft' });
    seedPublishedGuide(s.state, { id: 'mine-hidden', ownerUid: 'uid-1', status: 'hidden' });
    seedPublishedGuide(s.state, { id: 'mine-to-revise', ownerUid: 'uid-1', status: 'revision_required', reviewReason: 'more photos' });
    const h = await home();
    // A draft sent back for changes is listed with the others, for the author to edit.
    expect(h._visibleCloudDrafts.map((d) => d.guideId).sort()).toEqual(['mine-draft', 'mine-to-revise']);
    expect(h._visibleCloudDrafts.find((d) => d.guideId === 'mine-to-revise')?.reviewReason).toBe('more photos');
    expect(h.canCreate).toBe(false);
    w.features.add('featured_guide');
    // Adding the feature to the set tells nobody, so the listeners are called by hand; the page
    // works out canCreate again from that.
    for (const l of w.featureListeners) l();
    await waitUntil(() => h.canCreate);
    // Choosing 4600 also takes in the guide of area 4601, while choosing 4601 below leaves out the
    // one of 4600. The guide with area -1 matches neither choice and comes back when the filter is
    // cleared, which makes three.
    w.ui.areaChoice = 4600;
    await h._selectFeedArea();
    expect(h._visibleRemoteGuides.map((g) => g.id).sort()).toEqual(['mine-published', 'p1']);
    w.ui.areaChoice = 4601;
    await h._selectFeedArea();
    expect(h._visibleRemoteGuides.map((g) => g.id)).toEqual(['p1']);
    h._clearFeedArea();
    expect(h._visibleRemoteGuides).toHaveLength(3);
    h.dispose();
  });

  it('a sync pass with a failing server keeps the draft pending; once the server is back it uploads and saves it', async () => {
    const paths = [await writeGuideImage('a.jpg'), await writeGuideImage('b.png')];
    await _GuideDraftStore.save(localDraft('local-1', paths));
    // The fault covers the image uploads only. The draft lists still load, so the pass gets as far
    // as the first image before it fails.
    s.state.faults.set('/guide-api/api/v1/guide-assets', { kind: 'status', status: 503 });
    const h = await home();
    // syncingIds is also empty before a pass has begun, so the wait asks for an upload request
    // too. The server records requests it answers with a fault.
    await waitUntil(() => h.syncingIds.size === 0 && s.received.some((r) => r.path.endsWith('/upload-sessions')));
    await waitUntil(() => h.syncingIds.size === 0);
    expect((await _GuideDraftStore.load())[0].syncStatus).toBe(_LocalGuideDraftSyncStatus.pending);
    expect(h._visibleLocalDrafts.map((d) => d.id)).toEqual(['local-1']);

    s.state.faults.clear();
    // Loading the cloud drafts again is what starts the next pass; the test does not call the sync
    // itself.
    await h._loadCloudDrafts();
    // The draft has to leave one list and enter the other, so both are awaited: once synchronised
    // it is shown as a cloud draft and no longer as a local one.
    await waitUntil(() => h._visibleLocalDrafts.length === 0 && h._visibleCloudDrafts.length === 1);
    const stored = (await _GuideDraftStore.load())[0];
    expect([stored.syncStatus, stored.assetIds.length, stored.assetIds.every((a) => a.startsWith('asset-'))]).toEqual([_LocalGuideDraftSyncStatus.synced, 2, true]);
    expect(h._visibleCloudDrafts.map((d) => d.guideId)).toEqual(['local-1']);
    // The same ids in the same order, so the images of the guide keep the order of the draft's
    // image paths.
    expect(guideServerControl(s.state).guides.get('local-1')?.assetIds).toEqual(stored.assetIds);
    h.dispose();
  });

  it('sends a pending draft when the cloud drafts arrive before the page has read its own', async () => {
    seedPublishedGuide(s.state, { id: 'srv-3', ownerUid: 'uid-1', status: 'revision_required', title: 'Old title', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-3', [], { title: 'New title' }));
    // The page's own read of the drafts is held until the server has listed its drafts.
    const drafts = w.services.drafts;
    // Bound first, because drafts.load is replaced below and the wrapper still needs the real one
    // with its own `this`.
    const load = drafts.load.bind(drafts);
    let listed = false;
    let firstRead = true;
    // Holds back just the first read. Reads made later, for instance while sending the draft, go
    // straight to the store.
    drafts.load = async () => {
      if (firstRead) {
        firstRead = false;
        await waitUntil(() => listed);
      }
      return load();
    };
    const api = w.services.api;
    const list = api.listDrafts.bind(api);
    // The flag is set after the server has answered, so the held read goes on only when the list
    // of drafts is there. That fixes the order the test is about.
    api.listDrafts = async () => {
      const reply = await list();
      listed = true;
      return reply;
    };
    try {
      const h = await home();
      // The test starts no further load, so the page itself has to notice the pending draft once
      // both reads are done, whichever came last.
      await waitUntil(() => guideServerControl(s.state).guides.get('srv-3')?.title === 'New title');
      await waitUntil(() => h._visibleLocalDrafts.length === 0 && h.syncingIds.size === 0);
      h.dispose();
    } finally {
      // The store outlasts this test, so its own load is put back even when an expectation above
      // fails.
      drafts.load = load;
    }
  });

  it('keeps the asset id of an uploaded image when a later one fails, and uploads only the rest next time', async () => {
    const dir = `${await AppFolderManager.appDir()}/${kGuideImagesFolder}`;
    // two.jpg is named but not written, so the upload of the second image fails after the first
    // has succeeded.
    const paths = [await writeGuideImage('one.jpg'), `${dir}/two.jpg`, await writeGuideImage('three.webp')];
    await _GuideDraftStore.save(localDraft('local-2', paths));
    const h = await home();
    await waitUntil(() => h.syncingIds.size === 0 && s.received.some((r) => r.path.endsWith('/upload-sessions')));
    await waitUntil(() => h.syncingIds.size === 0);
    const after = (await _GuideDraftStore.load())[0];
    // assetIds has one place per image, and '' marks an image still to be uploaded. After the
    // failure at the second image it reads ['asset-…', '', '']; the third was not tried.
    expect([after.syncStatus, after.assetIds[0].startsWith('asset-'), after.assetIds.slice(1)]).toEqual([_LocalGuideDraftSyncStatus.pending, true, ['', '']]);

    await writeGuideImage('two.jpg');
    // Counted before the next pass, since the first pass has already asked for an upload session.
    const sessionsBefore = s.received.filter((r) => r.path.endsWith('/upload-sessions')).length;
    await h._loadDrafts();
    await h._loadCloudDrafts();
    await waitUntil(() => h._visibleLocalDrafts.length === 0);
    // Two new sessions, for the second and third image. The first keeps the id stored earlier and
    // is not uploaded again.
    expect(s.received.filter((r) => r.path.endsWith('/upload-sessions')).length - sessionsBefore).toBe(2);
    h.dispose();
  });

  it('every edit saved while the server failed stays listed and is synchronised once it is back, whoever made its id', async () => {
    seedPublishedGuide(s.state, { id: 'srv-7', ownerUid: 'uid-1', status: 'draft', title: 'Old title', publishedAt: null });
    // The editor stored each edit pending under the guide's id: one the server made, and one the
    // app proposed for a new guide that the server already keeps.
    await _GuideDraftStore.save(localDraft('srv-7', [], { title: 'New title' }));
    seedPublishedGuide(s.state, { id: 'local-9', ownerUid: 'uid-1', status: 'draft', title: 'Old local title', publishedAt: null });
    await _GuideDraftStore.save(localDraft('local-9', [], { title: 'New local title' }));
    // The server lists its drafts but refuses to save one.
    const api = w.services.api;
    const save = api.saveDraft.bind(api);
    // A plain error without an HTTP status counts as a failure that may pass: the drafts stay
    // pending without a refusal and are sent again later.
    api.saveDraft = async () => {
      throw new Error('server down');
    };
    const h = await home();
    // Waiting for both cloud drafts shows that the list did arrive. An edit therefore has to stay
    // listed locally even though the server lists a draft with the same id.
    await waitUntil(() => h.syncingIds.size === 0 && h.cloudDrafts.length === 2);
    await waitUntil(() => h.syncingIds.size === 0);
    // The order is checked as well: the draft saved last stands first.
    expect(h._visibleLocalDrafts.map((d) => d.id)).toEqual(['local-9', 'srv-7']);
    expect(['srv-7', 'local-9'].map((id) => guideServerControl(s.state).guides.get(id)?.title)).toEqual(['Old title', 'Old local title']);

    // Puts back the bound original, so the next load sends both edits for real.
    api.saveDraft = save;
    await h._loadCloudDrafts();
    await waitUntil(() => h._visibleLocalDrafts.length === 0);
    expect(['srv-7', 'local-9'].map((id) => guideServerControl(s.state).guides.get(id)?.title)).toEqual(['New title', 'New local title']);
    expect((await _GuideDraftStore.load()).map((d) => d.syncStatus)).toEqual([_LocalGuideDraftSyncStatus.synced, _LocalGuideDraftSyncStatus.synced]);
    h.dispose();
  });

  it('a version saved while the server save of the one before is in flight reaches the server next', async () => {
    await _GuideDraftStore.save(localDraft('local-4', [], { title: 'First' }));
    const api = w.services.api;
    const save = api.saveDraft.bind(api);
    let release!: () => void;
    // The executor of a Promise runs at once, so release is set before anything can call it; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    api.saveDraft = async (d) => {
      // The save is done first and its reply held afterwards. The server thus has 'First' while
      // the page still counts that save as under way.
      const reply = await save(d);
      // The first version is on the server; its reply is still on its way.
      if (calls++ === 0) await held;
      return reply;
    };
    const h = await home();
    await waitUntil(() => guideServerControl(s.state).guides.get('local-4')?.title === 'First');
    // Saved between the server's save and its reply, the moment at which marking the draft as
    // synchronised would wrongly cover the newer version.
    await _GuideDraftStore.save(localDraft('local-4', [], { title: 'Second', createdAt: 9 }));
    release();
    // No load is asked for here: the page has to see that the stored draft is newer than the one
    // it sent, and send it.
    await waitUntil(() => guideServerControl(s.state).guides.get('local-4')?.title === 'Second');
    await waitUntil(() => h.syncingIds.size === 0);
    const stored = (await _GuideDraftStore.load()).find((d) => d.id === 'local-4')!;
    // Synchronised now refers to the second version, after a save of its own. The late reply to
    // the first must not have put back its title or its createdAt.
    expect([stored.title, stored.createdAt, stored.syncStatus]).toEqual(['Second', 9, _LocalGuideDraftSyncStatus.synced]);
    expect(h._visibleLocalDrafts).toEqual([]);
    h.dispose();
  });

  it('never lets a sync overwrite an edit the author saved meanwhile', async () => {
    const paths = [await writeGuideImage('slow.jpg')];
    await _GuideDraftStore.save(localDraft('local-3', paths));
    // Set while the page starts, so the first pass cannot save the draft and it is still pending
    // for the pass below.
    s.state.faults.set('/guide-api/api/v1/guide-drafts', { kind: 'status', status: 503 });
    const h = await home();
    s.state.faults.clear();
    // While the pass uploads, the author saves a newer version of the same draft.
    await waitUntil(() => h.syncingIds.size === 0);
    // Not awaited here on purpose, so that the newer version can be saved while the pass is at
    // work.
    const pass = h._loadCloudDrafts();
    // An id in syncingIds means the pass has taken up that draft, so the save below really falls
    // in the middle of it.
    await waitUntil(() => h.syncingIds.has('local-3'));
    await _GuideDraftStore.save(localDraft('local-3', paths, { title: 'Edited', createdAt: 9 }));
    await pass;
    await waitUntil(() => h.syncingIds.size === 0);
    const stored = (await _GuideDraftStore.load()).find((d) => d.id === 'local-3')!;
    expect([stored.title, stored.createdAt]).toEqual(['Edited', 9]);
    // The edit itself goes to the server, at once.
    await waitUntil(() => guideServerControl(s.state).guides.get('local-3')?.title === 'Edited');
    h.dispose();
  });

  // The last column is the reason kept with the draft. null stands for a failure that may pass:
  // 503 and 401 are tried again, 409 and 403 are not.
  it.each<[string, number, string | null]>([
    ['a guide under review', 409, 'HTTP 409: a pending_manual_review guide cannot be edited'],
    ['a guide of another account', 403, 'HTTP 403: not your guide'],
    ['a server error', 503, null],
    ['an expired sign-in', 401, null],
  ])('an edit the server cannot take (%s) is marked refused once and not sent again; a failure that may pass is retried', async (_, status, refusal) => {
    // The seed makes the server refuse by its own rules: for 409 the guide is already under
    // review, for 403 it belongs to uid-2. In the other two rows it is the account's own draft.
    seedPublishedGuide(s.state, { id: 'srv-2', ownerUid: status === 403 ? 'uid-2' : 'uid-1', status: status === 409 ? 'pending_manual_review' : 'draft', title: 'Old', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-2', [], { title: 'Edited' }));
    // The stand-in refuses the first two by itself; the others fail as the server answers.
    const api = w.services.api;
    const save = api.saveDraft.bind(api);
    let calls = 0;
    const saves = () => calls;
    api.saveDraft = async (d) => {
      calls++;
      // Refusals come from the server, so their text is the real one the page has to keep. For 503
      // and 401 the error is made here and nothing reaches the server.
      if (status === 409 || status === 403) return save(d);
      throw new HttpClientError('status', `HTTP ${status}`, status);
    };
    const h = await home();
    await waitUntil(() => saves() === 1 && h.syncingIds.size === 0);
    expect((await _GuideDraftStore.load())[0].refusal).toBe(refusal ?? '');
    // The next pass: a refused edit is left alone, any other is sent again.
    await h._syncLocalDrafts();
    // The second pass makes it two saves for 503 and 401, while 409 and 403 stay at one.
    expect(saves()).toBe(refusal === null ? 2 : 1);
    const [stored] = await _GuideDraftStore.load();
    // A refusal does not change the status: the draft stays pending and carries the reason in a
    // field of its own, and the author's text is kept.
    expect([stored.syncStatus, stored.title]).toEqual([_LocalGuideDraftSyncStatus.pending, 'Edited']);
    // Still listed, with the reason, for its author to choose what becomes of it.
    await waitUntil(() => h._visibleLocalDrafts.length === 1 && h._visibleLocalDrafts[0].refusal === (refusal ?? ''));
    h.dispose();
  });

  it('a cloud draft page shows the pending edit of its draft and sends it before a submit; a failed send submits nothing', async () => {
    seedPublishedGuide(s.state, { id: 'srv-3', ownerUid: 'uid-1', status: 'draft', title: 'Old', body: 'old body', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-3', [], { title: 'New', rawText: 'new body' }));
    const p = new _CloudGuideDraftDetailPageState(w.services, w.ui, 'srv-3');
    await p._loadDraft();
    // The page holds both versions side by side: draft is the server's copy, pendingEdit the one
    // in the local store.
    expect([p.draft?.title, p.pendingEdit?.title]).toEqual(['Old', 'New']);
    const submits = () => s.received.filter((r) => r.path.endsWith('/submit')).length;

    s.state.faults.set('/guide-api/api/v1/guide-drafts', { kind: 'status', status: 503 });
    // The edit has to be saved before the submit is sent. With that save failing, going on would
    // hand the old text over for review.
    await p._submitDraft();
    expect([submits(), p.submitting, w.ui.snacks.at(-1)?.message, p.pendingEdit?.title]).toEqual([0, false, 'plumewise_guide_submit_review_failed', 'New']);
    s.state.faults.clear();
    await p._submitDraft();
    const onServer = guideServerControl(s.state).guides.get('srv-3')!;
    // The order shows in the result: the guide under review has the new title and body. Had the
    // submit gone first, the server would have refused the edit, since a guide under review cannot
    // be edited.
    expect([onServer.title, onServer.body, onServer.status, submits()]).toEqual(['New', 'new body', 'pending_manual_review', 1]);
    expect([p.pendingEdit, p.draft?.status, w.ui.snacks.at(-1)?.message]).toEqual([null, 'pending_manual_review', 'plumewise_guide_submit_review_success']);
    expect((await _GuideDraftStore.load())[0].syncStatus).toBe(_LocalGuideDraftSyncStatus.synced);
  });

  it('the page of a draft gone to review shows a pending edit of it as refused at once, with the server reason', async () => {
    seedPublishedGuide(s.state, { id: 'srv-5', ownerUid: 'uid-1', status: 'pending_manual_review', title: 'Under review', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-5', [], { title: 'Edited offline' }));
    const p = new _CloudGuideDraftDetailPageState(w.services, w.ui, 'srv-5');
    await p._loadDraft();
    // The page sends the edit by itself on loading and learns of the refusal from the reply. The
    // wait would also end if the edit vanished, which is why the title is checked below as well.
    await waitUntil(() => p.pendingEdit?.refusal !== '');
    expect([p.pendingEdit?.title, p.pendingEdit?.refusal, guideServerControl(s.state).guides.get('srv-5')?.title]).toEqual(['Edited offline', 'HTTP 409: a pending_manual_review guide cannot be edited', 'Under review']);
  });

  it.each<[string, 'keep' | 'discard']>([
    ['kept as a new draft', 'keep'],
    ['discarded', 'discard'],
  ])('a refused edit is never submitted in place of the server copy, and is %s from its page', async (_, way) => {
    seedPublishedGuide(s.state, { id: 'srv-4', ownerUid: 'uid-1', status: 'draft', title: 'Old', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-4', [], { title: 'Refused edit', rawText: 'refused body' }));
    // 5 is the createdAt that localDraft gives, so the refusal is recorded for the very version
    // saved above.
    await _GuideDraftStore.markRefused('srv-4', 5, 'HTTP 409: a published guide cannot be edited');
    let confirmed = 0;
    // Stands for the confirmation dialog: it counts how often it is asked and answers yes, as the
    // count is 1 or more after the increment.
    const p = new _CloudGuideDraftDetailPageState(w.services, w.ui, 'srv-4', async () => ++confirmed > 0);
    await p._loadDraft();
    await p._submitDraft();
    // The server's copy is a draft that could be submitted, yet nothing is sent: the author would
    // take the edit shown on the page for the submitted text.
    expect([s.received.filter((r) => r.path.endsWith('/submit')).length, w.ui.snacks.at(-1)?.message]).toEqual([0, 'plumewise_guide_submit_refused_edit']);

    const guidesBefore = guideServerControl(s.state).guides.size;
    if (way === 'keep') await p._keepEditAsNewDraft();
    else await p._discardEdit();
    await waitUntil(() => !p.loading);
    expect(p.pendingEdit).toBeNull();
    const stored = await _GuideDraftStore.load();
    // Holds for both ways: neither keeping nor discarding the edit touches the server's copy.
    expect(guideServerControl(s.state).guides.get('srv-4')?.title).toBe('Old');
    if (way === 'discard') {
      // Discarding asks once, empties the store and leaves the number of guides on the server as
      // it was.
      expect([stored, confirmed, guideServerControl(s.state).guides.size]).toEqual([[], 1, guidesBefore]);
      return;
    }
    // The new draft has its own id and reached the server at once as a guide of its own.
    expect(stored.map((d) => [d.id.startsWith('local-'), d.title, d.syncStatus, d.refusal])).toEqual([[true, 'Refused edit', _LocalGuideDraftSyncStatus.synced, '']]);
    // The id is read from the store because the page made it; the guide on the server has to be
    // found under that same id.
    expect(guideServerControl(s.state).guides.get(stored[0].id)?.body).toBe('refused body');
    expect(w.ui.snacks.at(-1)?.message).toBe('plumewise_guide_kept_as_new_draft');
  });

  it('a session the server no longer knows ends: the page shows the sign-in card and, signed in again, the account guides', async () => {
    seedPublishedGuide(s.state, { id: 'p1', areaId: 4601 });
    const h = await home();
    expect(h.loginRequired).toBe(false);
    // Kept for its expiry time, which the new session below takes over.
    const refused = w.session!;
    // The server forgot the session (restarted, or it expired there).
    cloudApiControl(s.state).tokens.clear();
    await h._loadCloudDrafts();
    // The session is reported by uid and token, so it is clear which one the server turned down.
    expect(w.refused).toEqual([{ uid: 'uid-1', token: 'tok-1' }]);
    await waitUntil(() => h.loginRequired);
    expect(w.session).toBeNull();
    // A new sign-in, made anywhere, brings the page back with the account's lists.
    cloudApiControl(s.state).tokens.set('tok-2', 'uid-1');
    // The server has to know tok-2 before this line, because the page starts loading as soon as it
    // hears of the session.
    w.setSession(new UserSession('uid-1', 'tok-2', refused.expire));
    await waitUntil(() => !h.loginRequired && !h.cloudLoading && !h.remoteLoading);
    expect([h.cloudError, h.remoteGuides.map((g) => g.id)]).toEqual([null, ['p1']]);
    // Failures that are not a refusal leave the session alone.
    s.state.faults.set('/guide-api/api/v1/guide-drafts', { kind: 'status', status: 503 });
    await h._loadCloudDrafts();
    // After a 503 the count of refused sessions is still the one from before, and the page does
    // not ask for a sign-in.
    expect([h.loginRequired, w.refused.length]).toEqual([false, 1]);
    h.dispose();
  });

  it("a draft held as synchronised that the server no longer has is a local draft again and is sent with its images; one the server has, and another account's, stay", async () => {
    const paths = [await writeGuideImage('lost.jpg')];
    // asset-gone is an id from the earlier synchronisation. It must not be sent again, so the
    // image is uploaded anew and gets another id, which is checked further down.
    await _GuideDraftStore.save(localDraft('local-lost', paths, { syncStatus: 'synced', assetIds: ['asset-gone'], accountUid: 'uid-1' }));
    // Kept on the server though no list names it (a list from before its save, say).
    seedPublishedGuide(s.state, { id: 'srv-kept', ownerUid: 'uid-1', status: 'draft', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-kept', [], { syncStatus: 'synced', accountUid: 'uid-1' }));
    // Another account's guide, synchronised while it was signed in on this device: this
    // account's server does not know it, and it is not this account's to take.
    seedPublishedGuide(s.state, { id: 'srv-other', ownerUid: 'uid-2', status: 'draft', publishedAt: null });
    await _GuideDraftStore.save(localDraft('srv-other', [], { syncStatus: 'synced', accountUid: 'uid-2' }));
    const api = w.services.api;
    const list = api.listDrafts.bind(api);
    // Hides the guide from the list but not from the server. Being absent from the list is thus
    // not enough to call a draft lost; the page has to find out about that one guide.
    api.listDrafts = async () => (await list()).filter((d) => d.guideId !== 'srv-kept');
    const h = await home();
    await waitUntil(() => guideServerControl(s.state).guides.get('local-lost')?.title === 'Herons');
    await waitUntil(() => h.syncingIds.size === 0);
    const stored = await _GuideDraftStore.load();
    const lost = stored.find((d) => d.id === 'local-lost')!;
    expect([lost.syncStatus, lost.assetIds.length, lost.assetIds[0] !== 'asset-gone']).toEqual([_LocalGuideDraftSyncStatus.synced, 1, true]);
    expect(guideServerControl(s.state).guides.get('local-lost')?.assetIds).toEqual(lost.assetIds);
    expect(stored.find((d) => d.id === 'srv-kept')?.syncStatus).toBe(_LocalGuideDraftSyncStatus.synced);
    expect(stored.find((d) => d.id === 'srv-other')).toMatchObject({ syncStatus: _LocalGuideDraftSyncStatus.synced, refusal: '' });
    // Reads the ids from the bodies of the saves: the lost draft is sent once, and the other two
    // are not sent at all.
    expect(s.received.filter((r) => r.method === 'POST' && r.path.endsWith('/guide-drafts')).map((r) => (JSON.parse(String(r.body)) as { guideId: string }).guideId)).toEqual(['local-lost']);
    // The other account's guide is not even asked about, since the accountUid stored with the
    // draft already settles it.
    expect(s.received.some((r) => r.path.endsWith('/guide-drafts/srv-other'))).toBe(false);
    h.dispose();
  });

  describe('the published guide page', () => {
    const page = async () => {
      // The slash and the question mark in the id would break a request path if it were not
      // encoded; a test below looks for g%2F1 in the path. The last argument is the page's check
      // for known species, here 12 and 7.
      const p = new _RemoteGuideDetailPageState(w.services, w.ui, 'g/1?x', (id) => id === 12 || id === 7);
      await p._loadGuide();
      // The view is counted by a request of its own after the guide has loaded, so the tests start
      // once it has been received and the page is idle.
      await waitUntil(() => s.received.some((r) => r.path.endsWith('/view')) && !p.busy);
      return p;
    };
    beforeEach(() => {
      // Of the ids, 0, -3 and 999 are unknown to the check and the second 12 is a repeat, which
      // leaves [12, 7] in the guide's order. With 7 on the life list, 12 remains as possibly new.
      seedPublishedGuide(s.state, { id: 'g/1?x', title: 'Marsh', speciesIds: [0, -3, 12, 12, 999, 7] });
      w.lifeList = [7];
    });

    it('counts a view once loaded, knows the species and those possibly new', async () => {
      const p = await page();
      await waitUntil(() => p.possibleNewSpecies.length > 0);
      expect([p.knownSpeciesIds, p.possibleNewSpecies]).toEqual([[12, 7], [12]]);
      await waitUntil(() => p.detail?.viewCount === 1);
    });

    it('opened while the labels still load (a reload on it), like the home page, shows the guide only once they are', async () => {
      let known = false;
      let finish!: () => void;
      // Made with then, so `known` is already true when anything waiting for the labels goes on.
      w.labels = new Promise<void>((r) => (finish = r)).then(() => void (known = true));
      seedPublishedGuide(s.state, { id: 'near', areaId: 4601 });
      // Until the labels are there this check knows no species. A page that worked out its list
      // too early would end up with an empty one.
      const p = new _RemoteGuideDetailPageState(w.services, w.ui, 'g/1?x', (id) => known && (id === 12 || id === 7));
      // Neither this nor the start of the home page below is awaited yet: both finish only after
      // finish() is called.
      const loading = p._loadGuide();
      const h = new _GuideHomePageState(w.services, w.ui);
      const starting = h.start();
      await waitUntil(() => s.received.some((r) => r.path.includes('g%2F1')));
      // Gives the replies time to arrive, so that the pages are seen to wait for the labels and
      // not merely for the network.
      await new Promise((r) => setTimeout(r, 50));
      expect([p.loading, p.detail, h.remoteGuides]).toEqual([true, null, []]);
      finish();
      await Promise.all([loading, starting]);
      await waitUntil(() => p.possibleNewSpecies.length > 0 && h.remoteGuides.length > 0);
      expect([p.knownSpeciesIds, p.possibleNewSpecies]).toEqual([[12, 7], [12]]);
      h.dispose();
    });

    it('likes, rates and reports; the report sends the chosen reason', async () => {
      const p = await page();
      await p._toggleLike();
      expect([p.liked, p.detail?.likeCount]).toEqual([true, 1]);
      // The promise stays open until the sheet is closed, so it must not be awaited before
      // sheet.close. The sheet is already open when the call returns.
      const rating = p._pickRating();
      expect(p.sheet.current?.kind).toBe('rating');
      p.sheet.close(4);
      await rating;
      expect(p.rating).toBe(4);
      const report = p._reportGuide();
      p.sheet.close('Inaccurate information');
      await report;
      // The text handed to close is sent as the reason unchanged, with an empty detail.
      expect(guideServerControl(s.state).reports).toEqual([{ guideId: 'g/1?x', uid: 'uid-1', reason: 'Inaccurate information', detail: '' }]);
      expect(w.ui.snacks.at(-1)?.message).toBe('plumewise_guide_report_received');
      // A closed sheet sends nothing.
      const before = s.received.length;
      const again = p._reportGuide();
      p.sheet.close(null);
      await again;
      expect(s.received.length).toBe(before);
    });

    it('without a session rolls the like back, shows a rating as not stored, and opens no share sheet', async () => {
      const p = await page();
      // Taken away after the page has loaded, so the guide is on show and just the actions fail.
      w.session = null;
      // Emptied in place, because the fake UI goes on adding to this same array.
      w.ui.snacks.length = 0;
      await p._toggleLike();
      expect(p.liked).toBe(false);
      const rating = p._pickRating();
      p.sheet.close(5);
      await rating;
      expect(p.rating).toBe(0);
      await p._shareGuide();
      expect(w.shared).toEqual([]);
      // One message per action, in the order they were tried. The sharing one also shows that the
      // page stopped before opening the share sheet.
      expect(w.ui.snacks.map((x) => x.message)).toEqual(['plumewise_guide_like_failed', 'plumewise_guide_rating_failed', 'plumewise_guide_share_failed']);
      expect(p.busy).toBe(false);
    });

    it('drops what arrives after the page has gone', async () => {
      const p = new _RemoteGuideDetailPageState(w.services, w.ui, 'g/1?x', () => true);
      const loading = p._loadGuide();
      // Disposed while the request is under way. The load still runs to its end, but it must
      // neither fill in the detail nor show a message.
      p.dispose();
      await loading;
      expect([p.detail, w.ui.snacks]).toEqual([null, []]);
    });
  });
});
