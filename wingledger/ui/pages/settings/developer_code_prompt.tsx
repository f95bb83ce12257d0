// The developer-code prompt of the about page: the right code turns developer mode on.
import { tr } from '@app/i18n/localization';
import { showToast } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { isDeveloperAccessCode, setDeveloperModeEnabled } from '@app/ui/pages/dashboard/utils/developer';

/** The developer-code prompt; the right code turns developer mode on and returns to the first page. */
export function checkShouldEnableDeveloperMode(context: ViewContext): void {
  let typed = '';
  void showCustomDialog(context, 'Enter pin to enable developer mode', {
    barrierDismissible: false,
    contentBuilder: () => (
      <input
        data-testid="developer-code"
        data-autofocus
        inputMode="numeric"
        className="pw-feedback-field"
        style={{ marginBottom: 0 }}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '');
          if (digits !== e.target.value) e.target.value = digits;
          typed = digits;
        }}
      />
    ),
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() }),
      new CustomDialogAction({
        text: 'OK',
        isPrimary: true,
        onPressed: (d) => {
          d.pop();
          if (!isDeveloperAccessCode(typed)) return;
          void setDeveloperModeEnabled(true);
          showToast('Developer mode is on');
          void context.navigator.popUntilFirst();
        },
      }),
    ],
  });
}
