import type { CrashReportHub } from '../../../tessel_base/log/crash_report_bridge';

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
}

export interface ServerErrorReport {
  method: string;
  /** Redacted: no query value, no credentials. */
  url: string;
  status: number;
}
