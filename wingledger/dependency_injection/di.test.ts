/*
 * Checks when ServiceRegistry runs a factory, and that lookups by class or by key return what was
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { ServiceKey, ServiceRegistry } from './di';

describe('ServiceRegistry', () => {
  class Repo {
    /**
     * Counts constructions across the whole describe block, so another test that builds a Repo
     * earlier would break the zero check.
     */
    static made = 0;
    constructor() {
      Repo.made++;
    }
  }

  it('creates a lazy singleton once, at the first get', () => {
    const di = new ServiceRegistry();
    di.registerLazySingleton(Repo, () => new Repo());
    expect(Repo.made).toBe(0);
    const a = di.get(Repo);
    expect(di.get(Repo)).toBe(a);
    expect(Repo.made).toBe(1);
  });

  it('serves interfaces by key and names what is missing', () => {
    const di = new ServiceRegistry();
    // The registry's map matches keys by identity; the name serves only the error text.
    const key = new ServiceKey<{ n: number }>('Counter');
    expect(() => di.get(key)).toThrow('service not registered: Counter');
    di.registerSingleton(key, { n: 3 });
    expect(di.get(key).n).toBe(3);
    expect(di.isRegistered(key)).toBe(true);
  });
});
