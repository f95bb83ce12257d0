// The life-list membership of one badge: asked once when the badge appears and again when its
// species changes or the whole list changes, taken from a single-species event without asking,
// and flipped by a tap through the add or remove flow. Answers for an older species are dropped.
import { log } from '@base/log/logger';
import type { LifeListUpdated } from '@app/event_bus/event_bus';
import type { CallingView } from '@app/ui/pages/listing/utils/listing_actions';

export interface LiferBadgePorts {
  isBirdInLifeList(birdId: number): Promise<boolean>;
  /** The add or remove flow: true added, false removed, null nothing changed. */
  toggleBirdInLifeListWithUI(view: CallingView, birdId: number, initialAreaId: number | null): Promise<boolean | null>;
  onLifeListUpdated(listener: (e: LifeListUpdated) => void): { cancel(): void };
}

export class LiferBadgeState {
  inList = false;
  loading = true;
  private _birdId: number;
  private _generation = 0;
  private _disposed = false;
  private readonly _subscription: { cancel(): void };

  constructor(
    private readonly p: LiferBadgePorts,
    birdId: number,
    private readonly onChange: () => void,
  ) {
    this._birdId = birdId;
    this._subscription = p.onLifeListUpdated((e) => this._onEvent(e));
    this._check();
  }

  get birdId(): number {
    return this._birdId;
  }

  /** The badge was rebuilt for another species: ask again, showing the old state meanwhile. */
  setBirdId(birdId: number): void {
    if (birdId === this._birdId) return;
    this._birdId = birdId;
    this._check();
  }

  async tap(view: CallingView, initialAreaId: number | null): Promise<void> {
    const birdId = this._birdId;
    try {
      const answer = await this.p.toggleBirdInLifeListWithUI(view, birdId, initialAreaId);
      if (answer === null || this._disposed || birdId !== this._birdId) return;
      this.inList = answer;
      this.onChange();
    } catch (e) {
      log.w(`lifer badge toggle of ${birdId} failed`, { error: e });
    }
  }

  dispose(): void {
    this._disposed = true;
    this._subscription.cancel();
  }

  private _onEvent(e: LifeListUpdated): void {
    if (this._disposed) return;
    if (e.bulk) {
      this._check();
      return;
    }
    if (e.birdId !== this._birdId) return;
    this._generation++;
    this.inList = e.added;
    this.onChange();
  }

  private _check(): void {
    const generation = ++this._generation;
    const birdId = this._birdId;
    void this.p.isBirdInLifeList(birdId).then(
      (v) => {
        if (this._disposed || generation !== this._generation) return;
        this.inList = v;
        this.loading = false;
        this.onChange();
      },
      (e: unknown) => log.w(`lifer badge check of ${birdId} failed`, { error: e }),
    );
  }
}
