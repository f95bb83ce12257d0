// The sound sensitivity dialog's state: three levels, and in developer mode a free slider. The
// dialog stores nothing; the chosen value goes back to the page through its callback.
import { PageState } from '@app/ui/page_state';

export interface SensitivityLevel {
  labelKey: string;
  value: number;
}

/** High, medium, low: a higher level filters more strictly. */
export const kSensitivityLevels: readonly SensitivityLevel[] = [
  { labelKey: 'custom_audio_identify_filter_level_high', value: 0.8 },
  { labelKey: 'custom_audio_identify_filter_level_medium', value: 0.7 },
  { labelKey: 'custom_audio_identify_filter_level_low', value: 0.55 },
];

/** The level a threshold shows as: high from 0.8, medium from 0.7, low below. */
export function selectedSensitivityLevel(value: number): SensitivityLevel {
  if (value >= 0.8) return kSensitivityLevels[0];
  if (value >= 0.7) return kSensitivityLevels[1];
  return kSensitivityLevels[2];
}

export class AudioIdentifySettingsState extends PageState {
  _selectedValue: number;
  developerMode = false;

  constructor(
    initialValue: number,
    private readonly onConfirm: (value: number) => void,
    private readonly checkDeveloperModeEnabled: () => Promise<boolean>,
  ) {
    super();
    this._selectedValue = initialValue;
  }

  /** Reads the developer flag once the dialog is open. */
  async init(): Promise<void> {
    const on = await this.checkDeveloperModeEnabled().catch(() => false);
    if (this.disposed || !on) return;
    this.developerMode = true;
    this.changed();
  }

  get selectedLevel(): SensitivityLevel {
    return selectedSensitivityLevel(this._selectedValue);
  }

  selectLevel(level: SensitivityLevel): void {
    this._selectedValue = level.value;
    this.changed();
  }

  /** The debug slider: 0 to 1 in steps of 0.05. */
  setSliderValue(value: number): void {
    this._selectedValue = Math.round(Math.min(Math.max(value, 0), 1) * 20) / 20;
    this.changed();
  }

  confirm(): void {
    this.onConfirm(this._selectedValue);
  }
}
