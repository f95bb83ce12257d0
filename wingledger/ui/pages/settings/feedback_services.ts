// What the feedback page uses of the rest of the app: the stored session, the log files, the
// feedback request, the package facts and analytics. `appFeedbackServices()` is the app's own set.
import { fileLoggerOutput } from '@base/log/file_output';
import { UserSessionStore } from '@app/account/user_session';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';
import { di } from '@app/dependency_injection/di';
import { getBuildFlavor } from '@app/env/env';
import { tr } from '@app/i18n/localization';
import { kCrashReporter, kDeviceInfo, kPreferences } from '@app/platform/platform_keys';
import { showToast } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { FeedbackApi } from './feedback_api';
import type { FeedbackPageDeps } from './feedback_page_state';

export type FeedbackServices = FeedbackPageDeps;

export function appFeedbackServices(context: ViewContext): FeedbackServices {
  return {
    prefs: di.get(kPreferences),
    storedSession: () => UserSessionStore.get(),
    logs: fileLoggerOutput,
    api: new FeedbackApi(),
    packageInfo: () => di.get(kDeviceInfo).packageInfo(),
    flavor: getBuildFlavor,
    captureFeedback: (item) => di.get(kCrashReporter).captureFeedback(item),
    reportEvent: (p) => Analytics.reportCustomEvent(AnalyticsCustomEvent.feedback, p as Record<string, string | number | boolean>),
    toast: (key) => showToast(tr(key)),
    close: () => context.navigator.pop(),
  };
}
