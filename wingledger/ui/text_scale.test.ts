/*
 * Feeds sample system scales to the text-scale rule and checks the decision it returns, its log
 * line and the module-wide scale read afterwards. That scale outlives a test, so each case applies
 * the rule before reading it.
 */
import { describe, expect, it } from 'vitest';
import { applyTextScaleRule, appTextScale, clampedTextScale } from './text_scale';

describe('text scale', () => {
  it.each<[number, number, number | null]>([
    [0.85, 1.0, null], // stays 0.85 on screen, appTextScale 1.0
    [1.0, 1.0, null],
    [1.3, 1.3, null],
    [1.4, 1.4, null],
    [1.6, 1.4, 1.4],
    [2.0, 1.4, 1.4],
  ])('system %d', (system, app, applied) => {
    const d = applyTextScaleRule(system);
    expect(d.appTextScale).toBe(app);
    expect(appTextScale()).toBe(app);
    expect(d.applied).toBe(applied);
    expect(d.logLine).toBe(applied === null ? `systemTextScale: ${system}, no need to adjust` : `systemTextScale: ${system}, adjust to: ${app}`);
  });

  it('clamps again to a widget maximum', () => {
    applyTextScaleRule(1.3);
    expect(clampedTextScale(1.1)).toBe(1.1);
    // 0.85 is first raised to 1.0, and a maximum of 1.1 does not lift it further.
    applyTextScaleRule(0.85);
    expect(clampedTextScale(1.1)).toBe(1.0);
  });
});
