// The root text-scale rule: the system scale up to 1.4 stays as it is (below 1.0 too); a
// larger one shows as 1.4. `appTextScale` is the scale clamped to [1.0, 1.4].

export const minAppTextScale = 1.0;
export const maxAppTextScale = 1.4;

let _appTextScale = 1.0;

/** The text scale the root view computed at its last build. */
export function appTextScale(): number {
  return _appTextScale;
}

export interface TextScaleDecision {
  appTextScale: number;
  /** The scale to give the views, or null to leave the system's own. */
  applied: number | null;
  logLine: string;
}

export function decideTextScale(systemScale: number): TextScaleDecision {
  const clamped = Math.min(maxAppTextScale, Math.max(minAppTextScale, systemScale));
  if (systemScale >= 0 && systemScale <= maxAppTextScale) {
    return { appTextScale: clamped, applied: null, logLine: `systemTextScale: ${systemScale}, no need to adjust` };
  }
  return { appTextScale: clamped, applied: clamped, logLine: `systemTextScale: ${systemScale}, adjust to: ${clamped}` };
}

/** Runs the rule and keeps `appTextScale`. */
export function applyTextScaleRule(systemScale: number): TextScaleDecision {
  const decision = decideTextScale(systemScale);
  _appTextScale = decision.appTextScale;
  return decision;
}

/** Clamps `appTextScale` again to a widget's own maximum (1.05, 1.1, 1.2). */
export function clampedTextScale(max: number): number {
  return Math.min(max, Math.max(minAppTextScale, _appTextScale));
}
