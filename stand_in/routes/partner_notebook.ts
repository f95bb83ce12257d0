import { createDecipheriv, createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { cloudApiControl } from './cloud_api';
import { controlFor } from './control';

// The partner notebook service: POST "/api/plumewise/lifelist", a JSON body whose account id
// travels enciphered ("uidEnc", AES-256-CBC under a key derived from the shared passphrase),
// signed over method, path, time, nonce and the body's hash ("X-Sign", HMAC-SHA256), paged by
// cursor. It refuses a bad signature, an old time, a nonce seen before, and a caller whose
// session token is not that of the enciphered account.

export interface PartnerRecord {
  recordId?: unknown;
  scientificName?: unknown;
  chineseName?: unknown;
  observationTime?: unknown;
  province?: unknown;
  city?: unknown;
  locationName?: unknown;
}

export interface PartnerNotebookControl {
  /** The shared secret; null refuses every request. */
  passphrase: string | null;
  cipherSuffix: string;
  signSuffix: string;
  /** Records by account uid; an account missing here answers 1404 (not yet known). */
  records: Map<string, PartnerRecord[]>;
  /** Each request's decoded body. */
  bodies: Array<Record<string, unknown>>;
  /** The signature headers of each request, to test that they differ. */
  signatures: Array<{ ts: string; nonce: string; sign: string; uidEnc: string }>;
  seenNonces: Set<string>;
  /** A reply code to give for the page of this number (1-based), instead of records. */
  codeOnPage: Map<number, number>;
}

const _controls = new WeakMap<StandInState, PartnerNotebookControl>();

export function partnerNotebookControl(state: StandInState): PartnerNotebookControl {
  return controlFor(_controls, state, () => ({
    passphrase: null,
    cipherSuffix: '#enc',
    signSuffix: '#sig',
    records: new Map(),
    bodies: [],
    signatures: [],
    seenNonces: new Set(),
    codeOnPage: new Map(),
  }));
}

export function resetPartnerNotebook(state: StandInState): void {
  _controls.delete(state);
}

const _path = '/api/plumewise/lifelist';

function _key(passphrase: string, suffix: string): Buffer {
  return createHash('sha256').update(passphrase + suffix, 'utf8').digest();
}

function _refuse(c: Context, status: 400 | 401, message: string): Response {
  return c.json({ code: status, message }, status);
}

export const partnerNotebookRoutes: RouteModule = ({ app, state }) => {
  app.post(_path, async (c) => {
    const control = partnerNotebookControl(state);
    if (control.passphrase === null) return _refuse(c, 401, 'no shared secret');
    const ts = c.req.header('x-timestamp') ?? '';
    const nonce = c.req.header('x-nonce') ?? '';
    const sign = c.req.header('x-sign') ?? '';
    const body = await c.req.text();
    if (!/^\d+$/.test(ts) || Math.abs(Number(ts) - Date.now() / 1000) > 300) return _refuse(c, 401, 'stale time');
    if (!/^[A-Za-z0-9_-]{22}$/.test(nonce) || control.seenNonces.has(nonce)) return _refuse(c, 401, 'nonce');
    const bodyHash = createHash('sha256').update(body, 'utf8').digest('hex');
    const expected = createHmac('sha256', _key(control.passphrase, control.signSuffix)).update(['POST', _path, ts, nonce, bodyHash].join('\n'), 'utf8').digest('hex');
    if (sign.length !== expected.length || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) return _refuse(c, 401, 'signature');
    control.seenNonces.add(nonce);
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return _refuse(c, 400, 'body is not JSON');
    }
    control.bodies.push(parsed);
    let uid: string;
    try {
      const raw = Buffer.from(String(parsed.uidEnc), 'base64');
      const decipher = createDecipheriv('aes-256-cbc', _key(control.passphrase, control.cipherSuffix), raw.subarray(0, 16));
      const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
      const [id, plainTs, plainNonce] = plain.split('|');
      if (plainTs !== ts || plainNonce !== nonce || !id) throw new Error('mismatch');
      uid = id;
    } catch {
      return _refuse(c, 400, 'uidEnc');
    }
    control.signatures.push({ ts, nonce, sign, uidEnc: String(parsed.uidEnc) });
    const token = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1];
    if (!token || cloudApiControl(state).tokens.get(token) !== uid) return _refuse(c, 401, 'session');
    const page = control.bodies.filter((b) => b.uidEnc !== undefined).length;
    const forced = control.codeOnPage.get(page);
    if (forced !== undefined) return c.json({ code: forced, message: forced === 1000 ? 'ok' : 'forced' });
    const records = control.records.get(uid);
    if (records === undefined) return c.json({ code: 1404, message: 'unknown account' });
    if (records.length === 0) return c.json({ code: 1001, message: 'no records' });
    const size = Math.min(500, Math.max(1, Number(parsed.pageSize) || 500));
    const start = parsed.cursor === '' || parsed.cursor === undefined ? 0 : Number(/^c(\d+)$/.exec(String(parsed.cursor))?.[1] ?? NaN);
    if (!Number.isInteger(start)) return _refuse(c, 400, 'cursor');
    const fields = Array.isArray(parsed.includeFields) ? new Set(parsed.includeFields.map(String)) : null;
    const slice = records.slice(start, start + size).map((r) => {
      if (!fields) return r;
      // Only the fields asked for, as the real service does.
      return Object.fromEntries(Object.entries(r).filter(([k]) => fields.has(k)));
    });
    const more = start + size < records.length;
    return c.json({ code: 1000, message: 'ok', data: { speciesList: slice, hasMore: more, ...(more ? { nextCursor: `c${start + size}` } : {}) } });
  });
};
