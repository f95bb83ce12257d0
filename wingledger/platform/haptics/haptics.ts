// Haptic feedback: the light tap that confirms a step of a drag or a toggle.
export interface Haptics {
  lightImpact(): Promise<void>;
}
