// What the home-screen component test page uses: the widgets channel and the snack bar.
// `appWidgetTestServices()` is the app's own set.
import { WidgetManager } from '@app/plugin/widget_manager';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import type { WidgetTestDeps } from './widget_test_page_state';

export function appWidgetTestServices(): WidgetTestDeps {
  return {
    isShortcutSupported: () => WidgetManager.isShortcutSupported(),
    addShortcuts: () => WidgetManager.addShortcuts(),
    snackBar: (message, success) => showSnackBar(message, success ? SnackBarKind.success : SnackBarKind.error),
  };
}
