// The guide home page: the user's local drafts not yet on the server, the cloud drafts, and the
// published guides of the chosen area; each successful cloud-draft load starts a background
// synchronisation of the local drafts.
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import { guideErrorText, type GuideCloudDraftSummary, type GuidePostSummary } from './guide_api';
import { HttpClientError } from '@app/network/http_error';
import { _isDraftOfAccount, _isRefusedLocalDraft, _isUnsynchronisedLocalDraft, _LocalGuideDraftSyncStatus, type _LocalGuideDraft } from './guide_draft_store';
import type { GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';
import { sendLocalDraft } from './guide_sync';
import { _buildRemoteGuideFeedItems, _isVisibleGuideDraftStatus, _matchesSelectedFeedArea, kGuideWorldAreaId, type _RemoteGuideFeedItem } from './guide_text';

function _versionKey(d: _LocalGuideDraft): string {
  return `${d.id}@${d.createdAt}`;
}

/** An image path of a file on the device, not an image already on the server. */
function _isLocalImagePath(path: string): boolean {
  const p = path.toLowerCase();
  return !(p.startsWith('http://') || p.startsWith('https://') || p.startsWith('asset://'));
}

export class _GuideHomePageState extends PageState {
  readonly syncingIds = new Set<string>();
  localDrafts: _LocalGuideDraft[] = [];
  cloudDrafts: GuideCloudDraftSummary[] = [];
  remoteGuides: GuidePostSummary[] = [];
  selectedFeedAreaId = kGuideWorldAreaId;
  cloudLoading = true;
  remoteLoading = true;
  loginRequired = false;
  canCreate = false;
  cloudError: string | null = null;
  remoteError: string | null = null;

  private readonly _onFeaturedGuidePermissionChange = () => void this._loadCreatePermission();
  private readonly _onDraftsChanged = () => void this._loadDrafts(true);
  /** The token of the session the page last loaded for; null while signed out. */
  private _loadedFor: string | null = null;
  /** The uid of that session; empty while signed out. */
  private _loadedUid = '';
  private _stopFollowingSession: (() => void) | null = null;

  constructor(
    private readonly s: GuideServices,
    private readonly ui: GuidePageUi,
  ) {
    super();
  }

  /** The page's start: the author switch, then the session and the three loads. */
  async start(): Promise<void> {
    this.s.addFeatureListener(this._onFeaturedGuidePermissionChange);
    this.s.drafts.addListener(this._onDraftsChanged);
    // A session that ends while the page is open (signed out, or refused by the server) leaves
    // the sign-in card in its place; a new sign-in loads the account's guides.
    this._stopFollowingSession = this.s.onSessionChanged(() => void this._loadInitialData({ onlyIfChanged: true }));
    void this._loadCreatePermission();
    await this._loadInitialData();
  }

  protected override onDispose(): void {
    this.s.removeFeatureListener(this._onFeaturedGuidePermissionChange);
    this.s.drafts.removeListener(this._onDraftsChanged);
    this._stopFollowingSession?.();
  }

  async _loadCreatePermission(): Promise<void> {
    let on = false;
    try {
      on = await this.s.hasFeature('featured_guide');
    } catch (e) {
      log.w('featured guide check failed', { error: e });
    }
    if (this.disposed) return;
    this.canCreate = on;
    this.changed();
  }

  /** `onlyIfChanged`: nothing is done while the session is the one the page loaded for. */
  async _loadInitialData({ onlyIfChanged = false }: { onlyIfChanged?: boolean } = {}): Promise<void> {
    const gen = this.nextGeneration('session');
    // Every row names its area from the labels: the page waits for them too.
    const [session] = await Promise.all([this.s.session(), this.s.whenLabelsLoaded()]);
    if (!this.isCurrent('session', gen)) return;
    const signedIn = session !== null && session.uid.trim() !== '';
    const token = signedIn ? session.token : null;
    if (onlyIfChanged && token === this._loadedFor) return;
    this._loadedFor = token;
    this._loadedUid = signedIn ? session.uid.trim() : '';
    if (signedIn) {
      this.loginRequired = false;
      this.changed();
      void this._loadDrafts();
      void this._loadCloudDrafts();
      void this._loadRemoteGuides();
    } else {
      this.loginRequired = true;
      this.cloudLoading = false;
      this.remoteLoading = false;
      this.changed();
    }
  }

  /** The sign-in card's action: the sign-in dialog, then the page loads for the account. */
  async _signIn(): Promise<void> {
    const signedIn = await this.ui.signIn();
    if (!signedIn || this.disposed) return;
    void this._loadCreatePermission();
    await this._loadInitialData({ onlyIfChanged: true });
  }

  /** `heard`: the stored drafts changed (elsewhere on this page's watch), not the page's own load. */
  async _loadDrafts(heard = false): Promise<void> {
    const gen = this.nextGeneration('drafts');
    try {
      const drafts = await this.s.drafts.load();
      if (!this.isCurrent('drafts', gen)) return;
      const wasSynced = new Set(this.localDrafts.filter((d) => d.syncStatus === _LocalGuideDraftSyncStatus.synced).map(_versionKey));
      this.localDrafts = drafts;
      this.changed();
      // A draft sent from another page or tab (a refused edit kept as a new draft) is no longer
      // listed here as local: the server's list is read again so that it shows as a cloud draft.
      const cloudIds = new Set(this.cloudDrafts.map((c) => c.guideId));
      const sentElsewhere = drafts.some((d) => d.syncStatus === _LocalGuideDraftSyncStatus.synced && !wasSynced.has(_versionKey(d)) && !cloudIds.has(d.id) && !this.syncingIds.has(d.id));
      if (heard && sentElsewhere && !this.cloudLoading && !this.loginRequired && this.cloudError === null) void this._loadCloudDrafts();
    } catch (e) {
      log.w('[guide.home] local drafts not read', { error: e });
    }
  }

  async _loadCloudDrafts(): Promise<void> {
    this.cloudLoading = true;
    this.cloudError = null;
    this.changed();
    try {
      const drafts = await this.s.api.listDrafts();
      if (this.disposed) return;
      this.cloudDrafts = drafts;
      this.cloudLoading = false;
      this.changed();
      void this._syncLocalDrafts();
      void this._reclaimUnlistedDrafts();
    } catch (e) {
      if (this.disposed) return;
      log.w(`[guide.home] cloud drafts not loaded: ${guideErrorText(e)}`);
      this.cloudLoading = false;
      this.cloudError = guideErrorText(e);
      this.changed();
    }
  }

  async _loadRemoteGuides(): Promise<void> {
    this.remoteLoading = true;
    this.remoteError = null;
    this.changed();
    try {
      const guides = await this.s.api.listGuides();
      if (this.disposed) return;
      this.remoteGuides = guides;
      this.remoteLoading = false;
      this.changed();
      void this._reclaimUnlistedDrafts();
    } catch (e) {
      if (this.disposed) return;
      log.w(`[guide.home] published guides not loaded: ${guideErrorText(e)}`);
      this.remoteLoading = false;
      this.remoteError = guideErrorText(e);
      this.changed();
    }
  }

  _refreshGuides(): Promise<unknown> {
    return Promise.all([this._loadDrafts(), this._loadCloudDrafts(), this._loadRemoteGuides()]);
  }

  get _visibleLocalDrafts(): _LocalGuideDraft[] {
    return this.localDrafts.filter((d) => _isUnsynchronisedLocalDraft(d) && _isDraftOfAccount(d, this._loadedUid));
  }

  get _visibleCloudDrafts(): GuideCloudDraftSummary[] {
    const published = new Set(this.remoteGuides.map((g) => g.id));
    return this.cloudDrafts.filter((d) => _isVisibleGuideDraftStatus(d.status) && !published.has(d.guideId));
  }

  get _visibleRemoteGuides(): GuidePostSummary[] {
    return this.remoteGuides.filter((g) => _matchesSelectedFeedArea(this.selectedFeedAreaId, g.areaId));
  }

  get _remoteGuideFeedItems(): _RemoteGuideFeedItem[] {
    return _buildRemoteGuideFeedItems(this._visibleRemoteGuides);
  }

  /**
   * One synchronisation pass over the drafts not yet on the server, one after another. It reads
   * them from the store, not from the page's list: the cloud drafts can arrive before that list
   * is loaded, and a pass over an empty list would leave every pending draft unsent.
   */
  async _syncLocalDrafts(): Promise<void> {
    if (this.disposed || this.loginRequired || this.cloudLoading) return;
    const stored = await this._storedDrafts();
    if (!stored) return;
    // A version the server refused waits for its author's choice: it is not sent again.
    // Another account's drafts wait for it: this account's server would refuse them for good.
    const pending = stored.filter((d) => _isUnsynchronisedLocalDraft(d) && !_isRefusedLocalDraft(d) && _isDraftOfAccount(d, this._loadedUid));
    for (const draft of pending) {
      if (this.disposed) return;
      await this._syncLocalDraft(draft);
    }
  }

  async _syncLocalDraft(draft: _LocalGuideDraft): Promise<void> {
    if (this.disposed || this.syncingIds.has(draft.id)) return;
    this.syncingIds.add(draft.id);
    this.changed();
    let superseded = false;
    try {
      const outcome = await sendLocalDraft(this.s.api, this.s.drafts, draft);
      superseded = outcome.kind === 'superseded';
      if (outcome.kind === 'failed') log.w(`[guide.sync] draft ${draft.id} not synchronised: ${guideErrorText(outcome.error)}`);
      if (outcome.kind === 'refused') log.w(`[guide.sync] draft ${draft.id} refused by the server, kept for its author: ${outcome.reason}`);
      const drafts = await this.s.drafts.load();
      const cloud = outcome.kind === 'sent' ? await this.s.api.listDrafts() : null;
      if (!this.disposed) {
        this.localDrafts = drafts;
        if (cloud) {
          this.cloudDrafts = cloud;
          this.cloudError = null;
          this.cloudLoading = false;
        }
        this.changed();
      }
    } catch (e) {
      log.w(`[guide.sync] lists not reloaded after draft ${draft.id} was sent: ${guideErrorText(e)}`);
    } finally {
      this.syncingIds.delete(draft.id);
      this.changed();
    }
    // The author saved a newer version while this one was on its way: that one goes now, not at
    // a later pass that may never come while the page stays open.
    if (superseded && !this.disposed) await this._syncNewerVersion(draft);
  }

  private async _syncNewerVersion(sent: _LocalGuideDraft): Promise<void> {
    let newer: _LocalGuideDraft | undefined;
    try {
      newer = (await this.s.drafts.load()).find((d) => d.id === sent.id);
    } catch (e) {
      log.w('[guide.sync] local drafts not read', { error: e });
      return;
    }
    if (this.disposed || !newer || newer.createdAt === sent.createdAt || !_isUnsynchronisedLocalDraft(newer) || !_isDraftOfAccount(newer, this._loadedUid)) return;
    log.i(`[guide.sync] draft ${sent.id} changed while it was sent: its newer version goes now`);
    await this._syncLocalDraft(newer);
  }

  /** The drafts as stored now; null (logged) when they cannot be read. */
  private async _storedDrafts(): Promise<_LocalGuideDraft[] | null> {
    try {
      return await this.s.drafts.load();
    } catch (e) {
      log.w('[guide.home] local drafts not read', { error: e });
      return null;
    }
  }

  /**
   * Drafts the device holds as on the server that the server no longer has (it lost them, say)
   * are local drafts again, listed and sent by the next pass, instead of hidden for good. Once
   * both lists are in, a stored synchronised draft neither lists is asked of the server, and
   * goes back only when the server does not know it: a list from before a save that another
   * page or tab has just made is no proof. Its local images are sent again with it, since the
   * server may have lost them too. Only the signed-in account's drafts are asked for: the server
   * does not know another account's guide to this one, which is no sign that it lost it.
   */
  async _reclaimUnlistedDrafts(): Promise<void> {
    if (this.disposed || this.loginRequired || this.cloudLoading || this.remoteLoading || this.cloudError !== null || this.remoteError !== null) return;
    const onServer = new Set([...this.cloudDrafts.map((d) => d.guideId), ...this.remoteGuides.map((g) => g.id)]);
    const stored = await this._storedDrafts();
    if (!stored) return;
    let reclaimed = 0;
    const uid = this._loadedUid;
    for (const draft of stored.filter((d) => !_isUnsynchronisedLocalDraft(d) && !onServer.has(d.id) && d.accountUid === uid && uid !== '')) {
      if (this.disposed || this.loginRequired || this.syncingIds.has(draft.id)) return;
      try {
        await this.s.api.getDraft(draft.id);
        continue;
      } catch (e) {
        if (!(e instanceof HttpClientError && e.kind === 'status' && e.status === 404)) {
          log.w(`[guide.home] draft ${draft.id} not looked up: ${guideErrorText(e)}`);
          continue;
        }
      }
      const local = draft.copyWith({ assetIds: draft.imagePaths.map((path, i) => (_isLocalImagePath(path) ? '' : (draft.assetIds[i] ?? ''))), syncStatus: _LocalGuideDraftSyncStatus.pending });
      try {
        if (await this.s.drafts.saveIfCurrent(local, draft.createdAt)) {
          log.i(`[guide.home] draft ${draft.id} is no longer on the server: it is a local draft again`);
          reclaimed++;
        }
      } catch (e) {
        log.w(`[guide.home] draft ${draft.id} not stored as local again`, { error: e });
      }
    }
    if (reclaimed === 0 || this.disposed) return;
    await this._loadDrafts();
    void this._syncLocalDrafts();
  }

  async _openEditor(): Promise<void> {
    if (this.loginRequired) {
      this.ui.snack(tr('plumewise_guide_login_required_title'));
      return;
    }
    if (!this.canCreate) {
      this.ui.snack(tr('plumewise_guide_featured_author_required'));
      return;
    }
    const saved = await this.ui.openEditor(null);
    if (saved && !this.disposed) {
      void this._loadDrafts();
      void this._loadCloudDrafts();
    }
  }

  async _selectFeedArea(): Promise<void> {
    const area = await this.ui.selectArea();
    if (area === null || this.disposed) return;
    this.selectedFeedAreaId = area;
    this.changed();
  }

  _clearFeedArea(): void {
    this.selectedFeedAreaId = kGuideWorldAreaId;
    this.changed();
  }
}
