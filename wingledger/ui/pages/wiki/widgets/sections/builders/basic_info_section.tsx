// The head of the species page: the name with its marks, the life-list badge, the aliases,
// the other-language and scientific names and the order / family / genus line.
import { useTranslation } from 'react-i18next';
import type { QNBirdTaxonomyTree } from '@base/data/proto/qn_index.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { getPinyinOfBird } from '@base/helper/birds_pinyin';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { UserSettings } from '@app/data/models/user_settings';
import { isZhHans, isZhHant, isZhLocale, type AppLocale } from '@app/i18n/app_locale';
import { getBirdDisplayName } from '@app/utils/display_names';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { showCopyDialog } from '@app/ui/pages/wiki/widgets/wiki_bottom_bar';
import { EndemicSymbol, RareSymbol, RarityIndex } from '@app/ui/widgets/species_symbols';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
import type { BirdWiki } from '@app/data/models/bird_wiki';
import type { WikiBuildContext, WikiController, WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { useEffect, useState } from 'react';
import { log } from '@base/log/logger';
import { readWikiUserSettings } from '@app/ui/pages/wiki/wiki_services';
import { traditionalChineseConverter } from '@app/utils/traditional_chinese';

function _text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The prepared values of the section for a locale. An entry that names no order, family or genus
 * in Chinese (a species removed from the checklist keeps little more than its Latin names) takes
 * the name from the labels, as a page without an entry does, so the line never reads "/ /".
 */
export function basicInfoValues(locale: AppLocale, wiki: BirdWiki, species: QNSpecies, tree: QNBirdTaxonomyTree | null = null) {
  const zh = isZhLocale(locale);
  const labels = labelsTaxonomyLine(locale, species, tree);
  const display = getBirdDisplayName(locale, species);
  const aliasKey = isZhHans(locale) ? 'cn' : isZhHant(locale) ? 'tcn' : 'en';
  const aliases = wiki.names[aliasKey];
  const aliasLine =
    aliases && typeof aliases === 'object' && !Array.isArray(aliases)
      ? Object.keys(aliases)
          .filter((a) => a !== display)
          .join(zh ? '、' : ', ')
      : '';
  return {
    display,
    aliasLine,
    order: zh ? _text(wiki.properties['中文目名']) || labels.order : species.order,
    family: zh ? _text(wiki.properties['中文科名']) || labels.family : species.family,
    genus: zh ? _text(wiki.properties['中文属名']) || labels.genus : (species.latin.split(' ')[0] ?? ''),
    rarityHistory: new Map([...wiki.qnIdxHistory].filter(([label]) => /^\d{4}$/.test(label))),
  };
}

function _LiferBadgeSlot({ birdId, settings }: { birdId: number; settings: UserSettings | null }) {
  return (
    <LiferBadge
      birdId={birdId}
      size={36}
      iconSize={16}
      padding={8}
      decoration={{ borderRadius: 18, background: 'rgba(0,0,0,0.04)' }}
      showLoading
      editable
      addIconColor="#000000"
      initialAreaId={settings?.selectedAreaId ?? null}
    />
  );
}

/**
 * What the labels alone say of the species' place in the tree, for a page without an entry:
 * order, family and genus, in Chinese for the Chinese locales where the tree names them.
 */
export function labelsTaxonomyLine(locale: AppLocale, species: QNSpecies, tree: QNBirdTaxonomyTree | null): { order: string; family: string; genus: string } {
  const genusLatin = species.latin.split(' ')[0] ?? '';
  const order = tree?.orderList.find((o) => o.latin === species.order);
  const family = order?.familyList.find((f) => f.latin === species.family);
  const genus = family?.genusList.find((g) => g.latin === genusLatin);
  const zh = isZhLocale(locale);
  return {
    order: (zh ? order?.name : '') || species.order,
    family: (zh ? family?.name : '') || species.family,
    genus: (zh ? genus?.name : '') || genusLatin,
  };
}

/**
 * The order / family / genus line. The names come in simplified characters only, so a
 * Traditional Chinese page shows them converted once the converter has loaded.
 */
function _TaxonomyLine({ locale, order, family, genus }: { locale: AppLocale; order: string; family: string; genus: string }) {
  // A name the labels lack too is left out with its separator.
  const text = [order, family, genus].filter((name) => name.trim() !== '').join(' / ');
  const traditional = isZhHant(locale);
  const [converted, setConverted] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (!traditional) return;
    let live = true;
    traditionalChineseConverter().then(
      (convert) => live && setConverted({ from: text, to: convert(text) }),
      (e: unknown) => log.w('traditional Chinese converter did not load', { error: e }),
    );
    return () => {
      live = false;
    };
  }, [text, traditional]);
  return (
    <div className="pw-wiki-grey" data-testid="wiki-taxonomy">
      {traditional && converted?.from === text ? converted.to : text}
    </div>
  );
}

/** The head of the page from the labels only (no entry could be loaded): names, marks and tree line. */
export function LabelsBasicInfoSection({ species, settings }: { species: QNSpecies; settings: UserSettings | null }) {
  const locale = useAppLocale();
  const labels = QNLabelHelper.instance;
  const endemic = settings ? labels.isEndemic(species.id, QNSpeciesType.BIRD, settings.selectedAreaId) : false;
  const rare = settings ? labels.isBirdRareInArea(species.id, settings.selectedAreaId) : false;
  const pinyin = settings !== null && isZhHans(locale) && settings.showPinyin;
  const line = labelsTaxonomyLine(locale, species, labels.isLoaded ? labels.birdTaxonomyTree : null);
  return (
    <section className="pw-wiki-basic" data-section="basic_info" data-testid="wiki-basic-info" data-source="labels">
      <div style={{ height: 16 }} />
      <div className="pw-wiki-name-row">
        <div className="pw-wiki-name">
          <span data-testid="wiki-name">{getBirdDisplayName(locale, species)}</span>
          {endemic ? <EndemicSymbol /> : null}
          {rare ? <RareSymbol /> : null}
        </div>
        <_LiferBadgeSlot birdId={species.id} settings={settings} />
      </div>
      {pinyin ? <div className="pw-wiki-grey">{getPinyinOfBird(species)}</div> : null}
      <div style={{ height: 2 }} />
      {isZhLocale(locale) ? <div className="pw-wiki-line">{species.en}</div> : null}
      <div className="pw-wiki-latin" data-testid="wiki-latin">{species.latin}</div>
      <div style={{ height: 2 }} />
      <_TaxonomyLine locale={locale} order={line.order} family={line.family} genus={line.genus} />
    </section>
  );
}

export function BasicInfoSection({ controller, species, settings }: { controller: WikiController; species: QNSpecies; settings: UserSettings | null }) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const context = useViewContext();
  const wiki = controller.wiki;
  const labels = QNLabelHelper.instance;
  const v = basicInfoValues(locale, wiki, species, labels.isLoaded ? labels.birdTaxonomyTree : null);
  const endemic = settings ? labels.isEndemic(wiki.id, QNSpeciesType.BIRD, settings.selectedAreaId) : false;
  const rare = settings ? labels.isBirdRareInArea(wiki.id, settings.selectedAreaId) : false;
  const pinyin = settings !== null && isZhHans(locale) && settings.showPinyin;
  return (
    <section className="pw-wiki-basic" data-section="basic_info" data-testid="wiki-basic-info" onDoubleClick={() => showCopyDialog(context, wiki.id)} onContextMenu={(e) => {
      e.preventDefault();
      showCopyDialog(context, wiki.id);
    }}>
      <div style={{ height: 16 }} />
      <div className="pw-wiki-name-row">
        <div className="pw-wiki-name">
          <span data-testid="wiki-name">{v.display}</span>
          {endemic ? <EndemicSymbol /> : null}
          {rare ? <RareSymbol /> : null}
          {wiki.qnindex >= 0 ? <RarityIndex value={wiki.qnindex} history={v.rarityHistory} showHistory /> : null}
        </div>
        <_LiferBadgeSlot birdId={wiki.id} settings={settings} />
        {wiki.sounds.length > 0 ? (
          <button type="button" className="pw-wiki-quick-play" onClick={() => controller.toggleQuickPlayButton()}>
            <SvgIconWidget asset="assets/icons/play_audio.svg" size={20} />
          </button>
        ) : null}
      </div>
      {pinyin ? <div className="pw-wiki-grey">{getPinyinOfBird(species)}</div> : null}
      {v.aliasLine ? (
        <div className="pw-wiki-aliases" data-testid="wiki-aliases" onClick={() => controller.quickViewAliases()}>
          {t('wiki_aliases')}: {v.aliasLine}
        </div>
      ) : null}
      <div style={{ height: 2 }} />
      {isZhLocale(locale) ? <div className="pw-wiki-line">{species.en}</div> : null}
      <div className="pw-wiki-latin" data-testid="wiki-latin">{species.latin}</div>
      <div style={{ height: 2 }} />
      <_TaxonomyLine locale={locale} order={v.order} family={v.family} genus={v.genus} />
    </section>
  );
}

/** The user settings, read each time the section is built anew; null while they load or when the read fails. */
function _useSettings(controller: WikiController): UserSettings | null {
  const [settings, setSettings] = useState<UserSettings | null>(null);
  useEffect(() => {
    let live = true;
    void readWikiUserSettings().then(
      (s) => live && setSettings(s),
      (e: unknown) => log.w('wiki basic info settings read failed', { error: e }),
    );
    return () => {
      live = false;
    };
  }, [controller]);
  return settings;
}

function _BasicInfoContent({ controller }: { controller: WikiController }) {
  const settings = _useSettings(controller);
  const species = QNLabelHelper.instance.birdsMap.get(controller.wiki.id);
  if (!species) return null;
  return <BasicInfoSection controller={controller} species={species} settings={settings} />;
}

/** The head of the page: no title, always with content. */
export function basicInfoSectionBuilder(_context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  return { title: '', contentBuilder: () => <_BasicInfoContent controller={controller} />, hasContent: () => true };
}
