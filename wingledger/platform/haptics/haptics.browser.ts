import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

export class BrowserHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    // A device without a vibrator (most desktops) has nothing to do; that is no failure.
    await CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}
