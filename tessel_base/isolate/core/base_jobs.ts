// Jobs of the base library that any part of the app may run in a short-lived worker.
import { defineJob } from './jobs';

/** Decodes a large JSON text off the interface thread; server data comes back as plain data only. */
export const decodeJsonJob = defineJob('decodeJson', import.meta.url, (text: string): unknown => JSON.parse(text), { plain: true });
