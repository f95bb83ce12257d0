// The texts, orders and groupings the guide pages share: how a body is shown to a reader,
// status labels, the feed of published guides grouped by area, titles and tags of a new draft.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getAreaDisplayTextInFull } from '@app/utils/display_names';
import type { GuidePostSummary } from './guide_api';

export const kGuideWorldAreaId = 25600;

/** The species of the labels, or null for an id they lack. */
export function guideSpecies(id: number): QNSpecies | null {
  return QNLabelHelper.instance.birdsMap.get(id) ?? null;
}

/** `area::getAreaDisplayTextInFull` in the app's language. */
export function guideAreaFullText(areaId: number): string {
  return getAreaDisplayTextInFull(currentAppLocale(), areaId, (id) => QNLabelHelper.instance.distributionMap.get(id), tr('area_global'));
}

/** The place a guide covers: its "region" text where it names no single area, else the area in full. */
export function _guideAreaText(areaId: number, fallback: string): string {
  return areaId < 1 || areaId === kGuideWorldAreaId ? fallback : guideAreaFullText(areaId);
}

export function _guideAuthorName(name: string): string {
  const t = name.trim();
  return t === '' ? tr('wechat_user') : t;
}

const _statusKeys: Record<string, string> = {
  draft: 'plumewise_guide_draft_status_draft',
  pending_manual_review: 'plumewise_guide_draft_status_pending_manual_review',
  published: 'plumewise_guide_draft_status_published',
  rejected: 'plumewise_guide_draft_status_rejected',
  revision_required: 'plumewise_guide_draft_status_revision_required',
  hidden: 'plumewise_guide_draft_status_hidden',
};

export function guideDraftStatusKey(status: string): string {
  return Object.hasOwn(_statusKeys, status) ? _statusKeys[status] : 'plumewise_guide_draft_status_unknown';
}

export function _guideDraftStatusLabel(status: string): string {
  return tr(guideDraftStatusKey(status));
}

const _visibleStatuses = new Set(['draft', 'pending_manual_review', 'rejected', 'revision_required']);
const _editableStatuses = new Set(['draft', 'rejected', 'revision_required']);

export function _isVisibleGuideDraftStatus(status: string): boolean {
  return _visibleStatuses.has(status);
}

export function _isGuideDraftEditable(status: string): boolean {
  return _editableStatuses.has(status);
}

/** A body as a reader sees it: hashtags out, trailing blanks off, at most one empty line in a row. */
export function _displayGuideBody(text: string): string {
  const noTags = text.replace(/(^|[\s，,。；;、])#([\u4e00-\u9fa5A-Za-z0-9_]+)/g, '$1');
  const lines = noTags.split('\n').map((l) => l.replace(/\s+$/u, ''));
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A real number with exactly one decimal (4 as "4.0"). */
export function guideOneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

// ---- the published feed ----------------------------------------------------------------

export function _guideParentAreaId(areaId: number): number {
  if (areaId < 0) return kGuideWorldAreaId;
  return areaId % 100 === 0 ? areaId : areaId - (areaId % 100);
}

export function _matchesSelectedFeedArea(selected: number, areaId: number): boolean {
  if (selected === kGuideWorldAreaId || selected === areaId) return true;
  if (areaId < 0 || selected % 100 !== 0) return false;
  return selected === areaId - (areaId % 100);
}

export enum _RemoteGuideFeedItemType {
  parentArea = 'parentArea',
  childArea = 'childArea',
  guide = 'guide',
}

export class _RemoteGuideFeedItem {
  constructor(
    readonly type: _RemoteGuideFeedItemType,
    readonly areaId: number,
    readonly guide: GuidePostSummary | null = null,
  ) {}

  static parentArea(areaId: number): _RemoteGuideFeedItem {
    return new _RemoteGuideFeedItem(_RemoteGuideFeedItemType.parentArea, areaId);
  }
}

function _groupInOrder<T>(items: readonly T[], keyOf: (t: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = keyOf(item);
    const g = groups.get(k);
    if (g) g.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

export function _buildRemoteGuideFeedItems(guides: readonly GuidePostSummary[]): _RemoteGuideFeedItem[] {
  const rows: _RemoteGuideFeedItem[] = [];
  for (const [parent, ofParent] of _groupInOrder(guides, (g) => _guideParentAreaId(g.areaId))) {
    rows.push(_RemoteGuideFeedItem.parentArea(parent));
    for (const [area, ofArea] of _groupInOrder(ofParent, (g) => (g.areaId < 0 ? parent : g.areaId))) {
      if (area !== parent) rows.push(new _RemoteGuideFeedItem(_RemoteGuideFeedItemType.childArea, area));
      for (const g of ofArea) rows.push(new _RemoteGuideFeedItem(_RemoteGuideFeedItemType.guide, g.areaId, g));
    }
  }
  return rows;
}

// ---- species ---------------------------------------------------------------------------

export function _uniqueKnownGuideSpeciesIds(ids: readonly number[], known: (id: number) => boolean = (id) => guideSpecies(id) !== null): number[] {
  const seen = new Set<number>();
  const out: number[] = [];
  for (const id of ids) {
    if (id < 1 || seen.has(id)) continue;
    seen.add(id);
    if (known(id)) out.push(id);
  }
  return out;
}

export function _sortGuideSpeciesIdsByRarity(ids: readonly number[], ascending: boolean, lookup: (id: number) => QNSpecies | null = guideSpecies): number[] {
  return [...ids].sort((a, b) => {
    const sa = lookup(a);
    const sb = lookup(b);
    if (!sa && !sb) return 0;
    if (!sa) return 1;
    if (!sb) return -1;
    const ra = sa.rareIndex ?? 0;
    const rb = sb.rareIndex ?? 0;
    if (ra !== rb) return ascending ? ra - rb : rb - ra;
    return a - b;
  });
}

// ---- a new draft's title and tags ------------------------------------------------------

const _titleCut = 32;

/** The first `n` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function _cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const last = text.charCodeAt(n - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

export function _resolveTitle(titleText: string, body: string): string {
  const typed = titleText.trim();
  if (typed !== '') return typed;
  const line = body
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (!line) return '';
  return line.length > _titleCut ? `${_cutUnits(line, _titleCut)}...` : line;
}

export function _resolveTags(tagsText: string, body: string): string[] {
  const typed = tagsText
    .split(/[\s,，#]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const fromBody = [...body.matchAll(/#([\u4e00-\u9fa5A-Za-z0-9_]+)/g)].map((m) => m[1]);
  return [...new Set([...typed, ...fromBody])].slice(0, 8);
}

/** The pager's height for a screen width: 1.08 times it, between 360 and 520. */
export function guidePagerHeight(screenWidth: number): number {
  return Math.min(520, Math.max(360, screenWidth * 1.08));
}
