// Universal links: "…/app/plumewise/<page>[/<argument>]" opens the species search, a species
// page or the identify page. Only the path is read; comparisons are exact.
import { log } from '@base/log/logger';
import type { AppLinks } from '@app/platform/app_links/app_links';
import type { ViewContext } from '@app/ui/view_context';
import { openBirdsWiki, openIdentifyPage, openSearchPage } from './navigation';
import { IdentifyMode, WikiPageSource } from './routes';

export type UniversalLinkPage = 'search' | 'wiki' | 'identify';

export interface UniversalLink {
  page: UniversalLinkPage;
  arg: string;
}

/** The path segments of a link (any scheme and host); empty segments are dropped. */
export function linkPathSegments(uri: string): string[] {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    path = uri.split(/[?#]/)[0];
  }
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

/** The page and argument of a link of the app's form; null for any other link. */
export function parseUniversalLink(uri: string): UniversalLink | null {
  const segments = linkPathSegments(uri);
  if (segments.length < 3 || segments[0] !== 'app' || segments[1] !== 'plumewise') return null;
  const page = segments[2];
  if (page !== 'search' && page !== 'wiki' && page !== 'identify') return null;
  return { page, arg: segments[3] ?? '' };
}

/** Parses a decimal integer the whole argument is made of; -1 otherwise. */
export function parseBirdIdArg(arg: string): number {
  if (!/^[+-]?\d+$/.test(arg)) return -1;
  const n = Number.parseInt(arg, 10);
  return Number.isSafeInteger(n) ? n : -1;
}

export interface UniversalLinkDeps {
  links: AppLinks;
  /** Whether the labels' bird map holds the species (empty before the labels are loaded). */
  hasBird(birdId: number): boolean;
  /** Completes when the labels are loaded (starting the load); fails when the load fails. */
  whenLabelsLoaded(): Promise<void>;
  /** Reports the usage-analytics custom event. */
  reportEvent(name: string, properties: Record<string, unknown>): void;
}

export const universalLinkEventName = 'UniversalLink';

/** How long a species link opened at a cold start waits for the labels before it gives up. */
export const kLinkLabelsWaitMs = 10_000;

/** Waits for the labels, at most `kLinkLabelsWaitMs`; a failed or slow load only ends the wait. */
async function _labelsOrTimeout(deps: Pick<UniversalLinkDeps, 'whenLabelsLoaded'>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, kLinkLabelsWaitMs)));
  try {
    await Promise.race([deps.whenLabelsLoaded().catch((e: unknown) => log.w('universal link: labels did not load', { error: e })), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Handles one link with the home page's context; returns what was reported, or null. */
export async function handleOneUniversalLink(uri: string, context: ViewContext, deps: Omit<UniversalLinkDeps, 'links'>): Promise<Record<string, unknown> | null> {
  log.d(`handle universal link ${uri}, mounted=${context.mounted}`);
  if (!context.mounted) return null;
  const link = parseUniversalLink(uri);
  if (!link) return null;
  let properties: Record<string, unknown>;
  switch (link.page) {
    case 'search':
      openSearchPage(context, link.arg);
      properties = { page: 'search', keyword: link.arg };
      break;
    case 'wiki': {
      const birdId = parseBirdIdArg(link.arg);
      // At a cold start the labels may still be loading: an empty bird map says nothing yet.
      if (birdId >= 0 && !deps.hasBird(birdId)) {
        await _labelsOrTimeout(deps);
        if (!context.mounted) return null;
      }
      const valid = birdId >= 0 && deps.hasBird(birdId);
      if (valid) await openBirdsWiki(birdId, context, WikiPageSource.universalLink);
      properties = { page: 'wiki', birdId, valid };
      break;
    }
    case 'identify':
      await context.navigator.popUntilFirst();
      openIdentifyPage(context, link.arg === 'listen' ? IdentifyMode.listen : IdentifyMode.photo);
      properties = { page: 'identify', type: link.arg };
      break;
  }
  deps.reportEvent(universalLinkEventName, properties);
  return properties;
}

/**
 * `handleUniversalLink`: subscribes to the incoming links for the rest of the process and
 * handles each with the home page's context. Links are handled one after the other.
 */
export function handleUniversalLink(context: ViewContext, deps: UniversalLinkDeps): void {
  let tail: Promise<unknown> = Promise.resolve();
  deps.links.listen((uri) => {
    const run = () =>
      handleOneUniversalLink(uri, context, deps).catch((e: unknown) => log.e(`handle universal link failed ${uri}`, { error: e, stackTrace: e instanceof Error ? e.stack : null }));
    tail = tail.then(run, run);
  });
}
