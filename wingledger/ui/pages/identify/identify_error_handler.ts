// What a failed model-worker task tells the user: the retry dialog of the sound pages, and the
// text the photo page shows under "identify_failed" for an error answer.
import { IsolateErrorCodes, type ErrorResult } from '@base/isolate/core/isolate_messages';
import { localization } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog, type DialogContext } from '@app/ui/widgets/dialog';

/** The translation key of an error answer's text; null for a code without its own text. */
export function identifyErrorTextKey(code: number): string | null {
  switch (code) {
    case IsolateErrorCodes.detectFail.value:
      return 'identify_fail_detect';
    case IsolateErrorCodes.modelMetaLoadFail.value:
      return 'identify_fail_model_meta';
    case IsolateErrorCodes.loadImageFail.value:
      return 'identify_fail_image_load';
    default:
      return null;
  }
}

/** The text shown under "identify_failed"; empty for other codes. */
export function identifyErrorText(error: ErrorResult, t: (key: string) => string = (k) => localization.t(k)): string {
  const key = identifyErrorTextKey(error.code.value);
  return key === null ? '' : t(key);
}

/**
 * The retry dialog, which a tap outside does not close; each callback closes it (or leaves the
 * page) as its caller decides. Returns at once.
 */
export function handleIdentifyError(
  context: ViewContext,
  onCancel: (dialog: DialogContext) => void,
  onRetry: (dialog: DialogContext) => void,
  show: typeof showCustomDialog = showCustomDialog,
): void {
  void show(context, localization.t('identify_failed'), {
    content: localization.t('identify_failed_hint'),
    barrierDismissible: false,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: localization.t('cancel'), onPressed: onCancel }),
      new CustomDialogAction({ text: localization.t('retry'), isPrimary: true, onPressed: onRetry }),
    ],
  });
}
