import { beforeEach, describe, expect, it } from 'vitest';
import { guideServerControl, seedPublishedGuide } from '@stand_in/routes/guide_api';
import type { RunningStandIn } from '@stand_in/server';
import { fileStore } from '@base/utils/file_store';
import { GuideCloudDraftDetail } from './guide_api';
import { _CloudGuideDraftDetailPageState, _LocalGuideDetailPageState } from './guide_draft_pages_state';
import { _GuideDraftStore, _LocalGuideDraft, _LocalGuideDraftSyncStatus } from './guide_draft_store';
import { _GuideEditorDemoPageState, _GuideEditorImageStatus, type GuideEditorDeps } from './guide_editor_page_state';
import { type FakeGuideWorld, useGuideStandIn, waitUntil, writeGuideImage } from './guide_services.fake';

describe('the guide editor and draft pages against the stand-in', () => {
  const g = useGuideStandIn();
  let s: RunningStandIn;
  let w: FakeGuideWorld;
  let deps: GuideEditorDeps;
  // parseSpecies reads this variable at call time, so a test changes what the parser finds by
  // assigning it, without rebuilding deps.
  let parsed: number[];
  beforeEach(() => {
    s = g.s;
    w = g.w;
    parsed = [];
    deps = {
      parseSpecies: () => parsed,
      prepareSpeciesIndexes: () => undefined,
      // Only id 7 has a name. Any other id gives null, which turns the species summary into the
      // plain count text.
      speciesName: (id) => (id === 7 ? 'Brown Eared Pheasant' : null),
      // Each pick takes one path off the front of the queue. An empty queue gives null, which the
      // editor treats as a cancelled pick.
      pickImage: async () => w.picks.shift() ?? null,
      pause: async () => undefined,
    };
  });

  const editor = (draft: GuideCloudDraftDetail | null = null) => new _GuideEditorDemoPageState(w.services, w.ui, deps, draft);

  it('uploads a picked image with progress under the new guide id, and saves a local and a cloud draft', async () => {
    const e = editor();
    expect(e._guideId).toMatch(/^local-\d+$/);
    w.picks.push(await writeGuideImage('a.jpg', 200_000));
    // This resolves once the image is in the list and its upload has been started, not when the
    // upload has ended; the polling below covers the rest.
    await e._pickImage();
    const progress: number[] = [];
    await waitUntil(() => {
      if (e.images[0].progress !== null) progress.push(e.images[0].progress);
      return e.images[0].status !== _GuideEditorImageStatus.uploading;
    });
    expect(e.images[0].status).toBe(_GuideEditorImageStatus.uploaded);
    expect(e.images[0].previewUrl).toMatch(/guide-files/);
    // The upload session already carries the local id, before any draft exists on the server. The
    // later save must use the same id, or the assets would belong to another guide.
    expect(JSON.parse(s.received.find((r) => r.path.endsWith('/upload-sessions'))!.body).guideId).toBe(e._guideId);

    // No title is typed, so the save takes one from the body: its first line with text, trimmed,
    // which gives '#heron Grey herons at dawn'.
    e.setBody('\n  #heron Grey herons at dawn  \nmore');
    e.setTags('heron, egret');
    // Stops at the area check, as areaId is still null. Nothing is stored and the page stays open,
    // so the same editor can save again further down.
    await e._save();
    expect(w.ui.snacks.map((x) => x.message)).toEqual(['plumewise_guide_area_required']);
    w.ui.areaChoice = 4601;
    await e._selectArea();
    // The repeated 7 collapses in a Set, leaving 7 and 12 in text order. Unticking 12 keeps its
    // entry in the species list but leaves it out of the ids that are stored.
    parsed = [7, 7, 12];
    await e._extractSpecies();
    expect(e._selectedSpeciesIds).toEqual([7, 12]);
    e._setSpeciesSelected(12, false);
    await e._save();
    expect(w.ui.closed).toEqual([true]);
    const [stored] = await _GuideDraftStore.load();
    // Synced is reached only because the one image has an asset id: the pending copy is stored
    // first, then replaced after the server has accepted the draft.
    expect([stored.id, stored.syncStatus, stored.title, stored.tags, stored.speciesIds, stored.areaId]).toEqual([e._guideId, _LocalGuideDraftSyncStatus.synced, '#heron Grey herons at dawn', ['heron', 'egret'], [7], 4601]);
    const onServer = guideServerControl(s.state).guides.get(e._guideId)!;
    expect([onServer.assetIds, onServer.status]).toEqual([stored.assetIds, 'draft']);
  });

  it('saves only a pending local draft while an image is not uploaded, and never a cloud one', async () => {
    // Only the asset path gets a fault. The missing draft POST checked below therefore comes from
    // the editor's own rule, 0 uploaded ids against 1 image, and not from a server that refuses
    // drafts.
    s.state.faults.set('/guide-api/api/v1/guide-assets', { kind: 'status', status: 503 });
    const e = editor();
    w.picks.push(await writeGuideImage('b.png'), await writeGuideImage('pic.gif'));
    await e._pickImage();
    await waitUntil(() => e.images[0].status === _GuideEditorImageStatus.failed);
    await e._pickImage();
    expect(w.ui.snacks.at(-1)?.message).toBe('plumewise_guide_image_type_unsupported');
    expect(e.images).toHaveLength(1);
    e.setTitle('x'.repeat(80));
    expect(e.title).toHaveLength(60);
    e.setBody('text');
    w.ui.areaChoice = 4600;
    await e._selectArea();
    await e._save();
    const [stored] = await _GuideDraftStore.load();
    // An image without an asset id is stored as an empty string rather than left out, so that
    // assetIds and imagePaths keep matching by index.
    expect([stored.syncStatus, stored.assetIds]).toEqual([_LocalGuideDraftSyncStatus.pending, ['']]);
    expect(s.received.some((r) => r.method === 'POST' && r.path === '/guide-api/api/v1/guide-drafts')).toBe(false);
    // Back online, a retry uploads it: once, though the retry button is tapped twice quickly.
    s.state.faults.clear();
    const sessions = () => s.received.filter((r) => r.path.endsWith('/upload-sessions')).length;
    const before = sessions();
    // The first call sets the status to uploading before its first await, so the second finds an
    // image that is no longer failed and returns. Moving that assignment behind the file size read
    // would send two sessions.
    await Promise.all([e._retryImageUpload(0), e._retryImageUpload(0)]);
    expect(e.images[0].status).toBe(_GuideEditorImageStatus.uploaded);
    expect(sessions() - before).toBe(1);
  });

  it('edits a cloud draft: its images count as uploaded, and the structure suggestion never replaces typed text', async () => {
    const draft = GuideCloudDraftDetail.fromJson({ guideId: 'g-9', areaId: 4601, title: '', body: 'B', rawText: 'raw body', tags: ['a', 'b'], speciesIds: [7], assetIds: [' a1 ', '', 'a3'], imageUrls: ['https://x/1.jpg'] });
    const e = editor(draft);
    expect([e._guideId, e.body, e.tags, e._selectedSpeciesIds]).toEqual(['g-9', 'raw body', 'a b', [7]]);
    expect(e.images.map((i) => [i.sourcePath, i.assetId, i.status])).toEqual([
      ['https://x/1.jpg', 'a1', 'uploaded'],
      ['asset://a3', 'a3', 'uploaded'],
    ]);
    e.setBody('line one #tag\n\n\nline two');
    e.setTitle('Mine');
    // Title and tags are filled in only when blank, so both stay here. The body is replaced by the
    // formatted text, in which the run of blank lines has shrunk to one.
    await e._autoStructure();
    expect([e.title, e.tags, e.body]).toEqual(['Mine', 'a b', 'line one #tag\n\nline two']);
    expect(e._speciesSummaryText).toBe('plumewise_guide_species_summary');
  });

  it('edits a cloud draft from its newest text: an edit kept pending on the device, with an image it could not upload', async () => {
    const draft = GuideCloudDraftDetail.fromJson({ guideId: 'g-5', areaId: 4601, title: 'Old', body: 'old body', tags: ['old'], speciesIds: [7], assetIds: [], imageUrls: [] });
    const picked = await writeGuideImage('later.jpg');
    // The stored edit shares the cloud draft's id, which is how the editor finds it. Its empty
    // asset id makes the image open as failed, and that in turn starts a new upload.
    await _GuideDraftStore.save(
      _LocalGuideDraft.fromJson({ id: 'g-5', areaId: 4602, title: 'New', rawText: 'new body', tags: ['new', 'tag'], imagePaths: [picked], assetIds: [''], speciesIds: [12], createdAt: 3, syncStatus: 'pending' }),
    );
    const e = editor(draft);
    e.start();
    // The title check is needed: the cloud draft has no images, and every() on an empty list is
    // true, so the image condition alone would pass before the edit is applied.
    await waitUntil(() => e.title === 'New' && e.images.every((i) => i.status === _GuideEditorImageStatus.uploaded));
    expect([e.body, e.tags, e.areaId, e._selectedSpeciesIds]).toEqual(['new body', 'new tag', 4602, [12]]);
    expect(e.images.map((i) => [i.sourcePath, i.assetId?.startsWith('asset-')])).toEqual([[picked, true]]);
    await e._save();
    const onServer = guideServerControl(s.state).guides.get('g-5');
    expect([onServer?.title, onServer?.assetIds]).toEqual(['New', [e.images[0].assetId]]);

    // A synchronised copy, or typing before the store answers, keeps what the page shows.
    const typed = editor(draft);
    typed.start();
    typed.setTitle('Typed');
    // A page that must not change offers no condition to poll, so a fixed wait gives the store
    // time to answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(typed.title).toBe('Typed');
    const fresh = editor(draft);
    fresh.start();
    await new Promise((r) => setTimeout(r, 20));
    // The stored copy holds 'New', but the save above marked it synced, and only an unsynchronised
    // copy may replace the server's text.
    expect(fresh.title).toBe('Old');
  });

  // The table is built while tests are collected, before beforeEach has run. Its callbacks may use
  // w, s and parsed only because they read them when called.
  it.each<[string, (e: _GuideEditorDemoPageState) => Promise<void> | void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['a typed title', (e) => e.setTitle('Herons'), true],
    ['typed body text', (e) => e.setBody('at dawn'), true],
    ['typed tags', (e) => e.setTags('heron'), true],
    ['a picked area', async (e) => {
      w.ui.areaChoice = 4601;
      await e._selectArea();
    }, true],
    ['a species found in the body', async (e) => {
      // Extraction returns early on an empty body, so some text is needed first. Clearing it
      // afterwards leaves the ticked species as the only difference from the opened form.
      e.setBody('x');
      parsed = [7];
      await e._extractSpecies();
      e.setBody('');
    }, true],
    ['a picked image', async (e) => {
      // The upload is made to fail because its outcome must not matter: the form snapshot holds an
      // image's source path, not its status or asset id.
      s.state.faults.set('/guide-api', { kind: 'status', status: 503 });
      w.picks.push(await writeGuideImage('asked.jpg'));
      await e._pickImage();
    }, true],
    ['text typed and taken out again', (e) => {
      // Changes are found by comparing form values with the baseline. The flag that records typing
      // stays set here, yet leaving asks nothing.
      e.setTitle('Herons');
      e.setTitle('');
    }, false],
  ])('leaving the editor after %s asks first: %s', async (_, change, asks) => {
    const e = editor();
    await change(e);
    expect(e.hasUnsavedChanges).toBe(asks);
    // Kept: the page stays with its text; asked again on the next back, dropped: it closes.
    w.ui.abandonAnswers.push(false, true);
    await e._onBack();
    // Leaving closes with no result, recorded as undefined, whereas a save closes with true.
    expect([w.ui.abandonAsked, w.ui.closed]).toEqual(asks ? [1, []] : [0, [undefined]]);
    if (!asks) return;
    await e._onBack();
    expect([w.ui.abandonAsked, w.ui.closed]).toEqual([2, [undefined]]);
    expect(await _GuideDraftStore.load()).toEqual([]);
  });

  it('a back while the question is open asks nothing more; a saved edit and a cloud draft opened on its newest text leave without one', async () => {
    const e = editor();
    e.setTitle('Herons');
    // Assigned inside the Promise executor, which runs synchronously within the first _onBack
    // call, so it is set before answer(true) is reached.
    let answer!: (v: boolean) => void;
    w.ui.confirmAbandonChanges = () => {
      w.ui.abandonAsked++;
      return new Promise((r) => (answer = r));
    };
    const first = e._onBack();
    // Returns the promise the first back is waiting on, so one answer settles both calls and the
    // page closes once.
    const second = e._onBack();
    answer(true);
    await Promise.all([first, second]);
    expect([w.ui.abandonAsked, w.ui.closed]).toEqual([1, [undefined]]);

    s.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    const saved = editor();
    saved.setBody('text');
    w.ui.areaChoice = 4601;
    await saved._selectArea();
    await saved._save();
    // The baseline moves as soon as the local copy is stored, before the server is tried, so a
    // failed cloud save still leaves nothing to ask about.
    expect(saved.hasUnsavedChanges).toBe(false);

    const draft = GuideCloudDraftDetail.fromJson({ guideId: saved._guideId, areaId: 4601, title: 'Server', body: 'server body' });
    const reopened = editor(draft);
    reopened.start();
    // Applying the pending edit also retakes the baseline. Without that, the form would differ
    // from the server text it was built with, and leaving would ask.
    await waitUntil(() => reopened.body === 'text');
    expect(reopened.hasUnsavedChanges).toBe(false);
  });

  it('a cloud draft page loads, submits and then offers neither edit nor submit', async () => {
    // The slash and question mark have a meaning in URLs, so loading and submitting work only if
    // the id is escaped as a single path segment.
    seedPublishedGuide(s.state, { id: 'a/b?c', ownerUid: 'uid-1', status: 'draft', title: 'Mine', publishedAt: null });
    const p = new _CloudGuideDraftDetailPageState(w.services, w.ui, 'a/b?c');
    await p._loadDraft();
    expect(p.draft?.status).toBe('draft');
    await p._openEditor();
    expect(w.ui.snacks.at(-1)?.message).toBe('plumewise_guide_featured_author_required');
    w.features.add('featured_guide');
    w.ui.editorResult = true;
    await p._openEditor();
    // A single entry shows that the first attempt, made before the feature was added, stopped at
    // its message and opened nothing.
    expect(w.ui.opened).toEqual(['editor:a/b?c']);
    await p._submitDraft();
    expect([p.draft?.status, w.ui.snacks.at(-1)?.message]).toEqual(['pending_manual_review', 'plumewise_guide_submit_review_success']);
    await p._submitDraft();
    expect(w.ui.snacks.at(-1)?.message).toBe('plumewise_guide_submit_review_failed');
    w.session = null;
    await p._loadDraft();
    expect(p.loadFailure).toBe('plumewise_guide_login_required_title');
  });

  it('a local draft page deletes its draft and the image copied for it, after the user confirmed', async () => {
    const path = await writeGuideImage('mine.jpg');
    const e = editor();
    w.picks.push(path);
    s.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    await e._pickImage();
    await waitUntil(() => e.images[0].status === _GuideEditorImageStatus.failed);
    e.setBody('text');
    w.ui.areaChoice = 4601;
    await e._selectArea();
    await e._save();
    let answer = false;
    // The last argument is the confirmation. It reads answer at each call, so the same page can be
    // refused first and confirmed later.
    const p = new _LocalGuideDetailPageState(w.services, w.ui, e._guideId, async () => answer);
    await p.load();
    expect(p.draft?.imagePaths).toEqual([path]);
    await p._deleteDraft();
    expect(await _GuideDraftStore.load()).toHaveLength(1);
    answer = true;
    await p._deleteDraft();
    expect(await _GuideDraftStore.load()).toEqual([]);
    expect(await fileStore().exists(path)).toBe(false);
    // The true comes from the editor's save, the undefined from the draft page closing after its
    // deletion.
    expect(w.ui.closed).toEqual([true, undefined]);
  });

  it('takes at most 20 images: the 21st pick asks nothing of the picker and says so; a cloud draft keeps all of its own', async () => {
    const e = editor();
    // Failed uploads stay in the list and count towards the limit, so twenty images can be
    // collected without the server accepting one.
    s.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    for (let i = 0; i < 20; i++) {
      w.picks.push(await writeGuideImage(`p${i}.jpg`));
      await e._pickImage();
    }
    expect(e.images).toHaveLength(20);
    w.picks.push(await writeGuideImage('p20.jpg'));
    await e._pickImage();
    // The limit is checked before the picker is called, so the 21st path is still waiting in the
    // queue.
    expect([e.images.length, w.picks.length, w.ui.snacks.at(-1)?.message]).toEqual([20, 1, 'plumewise_guide_media_limit_message']);
    // The limit guards picking only. Cutting a cloud draft to 20 on opening would drop three of
    // its 23 assets at the next save.
    const many = GuideCloudDraftDetail.fromJson({ guideId: 'g-many', areaId: 4600, title: 't', body: 'b', assetIds: Array.from({ length: 23 }, (_, i) => `a${i}`) });
    expect(editor(many).images).toHaveLength(23);
  });

  it('a refused file and the images of a draft left unsaved leave no copy behind; a saved draft keeps its own', async () => {
    const gif = await writeGuideImage('anim.gif');
    const kept = await writeGuideImage('kept.jpg');
    const dropped = await writeGuideImage('dropped.jpg');
    s.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    const e = editor();
    w.picks.push(gif, kept, dropped);
    for (let i = 0; i < 3; i++) await e._pickImage();
    // The refused copy is deleted while the page is still open, and nobody awaits that deletion,
    // hence the polling.
    await waitUntil(async () => !(await fileStore().exists(gif)));
    expect(e.images.map((i) => i.sourcePath)).toEqual([kept, dropped]);
    // One image taken out again, then the draft saved: only the image it holds stays.
    e._removeImage(1);
    e.setBody('text');
    w.ui.areaChoice = 4600;
    await e._selectArea();
    await e._save();
    // Disposal hands over every path picked on this page, the removed one included. The stored
    // draft decides which stay, so the save has to come first.
    e.dispose();
    await waitUntil(async () => !(await fileStore().exists(dropped)));
    expect(await fileStore().exists(kept)).toBe(true);

    // A page left without saving: its picked image goes.
    const left = await writeGuideImage('left.jpg');
    const other = editor();
    w.picks.push(left);
    await other._pickImage();
    other.dispose();
    await waitUntil(async () => !(await fileStore().exists(left)));
  });
});
