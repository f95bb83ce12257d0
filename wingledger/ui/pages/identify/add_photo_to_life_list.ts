// Files the identified photo under a species of the life list: the user confirms or changes the
// species, the species joins the life list when it is missing, and the photo is handed to the
// species' own media. The record remembers each species it was filed under.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { Listing, ListingSpeciesRecord } from '@app/data/models/listing';
import { IdentifyRecordUpdated, LifeListUpdated, type EventBus } from '@app/event_bus/event_bus';
import type { ViewContext } from '@app/ui/view_context';

/** What the own-media step is handed: the species media page's arguments for a filed photo. */
export interface PendingSpeciesMedia {
  speciesRecord: ListingSpeciesRecord;
  filePath: string;
  initialAreaId: number | null;
  initialDate: number;
  identifyRecordId: number | null;
  birdId: number;
  reuseNewObservation: boolean;
  /** Called for each media added: origin name, path, record id and species id. */
  onMediaAdded(origin: string, path: string, recordId: number | null, birdId: number | null): void;
}

/** The dialogs, texts and toasts of filing a photo. */
export interface LifeListFilingDialogs {
  /** A restriction message for the action ("" when it has none), or null when allowed. */
  checkAddMediaRestriction(): Promise<{ message: string | null } | null>;
  displayName(species: QNSpecies): string;
  t(key: string, args?: Record<string, unknown>): string;
  toast(message: string): void;
  explain(context: ViewContext, content: string, title: string): void;
  /** The species sheet: resolves with the confirmed species (possibly none), or undefined when cancelled. */
  chooseSpecies(context: ViewContext, initial: QNSpecies | null): Promise<{ species: QNSpecies | null } | undefined>;
  confirm(context: ViewContext, title: string, message: string): Promise<boolean>;
  /** The species' own-media step; completes when it is done. */
  openSpeciesMedia(context: ViewContext, media: PendingSpeciesMedia): Promise<void>;
}

/** The flow's whole outside world: the dialogs, and the records and life list (given by `IdentifyRecords`). */
export interface AddToLifeListDeps extends LifeListFilingDialogs {
  bus: EventBus;
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
  /** Reads, changes and stores the record in one write (see the repository); null when it is gone. */
  changeIdentifyRecord(id: number, change: (record: IdentifyRecord) => boolean): Promise<IdentifyRecord | null>;
  getLifeListing(): Promise<Listing | null>;
  createDefaultLifeListing(): Promise<Listing>;
  addBirdToLifeListingWithDate(birdId: number, date: number): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  findBird(id: number): QNSpecies | null;
  now(): number;
}

/** What the flow needs of the photo page (or of the sound result page, with `fileKind` audio). */
export interface AddToLifeListHost {
  readonly context: ViewContext;
  /** The file filed: the photo, or the recording's PCM file. */
  readonly imagePath: string;
  readonly fileKind?: 'photo' | 'audio';
  readonly mounted: boolean;
  _record: IdentifyRecord | null;
  /** The first adjusted candidate of the selected box, or null. */
  readonly selectedBestSpecies: QNSpecies | null;
}

/**
 * The pages whose filing runs, up to the species' media page: a second tap (a double tap)
 * meanwhile starts no second sheet, and so never a second media.
 */
const _filing = new WeakSet<ViewContext>();

export async function onAddToLifeListTap(host: AddToLifeListHost, deps: AddToLifeListDeps): Promise<void> {
  if (_filing.has(host.context)) return;
  _filing.add(host.context);
  try {
    await _fileFromTap(host, deps);
  } finally {
    _filing.delete(host.context);
  }
}

async function _fileFromTap(host: AddToLifeListHost, deps: AddToLifeListDeps): Promise<void> {
  // A restricted action stops before anything is asked or changed: no sheet, no life-list add.
  const restriction = await deps.checkAddMediaRestriction();
  if (!host.mounted) return;
  if (restriction) {
    deps.toast(restriction.message || deps.t('private_media_whitelist_coming_soon'));
    return;
  }
  let species = host.selectedBestSpecies;
  if (host.fileKind === 'audio' && !(await deps.fileExists(host.imagePath))) {
    if (host.mounted) deps.toast(deps.t('identify_audio_file_not_found'));
    return;
  }
  if (!host.mounted) return;
  // The sheet opens whichever species the file was filed under already: the user may file it
  // under another one. Whether it is there already is asked of the species chosen in the sheet.
  const sheet = await deps.chooseSpecies(host.context, species);
  if (sheet === undefined) return;
  species = sheet.species;
  if (species && (await _alreadyFiledUnder(host, deps, species))) {
    // The photo's text speaks of a photo: a recording has its own.
    if (host.mounted) deps.explain(host.context, deps.t(host.fileKind === 'audio' ? 'identify_audio_media_already_added' : 'media_already_added'), deps.t('preview_hint'));
    return;
  }
  await _confirmFiling(host, deps, species);
}

/**
 * Whether the record holds the species among those its file was filed under, read from the
 * stored record: the sheet may have stayed open while another page (another tab) filed it.
 */
async function _alreadyFiledUnder(host: AddToLifeListHost, deps: AddToLifeListDeps, species: QNSpecies): Promise<boolean> {
  if (host._record) {
    const stored = await deps.getIdentifyRecord(host._record.id).catch(() => null);
    if (stored) host._record = stored;
  }
  const record = host._record;
  log.d(`add to life list record=${record?.id ?? null} bird=${species.id} added=${JSON.stringify(record?.addedMediaBirdIds ?? [])}`);
  return record !== null && record.addedMediaBirdIds.includes(species.id);
}

async function _confirmFiling(host: AddToLifeListHost, deps: AddToLifeListDeps, species: QNSpecies | null): Promise<void> {
  if (!species) {
    if (host.mounted) deps.toast(deps.t('preview_select_species_first'));
    return;
  }
  const name = deps.displayName(species);
  const listing = await deps.getLifeListing().catch(() => null);
  const inLifeList = listing?.findSpeciesRecord(species.id) != null;
  const kind = host.fileKind ?? 'photo';
  const message = inLifeList ? deps.t(`identify_${kind}_add_to_life_list_confirm`) : deps.t(`identify_${kind}_add_to_life_list_confirm_with_species`, { name });
  if (!host.mounted) return;
  if (!(await deps.confirm(host.context, deps.t('media_add_title'), message))) return;
  await _fileUnderSpecies(host, deps, species, inLifeList);
}

async function _fileUnderSpecies(host: AddToLifeListHost, deps: AddToLifeListDeps, species: QNSpecies, inLifeList: boolean): Promise<void> {
  try {
    // The photo first: without it nothing is filed, so the species must not be added either.
    if (!(await deps.fileExists(host.imagePath))) {
      if (host.mounted) deps.toast(deps.t(`identify_${host.fileKind ?? 'photo'}_file_not_found`));
      return;
    }
    let addedNow = false;
    if (!inLifeList) {
      if (!(await deps.getLifeListing())) await deps.createDefaultLifeListing();
      await deps.addBirdToLifeListingWithDate(species.id, deps.now());
      addedNow = true;
      deps.bus.fire(new LifeListUpdated(species.id, true, false));
    }
    const listing = await deps.getLifeListing();
    if (!listing) {
      if (host.mounted) deps.toast(deps.t('identify_life_list_get_failed'));
      return;
    }
    const speciesRecord = listing.findSpeciesRecord(species.id);
    if (!speciesRecord) {
      if (host.mounted) deps.toast(deps.t('identify_species_record_get_failed'));
      return;
    }
    if (!host.mounted) return;
    const record = host._record;
    // The media page covers this one: the add button can be tapped again once it is back.
    _filing.delete(host.context);
    await deps.openSpeciesMedia(host.context, {
      speciesRecord,
      filePath: host.imagePath,
      initialAreaId: record?.areaId ?? null,
      initialDate: deps.now(),
      identifyRecordId: record?.id ?? null,
      birdId: species.id,
      reuseNewObservation: addedNow,
      onMediaAdded: (_origin, _path, _recordId, birdId) => {
        if (birdId !== null) void _markMediaAsAdded(host, deps, birdId);
      },
    });
  } catch (e) {
    log.e('添加到成就清单失败', { error: e, stackTrace: stackOf(e) });
    if (host.mounted) deps.toast(deps.t('identify_audio_add_to_life_list_failed', { 0: e instanceof Error ? e.message : String(e) }));
  }
}

/**
 * `_markMediaAsAdded`: remembers the species in the stored record, once. Only that list is
 * changed, over the record as stored: the page's copy may be older than a change another page
 * (another tab) made meanwhile, such as a species it filed the same record under.
 */
async function _markMediaAsAdded(host: AddToLifeListHost, deps: AddToLifeListDeps, birdId: number): Promise<void> {
  const record = host._record;
  if (!record || record.addedMediaBirdIds.includes(birdId)) {
    log.d(`media of ${birdId} already marked on the record`);
    return;
  }
  const stored = await deps.changeIdentifyRecord(record.id, (r) => {
    if (r.addedMediaBirdIds.includes(birdId)) return false;
    r.addedMediaBirdIds = [...r.addedMediaBirdIds, birdId];
    return true;
  });
  if (!stored) {
    log.w(`identify record ${record.id} was deleted, media of ${birdId} not marked`);
    return;
  }
  record.addedMediaBirdIds = [...stored.addedMediaBirdIds];
  deps.bus.fire(IdentifyRecordUpdated.update(record));
}
