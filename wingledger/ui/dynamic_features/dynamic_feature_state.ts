/*
 * Tracks whether one feature is on. Starting subscribes to the source and takes the answer from
 * memory if there is one, otherwise it queries; either way a successful first answer is followed
 * by a delayed query that bypasses the cache. Answers and change notifications meet in one place
 * that redraws only on a real change. Results that arrive after disposal are dropped.
 */
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';

/** What the view asks of the feature-switch manager. */
export interface FeatureSource {
  hasFeature(key: string, options?: { useCache?: boolean }): Promise<boolean>;
  hasFeatureSync(key: string): boolean | null;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/** The state of `DynamicFeature`: loading, then on or off, following the feature set. */
export class DynamicFeatureState extends PageState {
  loading = true;
  on = false;
  /**
   * Kept in a field because removal has to pass the same function object that was added.
   */
  private readonly listener = () => void this._onChanged();
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly featureKey: string, private readonly source: FeatureSource, private readonly recheckDelayMs = 500) {
    super();
  }

  start(): void {
    this.source.addListener(this.listener);
    const known = this.source.hasFeatureSync(this.featureKey);
    // False is a known answer and is shown at once; only null, nothing known yet, leads to the
    // asynchronous query.
    if (known !== null) {
      this.apply(known);
      this.backgroundRecheck();
    } else {
      void this.check();
    }
  }

  private apply(on: boolean): void {
    // The loading flag counts too: a first answer of "off" equals the initial value of `on`, yet
    // the view must still redraw to replace its placeholder with the fallback.
    const changed = on !== this.on || this.loading;
    this.on = on;
    this.loading = false;
    if (changed) this.changed();
  }

  private async check(): Promise<void> {
    try {
      const on = await this.source.hasFeature(this.featureKey);
      if (this.disposed) return;
      this.apply(on);
      this.backgroundRecheck();
    } catch (e) {
      log.e('[DynamicFeature] 检查权限失败', { error: e });
      // A failed first query ends loading as "off", so the view shows its fallback and does not
      // stay on the placeholder. No re-check is scheduled in this case.
      if (!this.disposed) this.apply(false);
    }
  }

  private backgroundRecheck(): void {
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      // A failure here is only logged, and the answer already on screen stays.
      void this.source
        .hasFeature(this.featureKey, { useCache: false })
        .then((on) => !this.disposed && this.apply(on))
        .catch((e: unknown) => log.e('[DynamicFeature] 后台刷新权限失败', { error: e }));
    }, this.recheckDelayMs);
  }

  private async _onChanged(): Promise<void> {
    if (this.disposed) return;
    try {
      const on = await this.source.hasFeature(this.featureKey);
      if (!this.disposed) this.apply(on);
    } catch (e) {
      // Unlike a failed first query, this leaves the current state untouched.
      log.e('[DynamicFeature] 从缓存更新权限失败', { error: e });
    }
  }

  protected override onDispose(): void {
    this.source.removeListener(this.listener);
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
  }
}
