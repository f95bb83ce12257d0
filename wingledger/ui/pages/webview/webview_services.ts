// What the web page uses of the rest of the app: the in-app browser of the platform.
// `appWebViewServices()` is the app's own set.
import { di } from '@app/dependency_injection/di';
import { kUrlLauncher } from '@app/platform/platform_keys';
import type { WebPageHost } from './webview_page_state';

export type WebViewServices = WebPageHost;

export function appWebViewServices(): WebViewServices {
  return { openInAppBrowser: (u) => di.get(kUrlLauncher).openInAppBrowser(u) };
}
