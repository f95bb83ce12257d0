import type { SecureStorage } from './secure_storage';

/** Secure storage in a map, for tests; `failWith` makes every call throw. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;
  /** Calls in order, as "read:key", "write:key", "delete:key". */
  readonly calls: string[] = [];

  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }
  async read(key: string): Promise<string | null> {
    this.check(`read:${key}`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check(`write:${key}`);
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check(`delete:${key}`);
    this.values.delete(key);
  }
}
