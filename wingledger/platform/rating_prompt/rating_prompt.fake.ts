/*
 * Answers as a rating prompt without showing anything: setups, shown texts and recorded choices
 * are kept in arrays in call order, while `canOpen` and `answer` can be set beforehand to decide
 * what the calls return.
 */
import type { RatingDialogChoice, RatingDialogTexts, RatingPrompt, RatingPromptSettings } from './rating_prompt';

export class FakeRatingPrompt implements RatingPrompt {
  readonly available = true;
  setups: RatingPromptSettings[] = [];
  shown: RatingDialogTexts[] = [];
  recorded: string[] = [];
  canOpen = true;
  answer: RatingDialogChoice = 'later';

  async setup(settings: RatingPromptSettings): Promise<void> {
    this.setups.push(settings);
  }
  shouldOpenDialog(): boolean {
    return this.canOpen;
  }
  async showRateDialog(texts: RatingDialogTexts): Promise<RatingDialogChoice> {
    this.shown.push(texts);
    return this.answer;
  }
  async recordChoice(choice: 'later'): Promise<void> {
    this.recorded.push(choice);
  }
}
