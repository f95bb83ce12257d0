/*
 * Collects what would be reported in arrays, so tests can compare it. `start` connects the log
 * bridge to `hub`, and what the bridge forwards then lands in `messages` or `events`. Server
 * errors and feedback arrive through their own methods and need no `start`.
 */
import { LoggingIntegration, type CrashReportEvent, type CrashReportHub } from '@base/log/crash_report_bridge';
import type { CrashReportLevel } from '@base/log/log_level';
import type { CrashReporter, CrashReportFeedback, ServerErrorReport } from './crash_report';

/** Records every capture, for tests. */
export class FakeCrashReporter implements CrashReporter {
  readonly messages: Array<{ message: string; level: CrashReportLevel }> = [];
  readonly events: Array<{ event: CrashReportEvent; stackTrace: string | null | undefined }> = [];
  readonly integrationNames: string[] = [];
  readonly bridge = new LoggingIntegration();
  readonly serverErrors: ServerErrorReport[] = [];
  enabled = true;

  readonly feedback: CrashReportFeedback[] = [];
  /** The id the next feedback item gets; a thrown error when set to one. */
  feedbackReply: string | Error = 'fake-event-id';

  /**
   * Recorded whatever `enabled` says; only `captureFeedback` looks at that flag.
   */
  captureServerError(failure: ServerErrorReport): void {
    this.serverErrors.push(failure);
  }

  async captureFeedback(item: CrashReportFeedback): Promise<string> {
    // Checked before `enabled`, so an Error reply is thrown even with reporting off. The item is
    // recorded only when an id is returned.
    if (this.feedbackReply instanceof Error) throw this.feedbackReply;
    if (!this.enabled) return '';
    this.feedback.push(item);
    return this.feedbackReply;
  }

  readonly hub: CrashReportHub = {
    captureMessage: (message, level) => void this.messages.push({ message, level }),
    captureEvent: (event, stackTrace) => void this.events.push({ event, stackTrace }),
  };

  async start(): Promise<void> {
    this.bridge.call(this.hub, { integrationNames: this.integrationNames });
  }
}
