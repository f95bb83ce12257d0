// Writes the photo the fixture detector recognises (one bird, one person) as a JPEG, to try the
// photo identification of `npm start` without the real models:
//   npx tsx tools/write_fixture_photo.ts [out.jpg]
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';

const out = process.argv[2] ?? 'fixture_bird.jpg';
writeFileSync(out, jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
console.log(`wrote ${out}`);
