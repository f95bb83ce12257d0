// The checksum of a downloaded zip, worked out in a short-lived worker.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineJob } from '../../../../../tessel_base/isolate/core/jobs';

export const zipMd5Job = defineJob('birdPackZipMd5', import.meta.url, (bytes: Uint8Array): string => bytesToHex(md5(bytes)));
