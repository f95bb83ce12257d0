/*
 * Builds the reporting options for an endpoint, with tracing and profiling rates at zero. Events
 * pass the noise filter first and only those kept are scrubbed; breadcrumbs skip the filter.
 */
import { CrashReportNoiseFilter, scrubCrashReportEvent, type CrashReportServiceEvent, type CrashReportServiceHint } from './noise_filter';

/** The crash-report service's options, as the start task sets them. */
export interface CrashReportServiceOptions {
  dsn: string;
  environment: 'prod';
  tracesSampleRate: number;
  profilesSampleRate: number;
  sendDefaultPii: false;
  beforeSend<E extends CrashReportServiceEvent>(event: E, hint?: CrashReportServiceHint): E | null;
  beforeBreadcrumb<B extends { category?: string; message?: string; data?: Record<string, unknown> }>(crumb: B): B | null;
}

export function crashReportOptions(dsn: string): CrashReportServiceOptions {
  return {
    dsn,
    environment: 'prod',
    tracesSampleRate: 0.0,
    profilesSampleRate: 0.0,
    sendDefaultPii: false,
    beforeSend: (event, hint) => {
      const kept = CrashReportNoiseFilter.filter(event, hint);
      // Null tells the service to drop the event.
      return kept ? scrubCrashReportEvent(kept) : null;
    },
    beforeBreadcrumb: (crumb) => {
      // The crumb is wrapped in a bare event to reuse the event scrubber. The result is ignored,
      // so only changes made to the crumb in place take effect.
      scrubCrashReportEvent({ breadcrumbs: [crumb] });
      return crumb;
    },
  };
}
