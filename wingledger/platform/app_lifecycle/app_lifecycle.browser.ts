// A browser tab is "resumed" when it becomes visible or regains focus (as after a system
// permission prompt), "inactive" when it loses focus, "paused" when hidden and "detached"
// when the page goes away.
import { AppLifecycleState, type AppLifecycle, type AppLifecycleObserver } from './app_lifecycle';

export class BrowserAppLifecycle implements AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private installed = false;

  addObserver(observer: AppLifecycleObserver): () => void {
    this._install();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private _install(): void {
    if (this.installed) return;
    this.installed = true;
    document.addEventListener('visibilitychange', () => this._emit(document.hidden ? AppLifecycleState.paused : AppLifecycleState.resumed));
    window.addEventListener('focus', () => this._emit(AppLifecycleState.resumed));
    window.addEventListener('blur', () => this._emit(AppLifecycleState.inactive));
    window.addEventListener('pagehide', () => this._emit(AppLifecycleState.detached));
  }

  private _emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}
