// How other pages open photo identification: on a new photo, on a picked photo, on a stored record.
import { log } from '@base/log/logger';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { pickImage } from '@app/ui/media_pick';
import { openPage, openPageWithFadeIn, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';

/** Opens the page for a new photo. */
export function openPhotoIdentify(context: ViewContext, imagePath: string, options: { replaceCurrentPage?: boolean } = {}): void {
  log.i(`open photo identify page ${imagePath}`);
  openPage(context, pageRoute(routeLocations.identifyPhoto({ path: imagePath })), { replaceCurrentPage: options.replaceCurrentPage ?? false });
}

/** The camera's hand-over: the photo page fades in over the capture page, replacing it. */
export function openPhotoIdentifyWithFadeIn(context: ViewContext, imagePath: string): void {
  log.i(`open photo identify page ${imagePath}`);
  openPageWithFadeIn(context, routeLocations.identifyPhoto({ path: imagePath }), { replaceCurrentPage: true });
}

/** Lets the user pick one image and identifies it; a cancelled pick does nothing. */
export async function pickPhotoAndIdentify(
  context: ViewContext,
  options: { replaceCurrentPage?: boolean; pick?: (context: ViewContext) => Promise<string | null> } = {},
): Promise<void> {
  const replace = options.replaceCurrentPage ?? false;
  log.i(`pick photo to identify start replace=${replace}`);
  const file = await (options.pick ?? pickImage)(context);
  log.i(`pick photo to identify ${file ?? 'null'}`);
  if (file !== null) openPhotoIdentify(context, file, { replaceCurrentPage: replace });
}

/** Shows a stored photo identification again. */
export function showPhotoIdentifyRecord(context: ViewContext, record: IdentifyRecord): void {
  openPage(context, pageRoute(routeLocations.identifyPhoto({ recordId: record.id })));
}
