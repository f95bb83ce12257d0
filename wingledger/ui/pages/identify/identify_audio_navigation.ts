// How other pages open the sound pages: an audio or video file to identify (picked on the
// capture page, or shared to the app), and a saved sound identification.
//
// `openAudioFileIdentify` is the one entry for a file: give it an absolute path of the app's
// file store (for a shared file, a copy in the cache folder) and its source; the page converts
// the file, identifies it, saves a record and replaces itself with the record's result page.
import { log } from '@base/log/logger';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';

/** Where an identified audio or video file came from (reported to usage analytics as "source"). */
export enum IdentifyAudioFileSource {
  gallery = 'gallery',
  shareAudio = 'shareAudio',
  shareVideo = 'shareVideo',
}

export function openAudioFileIdentify(context: ViewContext, source: IdentifyAudioFileSource, path: string, options: { replaceCurrentPage?: boolean } = {}): void {
  log.i(`open audio identify page ${path}`);
  openPage(context, pageRoute(routeLocations.identifyAudioFile(path, source)), { replaceCurrentPage: options.replaceCurrentPage ?? false });
}

/** Shows a saved sound identification; the live and file pages replace themselves with it. */
export function showAudioIdentifyRecord(context: ViewContext, record: IdentifyRecord, options: { replaceCurrentPage?: boolean } = {}): void {
  openPage(context, pageRoute(routeLocations.identifyAudioResult(record.id)), { replaceCurrentPage: options.replaceCurrentPage ?? false });
}
