import { beforeEach, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { guideServerControl, seedPublishedGuide } from '@stand_in/routes/guide_api';
import type { RunningStandIn } from '@stand_in/server';
import { fileStore } from '@base/utils/file_store';
import { UserInfo, UserSession } from '@app/account/user_session';
import {
  _readDouble,
  _readIntList,
  _readNullableString,
  _readStringList,
  GuideApi,
  GuideCloudDraftDetail,
  GuideInteraction,
  GuidePostSummary,
  GuideStateError,
  GuideUploadSession,
  guideErrorText,
  isAllowedUploadUrl,
} from './guide_api';
import { type FakeGuideWorld, useGuideStandIn, writeGuideImage } from './guide_services.fake';

describe('guide records read leniently', () => {
  it('reads ids, tags, ratings and optional texts as the server may send them', () => {
    // 5.9 is cut to 5 and "x" reads as 0; values below 1 are dropped afterwards, so 0, -2 and "x"
    // all disappear.
    expect(_readIntList([3, '7', 0, -2, 'x', 5.9])).toEqual([3, 7, 5]);
    // A null element is kept as the text "null", while an empty string is dropped.
    expect(_readStringList(['a', '', 7, null])).toEqual(['a', '7', 'null']);
    expect([_readDouble('4.5'), _readDouble(null), _readDouble(undefined)]).toEqual([4.5, 0, 0]);
    expect(_readNullableString('')).toBeNull();
    const s = GuidePostSummary.fromJson({ id: 12, rating: '3.25', likeCount: '4', coverImageUrl: '', speciesIds: 'nope' });
    expect([s.id, s.rating, s.likeCount, s.coverImageUrl, s.speciesIds, s.title]).toEqual(['12', 3.25, 4, null, [], '']);
  });

  it.each([
    [{ body: 'B' }, 'B'],
    [{ body: 'B', rawText: null }, 'B'],
    [{ body: 'B', rawText: 'R' }, 'R'],
  ])('a cloud draft %j has raw text %s', (json, raw) => expect(GuideCloudDraftDetail.fromJson(json).rawText).toBe(raw));

  it('takes only the boolean true as liked and refuses a nested value that is no object', () => {
    // The text "true" does not count as liked, yet the text "4" is still read as a rating: numbers
    // are lenient here, booleans are not.
    expect(GuideInteraction.fromJson({ user: { liked: 'true', rating: '4' } }).user).toMatchObject({ liked: false, rating: 4 });
    expect(GuideInteraction.fromJson({}).user.liked).toBe(false);
    // An array also has typeof "object", so this case fails only because the object check rules
    // arrays out explicitly.
    expect(() => GuideInteraction.fromJson({ user: [] })).toThrow();
    expect(() => GuideInteraction.fromJson({ stats: 'x' })).toThrow();
    // Upload headers are more forgiving than user and stats: a value of the wrong shape reads as
    // no headers instead of an error.
    expect(GuideUploadSession.fromJson({ headers: ['x'] }).headers).toEqual({});
  });

  // Plain http passes for the loopback host whatever its port, and a user name or password in the
  // address is refused even over https.
  it.each([
    ['https://bucket.example/put?sig=1', true],
    ['http://127.0.0.1:9/put', true],
    ['http://bucket.example/put', false],
    ['ftp://bucket.example/put', false],
    ['https://user:pw@bucket.example/put', false],
    ['not a url', false],
  ])('uploads to %s: %s', (url, ok) => expect(isAllowedUploadUrl(url)).toBe(ok));
});

describe('GuideApi against the stand-in', () => {
  const g = useGuideStandIn();
  let s: RunningStandIn;
  let w: FakeGuideWorld;
  let api: GuideApi;
  beforeEach(() => {
    s = g.s;
    w = g.w;
    // This makes tok-other a valid token that belongs to uid-2, which the tests below need both
    // for a mismatched identity and for a second real user.
    cloudApiControl(s.state).tokens.set('tok-other', 'uid-2');
    // The blanks around the uid and the nickname must be gone by the time they are sent: the
    // header is expected as "uid-1" and the author name as "Kestrel".
    w.session = new UserSession(' uid-1 ', 'tok-1', Date.now() + 60_000, null, new UserInfo('  Kestrel ', ''));
    api = w.services.api;
  });

  it('lists and opens guides without a session, ids with "/" and "?" encoded into the path', async () => {
    seedPublishedGuide(s.state, { id: 'a/b?c', title: 'Odd', areaId: 4601, speciesIds: [3] });
    w.session = null;
    expect((await api.listGuides()).map((g) => g.id)).toEqual(['a/b?c']);
    const g = await api.getGuide('a/b?c');
    expect([g.id, g.title, g.areaId]).toEqual(['a/b?c', 'Odd', 4601]);
    // Unencoded, the "/" would add a path segment and the "?" would start a query, so the server
    // would look for a different guide.
    expect(s.received.at(-1)!.path).toBe('/guide-api/api/v1/guides/a%2Fb%3Fc');
    await expect(api.listDrafts()).rejects.toThrow(GuideStateError);
    // A uid of blanks only counts as nobody signed in, even though a token is present.
    w.session = new UserSession('   ', 'tok-1', Date.now() + 60_000);
    const before = s.received.length;
    await expect(api.setGuideLike('a/b?c', true)).rejects.toThrow('plumewise_guide_login_required_title');
    // An unchanged request count shows that the refusal happens before anything is sent.
    expect(s.received.length).toBe(before);
  });

  it('sends the uid with its own token; a uid with another token is refused', async () => {
    seedPublishedGuide(s.state, { id: 'g1' });
    const liked = await api.setGuideLike('g1', true);
    expect(liked.user.liked).toBe(true);
    const sent = s.received.at(-1)!;
    expect([sent.headers['x-uid'], sent.headers.authorization, sent.headers.accept]).toEqual(['uid-1', 'Bearer tok-1', 'application/json']);
    expect(JSON.parse(sent.body)).toEqual({ liked: true });
    expect((await api.setGuideRating('g1', 4)).user.rating).toBe(4);
    await api.recordGuideView('g1');
    await api.reportGuide('g1', 'Inaccurate');
    expect(guideServerControl(s.state).reports).toEqual([{ guideId: 'g1', uid: 'uid-1', reason: 'Inaccurate', detail: '' }]);
    expect((await api.getGuide('g1')).viewCount).toBe(1);

    // Here uid-1 is claimed with the token of uid-2, so the server has to compare the two and not
    // just check that the token exists.
    w.session = new UserSession('uid-1', 'tok-other', Date.now() + 60_000);
    const refused = await api.getGuideInteraction('g1').catch((e: unknown) => e);
    expect(guideErrorText(refused)).toBe('HTTP 401: sign-in required');
    // The text shown to a user may repeat the server's message but must not carry the token that
    // was sent.
    expect(guideErrorText(refused)).not.toContain('tok-');
  });

  it('saves a draft with the body twice, uploads an image with progress and without the app headers, then submits', async () => {
    const dir = (await import('@base/utils/app_folder_manager')).AppFolderManager;
    const path = `${await dir.appDir()}/Guide Images/heron.JPG`;
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    await fileStore().writeAtomic(path, bytes);
    const progress: Array<[number, number]> = [];
    const { assetId, sizeBytes } = await api.uploadImage('local-1', path, (sent, total) => progress.push([sent, total]));
    expect(sizeBytes).toBe(100_000);
    // More than two calls means that progress is reported during the transfer and not just at its
    // start and end.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([100_000, 100_000]);
    const put = s.received.find((r) => r.method === 'PUT' && r.path.startsWith('/guide-upload/'))!;
    expect(put.headers['content-type']).toBe('image/jpeg');
    // The storage address must not learn who the user is, so no identity, app or referer header
    // may go along with the bytes.
    expect(Object.keys(put.headers).filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'referer')).toEqual([]);
    const session1 = JSON.parse(s.received.find((r) => r.path.endsWith('/upload-sessions'))!.body);
    // The file name keeps its upper-case ending, although the type was found by comparing in lower
    // case.
    expect(session1).toEqual({ guideId: 'local-1', fileName: 'heron.JPG', contentType: 'image/jpeg', sizeBytes: 100_000 });
    expect(await api.getAssetPreviewUrl(assetId)).toMatch(/\/guide-files\/asset-/);

    const saved = await api.saveDraft({ guideId: 'local-1', areaId: 4601, title: 'Herons', text: 'Grey herons #heron', tags: ['heron'], assetIds: [assetId], speciesIds: [12] });
    const sent = JSON.parse(s.received.at(-1)!.body);
    // The order of the keys is compared too, so moving a field in saveDraft makes this fail.
    expect(Object.keys(sent)).toEqual(['guideId', 'areaId', 'authorName', 'title', 'body', 'rawText', 'tags', 'assetIds', 'speciesIds']);
    expect([sent.body, sent.rawText, sent.authorName]).toEqual(['Grey herons #heron', 'Grey herons #heron', 'Kestrel']);
    expect([saved.guideId, saved.status, saved.imageUrls.length, saved.assetIds]).toEqual(['local-1', 'draft', 1, [assetId]]);
    expect((await api.listDrafts()).map((d) => d.guideId)).toEqual(['local-1']);
    expect((await api.submitDraft('local-1')).status).toBe('pending_manual_review');
    // Another user sees nothing of it.
    w.session = new UserSession('uid-2', 'tok-other', Date.now() + 60_000);
    expect(await api.listDrafts()).toEqual([]);
  });

  it('refuses an upload address that is not https, and a file type it does not send', async () => {
    // The address is checked before the file is read, so it does not matter that /nowhere.jpg does
    // not exist.
    const bad = GuideUploadSession.fromJson({ assetId: 'x', uploadUrl: 'http://bucket.example/put' });
    await expect(api.uploadAsset(bad, '/nowhere.jpg')).rejects.toThrow('not https');
    // The ending is checked before the file is looked up, so the error is about the type and not
    // about a missing file.
    await expect(api.uploadImage('g', '/a/b.gif')).rejects.toThrow('unsupported image type');
  });

  it('fails on an error status, on a reply that is no object, and ends a stalled call by its time-out', async () => {
    seedPublishedGuide(s.state, { id: 'g1' });
    s.state.faults.set('/guide-api/api/v1/guides/g1', { kind: 'garbage' });
    await expect(api.getGuide('g1')).rejects.toThrow();
    s.state.faults.set('/guide-api/api/v1/guides', { kind: 'status', status: 503 });
    // This reply brings no message of its own, so the text is the status alone, with no colon
    // after it.
    expect(guideErrorText(await api.listGuides().catch((e: unknown) => e))).toBe('HTTP 503');
    s.state.faults.set('/guide-api/api/v1/guide-drafts', { kind: 'stall' });
    expect(guideErrorText(await api.listDrafts().catch((e: unknown) => e))).toBe('timeout');
    // The upload has its own time-out too.
    const path = await writeGuideImage('stalled.png');
    // The upload session is requested under /guide-api and still succeeds; it is the transfer of
    // the bytes that stalls.
    s.state.faults.set('/guide-upload', { kind: 'stall' });
    expect(guideErrorText(await api.uploadImage('g1', path).catch((e: unknown) => e))).toBe('timeout');
  });
});
