// The product analytics service: named events with properties, timed events and super
// properties. It is the app's own and sends nothing anywhere: events are kept in a bounded
// in-memory journal that developer tools and tests read.

export type AnalyticsProperties = Record<string, string | number | boolean | null>;

export interface ProductAnalyticsOptions {
  /** The project token; without one the service does not start. */
  token: string;
  optOutTrackingDefault: boolean;
  trackAutomaticEvents: boolean;
  superProperties: AnalyticsProperties;
}

export interface RecordedAnalyticsEvent {
  name: string;
  properties: AnalyticsProperties;
  atMs: number;
}

/** A started analytics service. */
export interface ProductAnalyticsInstance {
  track(name: string, properties?: AnalyticsProperties): void;
  /** Starts the timer of the event; its next `track` carries "$duration" in seconds. */
  timeEvent(name: string): void;
  setLoggingEnabled(enabled: boolean): void;
}

export interface ProductAnalytics {
  init(options: ProductAnalyticsOptions): Promise<ProductAnalyticsInstance>;
}

const _journalLimit = 500;

export class LocalProductAnalyticsInstance implements ProductAnalyticsInstance {
  readonly events: RecordedAnalyticsEvent[] = [];
  loggingEnabled = true;
  private readonly timers = new Map<string, number>();

  constructor(readonly options: ProductAnalyticsOptions, private readonly clock: () => number = Date.now) {}

  track(name: string, properties: AnalyticsProperties = {}): void {
    if (this.options.optOutTrackingDefault) return;
    const atMs = this.clock();
    const all: AnalyticsProperties = { ...this.options.superProperties, ...properties };
    const started = this.timers.get(name);
    if (started !== undefined) {
      this.timers.delete(name);
      all.$duration = (atMs - started) / 1000;
    }
    this.events.push({ name, properties: all, atMs });
    if (this.events.length > _journalLimit) this.events.splice(0, this.events.length - _journalLimit);
  }

  timeEvent(name: string): void {
    this.timers.set(name, this.clock());
  }

  setLoggingEnabled(enabled: boolean): void {
    this.loggingEnabled = enabled;
  }
}

/** The app's analytics service: starts only with a project token. */
export class LocalProductAnalytics implements ProductAnalytics {
  instance: LocalProductAnalyticsInstance | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  async init(options: ProductAnalyticsOptions): Promise<ProductAnalyticsInstance> {
    if (!/^[0-9a-f]{32}$/i.test(options.token)) throw new Error('analytics project token is not set');
    return (this.instance = new LocalProductAnalyticsInstance(options, this.clock));
  }
}
