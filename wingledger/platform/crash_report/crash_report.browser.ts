type SentrySdk = typeof import('@sentry/react');
import { LoggingIntegration, type CrashReportHub } from '@base/log/crash_report_bridge';
import type { CrashReporter, CrashReportFeedback, CrashReportServiceOptions, ServerErrorReport } from './crash_report';

/**
 * Crash reporting through the Sentry SDK; inert while the endpoint setting is empty. The SDK is
 * loaded by `start` only when reporting is on, so it never weighs on the app's start-up
 * otherwise; reports made before it has loaded are dropped, as they were before `init`.
 */
export class SentryCrashReporter implements CrashReporter {
  readonly integrationNames: string[] = [];
  private started: Promise<void> | null = null;
  private sdk: SentrySdk | null = null;
  private readonly bridge = new LoggingIntegration();

  /** `options` come from the app: the endpoint and the hooks that drop noise and scrub secrets. */
  constructor(private readonly options: CrashReportServiceOptions) {}

  get enabled(): boolean {
    return this.options.dsn.length > 0;
  }

  readonly hub: CrashReportHub = {
    captureMessage: (message, level) => {
      this.sdk?.captureMessage(message, level);
    },
    captureEvent: (event, stackTrace) => {
      this.sdk?.captureEvent({
        timestamp: event.timestampMs / 1000,
        logger: event.logger,
        level: event.level,
        message: event.message,
        exception: { values: [{ type: 'Error', value: String(event.throwable), stacktrace: undefined }] },
        extra: stackTrace ? { stackTrace } : undefined,
      });
    },
  };

  captureServerError(failure: ServerErrorReport): void {
    if (!this.enabled) return;
    this.sdk?.captureMessage(`HTTP ${failure.status} ${failure.method} ${failure.url}`, {
      level: 'error',
      tags: { 'http.status_code': String(failure.status) },
      contexts: { response: { status_code: failure.status } },
    });
  }

  async captureFeedback(item: CrashReportFeedback): Promise<string> {
    if (!this.enabled) return '';
    await this.start();
    const sdk = this.sdk;
    if (!sdk) return '';
    return sdk.withScope((scope) => {
      if (item.user) scope.setUser(item.user);
      scope.setTags(item.tags);
      return sdk.captureFeedback({ message: item.message, email: item.contactEmail, name: item.name }, {}, scope);
    });
  }

  start(): Promise<void> {
    return (this.started ??= this._start());
  }

  private async _start(): Promise<void> {
    if (!this.enabled) return;
    const options = this.options;
    const Sentry = (this.sdk = await import('@sentry/react'));
    Sentry.init({
      ...options,
      beforeSend: (event, hint) => options.beforeSend(event, hint),
      beforeBreadcrumb: (crumb) => options.beforeBreadcrumb(crumb),
    });
    this.bridge.call(this.hub, { integrationNames: this.integrationNames });
  }
}
