// Copying a shown text of the species page: to the clipboard, then a toast of
// "copied_to_clipboard", ": " and the shown part.
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { showToast } from '@app/utils/platform_actions';
import { kClipboard } from '@app/platform/platform_keys';

export function copyWikiText(text: string, shown: string, copied: string): void {
  void di
    .get(kClipboard)
    .writeText(text)
    .then(() => showToast(`${copied}: ${shown}`))
    .catch((e: unknown) => log.w('copy wiki text failed', { error: e }));
}
