// Reads an image's size from its header through "net.quenlo.wingledger.ImageInfoPlugin",
// without decoding it; none when the native side cannot tell (the caller then decodes).
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { channelImageInfo, PlatformError, type MethodChannel } from '@app/platform/method_channel/method_channel';
import { kMethodChannels } from '@app/platform/platform_keys';

export class ImageInfo {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** Reads "width", "height" (integers) and "mimeType" (a string, not kept); a wrong shape throws. */
  static fromMap(map: unknown): ImageInfo {
    // `typeof` gives 'object' for null and for arrays as well, so both need a test of their own
    // before the fields are read.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('image info: not a map');
    const m = map as Record<string, unknown>;
    const { width, height, mimeType } = m;
    // `Number.isInteger` turns away 1.5, NaN and the infinities; zero and negative integers pass,
    // so the range is not checked here.
    if (typeof width !== 'number' || !Number.isInteger(width)) throw new TypeError('image info: "width" is not an integer');
    if (typeof height !== 'number' || !Number.isInteger(height)) throw new TypeError('image info: "height" is not an integer');
    // The type is required although it is dropped: a reply of 640 by 480 without "mimeType" still
    // throws.
    if (typeof mimeType !== 'string') throw new TypeError('image info: "mimeType" is not a string');
    return new ImageInfo(width, height);
  }
}

export class ImageInfoPlugin {
  private static _channel: MethodChannel | null = null;

  static channel(): MethodChannel {
    // Looked up on first use and then kept, so the channel factory must be registered in `di`
    // before the first call. A null field makes the next call look it up again.
    return (ImageInfoPlugin._channel ??= di.get(kMethodChannels)(channelImageInfo));
  }

  static setChannelForTests(channel: MethodChannel | null): void {
    ImageInfoPlugin._channel = channel;
  }

  static async getImageInfo(path: string): Promise<ImageInfo | null> {
    let reply: unknown;
    try {
      reply = await ImageInfoPlugin.channel().invokeMethod('getImageInfo', { path });
    } catch (e) {
      // Only a platform error turns into null; anything else is rethrown.
      if (!(e instanceof PlatformError)) throw e;
      log.e(`获取图片信息失败: ${e.message}`, { error: e });
      return null;
    }
    if (reply === null || reply === undefined) return null;
    // A malformed reply rejects the promise with a TypeError, whereas an absent one gives null
    // above.
    return ImageInfo.fromMap(reply);
  }
}
