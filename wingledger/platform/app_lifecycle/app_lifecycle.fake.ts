/*
 * Passes states from emit straight to its observers.
 */
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so observers may unregister or add others meanwhile.
    for (const o of [...this.observers]) o(state);
  }
}
