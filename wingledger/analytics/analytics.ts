import { log } from '@base/log/logger';
import { localDayKey } from '@base/utils/time';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { DeviceSession } from '@app/env/device_session';
import { md5 } from '@app/env/digest';
import { getBuildFlavor } from '@app/env/env';
import { kDeviceInfo, kConsistentPreferences, kProductAnalytics } from '@app/platform/platform_keys';
import { generateUuid } from '@app/env/uuid';
import type { DeviceInfo } from '@app/platform/device_info/device_info';
import type { SharedPreferences } from '@app/platform/preferences/preferences';
import type { AnalyticsProperties, ProductAnalytics, ProductAnalyticsInstance } from '@app/platform/product_analytics/product_analytics';
import type { HttpClient } from '@app/network/http_client';
import { kGlobalHttpClient, kJsonHeaderOptions } from '@app/network/network';
import { AppServerManager } from '@app/network/server_manager';

export class AnalyticsCustomEvent {
  private constructor(readonly name: string, readonly eventName: string) {}

  static readonly identifyPhoto = new AnalyticsCustomEvent('identifyPhoto', 'Identify Photo');
  static readonly identifyAudio = new AnalyticsCustomEvent('identifyAudio', 'Identify Audio');
  static readonly identifyAudioFile = new AnalyticsCustomEvent('identifyAudioFile', 'Identify Audio/Video');
  static readonly feedback = new AnalyticsCustomEvent('feedback', 'Feedback');
  static readonly universalLink = new AnalyticsCustomEvent('universalLink', 'UniversalLink');
  static readonly login = new AnalyticsCustomEvent('login', 'Login');

  static readonly values: readonly AnalyticsCustomEvent[] = [
    AnalyticsCustomEvent.identifyPhoto,
    AnalyticsCustomEvent.identifyAudio,
    AnalyticsCustomEvent.identifyAudioFile,
    AnalyticsCustomEvent.feedback,
    AnalyticsCustomEvent.universalLink,
    AnalyticsCustomEvent.login,
  ];

  toString(): string {
    return `AnalyticsCustomEvent.${this.name}`;
  }
}

const _appInEvent = 'App In';
const _reportDateKey = 'report-tcb-App In';

export interface UsageReportDeps {
  http: () => HttpClient;
  tcbBaseUrl: () => string;
  deviceInfo: () => DeviceInfo;
  uuid: () => Promise<string>;
  sessionId: () => Promise<string>;
  now: () => number;
}

/** The app's own usage report: one "App In" record with a check value. */
export class CustomReporter {
  constructor(private readonly deps: UsageReportDeps) {}

  async report(): Promise<void> {
    try {
      const uuid = await this.deps.uuid();
      const sessionId = await this.deps.sessionId();
      const eventId = generateUuid();
      const pkg = await this.deps.deviceInfo().packageInfo();
      const device = await this.deps.deviceInfo().device();
      const time = this.deps.now();
      const body = {
        business: 'Plumewise',
        event: _appInEvent,
        extra: {},
        uuid,
        session_id: sessionId,
        event_id: eventId,
        platform: 'android',
        version: pkg.versionName,
        os: `${device.brand} ${device.model}`,
        os_version: device.osVersion,
        build: String(pkg.buildNumber),
        time,
        flavor: getBuildFlavor(),
        v: md5(`${uuid}${sessionId}${eventId}${time}`),
      };
      await this.deps.http().post(`${this.deps.tcbBaseUrl()}/api/log/report`, { ...kJsonHeaderOptions, json: body });
    } catch {
      // A lost report is lost for the day; it is not worth a log line.
    }
  }
}

export interface AnalyticsDeps {
  service: () => ProductAnalytics;
  prefs: () => SharedPreferences;
  reporter: CustomReporter;
  token: () => string;
  today: () => string;
}

/** Named events for the product analytics service, and the daily usage report. */
export class Analytics {
  private static _instance: Analytics | null = null;

  static get instance(): Analytics {
    return (Analytics._instance ??= new Analytics({
      service: () => di.get(kProductAnalytics),
      prefs: () => di.get(kConsistentPreferences),
      reporter: new CustomReporter({
        http: kGlobalHttpClient,
        tcbBaseUrl: () => AppServerManager.instance.currentTcbBaseUrl,
        deviceInfo: () => di.get(kDeviceInfo),
        uuid: () => DeviceSession.instance.uuid(),
        sessionId: () => DeviceSession.instance.sessionId(),
        now: Date.now,
      }),
      token: () => appSettings().analyticsToken,
      today: () => localDayKey(),
    }));
  }

  static resetForTests(analytics: Analytics | null = null): void {
    Analytics._instance = analytics;
  }

  static init(): Promise<void> {
    return Analytics.instance.init();
  }
  static reportCustomEvent(event: AnalyticsCustomEvent, properties?: AnalyticsProperties): void {
    Analytics.instance.reportCustomEvent(event, properties);
  }
  static reportCustomEventStart(event: AnalyticsCustomEvent): void {
    Analytics.instance.reportCustomEventStart(event);
  }
  static reportAppIn(): void {
    Analytics.instance.reportAppIn();
  }

  /** None until `init` has succeeded; every report is dropped meanwhile. */
  mixpanel: ProductAnalyticsInstance | null = null;
  private pendingReport: Promise<void> | null = null;

  constructor(private readonly deps: AnalyticsDeps) {}

  async init(): Promise<void> {
    const token = this.deps.token();
    // A build without a project token (`npm start`, a developer's build) runs without analytics:
    // that is how it is set up, not a fault to warn about on every start.
    if (token === '') {
      log.i('analytics off: no project token is set');
      return;
    }
    try {
      const instance = await this.deps.service().init({
        token,
        optOutTrackingDefault: false,
        trackAutomaticEvents: true,
        superProperties: { build_flavor: getBuildFlavor() },
      });
      instance.setLoggingEnabled(false);
      this.mixpanel = instance;
    } catch (e) {
      log.w('analytics start failed', { error: e });
    }
  }

  reportCustomEvent(event: AnalyticsCustomEvent, properties?: AnalyticsProperties): void {
    this.mixpanel?.track(event.eventName, properties);
  }

  reportCustomEventStart(event: AnalyticsCustomEvent): void {
    this.mixpanel?.timeEvent(event.eventName);
  }

  /** Records "App In" and sends the usage report once per local day. */
  reportAppIn(): void {
    this.mixpanel?.track(_appInEvent);
    this.pendingReport = this._reportTcbEvent();
  }

  /** The report started by the last `reportAppIn`; for tests. */
  get lastReport(): Promise<void> | null {
    return this.pendingReport;
  }

  private async _reportTcbEvent(): Promise<void> {
    try {
      const today = this.deps.today();
      const prefs = this.deps.prefs();
      // The day is read and marked under the key's lock: two tabs started together send one report.
      const due = await prefs.update(_reportDateKey, async () => {
        if ((await prefs.get(_reportDateKey)) === today) return false;
        // Stored before sending, so a failed report is not repeated that day.
        await prefs.set(_reportDateKey, today);
        return true;
      });
      if (due) await this.deps.reporter.report();
    } catch (e) {
      log.w('usage report failed', { error: e });
    }
  }
}

/** Added to a page's state: the properties and timer of the page-view event "View Wiki". */
export class PageAnalyticsMixin {
  static readonly pageEvent = 'View Wiki';
  private readonly params = new Map<string, string | number | boolean | null>();

  constructor(private readonly analytics: () => Analytics = () => Analytics.instance) {}

  addPageParam(key: string, value: string | number | boolean | null): void {
    this.params.set(key, value);
  }

  reportPageIn(): void {
    this.analytics().mixpanel?.timeEvent(PageAnalyticsMixin.pageEvent);
  }

  reportPageOut(): void {
    const props = this.params.size > 0 ? Object.fromEntries(this.params) : undefined;
    this.analytics().mixpanel?.track(PageAnalyticsMixin.pageEvent, props);
  }
}
