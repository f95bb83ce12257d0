// The home-screen component test page: whether the launcher takes dynamic shortcuts, and a
// button that asks it to add them.
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';

export interface WidgetTestDeps {
  isShortcutSupported(): Promise<boolean>;
  addShortcuts(): Promise<boolean>;
  /** A 4-second snack bar, green on success, red otherwise. */
  snackBar(message: string, success: boolean): void;
}

export class WidgetTestPageState extends PageState {
  shortcutSupported = false;
  adding = false;

  constructor(private readonly deps: WidgetTestDeps) {
    super();
  }

  async _checkShortcutSupport(): Promise<void> {
    const supported = await this.deps.isShortcutSupported();
    if (this.disposed) return;
    this.shortcutSupported = supported;
    this.changed();
  }

  async _addShortcuts(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    this.changed();
    try {
      const ok = await this.deps.addShortcuts();
      if (!this.disposed) this.deps.snackBar(ok ? '快捷方式添加成功' : '快捷方式添加失败', ok);
    } catch (e) {
      log.e('添加快捷方式失败', { error: e });
      if (!this.disposed) this.deps.snackBar('快捷方式添加失败', false);
    }
    if (this.disposed) return;
    this.adding = false;
    this.changed();
  }
}
