// The about page's state: the version line and the region once the device answers, the taps
// that open the developer-code prompt, and the page's links.
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { DeveloperTapCounter } from '@app/ui/pages/dashboard/utils/developer';
import type { AboutServices } from './about_services';

export class AboutPageState extends PageState {
  /** "V <name> (<build>)", empty until the package information is read. */
  versionText = '';
  chinaRegion = false;
  private readonly _taps: DeveloperTapCounter;

  constructor(
    readonly context: ViewContext,
    private readonly services: AboutServices,
  ) {
    super();
    this._taps = new DeveloperTapCounter(services.now);
  }

  get settings(): AboutServices['settings'] {
    return this.services.settings;
  }

  get birdPackVersion(): number {
    return this.services.birdPackVersion();
  }

  start(): void {
    void this.services.packageInfo().then(
      (p) => {
        this.versionText = `V ${p.versionName} (${p.buildNumber})`;
        this.changed();
      },
      () => undefined,
    );
    void this.services.isChinaRegionDevice().then(
      (china) => {
        this.chinaRegion = china;
        this.changed();
      },
      () => undefined,
    );
  }

  /** A tap on the name (true) or on the version line. */
  _onTap(isName: boolean): void {
    if (this._taps._countTapEvent(isName)) this.services.showDeveloperCodePrompt(this.context);
  }

  checkNewVersion(): Promise<void> {
    return this.services.checkNewVersion(this.context);
  }

  contactUs(): Promise<void> {
    return this.services.openUrl(`mailto:${this.settings.contactEmail}`);
  }

  openFilingRegistry(): Promise<void> {
    return this.services.openWebPage(this.context, '', this.settings.icpRegistryUrl);
  }
}
