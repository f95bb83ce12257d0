// One local draft onto the guide server: its missing images uploaded one by one (each asset id
// stored at once, so a later attempt does not send the image again), then the draft saved.
import { GuideStateError, type GuideApi, type GuideCloudDraftDetail } from './guide_api';
import { _LocalGuideDraftSyncStatus, type _GuideDraftStore, type _LocalGuideDraft } from './guide_draft_store';

/** The store operations a synchronisation needs. */
export type GuideSyncStore = Pick<typeof _GuideDraftStore, 'saveIfCurrent' | 'load' | 'withServerSave'>;

/** The stored draft changed (edited or deleted) while it was being synchronised. */
export class GuideDraftSupersededError extends Error {
  override readonly name = 'GuideDraftSupersededError';
}

/** Uploads what is missing and saves the draft on the server; gives the synchronised copy, not stored. */
export async function _uploadAndSaveLocalDraft(api: GuideApi, store: GuideSyncStore, draft: _LocalGuideDraft): Promise<_LocalGuideDraft> {
  const assetIds = draft.imagePaths.map((_, i) => draft.assetIds[i] ?? '');
  for (let i = 0; i < draft.imagePaths.length; i++) {
    if (assetIds[i] !== '') continue;
    const path = draft.imagePaths[i];
    const lower = path.toLowerCase();
    if (lower.startsWith('http://') || lower.startsWith('https://')) throw new GuideStateError('remote image has no assetId');
    const { assetId } = await api.uploadImage(draft.id, path);
    assetIds[i] = assetId;
    const kept = await store.saveIfCurrent(draft.copyWith({ assetIds: [...assetIds], syncStatus: _LocalGuideDraftSyncStatus.pending }), draft.createdAt);
    if (!kept) throw new GuideDraftSupersededError(`draft ${draft.id} changed while it was synchronised`);
  }
  const reply = await _saveDraftOnServerIfCurrent(api, store, draft, assetIds);
  return draft.copyWith({
    assetIds,
    syncStatus: _LocalGuideDraftSyncStatus.synced,
    areaId: reply.areaId,
    rawText: reply.body,
    speciesIds: reply.speciesIds,
    tags: reply.tags,
    title: reply.title,
  });
}

/**
 * Saves the draft on the server while it is still the version stored on the device, holding the
 * draft's server-save lock: a version saved meanwhile (by the editor, in this tab or another) is
 * never overwritten on the server by an older one sent after it. Gives the server's reply; fails
 * with `GuideDraftSupersededError` when a newer version is stored (it is sent on its own).
 */
export function _saveDraftOnServerIfCurrent(api: GuideApi, store: GuideSyncStore, draft: _LocalGuideDraft, assetIds: readonly string[]): Promise<GuideCloudDraftDetail> {
  return store.withServerSave(draft.id, async () => {
    const current = (await store.load()).find((d) => d.id === draft.id);
    if (!current || current.createdAt !== draft.createdAt) throw new GuideDraftSupersededError(`draft ${draft.id} changed before it was sent`);
    return api.saveDraft({
      guideId: draft.id,
      areaId: draft.areaId,
      title: draft.title,
      text: draft.rawText,
      tags: [...draft.tags],
      assetIds: assetIds.filter((a) => a !== ''),
      speciesIds: [...draft.speciesIds],
    });
  });
}
