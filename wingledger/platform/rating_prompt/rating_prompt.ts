/** When the store rating prompt may appear, and under which store identifier. */
export interface RatingPromptSettings {
  storeIdentifier: string;
  minDays: number;
  remindDays: number;
  minLaunches: number;
  remindLaunches: number;
}

export interface RatingDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  noButton: string;
  laterButton: string;
}

/** The user's answer; `dismissed` is a close without any button (outside tap, back). */
export type RatingDialogChoice = 'rate' | 'no' | 'later' | 'dismissed';

/** The store rating prompt: it keeps the rules of when a prompt may appear and shows it. */
export interface RatingPrompt {
  /** False where the platform has no store prompt (the web). */
  readonly available: boolean;
  /** Sets the prompt up with its rules; counts this launch. */
  setup(settings: RatingPromptSettings): Promise<void>;
  /** Whether the rules let a prompt open now. */
  shouldOpenDialog(): boolean;
  /** Shows the dialog; "rate" opens the store page, "rate" and "no" end all future prompts. */
  showRateDialog(texts: RatingDialogTexts): Promise<RatingDialogChoice>;
  /** Records a choice made outside the dialog's buttons (a dismissal taken as "later"). */
  recordChoice(choice: 'later'): Promise<void>;
}

/** The platform without a store prompt: never set up, never opens. */
export class UnavailableRatingPrompt implements RatingPrompt {
  readonly available = false;
  async setup(): Promise<void> {
    throw new Error('store rating prompt is unavailable on this platform');
  }
  shouldOpenDialog(): boolean {
    return false;
  }
  async showRateDialog(): Promise<RatingDialogChoice> {
    return 'dismissed';
  }
  async recordChoice(): Promise<void> {}
}
