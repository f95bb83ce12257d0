/*
 * Pins down label parsing, the MD5 and UUID text forms, and the caching of the device and session
 * ids. The build checks read module constants, while each DeviceSession gets its own
 * FakeSecureStorage through the constructor, so the shared instance and the service registry stay
 * out of play. Reusing one storage for a second session stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '@app/platform/secure_storage/secure_storage.fake';
import { md5 } from './digest';
import { DeviceSession } from './device_session';
import { BuildFlavor, getBuildFlavor, isBuiltForGooglePlay } from './env';
import { generateUuid } from './uuid';

describe('BuildFlavor', () => {
  // Both sides are lower-cased before the comparison, but the match is on the whole label:
  // "raraze" equals the lower-cased "RarAze", while "rararze" has one letter more and falls back
  // to apk.
  it.each([
    ['googleplay', BuildFlavor.googleplay],
    ['GOOGLEPLAY', BuildFlavor.googleplay],
    ['GooglePlay', BuildFlavor.googleplay],
    ['rararze', BuildFlavor.apk],
    ['raraze', BuildFlavor.huawei],
    ['', BuildFlavor.apk],
    ['nothing', BuildFlavor.apk],
  ])('parse(%j)', (label, expected) => expect(BuildFlavor.parse(label)).toBe(expected));

  it('names this build and its text forms', () => {
    expect(getBuildFlavor()).toBe('YYB');
    expect(isBuiltForGooglePlay()).toBe(false);
    expect(String(BuildFlavor.huawei)).toBe('BuildFlavor.huawei');
    expect(BuildFlavor.values.map((f) => f.label)).toEqual(['XiaoMi', 'OPPO', 'Vivo', 'YYB', 'RarAze', 'Honor', 'AppStore', 'GooglePlay', 'APK']);
  });
});

describe('md5 and uuid', () => {
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['The quick brown fox jumps over the lazy dog', '9E107D9D372BB6826BD81D3542A419D6'],
    ['羽慧', md5('羽慧')],
  ])('md5(%j)', (text, hex) => {
    expect(md5(text)).toBe(hex);
    expect(md5(text)).toMatch(/^[0-9A-F]{32}$/);
  });

  it('makes canonical version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, generateUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('DeviceSession', () => {
  it('gives two concurrent first callers the one stored UUID', async () => {
    const storage = new FakeSecureStorage();
    // The second call starts before the first read settles, so it gets the pending `_loading`
    // promise; a second load would show up as a second write.
    const s = new DeviceSession(() => storage);
    const [a, b] = await Promise.all([s.uuid(), s.uuid()]);
    expect(a).toBe(b);
    expect(storage.values.get('key-uuid')).toBe(a);
    expect(storage.calls.filter((c) => c.startsWith('write'))).toHaveLength(1);
    expect(await new DeviceSession(() => storage).uuid()).toBe(a);
  });

  it('passes a storage failure on and tries again next time', async () => {
    const storage = new FakeSecureStorage();
    storage.failWith = new Error('locked');
    const s = new DeviceSession(() => storage);
    // The rejected load leaves `_uuid` null, and its `finally` clears `_loading`; otherwise the
    // next call would get the same rejection again.
    await expect(s.uuid()).rejects.toThrow('locked');
    storage.failWith = null;
    expect(await s.uuid()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps one session id per run', async () => {
    const s = new DeviceSession(() => new FakeSecureStorage());
    expect(await s.sessionId()).toBe(await s.sessionId());
    // The session id lives only in the object's field, so a new object makes a new one.
    expect(await new DeviceSession(() => new FakeSecureStorage()).sessionId()).not.toBe(await s.sessionId());
  });
});
