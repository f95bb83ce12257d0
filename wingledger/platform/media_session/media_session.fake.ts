// The system media controls for tests: keeps the config and the handler, so a test can read
// what the notification shows and press its controls.
import type { AudioServiceConfig, AudioSession, AudioSessionConfiguration, BaseAudioHandler, MediaControlService } from './media_session';

export class FakeMediaControlService implements MediaControlService {
  handler: BaseAudioHandler | null = null;
  config: AudioServiceConfig | null = null;
  inits = 0;
  initFails: Error | null = null;

  async init<H extends BaseAudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H> {
    this.inits++;
    if (this.initFails) throw this.initFails;
    const handler = builder();
    this.handler = handler;
    this.config = config;
    return handler;
  }
}

export class FakeAudioSession implements AudioSession {
  configurations: AudioSessionConfiguration[] = [];
  activations = 0;
  activationFails = false;
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }
  async setActive(): Promise<boolean> {
    this.activations++;
    if (this.activationFails) throw new Error('audio focus refused');
    return true;
  }
}
