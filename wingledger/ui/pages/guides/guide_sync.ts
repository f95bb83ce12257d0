// One local draft onto the guide server: its missing images uploaded one by one (each asset id
// stored at once, so a later attempt does not send the image again), then the draft saved.
import { HttpClientError } from '@app/network/http_error';
import { GuideStateError, guideErrorText, type GuideApi, type GuideCloudDraftDetail } from './guide_api';
import { _LocalGuideDraft, _LocalGuideDraftSyncStatus, kLocalGuideIdPrefix, type _GuideDraftStore } from './guide_draft_store';

/** The store operations a synchronisation needs. */
export type GuideSyncStore = Pick<typeof _GuideDraftStore, 'saveIfCurrent' | 'load' | 'withServerSave' | 'markRefused' | 'replaceIfCurrent'>;

/** Statuses of a refusal that a later attempt may get past: a sign-in to renew, a timeout, a rate limit. */
const _passingRefusals = new Set([401, 407, 408, 425, 429]);

/**
 * The server's answer that it will not take this version as it stands (a guide under review or
 * published "cannot be edited", a guide of another account, a request it refuses): sending it
 * again changes nothing. Gives the reason as the user may read it; null for a failure a later
 * attempt may get past (no network, a server error, an expired sign-in).
 */
export function guideSyncRefusal(e: unknown): string | null {
  if (!(e instanceof HttpClientError) || e.kind !== 'status' || e.status === null) return null;
  if (e.status < 400 || e.status >= 500 || _passingRefusals.has(e.status)) return null;
  return guideErrorText(e);
}

/** How one attempt to send a stored version ended. */
export type GuideSendOutcome =
  | { kind: 'sent'; synced: _LocalGuideDraft }
  /** A newer version was stored meanwhile (or the draft went): that one is sent on its own. */
  | { kind: 'superseded' }
  /** The server refused the version: it is marked so and not sent again by itself. */
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; error: unknown };

/**
 * Sends one stored version of a draft: its missing images, then the draft; the synchronised copy
 * is stored over that very version only. A version the server refuses is marked refused in the
 * store, so that it is shown to the author instead of being sent again at every pass.
 */
export async function sendLocalDraft(api: GuideApi, store: GuideSyncStore, draft: _LocalGuideDraft): Promise<GuideSendOutcome> {
  try {
    const synced = await _uploadAndSaveLocalDraft(api, store, draft);
    return (await store.saveIfCurrent(synced, draft.createdAt)) ? { kind: 'sent', synced } : { kind: 'superseded' };
  } catch (e) {
    if (e instanceof GuideDraftSupersededError) return { kind: 'superseded' };
    const reason = guideSyncRefusal(e);
    if (reason === null) return { kind: 'failed', error: e };
    try {
      if (!(await store.markRefused(draft.id, draft.createdAt, reason))) return { kind: 'superseded' };
    } catch (stored) {
      return { kind: 'failed', error: stored };
    }
    return { kind: 'refused', reason };
  }
}

/**
 * A refused edit kept as a draft of its own: the same text, images and species under a new
 * local id, pending, in place of the refused version (nothing, and null, when that version was
 * changed or deleted meanwhile). It is sent at once; where that fails it waits for the next
 * synchronisation like any draft saved offline. Gives the new draft's id.
 */
export async function keepRefusedEditAsNewDraft(api: GuideApi, store: GuideSyncStore, edit: _LocalGuideDraft, now: number): Promise<string | null> {
  const kept = new _LocalGuideDraft(`${kLocalGuideIdPrefix}${now}`, edit.areaId, edit.title, edit.rawText, edit.tags, edit.imagePaths, edit.assetIds, edit.speciesIds, now, _LocalGuideDraftSyncStatus.pending, '', edit.accountUid);
  if (!(await store.replaceIfCurrent(edit.id, edit.createdAt, kept))) return null;
  await sendLocalDraft(api, store, kept);
  return kept.id;
}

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
  return _syncedCopy(draft, await _saveDraftOnServerIfCurrent(api, store, draft, assetIds), assetIds);
}

/** A draft's save on the server: the server's reply, and the account it was sent as. */
export interface GuideServerSave {
  reply: GuideCloudDraftDetail;
  accountUid: string;
}

/**
 * The synchronised copy of `draft` as the server took it: its text as the server keeps it, and
 * the account it now belongs to, so that another account signed in later never takes it for one
 * of its own. `id` where the server keeps it under an id of its own.
 */
export function _syncedCopy(draft: _LocalGuideDraft, saved: GuideServerSave, assetIds: readonly string[], id?: string): _LocalGuideDraft {
  const { reply } = saved;
  return draft.copyWith({
    assetIds,
    syncStatus: _LocalGuideDraftSyncStatus.synced,
    id,
    areaId: reply.areaId,
    rawText: reply.body,
    speciesIds: reply.speciesIds,
    tags: reply.tags,
    title: reply.title,
    accountUid: saved.accountUid,
  });
}

/**
 * Saves the draft on the server while it is still the version stored on the device, holding the
 * draft's server-save lock: a version saved meanwhile (by the editor, in this tab or another) is
 * never overwritten on the server by an older one sent after it. Gives the server's reply and the account it was sent as; fails
 * with `GuideDraftSupersededError` when a newer version is stored (it is sent on its own).
 */
export function _saveDraftOnServerIfCurrent(api: GuideApi, store: GuideSyncStore, draft: _LocalGuideDraft, assetIds: readonly string[]): Promise<GuideServerSave> {
  return store.withServerSave(draft.id, async () => {
    const current = (await store.load()).find((d) => d.id === draft.id);
    if (!current || current.createdAt !== draft.createdAt) throw new GuideDraftSupersededError(`draft ${draft.id} changed before it was sent`);
    const accountUid = await api._resolveUid();
    const reply = await api.saveDraft({
      guideId: draft.id,
      areaId: draft.areaId,
      title: draft.title,
      text: draft.rawText,
      tags: [...draft.tags],
      assetIds: assetIds.filter((a) => a !== ''),
      speciesIds: [...draft.speciesIds],
    });
    return { reply, accountUid };
  });
}
