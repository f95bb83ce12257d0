// The section framework of the species page: the shared controller of one shown entry, the
// section keys with their default order, and how the stored layout becomes the shown order.
import type { ReactNode } from 'react';
import type { BirdWiki } from '@app/data/models/bird_wiki';
import type { UserSettings } from '@app/data/models/user_settings';
import type { AppLocale } from '@app/i18n/app_locale';
import type { ViewContext } from '@app/ui/view_context';

/** Tells whether the reference recordings play; listeners are told after each change. */
export class RecordingController {
  private _isPlaying = false;
  private readonly listeners = new Set<() => void>();

  get isPlaying(): boolean {
    return this._isPlaying;
  }
  /** Written by the recordings section for its own player, without telling anyone. */
  set isPlaying(value: boolean) {
    this._isPlaying = value;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface WikiControllerCallbacks {
  onToggleQuickPlay: () => void;
  onQuickViewRecordings: () => void;
  onQuickViewAliases: () => void;
  onPlayStatusChanged?: (() => void) | null;
}

export class WikiController {
  readonly recordingController = new RecordingController();
  onPlayStatusChanged: (() => void) | null;

  constructor(
    readonly wiki: BirdWiki,
    private readonly callbacks: WikiControllerCallbacks,
  ) {
    this.onPlayStatusChanged = callbacks.onPlayStatusChanged ?? null;
  }

  quickViewRecordings(): void {
    this.callbacks.onQuickViewRecordings();
  }
  quickViewAliases(): void {
    this.callbacks.onQuickViewAliases();
  }
  toggleQuickPlayButton(): void {
    this.callbacks.onToggleQuickPlay();
  }
  playRecording(): void {
    this.recordingController.isPlaying = true;
    this.recordingController.notifyListeners();
  }
  pausePlayRecording(): void {
    this.recordingController.isPlaying = false;
    this.recordingController.notifyListeners();
  }
  notifyRecordingPlayStatusChanged(): void {
    this.onPlayStatusChanged?.();
  }
  dispose(): void {
    this.onPlayStatusChanged = null;
  }
}

export const kBasicInfoSection = 'basic_info';

export const wikiDefaultSectionOrder: readonly string[] = [
  'my_media',
  'map',
  'desc',
  'properties',
  'recordings',
  'subspecies',
  'aliases',
  'multi_language',
  'taxonomies_compare',
  'taxonomy_history',
];

const _allSectionKeys = new Set([kBasicInfoSection, ...wikiDefaultSectionOrder]);

export function wikiLayoutSectionTitleKey(key: string): string {
  return _allSectionKeys.has(key) ? `wiki_section_${key}` : key;
}

/** The collapsed sections when nothing is stored: own media and other languages, and the map unless it is to start open. */
export function defaultCollapsedSections(mapExpanded: boolean): Set<string> {
  const s = new Set(['my_media', 'multi_language']);
  if (!mapExpanded) s.add('map');
  return s;
}

export interface WikiLayout {
  order: string[];
  collapsed: Set<string>;
}

/** The shown order and the collapsed set from the stored layout settings. */
export function resolveWikiLayout(settings: Pick<UserSettings, 'wikiSectionOrder' | 'wikiHiddenSections' | 'wikiCollapsedSections' | 'expandDistributionMapSection'>): WikiLayout {
  const configurable = new Set(wikiDefaultSectionOrder);
  const hidden = new Set(settings.wikiHiddenSections);
  const base = settings.wikiSectionOrder.length > 0 ? settings.wikiSectionOrder : wikiDefaultSectionOrder;
  const order: string[] = [];
  // A key stored twice is shown once, at its first place.
  for (const k of base) if (configurable.has(k) && !hidden.has(k) && !order.includes(k)) order.push(k);
  for (const k of wikiDefaultSectionOrder) if (!base.includes(k) && !hidden.has(k)) order.push(k);
  return { order, collapsed: storedCollapsedSections(settings) };
}

/** The stored collapsed set; the defaults only when nothing at all is stored. */
export function storedCollapsedSections(settings: Pick<UserSettings, 'wikiCollapsedSections' | 'expandDistributionMapSection'>): Set<string> {
  const configurable = new Set(wikiDefaultSectionOrder);
  const collapsed = new Set(settings.wikiCollapsedSections.filter((k) => configurable.has(k)));
  if (collapsed.size === 0 && settings.wikiCollapsedSections.length === 0) return defaultCollapsedSections(settings.expandDistributionMapSection);
  return collapsed;
}

/** What the layout settings page lists: every configurable key (hidden ones in their place), the hidden and the collapsed sets. */
export function layoutSettingsOf(settings: Pick<UserSettings, 'wikiSectionOrder' | 'wikiHiddenSections' | 'wikiCollapsedSections' | 'expandDistributionMapSection'>): { order: string[]; hidden: Set<string>; collapsed: Set<string> } {
  const configurable = new Set(wikiDefaultSectionOrder);
  const order: string[] = [];
  for (const k of settings.wikiSectionOrder) if (configurable.has(k) && !order.includes(k)) order.push(k);
  for (const k of wikiDefaultSectionOrder) if (!order.includes(k)) order.push(k);
  return { order, hidden: new Set(settings.wikiHiddenSections.filter((k) => configurable.has(k))), collapsed: storedCollapsedSections(settings) };
}

/** What a section builder is given of the card calling it. */
export interface WikiBuildContext {
  locale: AppLocale;
  view: ViewContext;
}

/** One build of a section card: its heading, an optional view after the heading, its body and whether it has anything to show. */
export interface WikiSection {
  title: string;
  titleTrailingBuilder?: (() => ReactNode) | null;
  contentBuilder: () => ReactNode;
  /** Any answer but true hides the whole section, heading included. */
  hasContent: () => boolean;
}

/** Every section of the page is made by one of these, called on every build of its card. */
export type WikiSectionBuilder = (context: WikiBuildContext, args: { controller: WikiController }) => WikiSection;

/** The translation of a key with positional arguments ("{{0}}", "{{1}}" …). */
export function trArgs(tr: (key: string, options?: Record<string, unknown>) => string, key: string, args: readonly string[]): string {
  return tr(key, Object.fromEntries(args.map((a, i) => [String(i), a])));
}
