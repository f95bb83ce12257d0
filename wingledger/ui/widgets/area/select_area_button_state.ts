// The area chip's state: the area it shows (taken once at start, then from every area event),
// whether it offers the clear cross, and the creator's change callback.
import { log } from '@base/log/logger';
import { SelectAreaEvent } from '@app/event_bus/event_bus';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { areaDisplayText, kWorldAreaId } from './area_text';
import { openSelectArea } from './open_select_area';
import { SelectAreaMixin } from './select_area_mixin';

export enum SelectAreaStyle {
  dark = 'dark',
  light = 'light',
}

export interface SelectAreaButtonProps {
  /** The area shown first; none reads it from the user settings. */
  areaId?: number | null;
  style?: SelectAreaStyle;
  border?: boolean;
  showClear?: boolean;
  wrap?: boolean;
  onAreaChanged?: ((areaId: number, fromUser: boolean) => void) | null;
  /** Read the sound pages' area when `areaId` is none. */
  audio?: boolean;
}

export class SelectAreaButtonState extends SelectAreaMixin(PageState) {
  displayText = tr('area_global');
  /** The id last shown, for tests and diagnostics. */
  shownAreaId: number | null = null;

  constructor(
    public props: SelectAreaButtonProps,
    private readonly nextFrame: (callback: () => void) => void = runNextFrame,
    private readonly openPicker: (context: ViewContext) => Promise<number | null> = openSelectArea,
  ) {
    super();
  }

  start(): void {
    this.startObserveSelectAreaEvent();
    const given = this.props.areaId;
    if (given === null || given === undefined) {
      void this._startFromSettings();
      return;
    }
    log.d(`SelectAreaButton initial areaId ${given}`);
    this.nextFrame(() => this._areaChange(given, false));
  }

  private async _startFromSettings(): Promise<void> {
    let id: number;
    try {
      const s = await this.selectAreaDeps.settings().getUserSettings();
      id = this.props.audio ? s.audioIdentifySelectedAreaId : s.selectedAreaId;
    } catch (e) {
      log.w('SelectAreaButton read settings failed', { error: e });
      return;
    }
    log.d(`SelectAreaButton listen=${this.props.audio ?? false} areaId ${id}`);
    this._areaChange(id, false);
  }

  /** A creator's rebuild: the shown name stays; the new id only counts for the clear cross. */
  updateProps(props: SelectAreaButtonProps): void {
    const crossBefore = this.showClearButton;
    this.props = props;
    if (crossBefore !== this.showClearButton) this.changed();
  }

  override onAreaChanged(areaId: number, fromUser: boolean): void {
    this._areaChange(areaId, fromUser);
  }

  private _areaChange(areaId: number, fromUser: boolean): void {
    if (this.disposed) return;
    this.shownAreaId = areaId;
    this.displayText = areaDisplayText(areaId);
    this.changed();
    this.props.onAreaChanged?.(areaId, fromUser);
  }

  get showClearButton(): boolean {
    if (!this.props.showClear) return false;
    const given = this.props.areaId;
    return (given !== null && given !== undefined && given !== kWorldAreaId) || this.selectedAreaId !== kWorldAreaId;
  }

  /** The cross resets every chip and host to the whole world; it opens nothing. */
  onClear(): void {
    this.selectAreaDeps.bus.fire(new SelectAreaEvent(kWorldAreaId, true));
  }

  /** The picker's own event updates every chip, so its answer is not needed here. */
  async onTap(context: ViewContext): Promise<void> {
    await this.openPicker(context);
  }

  protected override onDispose(): void {
    this.stopObserveSelectAreaEvent();
  }
}
