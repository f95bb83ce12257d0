// The crash-report service's options: the endpoint, no personal data, and the before-send hooks
// that drop expected noise and scrub secrets.
import type { CrashReportServiceOptions } from '@app/platform/crash_report/crash_report';
import { CrashReportNoiseFilter, scrubCrashReportEvent } from './crash_report_noise_filter';

export function crashReportOptions(dsn: string): CrashReportServiceOptions {
  return {
    dsn,
    environment: 'prod',
    tracesSampleRate: 0.0,
    profilesSampleRate: 0.0,
    sendDefaultPii: false,
    beforeSend: (event, hint) => {
      const kept = CrashReportNoiseFilter.filter(event, hint);
      return kept ? scrubCrashReportEvent(kept) : null;
    },
    beforeBreadcrumb: (crumb) => {
      scrubCrashReportEvent({ breadcrumbs: [crumb] });
      return crumb;
    },
  };
}
