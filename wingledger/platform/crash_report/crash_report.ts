import type { CrashReportHub } from '@base/log/crash_report_bridge';

/** The crash and error reporting service. */
export interface CrashReporter {
  /** False when no endpoint is configured: the service then reports nothing. */
  readonly enabled: boolean;
  /** Starts the service with the log bridge among its integrations; resolves when it is up. */
  start(): Promise<void>;
  readonly hub: CrashReportHub;
  /** The integration names the service reports about itself. */
  readonly integrationNames: readonly string[];
  /** Reports a server-error reply (500 to 599); the address comes without query values. */
  captureServerError(failure: ServerErrorReport): void;
  /** Sends a user-feedback item; gives the service's event id, or "" while reporting is off. */
  captureFeedback(item: CrashReportFeedback): Promise<string>;
}

/** A user's feedback as the crash-report service keeps it, with the scope it is sent in. */
export interface CrashReportFeedback {
  message: string;
  contactEmail: string;
  name: string;
  /** The signed-in user, when there is one. */
  user: { id: string; username: string; email: string } | null;
  tags: Record<string, string>;
}

export interface ServerErrorReport {
  method: string;
  /** Redacted: no query value, no credentials. */
  url: string;
  status: number;
}

/** The fields of a crash-report event that the filter reads or scrubs. */
export interface CrashReportServiceEvent {
  message?: string;
  logentry?: { message?: string; formatted?: string };
  request?: { url?: string; headers?: Record<string, string>; data?: unknown; cookies?: unknown; query_string?: unknown };
  exception?: { values?: Array<{ type?: string; value?: string; cause?: unknown }> };
  breadcrumbs?: Array<{ category?: string; message?: string; data?: Record<string, unknown> }>;
}

export interface CrashReportServiceHint {
  originalException?: unknown;
}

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
