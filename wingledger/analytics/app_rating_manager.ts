import { log } from '@base/log/logger';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';
import { di } from '@app/dependency_injection/di';
import { isBuiltForGooglePlay } from '@app/env/env';
import { kRatingPrompt } from '@app/platform/platform_keys';
import { tr } from '@app/i18n/localization';
import { isNetworkConnected } from '@app/network/network';
import type { RatingPrompt, RatingPromptSettings } from '@app/platform/rating_prompt/rating_prompt';

export const kRatingPromptSettings: RatingPromptSettings = Object.freeze({
  storeIdentifier: 'net.quenlo.plumewise',
  minDays: 7,
  remindDays: 30,
  minLaunches: 10,
  remindLaunches: 30,
});
/** A photo identification at least this sure may lead to the prompt. */
export const kRatingConfidenceThreshold = 0.95;
export const kRatingPromptDelayMs = 1_500;

export interface AppRatingDeps {
  prompt: () => RatingPrompt;
  isGooglePlay: () => boolean;
  enableAppReview: () => boolean;
  /** Settles once the remote configuration load of this start has ended, whatever its outcome. */
  configurationKnown: () => Promise<void>;
  isConnected: () => boolean;
  delay: (ms: number) => Promise<void>;
  translate: (key: string) => string;
}

/** Asks for a store rating right after a confident photo identification, in the store flavour only. */
export class AppRatingManager {
  private static _instance: AppRatingManager | null = null;

  static get instance(): AppRatingManager {
    return (AppRatingManager._instance ??= new AppRatingManager({
      prompt: () => di.get(kRatingPrompt),
      isGooglePlay: isBuiltForGooglePlay,
      enableAppReview: () => AppConfigLoader.config.enableAppReview,
      configurationKnown: () => AppConfigLoader.instance.whenLoaded(),
      isConnected: () => isNetworkConnected,
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      translate: tr,
    }));
  }

  private facility: RatingPrompt | null = null;
  initialized = false;

  constructor(private readonly deps: AppRatingDeps) {}

  get isAppReviewEnabled(): boolean {
    return this.deps.enableAppReview();
  }

  /**
   * Sets the prompt up once, when the flavour and the switch allow it. The switch is read once
   * the configuration load under way has ended: read earlier, the defaults would keep the
   * prompt off for the run on every start whose configuration comes in late.
   */
  async init(): Promise<void> {
    if (!this.deps.isGooglePlay() || this.initialized) return;
    await this.deps.configurationKnown();
    if (!this.isAppReviewEnabled || this.initialized) return;
    try {
      const prompt = this.deps.prompt();
      await prompt.setup(kRatingPromptSettings);
      this.facility = prompt;
      this.initialized = true;
      log.d('AppRatingManager initialized');
    } catch (e) {
      log.w('rating prompt is not available', { error: e });
    }
  }

  async maybeRequestAfterPhotoIdentify(context: { readonly mounted: boolean }, confidence: number): Promise<void> {
    const f = this.facility;
    const allowed = () => this.initialized && this.deps.isGooglePlay() && this.isAppReviewEnabled && f !== null && f.shouldOpenDialog();
    if (!allowed() || !(confidence >= kRatingConfidenceThreshold)) return;
    await this.deps.delay(kRatingPromptDelayMs);
    if (!context.mounted || !this.isAppReviewEnabled || !f!.shouldOpenDialog() || !this.deps.isConnected()) return;
    log.d(`show app rating dialog, confidence=${confidence}`);
    const t = this.deps.translate;
    const choice = await f!.showRateDialog({
      title: t('app_rating_title'),
      message: t('app_rating_message'),
      rateButton: t('app_rating_rate_button'),
      noButton: t('app_rating_no_button'),
      laterButton: t('app_rating_later_button'),
    });
    if (choice === 'dismissed') await f!.recordChoice('later');
  }
}
