// The process-wide service registry: lazily created singletons keyed by class or by a key.

/** A key for a service that has no class of its own (an interface, a platform module). */
export class ServiceKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceToken<T> = ServiceKey<T> | (abstract new (...args: any[]) => T);

interface _Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

function tokenName(token: ServiceToken<unknown>): string {
  return token instanceof ServiceKey ? token.name : token.name;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceToken<unknown>, _Entry>();

  /** Registers a factory; the instance is made at the first `get` and kept. */
  registerLazySingleton<T>(token: ServiceToken<T>, factory: () => T): void {
    this.entries.set(token, { factory, created: false });
  }

  registerSingleton<T>(token: ServiceToken<T>, instance: T): void {
    this.entries.set(token, { factory: () => instance, instance, created: true });
  }

  isRegistered(token: ServiceToken<unknown>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: ServiceToken<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`service not registered: ${tokenName(token)}`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  unregister(token: ServiceToken<unknown>): void {
    this.entries.delete(token);
  }

  /** Forgets every registration; for tests. */
  reset(): void {
    this.entries.clear();
  }
}

export const di = new ServiceRegistry();
