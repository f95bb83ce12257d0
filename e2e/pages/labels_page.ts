// A test page for the species labels in the browser: the asset fetched from the app's assets,
// the area index expanded in a short-lived Web Worker, the location helper over the stand-in,
// and the browser's word on the location permission.
// Page tests call the functions on `window.labelsTest`.
import { GeoHelper } from '@base/helper/geo_helper';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { decodeQNLabels } from '@base/data/proto/qn_labels.pb';
import type { QNLabelsView } from '@base/data/proto/qn_labels';
import { kQNLabelsAsset, QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { browserJobSpawner } from '@base/isolate/core/job_spawner.browser';
import { setJobSpawner } from '@base/isolate/core/jobs';
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { loadBytes } from '@base/utils/files';
import { setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import { geoHelperPorts } from '@app/platform/geolocation/geolocation';
import { FakeLocationSource } from '@app/platform/geolocation/geolocation.fake';
import { AppPermission } from '@app/platform/permissions/permissions';
import { BrowserPermissions } from '@app/platform/permissions/permissions.browser';

setBaseEnvironment(browserBaseEnvironment());
addLogOutput(new ConsoleLogOutput());
setJobSpawner(browserJobSpawner);
const location = new FakeLocationSource();

const permissions = new BrowserPermissions();
/** How often the location permission's watch said "answered" since `watchLocationAnswer`. */
let locationAnswers = 0;

const api = {
  watchLocationAnswer() {
    locationAnswers = 0;
    permissions.watchAnswer(AppPermission.location, () => locationAnswers++);
  },
  locationAnswers: () => locationAnswers,
  async load() {
    await QNLabelHelper.instance.init();
    return { loaded: QNLabelHelper.instance.isLoaded, birds: QNLabelHelper.instance.birdsMap.size };
  },
  /**
   * Whether the labels the worker handed over read the same as the asset decoded here, every
   * map in its order; and whether they are the packed view rather than cloned maps.
   */
  async sameAsDecoded() {
    await QNLabelHelper.instance.init();
    const view = QNLabelHelper.instance.labels;
    const decoded = decodeQNLabels(await loadBytes(kQNLabelsAsset));
    const text = (l: QNLabelsView) =>
      JSON.stringify([
        ...[l.birdsMap, l.mammalsMap, l.reptilesMap, l.amphibiaMap, l.classifyMap, l.distributionStatusMap, l.chineseIndex.idListMap].map((m) => [...m]),
        [...l.distributionMap].map(([id, a]) => [id, { ...a, areaSpeciesMap: [...a.areaSpeciesMap] }]),
        l.englishIndex.itemList,
        l.birdTaxonomyTree,
        l.counts,
      ]);
    return { same: text(view) === text(decoded), packed: !(view.birdsMap instanceof Map), sparrow: view.birdsMap.get(281)?.name ?? null };
  },
  async searchSpecies(query: string, areaId: number) {
    await SpeciesSearchHelper.instance.init();
    return [...SpeciesSearchHelper.instance.getSearchSpecies(query, areaId)];
  },
  async searchAreas(keyword: string) {
    await AreaSearchHelper.instance.init();
    return AreaSearchHelper.instance.search(keyword).map((a) => [a.areaId, a.name]);
  },
  /** The stand-in's address comes from the test: only the app's own page is given settings. */
  async locate(latitude: number, longitude: number, standInUrl: string) {
    GeoHelper.configure(geoHelperPorts(location, () => ({ origin: standInUrl.replace(/\/$/, ''), key: 'local-stand-in' })));
    location.position = { latitude, longitude };
    return GeoHelper.getCurrentLocation(null, null, null);
  },
};

(window as unknown as { labelsTest: typeof api }).labelsTest = api;
document.title = 'labels test page ready';
