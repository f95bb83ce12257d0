/*
 * Stands in for the navigator and the view context in tests. Pushes, pops and address changes act
 * at once on an in-memory stack and also write a log line, so a test can check where the app ended
 * up or which calls led there.
 */
import { localeZhHans, type AppLocale } from '@app/i18n/app_locale';
import type { AppNavigator, PageRoute, ViewContext } from './view_context';

/** A navigation stack in memory, starting with the home page. */
export class FakeNavigator implements AppNavigator {
  readonly stack: PageRoute[] = [{ location: '/', transition: 'standard' as PageRoute['transition'] }];
  readonly log: string[] = [];

  push(route: PageRoute, options: { replace?: boolean } = {}): void {
    if (options.replace) {
      // The route pushed below refills the stack, so replacing even a lone home page never leaves
      // it empty.
      this.stack.pop();
      this.log.push(`replace ${route.location} ${route.transition}`);
    } else {
      this.log.push(`push ${route.location} ${route.transition}`);
    }
    this.stack.push(route);
  }
  pop(options: { forGood?: boolean } = {}): void {
    // The first page is never removed, yet the call is still logged.
    if (this.stack.length > 1) this.stack.pop();
    this.log.push(options.forGood ? 'pop for good' : 'pop');
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  async popUntilFirst(): Promise<void> {
    this.stack.splice(1);
    this.log.push('popUntilFirst');
  }
  readdress(location: string): void {
    this.stack[this.stack.length - 1] = { ...this.stack[this.stack.length - 1], location };
    this.log.push(`readdress ${location}`);
  }
  get top(): string {
    return this.stack[this.stack.length - 1].location;
  }
}

export class FakeViewContext implements ViewContext {
  mounted = true;
  constructor(
    readonly navigator: FakeNavigator = new FakeNavigator(),
    public locale: AppLocale = localeZhHans,
  ) {}
}
