// Toasts, the share sheet and opening addresses, through the registered platform modules.
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { ToastGravity, ToastLength } from '@app/platform/toast/toast';
import { kShareSheet, kToaster, kUrlLauncher } from '@app/platform/platform_keys';

export { ToastGravity, ToastLength };

/** A short text over the page: white 14 px on black at 70 %. */
export function showToast(message: string, options: { gravity?: ToastGravity; length?: ToastLength } = {}): void {
  di.get(kToaster)
    .show(message, options.gravity ?? ToastGravity.center, options.length ?? ToastLength.short)
    .catch((e: unknown) => log.w(`toast failed: ${message}`, { error: e }));
}

/** Opens the system share sheet with one file and no text. */
export function shareFile(path: string): Promise<void> {
  return di.get(kShareSheet).shareFile(path);
}

/** Asks the platform to open the address in another app; failures are logged, never thrown. */
export async function openUrl(url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    await di.get(kUrlLauncher).openExternal(parsed.href);
  } catch (e) {
    log.e(`openUrl failed ${url}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
  }
}
