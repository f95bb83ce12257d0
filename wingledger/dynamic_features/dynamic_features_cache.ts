import { isJsonObject } from '@base/utils/json_reader';
import { I18nField } from '@app/account/tcb_response';

function _text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function _message(v: unknown): I18nField | null {
  if (!isJsonObject(v)) return null;
  const { zh_Hans, zh_Hant, en } = v;
  return typeof zh_Hans === 'string' && typeof zh_Hant === 'string' && typeof en === 'string' ? new I18nField(zh_Hans, zh_Hant, en) : null;
}

/** Why an action is refused. */
export class DynamicFeatureActionRestriction {
  static readonly featureDisabled = 'FEATURE_DISABLED';

  constructor(readonly reasonCode: string, readonly message: I18nField | null) {}

  static fromJson(json: unknown): DynamicFeatureActionRestriction {
    const o = isJsonObject(json) ? json : {};
    return new DynamicFeatureActionRestriction(_text(o.reasonCode), _message(o.message));
  }

  toJson(): Record<string, unknown> {
    return this.message ? { reasonCode: this.reasonCode, message: this.message.toJson() } : { reasonCode: this.reasonCode };
  }

  /** The message in the locale's language, falling back by the usual order; null when there is none. */
  messageForLocale(localeTag: string): string | null {
    const m = this.message;
    if (!m) return null;
    const tag = localeTag.replace(/-/g, '_').toLowerCase();
    const order = tag.startsWith('zh_hans') ? [m.zh_Hans, m.en] : tag.startsWith('zh_hant') ? [m.zh_Hant, m.en] : tag.startsWith('en') ? [m.en, m.zh_Hans] : [m.zh_Hans, m.zh_Hant, m.en];
    return order.find((t) => t.length > 0) ?? null;
  }
}

/** One feature that is on, with the actions refused under it. */
export class DynamicFeaturePermission {
  constructor(readonly key: string, readonly restrictedActions: ReadonlyMap<string, DynamicFeatureActionRestriction> = new Map()) {}

  /** A server element or a stored feature object; null for an element to skip. */
  static fromJson(json: unknown): DynamicFeaturePermission | null {
    if (typeof json === 'string') return json.length > 0 ? new DynamicFeaturePermission(json) : null;
    if (!isJsonObject(json)) return null;
    const key = _text(json.key);
    if (key.length === 0) return null;
    const actions = new Map<string, DynamicFeatureActionRestriction>();
    const raw = json.restricted_actions;
    if (isJsonObject(raw)) {
      for (const [action, value] of Object.entries(raw)) if (isJsonObject(value)) actions.set(action, DynamicFeatureActionRestriction.fromJson(value));
    }
    return new DynamicFeaturePermission(key, actions);
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, restricted_actions: Object.fromEntries([...this.restrictedActions].map(([k, v]) => [k, v.toJson()])) };
  }
}

/** One feature set: the features that are on and when they were fetched. */
export class DynamicFeaturesCache {
  static readonly privateMedia = 'private_media';

  constructor(readonly features: readonly DynamicFeaturePermission[], readonly lastUpdateTime: number) {}

  static empty(): DynamicFeaturesCache {
    return new DynamicFeaturesCache([], 0);
  }

  /** The "data" of the server's envelope; anything but a list gives no features. */
  static fromServerData(data: unknown, lastUpdateTime: number): DynamicFeaturesCache {
    const list = Array.isArray(data) ? data : [];
    return new DynamicFeaturesCache(
      list.map((e) => DynamicFeaturePermission.fromJson(e)).filter((f): f is DynamicFeaturePermission => f !== null),
      lastUpdateTime,
    );
  }

  /** The stored form: {"features": [...], "lastUpdateTime": n}; elements that are not objects are skipped. */
  static fromJson(json: unknown): DynamicFeaturesCache {
    const o = isJsonObject(json) ? json : {};
    const list = Array.isArray(o.features) ? o.features.filter(isJsonObject) : [];
    const time = typeof o.lastUpdateTime === 'number' && Number.isFinite(o.lastUpdateTime) ? Math.trunc(o.lastUpdateTime) : 0;
    return DynamicFeaturesCache.fromServerData(list, time);
  }

  toJson(): { features: Record<string, unknown>[]; lastUpdateTime: number } {
    return { features: this.features.map((f) => f.toJson()), lastUpdateTime: this.lastUpdateTime };
  }

  withTime(lastUpdateTime: number): DynamicFeaturesCache {
    return new DynamicFeaturesCache(this.features, lastUpdateTime);
  }

  hasFeature(key: string): boolean {
    return this.features.some((f) => f.key === key);
  }

  /** The restriction of the action under the first "private_media" feature, or null. */
  restrictedActionOf(action: string): DynamicFeatureActionRestriction | null {
    return this.features.find((f) => f.key === DynamicFeaturesCache.privateMedia)?.restrictedActions.get(action) ?? null;
  }
}

function _sameMessage(a: I18nField | null, b: I18nField | null): boolean {
  if (!a || !b) return a === b;
  return a.zh_Hans === b.zh_Hans && a.zh_Hant === b.zh_Hant && a.en === b.en;
}

function _isSameRestrictions(a: ReadonlyMap<string, DynamicFeatureActionRestriction>, b: ReadonlyMap<string, DynamicFeatureActionRestriction>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, r] of a) {
    const other = b.get(k);
    if (!other || other.reasonCode !== r.reasonCode || !_sameMessage(r.message, other.message)) return false;
  }
  return true;
}

/** The same features and restrictions; the fetch time is not compared. */
export function _isSameCache(previous: DynamicFeaturesCache | null, next: DynamicFeaturesCache): boolean {
  const before = previous?.features ?? [];
  if (before.length !== next.features.length) return false;
  const byKey = (list: readonly DynamicFeaturePermission[]) => new Map(list.map((f) => [f.key, f.restrictedActions]));
  const a = byKey(before);
  const b = byKey(next.features);
  if (a.size !== b.size) return false;
  for (const [k, r] of a) {
    const other = b.get(k);
    if (!other || !_isSameRestrictions(r, other)) return false;
  }
  return true;
}
