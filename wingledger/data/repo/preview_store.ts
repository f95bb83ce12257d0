// What the two study stores share: each preference holds one JSON text that every operation
// reads and writes whole. Operations on one key run one after another, in this tab and every
// other tab of the profile (`SharedPreferences.update`), so two overlapping read-modify-writes
// never drop each other's change. A stored value that cannot be read is moved to
// "<key>_unreadable" at the next write instead of being overwritten, and one bad entry never
// hides the good ones beside it.
import { log } from '@base/log/logger';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';

/** One stored entry that could not be read: its member name (for maps) and its JSON value or raw text. */
export interface UnreadableEntry {
  member: string | null;
  value: unknown;
  error: string;
}

export interface ReadDocument<T> {
  entries: T[];
  unreadable: UnreadableEntry[];
}

export function unreadableKeyOf(key: string): string {
  return `${key}_unreadable`;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads `text` as a JSON array (`kind` "array") or object ("object"), each element or member
 * value through `read`. A text that is not such a document is one unreadable entry.
 */
export function readDocument<T>(text: string | null, kind: 'array' | 'object', read: (value: unknown, member: string | null) => T): ReadDocument<T> {
  const out: ReadDocument<T> = { entries: [], unreadable: [] };
  if (text === null || text === '') return out;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    out.unreadable.push({ member: null, value: text, error: _errorText(e) });
    return out;
  }
  const isArray = Array.isArray(doc);
  const isObject = typeof doc === 'object' && doc !== null && !isArray;
  if ((kind === 'array' && !isArray) || (kind === 'object' && !isObject)) {
    out.unreadable.push({ member: null, value: text, error: `not a JSON ${kind}` });
    return out;
  }
  const members: Array<[string | null, unknown]> = isArray ? (doc as unknown[]).map((v) => [null, v]) : Object.entries(doc as Record<string, unknown>);
  for (const [member, value] of members) {
    try {
      out.entries.push(read(value, member));
    } catch (e) {
      out.unreadable.push({ member, value, error: _errorText(e) });
    }
  }
  return out;
}

/**
 * Before `key` is overwritten: what of its stored value cannot be read is appended to
 * "<key>_unreadable" (with the time), so a later version or a developer can still recover it.
 * Fails when that cannot be written, and then the caller must not overwrite `key`.
 */
export async function keepUnreadableAside(prefs: KeyValuePreferences, key: string, unreadable: readonly UnreadableEntry[], nowMs: number): Promise<void> {
  if (unreadable.length === 0) return;
  const asideKey = unreadableKeyOf(key);
  let kept: unknown[] = [];
  const before = await prefs.get(asideKey);
  if (before) {
    try {
      const parsed: unknown = JSON.parse(before);
      kept = Array.isArray(parsed) ? parsed : [before];
    } catch {
      kept = [before];
    }
  }
  for (const u of unreadable) kept.push({ at: nowMs, member: u.member, error: u.error, value: u.value });
  await prefs.set(asideKey, JSON.stringify(kept));
  log.w(`[study] kept ${unreadable.length} unreadable value(s) of ${key} aside in ${asideKey}`);
}
