// The species page: the app bar with the species name, then one encyclopedia body (or two, one
// above the other, in compare mode): notices, image pager, the sections by the stored layout,
// the version footer and the bottom bar.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';
import { getBirdDisplayName } from '@app/utils/display_names';
import { useRouteArgs, useRouteAware } from '@app/ui/router/route_page';
import { WikiPageSource } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { LoadFailedWidget } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { WikiWidgetState } from './wiki_page_state';
import { appWikiPageServices, findWikiSpecies, whenWikiLabelsLoaded, wikiMapEnabled } from './wiki_services';
import { basicInfoSectionBuilder, LabelsBasicInfoSection } from './widgets/sections/builders/basic_info_section';
import { WikiDescSections } from './widgets/sections/builders/wiki_desc_section';
import { WikiImagePager } from './widgets/wiki_image_pager';
import { WikiBottomBar } from './widgets/wiki_bottom_bar';
import { aliasesSectionBuilder, multiLanguageSectionBuilder } from './widgets/sections/builders/aliases_section';
import { propertiesSectionBuilder } from './widgets/sections/builders/properties_section';
import { subspeciesSectionBuilder, taxonomiesCompareSectionBuilder, WikiVersionSection } from './widgets/sections/builders/reference_sections';
import { taxonomyHistorySectionBuilder } from './widgets/sections/builders/taxonomy_history_section';
import { mapSectionBuilder } from './widgets/sections/builders/map_section';
import { recordingsSectionBuilder } from './widgets/sections/builders/recordings_section';
import { myMediaSectionBuilder } from './widgets/sections/builders/my_media_section';
import { kBasicInfoSection, type WikiSectionBuilder } from './widgets/sections/wiki_section';
import { WikiSectionWidget } from './widgets/sections/wiki_section_widget';
import './wiki.css';

/**
 * Shared by the link under the failure hint and the outdated-pack notice, so both lead to the same
 * page.
 */
function openBirdPacks(context: ViewContext): void {
  openPage(context, pageRoute(routeLocations.page('birdPacks')));
}

/**
 * What one address asks for. A non-null compareBirdId switches the page to two bodies, with birdId
 * in the upper one; identifyPhotoPath reaches the image pager only when a single species is shown.
 */
export interface WikiPageArgs {
  birdId: number;
  source: WikiPageSource;
  compareBirdId: number | null;
  identifyPhotoPath: string | null;
}

/**
 * Holds the values and not the key names, because the address carries a value. It is checked
 * before the cast below, so an arbitrary query string never passes as a WikiPageSource.
 */
const _sources = new Set<string>(Object.values(WikiPageSource));

/** The page's arguments from its address "/wiki/<id>?source=…&compare=…&photo=…"; null for an address that names no species. */
export function wikiPageArgsOf(pathname: string, search: string): WikiPageArgs | null {
  // The anchors admit a whole path of digits and nothing else: "/wiki/12" gives 12, while
  // "/wiki/", "/wiki/12/" and "/wiki/-1" give null and end in the no-species view.
  const m = /^\/wiki\/(\d+)$/.exec(pathname);
  if (!m) return null;
  const q = new URLSearchParams(search);
  // An absent or unknown source does not refuse the address but falls back to search; the state
  // passes the value on to analytics.
  const source = q.get('source') ?? '';
  // A malformed value counts as no comparison: "compare=12" gives 12, "compare=abc" gives null,
  // and the page then shows the single species.
  const compare = q.get('compare');
  return {
    birdId: Number(m[1]),
    source: (_sources.has(source) ? source : WikiPageSource.search) as WikiPageSource,
    compareBirdId: compare !== null && /^\d+$/.test(compare) ? Number(compare) : null,
    identifyPhotoPath: q.get('photo'),
  };
}

/** The builder of each configurable section; "desc" and "taxonomy_history" are placed apart. */
const _builders: Readonly<Record<string, WikiSectionBuilder>> = {
  my_media: myMediaSectionBuilder,
  map: mapSectionBuilder,
  properties: propertiesSectionBuilder,
  recordings: recordingsSectionBuilder,
  subspecies: subspeciesSectionBuilder,
  aliases: aliasesSectionBuilder,
  multi_language: multiLanguageSectionBuilder,
  taxonomies_compare: taxonomiesCompareSectionBuilder,
};

/**
 * Takes a callback because the scroll has to go through the state: only the state knows whether
 * the history section is collapsed and must be expanded first.
 */
function _DeletedSpeciesWikiNotice({ onViewHistory }: { onViewHistory: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="pw-wiki-notice pw-wiki-deleted" data-testid="wiki-deleted-notice">
      <SvgIconWidget asset="assets/icons/info.svg" size={18} color="#6b4a00" />
      <div className="pw-wiki-notice-body">
        <div className="pw-wiki-notice-title">{t('wiki_deleted_species_notice_title')}</div>
        <div className="pw-wiki-notice-desc">{t('wiki_deleted_species_notice_desc')}</div>
        <button type="button" className="pw-wiki-notice-action" data-testid="wiki-deleted-view-history" onClick={onViewHistory}>
          <span>{t('wiki_deleted_species_notice_action')}</span>
          <SvgIconWidget asset="assets/icons/arrow_down.svg" size={12} color="#6b4a00" />
        </button>
      </div>
    </div>
  );
}

/** An address that names no species: nothing can be loaded for it, so there is no retry and no pack hint. */
function _NoSuchSpeciesView() {
  const { t } = useTranslation();
  return (
    <div className="pw-wiki-empty" data-testid="wiki-empty" data-no-species="true">
      <LoadFailedWidget text={t('unknown_species')} />
    </div>
  );
}

/**
 * One body drawn from one WikiWidgetState. It renders one of three things: the no-species view,
 * the loading or failure view, or the entry itself. Compare mode mounts it twice, so each pane
 * loads, fails and retries on its own.
 */
function WikiWidget({ args, compareMode, reserveBottomSpace }: { args: WikiPageArgs; compareMode: boolean; reserveBottomSpace: boolean }) {
  const { t } = useTranslation();
  const context = useViewContext();
  const locale = useAppLocale();
  // Browse history is written by the single-species page only; neither pane of a comparison adds
  // its bird.
  const state = usePageState(
    () => new WikiWidgetState({ birdId: args.birdId, source: args.source, compareMode, addToBrowseHistory: !compareMode }, appWikiPageServices()),
    (s) => s.initState(),
  );
  // Section key to card element. It lives in a ref because filling it must not cause another
  // render.
  const cards = useRef(new Map<string, HTMLElement>());
  // Set again at each render and called by the state after it has expanded the section. A key
  // without a card on the page is skipped by the optional call.
  state.scrollToSectionCard = async (key) => cards.current.get(key)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  useRouteAware({ didPopNext: () => void state.didPopNext() });
  // Null until there is an entry. A forced reload disposes the old controller and clears it, so
  // the render that follows gets a new one built on the new entry and passes it to the sections.
  const controller = state.controller();
  const wiki = state._wiki;
  // Must stay below the last hook, since React needs the same hooks in the same order at each
  // render. It must also come before the next check: an unknown species leaves an empty entry too,
  // and would otherwise be offered a retry that cannot succeed.
  if (state._noSuchSpecies) return <_NoSuchSpeciesView />;
  // Depends on the entry and not on _isLoading alone, so during a background refresh the copy
  // already shown stays on screen instead of giving way to the loading widget.
  if (!controller || !wiki || !state.hasWiki) {
    // Without an entry the labels still name the species: its head shows above the failure hint,
    // also in a comparison pane, which would otherwise not say which species it stands for.
    const known = !state._isLoading ? findWikiSpecies(args.birdId) : null;
    return (
      <div className={known ? 'pw-wiki-empty pw-wiki-empty-known' : 'pw-wiki-empty'} data-testid="wiki-empty">
        {known ? <LabelsBasicInfoSection species={known} settings={state._settings} /> : null}
        {state._isLoading ? (
          <LoadingWidget />
        ) : (
          <>
            <LoadFailedWidget onRetry={() => void state._loadWiki()} />
            <div className="pw-wiki-pack-hint">
              <div>{t('use_bird_pack_hint')}</div>
              <div>
                <span>{t('bird_pack_path')}</span>
                <button type="button" className="pw-wiki-pack-link" data-testid="wiki-open-packs" onClick={() => openBirdPacks(context)}>
                  {t('try_download_birdpack')}
                </button>
              </div>
            </div>
          </>
        )}
      </div>
    );
  }
  // Comes from the labels, not from the entry, and can be null; the compare header and the deleted
  // notice are then left out while the rest is still drawn.
  const species = findWikiSpecies(wiki.id);
  // Gives the default order until the settings are read, so the sections need not wait for them.
  const layout = state.effectiveLayout;
  // React passes the element on mount and null on unmount. Deleting on null keeps a scroll from
  // aiming at a card that has left the page.
  const cardRef = (key: string) => (el: HTMLElement | null) => (el ? cards.current.set(key, el) : cards.current.delete(key));
  const sections: ReactNode[] = [];
  // Pinned to the top whatever the stored order says, which is why the loop skips its key. A
  // comparison pane shows the short header with the names instead.
  if (!compareMode) sections.push(<WikiSectionWidget key={kBasicInfoSection} sectionKey={kBasicInfoSection} controller={controller} builder={basicInfoSectionBuilder} initiallyCollapsed={false} horizontalPadding={0} />);
  for (const key of layout.order) {
    const collapsed = layout.collapsed.has(key);
    if (key === kBasicInfoSection) continue;
    if (key === 'desc') {
      // The id and version in the key make React mount the descriptions afresh when a refresh
      // brings another copy: "desc-7-1" becomes "desc-7-2", and nothing kept inside the old ones
      // survives.
      sections.push(<WikiDescSections key={`desc-${wiki.id}-${wiki.version}`} controller={controller} collapsed={collapsed} />);
      continue;
    }
    if (key === 'taxonomy_history') {
      // Loaded apart from the entry, so it may still be null here or stay null after a failed
      // read. The card appears only once a history with changes is there, and it is handed over in
      // a closure because a builder receives just the controller.
      const history = state._changeHistory;
      if (!history?.hasChanges) continue;
      sections.push(<WikiSectionWidget key={key} sectionKey={key} controller={controller} builder={(c) => taxonomyHistorySectionBuilder(c, history)} initiallyCollapsed={collapsed} cardRef={cardRef(key)} />);
      continue;
    }
    if (key === 'my_media' && compareMode) continue;
    // Map data is required in every case; developer mode replaces only the enabled switch. An
    // entry without mapinfo therefore shows no map even to a developer.
    if (key === 'map' && (!wiki.mapinfo || !(wikiMapEnabled() || state._isDeveloperMode))) continue;
    // The order comes from the stored layout, so a key without a builder is passed over instead of
    // breaking the render.
    const builder = _builders[key];
    if (!builder) continue;
    // A new media generation discards the own-media card and builds it afresh.
    const cardKey = key === 'my_media' ? `media_section_${state._mediaGeneration}` : key;
    // The React key may carry the media generation, but sectionKey and cardRef keep the plain key.
    // After media_section_0 gives way to media_section_1, a scroll to "my_media" still finds its
    // card.
    sections.push(
      <WikiSectionWidget key={cardKey} sectionKey={key} controller={controller} builder={builder} initiallyCollapsed={collapsed} horizontalPadding={key === 'taxonomies_compare' ? 0 : 16} cardRef={cardRef(key)} />,
    );
  }
  // The spacer at the end keeps 72px plus the safe-area inset free where the bottom bar is shown,
  // and the inset alone in a comparison, which has no bar.
  return (
    <div className="pw-wiki-body" data-testid="wiki-body" data-bird={wiki.id}>
      {compareMode && species ? (
        <div className="pw-wiki-compare-header">
          <div>{getBirdDisplayName(locale, species)}</div>
          <div className="pw-wiki-latin">{species.latin}</div>
        </div>
      ) : null}
      {species?.status === QNSpeciesStatus.DELETED ? <_DeletedSpeciesWikiNotice onViewHistory={() => void state._scrollToSection('taxonomy_history')} /> : null}
      {state._isOutdated ? (
        <button type="button" className="pw-wiki-notice pw-wiki-update-hint" data-testid="wiki-pack-update" onClick={() => openBirdPacks(context)}>
          <span>{t('bird_pack_needs_update')}</span>
          <SvgIconWidget asset="assets/icons/arrow_right.svg" size={14} color="#6b4a00" />
        </button>
      ) : null}
      {wiki.images.length > 0 ? <WikiImagePager wiki={wiki} identifyPhotoPath={compareMode ? null : args.identifyPhotoPath} /> : null}
      {sections}
      <WikiVersionSection controller={controller} />
      {reserveBottomSpace ? <div className="pw-wiki-bottom-space" style={{ height: `calc(${compareMode ? 0 : 72}px + env(safe-area-inset-bottom))` }} /> : null}
      {compareMode ? null : <WikiBottomBar birdId={wiki.id} />}
    </div>
  );
}

function _LayoutMenu() {
  const { t } = useTranslation();
  const context = useViewContext();
  const [open, setOpen] = useState(false);
  return (
    <div className="pw-wiki-menu">
      <button type="button" className="pw-wiki-menu-button" data-testid="wiki-menu" aria-label="menu" onClick={() => setOpen(!open)}>
        <SvgIconWidget asset="assets/icons/more_vert.svg" size={24} color="#000000" />
      </button>
      {open ? (
        <div className="pw-wiki-menu-list" role="menu">
          <button
            type="button"
            role="menuitem"
            data-testid="wiki-menu-layout"
            onClick={() => {
              // Closes the list before leaving, so it is not still open on return. The body reads
              // the layout again when the settings page closes, which is how a change made there
              // shows up.
              setOpen(false);
              openPage(context, pageRoute(routeLocations.page('wikiLayoutSettings')));
            }}
          >
            {t('wiki_layout_settings')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Turns the address into one of three contents: the no-species view, two panes or a single body.
 * For "/wiki/7?compare=8" the upper pane shows 7 and the lower one 8, through a copy of the
 * arguments with birdId replaced. Only the lower pane reserves bottom space, as it ends the
 * scrolled content.
 */
export default function WikiPage() {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const args = useRouteArgs((l) => wikiPageArgsOf(l.pathname, l.search));
  // The title names the species once the labels are there.
  const [, setLabelsReady] = useState(false);
  // The stored flag is never read; setting it just causes the render in which the species can be
  // found. The empty rejection handler leaves the general title in place when the labels fail, and
  // live stops the update after unmount.
  useEffect(() => {
    let live = true;
    void whenWikiLabelsLoaded().then(() => live && setLabelsReady(true), () => {});
    return () => {
      live = false;
    };
  }, []);
  const species = args ? findWikiSpecies(args.birdId) : null;
  // The loose comparison covers both missing arguments (undefined) and no comparison (null), while
  // an id of 0 still counts as one.
  const compare = args?.compareBirdId != null;
  const title = compare ? t('wiki_compare') : species ? getBirdDisplayName(locale, species) : t('page_title_wiki');
  return (
    <IonPage data-page="wiki">
      <TitleBar title={title} trailing={args && !compare ? <_LayoutMenu /> : undefined} />
      <IonContent>
        {!args ? (
          <_NoSuchSpeciesView />
        ) : args.compareBirdId != null ? (
          <div className="pw-wiki-compare">
            <div className="pw-wiki-pane">
              <WikiWidget args={args} compareMode reserveBottomSpace={false} />
            </div>
            <div className="pw-wiki-divider" />
            <div className="pw-wiki-pane">
              <WikiWidget args={{ ...args, birdId: args.compareBirdId, identifyPhotoPath: null }} compareMode reserveBottomSpace />
            </div>
          </div>
        ) : (
          <WikiWidget args={args} compareMode={false} reserveBottomSpace />
        )}
      </IonContent>
    </IonPage>
  );
}
