import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInForTests } from '@stand_in/testing.fake';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { miniAppControl, resetMiniApp } from '@stand_in/routes/mini_app';
import { partnerNotebookControl, resetPartnerNotebook } from '@stand_in/routes/partner_notebook';
import { UserSession } from '@app/account/user_session';
import { HttpClient } from '@app/network/http_client';
import { FakeCryptoPrimitives } from '@app/platform/crypto/crypto.fake';
import { JotterMiniAppImportPageState, kNotebookFields } from './jotter_miniapp_import_page_state';
import { JotterRequestSigner } from './jotter_request_signing';
import type { MiniAppImportServices } from './miniapp_import_services';
import { appImageDownloader } from './own_media_import';
import { testOwnMediaFiles } from './own_media_import.fake';
import { _parseTimestamp, PortraitImportPageState, PortraitItem } from './portrait_import_page_state';
import { fakeRecordImportServices } from './record_import_services.fake';
import { WechatMiniAppImportPageState } from './wechat_miniapp_import_page_state';

const uid = 'o1234567890abcdefghijklmnopqrstu';
const secrets = { passphrase: 'nineteen-characters', cipherSuffix: '#enc', signSuffix: '#sig' };

describe('the mini-app and partner notebook imports against the stand-in', () => {
  const standIn = standInForTests(resetMiniApp, resetPartnerNotebook);

  type Repo = Awaited<ReturnType<typeof fakeRecordImportServices>>['repo'];
  async function services(session: UserSession | null = new UserSession(uid, 'tok-1', Date.now() + 3_600_000), repo?: Repo) {
    const made = await fakeRecordImportServices();
    const f = { ...made, repo: repo ?? made.repo };
    cloudApiControl(standIn().state).tokens.set('tok-1', uid);
    const toasts: string[] = [];
    const m: MiniAppImportServices = {
      readSession: async () => session,
      openLoginDialog: () => undefined,
      http: new HttpClient({ connectTimeoutMs: 5000, totalTimeoutMs: 10_000, defaultHeaders: {}, interceptors: [], crashReporter: () => null }),
      miniAppServer: () => standIn().url,
      miniAppStaticServer: () => standIn().url,
      repo: f.repo,
      bus: f.services.bus,
      translate: f.services.translate,
      toast: (msg) => toasts.push(msg),
      birds: f.services.birds,
      displayName: f.services.displayName,
      developerMode: async () => true,
      now: f.services.now,
      sleep: async () => undefined,
    };
    return { f, m, toasts };
  }

  describe('the maker mini-app life list', () => {
    async function page(session?: UserSession | null) {
      const { f, m, toasts } = await services(session);
      let closed = 0;
      const state = new WechatMiniAppImportPageState(m, { close: () => void closed++ });
      await state._checkLoginStatus();
      return { ...f, state, toasts, closed: () => closed };
    }

    it('adds every known species with its date (the start time when it has none), skips ids the labels lack, and closes', async () => {
      miniAppControl(standIn().state).lifeLists.set(uid, [
        { id: 129, date: new Date(2020, 4, 1).getTime() },
        { id: '281' },
        { id: 128, date: null },
        { id: 36, date: '2020-01-01' },
        { id: 999_999 },
      ]);
      const p = await page();
      await p.state._startImport();
      const listing = (await p.repo.getLifeListing())!;
      const start = new Date(2025, 0, 1, 12).getTime();
      expect(Object.fromEntries(listing.speciesIds.map((r) => [r.speciesId, r.observations.map((o) => [o.date, o.areaId])]))).toEqual({
        36: [[start, -1]],
        128: [[start, -1]],
        129: [[new Date(2020, 4, 1).getTime(), -1]],
        281: [[start, -1]],
      });
      expect(p.toasts).toEqual(['wechat_import_success(4) miniapp_import_skipped_unknown(1)']);
      expect(p.events.map((e) => [e.birdId, e.added, e.bulk])).toEqual([[null, true, true]]);
      expect(p.closed()).toBe(1);
      // The account is named in the form and proven by its session token.
      const request = standIn().received.find((r) => r.path === '/listing/getlifelist')!;
      expect(request.body).toBe(`action=getlifelist&qnID=${uid}`);
      expect(request.headers.authorization).toBe('Bearer tok-1');
    });

    it.each([
      ['1001', () => miniAppControl(standIn().state), 'wechat_no_lifelist'],
      ['the text "1000"', () => Object.assign(miniAppControl(standIn().state), { forcedCode: '1000' }), 'wechat_get_list_failed(1000)'],
      ['an id that is no number', () => miniAppControl(standIn().state).lifeLists.set(uid, [{ id: 281 }, { id: 'sparrow' }]), 'wechat_import_failed_network'],
      ['a 404', () => standIn().state.faults.set('/listing/getlifelist', { kind: 'status', status: 404 }), 'wechat_api_not_found'],
      ['a 500', () => standIn().state.faults.set('/listing/getlifelist', { kind: 'status', status: 500 }), 'wechat_server_error'],
    ])('%s writes nothing and toasts why', async (_name, arrange, toast) => {
      arrange();
      const p = await page();
      await p.state._startImport();
      expect(p.toasts).toEqual([toast]);
      expect((await p.repo.getLifeListing())?.speciesIds ?? []).toEqual([]);
      expect(p.state.importing).toBe(false);
    });

    it('an expired session counts as signed out: starting asks to sign in', async () => {
      const p = await page(new UserSession(uid, 'tok-1', new Date(2025, 0, 1, 12).getTime()));
      expect([p.state.signIn.checking, p.state.signIn.signedIn]).toEqual([false, false]);
      await p.state._startImport();
      expect(p.toasts).toEqual(['wechat_please_login']);
    });
  });

  describe('the standard photos', () => {
    it.each([
      [{ status: 'A', birdid: '281', imgId: 42 }, { birdId: 281, portraitId: '42', areaId: -1, timestamp: '', desc: '' }],
      [{ status: 'L', birdId: 129, portraitId: 'p1', areaid: '4626', timestamp: '20240503071500', DESC: 'at dawn' }, { birdId: 129, portraitId: 'p1', areaId: 4626, timestamp: '20240503071500', desc: 'at dawn' }],
    ])('reads %j', (json, fields) => expect({ ...PortraitItem.fromJson(json) }).toEqual(fields));

    it.each([[{ birdId: 'x', portraitId: 'p' }], [{ birdId: 1 }], [{ birdId: 1, portraitId: 'p', timestamp: 20240503 }]])('refuses %j', (json) => {
      expect(() => PortraitItem.fromJson(json)).toThrow();
    });

    it('reads a 14-character timestamp as local time; any other text is now', () => {
      expect(_parseTimestamp('20240503071500', 5)).toBe(new Date(2024, 4, 3, 7, 15, 0).getTime());
      expect(_parseTimestamp('2024050307', 5)).toBe(5);
      expect(_parseTimestamp('2024x503071500', 5)).toBe(5);
    });

    async function page(shared: { repo?: Repo; appDir?: string } = {}) {
      const { f, m, toasts } = await services(undefined, shared.repo);
      const appDir = shared.appDir ?? (await mkdtemp(join(tmpdir(), 'pw-portraits-')));
      let closed = 0;
      let noList = 0;
      const completions: number[] = [];
      const state = new PortraitImportPageState(
        { ...m, media: testOwnMediaFiles(f.repo, appDir, uid), downloader: appImageDownloader(), refererUrl: 'https://www.plumewise.invalid/' },
        { confirmImport: async () => true, showNoList: async () => void noList++, showCompletion: async (st) => void completions.push(st.imported), close: () => void closed++ },
      );
      await state._checkLoginStatus();
      return { ...f, state, toasts, appDir, closed: () => closed, noList: () => noList, completions };
    }

    it('lists A and L photos of known species, stores the chosen ones, adds a missing species first, skips them the second time', async () => {
      const control = miniAppControl(standIn().state);
      control.portraits.set(uid, {
        portraitList: [
          { status: 'A', birdId: 281, portraitId: 'p281', timestamp: '20240503071500', desc: 'sparrow' },
          { status: 'D', birdId: 129, portraitId: 'gone' },
          { status: 'L', birdId: 129, portraitId: 'p129' },
          { status: 'A', birdId: 999_999, portraitId: 'nobody' },
          { status: 'A', birdId: 128, portraitId: '../evil' },
          { status: 'A', birdId: 36, portraitId: 'p36' },
        ],
      });
      control.missingPhotos.add('p36');
      const p = await page();
      await p.repo.createDefaultLifeListing();
      await p.repo.addBirdToLifeListingWithDate(129, 1);
      await p.state._fetchPortraitList();
      expect(p.state.photos.map((x) => x.portraitId)).toEqual(['p281', 'p129', '../evil', 'p36']);
      expect(p.state.unknownSpecies).toBe(1);
      expect(p.state.allSelected).toBe(true);
      await p.state._confirmImport();
      expect([p.state.imported, p.state.skipped, p.state.failed]).toEqual([2, 0, 2]);
      expect(p.state.failedDownloads.map((l) => l.replace(standIn().url, ''))).toEqual(['/uimg/m/..%2Fevil.webp - not a file name', expect.stringMatching(/^\/uimg\/m\/p36\.webp - HTTP 404/)]);
      const listing = (await p.repo.getLifeListing())!;
      const sparrow = listing.findSpeciesRecord(281)!;
      expect(sparrow.observations.map((o) => [o.date, o.areaId])).toEqual([[new Date(2024, 4, 3, 7, 15).getTime(), -1]]);
      expect(sparrow.mediaFiles.map((m) => [m.from, m.fileName, m.systemTags, m.description, m.observationId])).toEqual([['UGC:p281', `${uid}/281/p281.webp`, ['standard_photo'], 'sparrow', null]]);
      expect((await readFile(join(p.appDir, 'media', uid, '281', 'p281.webp'))).length).toBe(sparrow.mediaFiles[0].fileSize);
      expect(p.events.map((e) => [e.birdId, e.bulk])).toContainEqual([281, false]);
      expect(p.events.at(-1)).toMatchObject({ birdId: null, bulk: true });
      expect([p.completions, p.closed()]).toEqual([[2], 1]);

      p.state._toggle(2);
      p.state._toggle(3);
      await p.state._confirmImport();
      expect([p.state.imported, p.state.skipped]).toEqual([0, 2]);

      // The same entries without their files (a restored text export, another app folder): the
      // photos go into them again.
      const ids = (await p.repo.getLifeListing())!.speciesIds.flatMap((r) => r.mediaFiles.map((m) => m.mediaId));
      const moved = await page({ repo: p.repo });
      await moved.state._fetchPortraitList();
      moved.state._toggle(2);
      moved.state._toggle(3);
      await moved.state._confirmImport();
      expect([moved.state.imported, moved.state.skipped]).toEqual([2, 0]);
      const after = (await p.repo.getLifeListing())!.speciesIds.flatMap((r) => r.mediaFiles);
      expect(after.map((m) => m.mediaId)).toEqual(ids);
      for (const m of after) expect((await readFile(join(moved.appDir, 'media', m.fileName))).length).toBe(m.fileSize);
    });

    it('two imports of the same photos at once (two tabs) store each photo once', async () => {
      miniAppControl(standIn().state).portraits.set(uid, {
        portraitList: [
          { status: 'A', birdId: 281, portraitId: 'p281' },
          { status: 'A', birdId: 129, portraitId: 'p129' },
        ],
      });
      const first = await page();
      await first.repo.createDefaultLifeListing();
      await first.repo.addBirdToLifeListingWithDate(129, 1);
      await first.repo.addBirdToLifeListingWithDate(281, 1);
      const second = await page({ repo: first.repo, appDir: first.appDir });
      await Promise.all([first.state._fetchPortraitList(), second.state._fetchPortraitList()]);
      await Promise.all([first.state._confirmImport(), second.state._confirmImport()]);
      const listing = (await first.repo.getLifeListing())!;
      expect(listing.speciesIds.flatMap((r) => r.mediaFiles.map((m) => m.from)).sort()).toEqual(['UGC:p129', 'UGC:p281']);
      expect([first.state.imported + second.state.imported, first.state.skipped + second.state.skipped]).toEqual([2, 2]);
      expect(await readdir(join(first.appDir, 'media', uid, '281'))).toEqual(['p281.webp']);
    });

    it('no photos (1001, or a null list) shows the dialog and closes the page', async () => {
      miniAppControl(standIn().state).portraits.set(uid, { portraitList: null });
      const p = await page();
      await p.state._fetchPortraitList();
      expect([p.noList(), p.closed()]).toEqual([1, 1]);
    });
  });

  describe('the partner notebook', () => {
    async function page(options: { signer?: boolean; repo?: Repo } = {}) {
      const { f, m, toasts } = await services(undefined, options.repo);
      const crypto = new FakeCryptoPrimitives();
      let notSynced = 0;
      let shown = 0;
      const state = new JotterMiniAppImportPageState(
        {
          ...m,
          partnerUrl: standIn().url,
          signer: options.signer === false ? null : new JotterRequestSigner(secrets, crypto),
          converter: f.converter,
          areaIndex: f.fixture.areas,
          formatLocalTime: (ms) => new Date(ms).toISOString().slice(0, 16).replace('T', ' '),
        },
        { showUidNotSynced: () => void notSynced++, showConversionResults: () => void shown++ },
      );
      await state._checkLoginStatus();
      return { ...f, state, toasts, notSynced: () => notSynced, shown: () => shown };
    }

    function arrange(records: unknown[]) {
      const c = partnerNotebookControl(standIn().state);
      Object.assign(c, { passphrase: secrets.passphrase, cipherSuffix: secrets.cipherSuffix, signSuffix: secrets.signSuffix });
      c.records.set(uid, records as never);
      return c;
    }

    it('pages through the signed endpoint, asks for every field it reads, and merges the matched records once', async () => {
      const records = Array.from({ length: 1001 }, (_, i) => ({ recordId: `r${i}`, scientificName: 'Passer montanus', chineseName: '麻雀', observationTime: new Date(2024, 0, 1 + (i % 3)).getTime(), province: '上海市', city: '上海', locationName: `地点${i % 2}` }));
      const c = arrange([...records, { recordId: '', scientificName: 'Egretta garzetta', chineseName: '白鹭', observationTime: 0, province: '', city: '', locationName: '' }, { recordId: 'x', scientificName: 'Nullus', chineseName: '无名', observationTime: 5 }]);
      const p = await page();
      await p.state._startImport();
      expect(c.bodies.map((b) => b.cursor)).toEqual(['', 'c500', 'c1000']);
      expect(c.bodies[0].includeFields).toEqual([...kNotebookFields]);
      expect(new Set(c.signatures.map((x) => x.nonce)).size).toBe(3);
      expect(new Set(c.signatures.map((x) => x.uidEnc)).size).toBe(3);
      expect(p.state.totalRecords).toBe(1003);
      expect(p.toasts).toEqual(['notebook_import_success(2)']);
      const obs = (await p.repo.getLifeListing())!.findSpeciesRecord(281)!.observations;
      // Three days by two places: six distinct observations of 1001 records.
      expect(obs).toHaveLength(6);
      expect(new Set(obs.map((o) => o.areaId))).toEqual(new Set([4626]));
      expect((await p.repo.getLifeListing())!.findSpeciesRecord(129)!.observations.map((o) => [o.areaId, o.description])).toEqual([[4600, '']]);
      expect(p.shown()).toBe(1);

      // A second visit adds nothing: not the timed records, nor the one without a time.
      const again = await page({ repo: p.repo });
      await again.state._startImport();
      expect((await p.repo.getLifeListing())!.findSpeciesRecord(281)!.observations).toHaveLength(6);
      expect((await p.repo.getLifeListing())!.findSpeciesRecord(129)!.observations).toHaveLength(1);
    });

    it('an account the partner does not know yet gets the dialog; nothing is written', async () => {
      const c = arrange([]);
      c.records.delete(uid);
      const p = await page();
      await p.state._startImport();
      expect(p.notSynced()).toBe(1);
      expect(await p.repo.getLifeListing()).toBeNull();
    });

    it('without the shared passphrase the import says it is unavailable and sends nothing', async () => {
      const p = await page({ signer: false });
      expect(p.state.available).toBe(false);
      await p.state._startImport();
      expect(p.toasts).toEqual(['notebook_import_unavailable']);
      expect(standIn().received.filter((r) => r.path === '/api/plumewise/lifelist')).toEqual([]);
    });

    it('a request whose signature does not match is refused by the partner and reported', async () => {
      arrange([{ recordId: 'r', scientificName: 'Passer montanus' }]);
      partnerNotebookControl(standIn().state).passphrase = 'another-passphrase!';
      const p = await page();
      await p.state._startImport();
      expect(p.toasts).toEqual([expect.stringMatching(/^notebook_import_request_failed\(HTTP 401/)]);
      expect(p.toasts.join()).not.toContain(secrets.passphrase);
    });
  });
});
