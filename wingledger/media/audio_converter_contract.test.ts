// The converter contract on the native ffmpeg, with fixtures made at test time.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { NativeAudioConverter } from '@app/platform/audio_converter/audio_converter.node';
import { makeSoundFixtures, makeSoundFormatFixtures, nativeFfmpegPath } from '@app/platform/audio_converter/testing/sound_fixtures.node';
import { audioConverterContract } from './testing/audio_converter_contract';

describe('the audio converter contract on native ffmpeg', () => {
  // The folder and fixtures are made while the describe body runs, because the loop below needs
  // them to register one test for each contract case.
  const dir = mkdtempSync(join(tmpdir(), 'plumewise-sound-'));
  const fixtures = { ...makeSoundFixtures(join(dir, 'in')), ...makeSoundFormatFixtures(join(dir, 'formats')) };
  // Inputs and outputs sit in separate subfolders of one fresh temporary folder, so an output
  // cannot overwrite a fixture. The cases share one converter and one set of preferences.
  for (const c of audioConverterContract(new NativeAudioConverter(nativeFfmpegPath), fileStore(), new FakePreferences(), fixtures, join(dir, 'out'))) {
    it(c.name, () => c.run());
  }
});
