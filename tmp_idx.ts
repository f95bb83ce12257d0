/*
 * Times two packIndex calls, the second for a given version, and counts non-empty birdPackMd5s.
 */
import { packIndex } from '@stand_in/pack_fixtures';
const t = Date.now();
const d = await packIndex();
console.log('index ms', Date.now() - t, (d.birdPackMd5s as string[]).filter(Boolean).length);
const t2 = Date.now();
await packIndex({ version: '20260701' });
console.log('second version ms', Date.now() - t2);
