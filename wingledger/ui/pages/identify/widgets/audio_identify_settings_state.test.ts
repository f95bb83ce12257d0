/*
 * Checks how a stored sensitivity value maps to a named level, and which value the settings hand
 * back on confirming.
 */
import { describe, expect, it } from 'vitest';
import { AudioIdentifySettingsState, kSensitivityLevels, selectedSensitivityLevel } from './audio_identify_settings_state';

describe('sound sensitivity levels', () => {
  // The level is not the nearest one: 0.79 is still medium because high starts at 0.8. Values
  // below 0.55 stay low.
  it.each([
    [0.95, 'high'],
    [0.8, 'high'],
    [0.79, 'medium'],
    [0.75, 'medium'],
    [0.7, 'medium'],
    [0.69, 'low'],
    [0.55, 'low'],
    [0.5, 'low'],
  ])('%f shows as %s', (value, level) => expect(selectedSensitivityLevel(value).labelKey).toBe(`custom_audio_identify_filter_level_${level}`));

  it('gives back 0.8, 0.7 and 0.55 for high, medium and low', () => {
    expect(kSensitivityLevels.map((l) => l.value)).toEqual([0.8, 0.7, 0.55]);
  });
});

describe('AudioIdentifySettingsState', () => {
  function make(initial: number, developer = false) {
    // Collects each confirmed value, so a missing or repeated callback would show as well.
    const given: number[] = [];
    const s = new AudioIdentifySettingsState(initial, (v) => given.push(v), async () => developer);
    return { s, given };
  }

  // 0.75 displays as medium, whose own value is 0.7; confirming must not replace it with that.
  it('confirms an untouched 0.75 unchanged', () => {
    const { s, given } = make(0.75);
    s.confirm();
    expect(given).toEqual([0.75]);
  });

  it('confirms the level tapped last', () => {
    const { s, given } = make(0.7);
    s.selectLevel(kSensitivityLevels[0]);
    s.selectLevel(kSensitivityLevels[2]);
    expect(s.selectedLevel.value).toBe(0.55);
    s.confirm();
    expect(given).toEqual([0.55]);
  });

  it('offers the slider only in developer mode, in steps of 0.05', async () => {
    const plain = make(0.7);
    await plain.s.init();
    expect(plain.s.developerMode).toBe(false);
    const dev = make(0.7, true);
    await dev.s.init();
    expect(dev.s.developerMode).toBe(true);
    // 0.62 lies between the steps 0.6 and 0.65 and comes back as 0.6.
    dev.s.setSliderValue(0.62);
    dev.s.confirm();
    expect(dev.given).toEqual([0.6]);
  });
});
