// The in-app web page: a title bar, the remote page, a thin progress bar and a loading
// indicator until the first page has finished loading. The remote page never runs in the
// app's own web view: on a device it opens in the separate in-app browser, in a browser tab
// in a sandboxed frame.
import { log } from '@base/log/logger';
import { isWebUrl } from '@app/platform/browser/browser';
import { PageState } from '@app/ui/page_state';

export interface WebPageHost {
  /** Opens the page in the in-app browser; false when the platform has none. */
  openInAppBrowser(url: string): Promise<boolean>;
}

export class WebViewPageState extends PageState {
  progress = 0;
  loaded = false;
  /** True when the page is shown in the frame of this page (no in-app browser). */
  inFrame = false;
  /** Set when the address is not a web address: nothing is loaded. */
  refused = false;

  constructor(
    readonly url: string,
    readonly title: string | null,
    private readonly host: WebPageHost,
  ) {
    super();
  }

  /** Page start: hand the address to the in-app browser, or load it in the frame. */
  async start(): Promise<void> {
    if (!isWebUrl(this.url)) {
      // Only http(s) pages are shown; other schemes (javascript:, file:, app links) never load.
      log.w(`web page refused a non-web address: ${this.url}`);
      this.refused = true;
      this.changed();
      return;
    }
    const gen = this.nextGeneration('start');
    let opened = false;
    try {
      opened = await this.host.openInAppBrowser(this.url);
    } catch (e) {
      log.e(`open in-app browser failed ${this.url}`, { error: e });
    }
    if (!this.isCurrent('start', gen)) return;
    if (opened) {
      this.onPageFinished();
      return;
    }
    this.inFrame = true;
    this.changed();
  }

  /** Loading progress as an integer percentage. */
  onProgress(percent: number): void {
    this.progress = Math.min(1, Math.max(0, percent / 100));
    this.changed();
  }

  /** The first finished page hides the indicator and the bar for good. */
  onPageFinished(): void {
    this.progress = 1;
    this.loaded = true;
    this.changed();
  }
}
