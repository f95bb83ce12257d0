// Sound files as recorders, phones, editors and players write them, one tone in each: the kinds
// of file a user picks or shares for identification. The native fixture maker writes them; the
// converter contract checks that each becomes the app's PCM with its tone, in Node and in Chromium.
import type { WavLayout } from '@stand_in/wav_file';

export interface SoundFormatFixture {
  file: string;
  seconds: number;
  hz: number;
  /** Written byte by byte. */
  wav?: WavLayout;
  /** Made by ffmpeg from the tone at `rate` with these output options, with a cover picture or a video beside it. */
  ffmpeg?: { rate: number; options: readonly string[]; picture?: 'cover' | 'video' };
  /** The same bytes as another fixture, under a name whose extension says otherwise. */
  sameAs?: string;
}

const _info = (text: string) => new TextEncoder().encode(`INFOINAM${String.fromCharCode(text.length + 1, 0, 0, 0)}${text}\0${text.length % 2 === 0 ? '\0' : ''}`);

export const kSoundFormatFixtures = {
  // A clip shorter than one window of the song model.
  wavShort8k: { file: 'short_8k.wav', seconds: 0.3, hz: 1000, wav: { rate: 8000 } },
  wavU8Mono8k: { file: 'u8_mono_8k.wav', seconds: 1, hz: 1000, wav: { rate: 8000, format: 'u8' } },
  wavS16ListBext22k: {
    file: 's16_list_bext_22k.wav',
    seconds: 1,
    hz: 2000,
    wav: { rate: 22050, chunks: [{ id: 'LIST', bytes: _info('dawn chorus') }, { id: 'bext', bytes: new Uint8Array(602) }] },
  },
  wavS24StereoExtensible96k: { file: 's24_stereo_ext_96k.wav', seconds: 1, hz: 4000, wav: { rate: 96000, channels: 2, format: 's24', extensible: true } },
  wavS32Extensible48k: { file: 's32_ext_48k.wav', seconds: 1, hz: 3000, wav: { rate: 48000, format: 's32', extensible: true } },
  wavF32Stereo44k: { file: 'f32_stereo_44k.wav', seconds: 1, hz: 1500, wav: { rate: 44100, channels: 2, format: 'f32', chunks: [{ id: 'fact', bytes: new Uint8Array([0x44, 0xac, 0, 0]) }] } },
  wavF32Extensible16k: { file: 'f32_ext_16k.wav', seconds: 1, hz: 2500, wav: { rate: 16000, format: 'f32', extensible: true } },
  wavOddChunks48k: {
    file: 'odd_chunks_48k.wav',
    seconds: 1,
    hz: 2200,
    wav: { rate: 48000, channels: 2, chunks: [{ id: 'junk', bytes: new Uint8Array(3) }, { id: 'LIST', bytes: _info('wren') }] },
  },
  wavStreamed16k: { file: 'streamed_16k.wav', seconds: 1, hz: 1700, wav: { rate: 16000, declaredSizes: { riff: 0xffffffff, data: 0xffffffff } } },
  wavCutOff44k: { file: 'cut_off_44k.wav', seconds: 1, hz: 2600, wav: { rate: 44100, channels: 2, declaredSizes: { riff: 10_000_036, data: 10_000_000 } } },
  mp3Id3Cover: { file: 'id3_cover.mp3', seconds: 2, hz: 1000, ffmpeg: { rate: 44100, options: ['-c:a', 'libmp3lame', '-id3v2_version', '3', '-metadata', 'title=Wren', '-metadata', 'artist=Field recordist'], picture: 'cover' } },
  oggVorbis: { file: 'vorbis_44k.ogg', seconds: 2, hz: 1200, ffmpeg: { rate: 44100, options: ['-ac', '2', '-c:a', 'libvorbis'] } },
  oggOpus: { file: 'opus_48k.opus', seconds: 2, hz: 1800, ffmpeg: { rate: 48000, options: ['-c:a', 'libopus', '-b:a', '64k'] } },
  flac: { file: 'flac_48k.flac', seconds: 2, hz: 2200, ffmpeg: { rate: 48000, options: ['-ac', '2', '-c:a', 'flac'] } },
  webmVideo: { file: 'vp8_opus.webm', seconds: 2, hz: 1600, ffmpeg: { rate: 48000, options: ['-c:v', 'libvpx', '-c:a', 'libopus', '-shortest'], picture: 'video' } },
  mp3NamedWav: { file: 'mp3_inside.wav', seconds: 2, hz: 1000, sameAs: 'mp3Id3Cover' },
  m4aNamedMp3: { file: 'aac_inside.mp3', seconds: 2, hz: 1800, sameAs: 'm4aMono' },
  m4aMono: { file: 'aac_mono_16k.m4a', seconds: 2, hz: 1800, ffmpeg: { rate: 16000, options: ['-c:a', 'aac', '-b:a', '48k'] } },
} satisfies Record<string, SoundFormatFixture>;

export type SoundFormatName = keyof typeof kSoundFormatFixtures;
