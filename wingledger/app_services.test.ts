/*
 * Registers the services in the shared `di` container and looks `DataRepo` up twice to see that
 * one object serves both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataRepo } from './data/repo/data_repo';
import { di } from './dependency_injection/di';
import { initDependencyInjection } from './app_services';

describe('initDependencyInjection', () => {
  // Registrations would otherwise carry over into the next test.
  afterEach(() => di.reset());

  it('makes DataRepo at its first lookup and keeps that one', () => {
    initDependencyInjection();
    expect(di.isRegistered(DataRepo)).toBe(true);
    const first = di.get(DataRepo);
    expect(first).toBeInstanceOf(DataRepo);
    expect(di.get(DataRepo)).toBe(first);
  });
});
