// The species page: the app bar with the species name, then one encyclopedia body (or two, one
// above the other, in compare mode): image pager, basic info, the sections by the stored layout.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { QNSpeciesStatus } from '../../../../tessel_base/data/proto/qn_species.pbenum';
import { getBirdDisplayName } from '../../../utils/display_names';
import { useRouteAware } from '../../router/route_page';
import { WikiPageSource } from '../../router/routes';
import { usePageState } from '../../use_page_state';
import { useAppLocale } from '../../view_context_hook';
import { LoadFailedWidget } from '../../widgets/controls';
import { LoadingWidget } from '../../widgets/loading_widget';
import { TitleBar } from '../../widgets/title_bar';
import { WikiWidgetState } from './wiki_page_state';
import { appWikiPageServices, findWikiSpecies, whenWikiLabelsLoaded } from './wiki_services';
import { BasicInfoSection, LabelsBasicInfoSection } from './widgets/sections/builders/basic_info_section';
import { WikiDescSections } from './widgets/sections/builders/wiki_desc_section';
import { WikiImagePager } from './widgets/wiki_image_pager';
import { WikiBottomBar } from './widgets/wiki_bottom_bar';
import { AliasesList } from './widgets/sections/builders/aliases_section';
import { PropertiesTable } from './widgets/sections/builders/properties_section';
import { aliasGroups, propertyRows } from './widgets/sections/builders/properties_rows';
import { WikiSectionWidget } from './widgets/sections/wiki_section_widget';
import { isZhLocale } from '../../../i18n/app_locale';
import './wiki.css';

export interface WikiPageArgs {
  birdId: number;
  source: WikiPageSource;
  compareBirdId: number | null;
  identifyPhotoPath: string | null;
}

const _sources = new Set<string>(Object.values(WikiPageSource));

/** The page's arguments from its address "/wiki/<id>?source=…&compare=…&photo=…"; null for an address that names no species. */
export function wikiPageArgsOf(pathname: string, search: string): WikiPageArgs | null {
  const m = /^\/wiki\/(\d+)$/.exec(pathname);
  if (!m) return null;
  const q = new URLSearchParams(search);
  const source = q.get('source') ?? '';
  const compare = q.get('compare');
  return {
    birdId: Number(m[1]),
    source: (_sources.has(source) ? source : WikiPageSource.search) as WikiPageSource,
    compareBirdId: compare !== null && /^\d+$/.test(compare) ? Number(compare) : null,
    identifyPhotoPath: q.get('photo'),
  };
}

function WikiWidget({ args, compareMode }: { args: WikiPageArgs; compareMode: boolean }) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const state = usePageState(
    () => new WikiWidgetState({ birdId: args.birdId, source: args.source, compareMode, addToBrowseHistory: !compareMode }, appWikiPageServices()),
    (s) => s.initState(),
  );
  const cards = useRef(new Map<string, HTMLElement>());
  state.scrollToSectionCard = async (key) => cards.current.get(key)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  useRouteAware({ didPopNext: () => void state.didPopNext() });
  const controller = state.controller();
  const wiki = state._wiki;
  if (!controller || !wiki || !state.hasWiki) {
    // Without an entry the labels still name the species: its head shows above the failure hint.
    const known = !compareMode && !state._isLoading ? findWikiSpecies(args.birdId) : null;
    return (
      <div className={known ? 'pw-wiki-empty pw-wiki-empty-known' : 'pw-wiki-empty'} data-testid="wiki-empty">
        {known ? <LabelsBasicInfoSection species={known} settings={state._settings} /> : null}
        {state._isLoading ? (
          <LoadingWidget />
        ) : (
          <>
            <LoadFailedWidget onRetry={() => void state._loadWiki()} />
            <div className="pw-wiki-pack-hint">{t('use_bird_pack_hint')}</div>
          </>
        )}
      </div>
    );
  }
  const species = findWikiSpecies(wiki.id);
  const layout = state.effectiveLayout;
  const sections: ReactNode[] = [];
  for (const key of layout.order) {
    if (key === 'desc') sections.push(<WikiDescSections key={`desc-${wiki.id}-${wiki.version}`} controller={controller} collapsed={layout.collapsed.has('desc')} />);
    const body = key === 'properties' ? <PropertiesTable controller={controller} /> : key === 'aliases' ? <AliasesList controller={controller} /> : null;
    const title = key === 'properties' ? t('wiki_species_info') : key === 'aliases' ? t('wiki_aliases') : null;
    // A section without anything to show is left out, heading included.
    if (body && title && (key === 'properties' ? propertyRows(wiki.properties, isZhLocale(locale)).length > 0 : aliasGroups(wiki.names).length > 0)) {
      sections.push(
        <WikiSectionWidget key={key} sectionKey={key} title={title} initiallyCollapsed={layout.collapsed.has(key)} cardRef={(el) => (el ? cards.current.set(key, el) : cards.current.delete(key))}>
          {body}
        </WikiSectionWidget>,
      );
    }
  }
  return (
    <div className="pw-wiki-body" data-testid="wiki-body" data-bird={wiki.id}>
      {compareMode && species ? (
        <div className="pw-wiki-compare-header">
          <div>{getBirdDisplayName(locale, species)}</div>
          <div className="pw-wiki-latin">{species.latin}</div>
        </div>
      ) : null}
      {species?.status === QNSpeciesStatus.DELETED ? <div className="pw-wiki-notice">{t('wiki_deleted_species_notice_title')}</div> : null}
      {state._isOutdated ? <div className="pw-wiki-notice">{t('bird_pack_needs_update')}</div> : null}
      {wiki.images.length > 0 ? <WikiImagePager wiki={wiki} identifyPhotoPath={compareMode ? null : args.identifyPhotoPath} /> : null}
      {!compareMode && species ? <BasicInfoSection controller={controller} species={species} settings={state._settings} /> : null}
      {sections}
      <div className="pw-wiki-version" data-testid="wiki-version">
        {wiki.taxonomyversion} · {wiki.version}
      </div>
      <div style={{ height: compareMode ? 0 : 72 }} />
      {compareMode ? null : <WikiBottomBar birdId={wiki.id} />}
    </div>
  );
}

export default function WikiPage() {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const location = useLocation();
  const [args] = useState(() => wikiPageArgsOf(location.pathname, location.search));
  // The title names the species once the labels are there.
  const [, setLabelsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void whenWikiLabelsLoaded().then(() => live && setLabelsReady(true), () => {});
    return () => {
      live = false;
    };
  }, []);
  const species = args ? findWikiSpecies(args.birdId) : null;
  const title = args?.compareBirdId != null ? t('wiki_compare') : species ? getBirdDisplayName(locale, species) : t('page_title_wiki');
  return (
    <IonPage data-page="wiki">
      <TitleBar title={title} />
      <IonContent>
        {!args ? null : args.compareBirdId != null ? (
          <div className="pw-wiki-compare">
            <div className="pw-wiki-pane">
              <WikiWidget args={args} compareMode />
            </div>
            <div className="pw-wiki-divider" />
            <div className="pw-wiki-pane">
              <WikiWidget args={{ ...args, birdId: args.compareBirdId, identifyPhotoPath: null }} compareMode />
            </div>
          </div>
        ) : (
          <WikiWidget args={args} compareMode={false} />
        )}
      </IonContent>
    </IonPage>
  );
}
