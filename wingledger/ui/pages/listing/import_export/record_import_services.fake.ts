// Import services for tests: a fresh database, the labels fixture, a scripted file picker and
// recordings of the messages and events.
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, LifeListUpdated } from '@app/event_bus/event_bus';
import { FakeFilePicker } from '@app/platform/file_picker/file_picker.fake';
import type { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { fixtureLabels, keyTranslate, noYield } from '@app/ui/pages/listing/utils/record_import.fake';
import type { RecordImportServices } from './record_import_services';

/**
 * Builds record-import services whose effects a test can read back. The services write to a fresh
 * test repository, and their messages and `LifeListUpdated` events are pushed to `toasts`,
 * `snacks` and `events`, arrays returned beside the services. A test runs the code under test with
 * `services` and then inspects those arrays and `repo`.
 */
export async function fakeRecordImportServices() {
  const { repo } = await newTestDataRepo();
  const fixture = await fixtureLabels();
  const bus = new EventBus();
  const events: LifeListUpdated[] = [];
  bus.on(LifeListUpdated, (e) => events.push(e));
  const toasts: string[] = [];
  const snacks: Array<{ message: string; kind: SnackBarKind; durationMs?: number }> = [];
  const services: RecordImportServices = {
    repo,
    bus,
    filePicker: new FakeFilePicker(),
    translate: keyTranslate,
    toast: (m) => toasts.push(m),
    snackBar: (message, kind, durationMs) => snacks.push({ message, kind, durationMs }),
    birds: () => fixture.labels.birdsMap,
    displayName: (s) => s.name,
    // Month 0 is January, so the clock stands still at noon on 1 January 2025, local time.
    now: () => new Date(2025, 0, 1, 12).getTime(),
  };
  const converter = { initSearch: () => fixture.search.init(), lookups: fixture.lookups, translate: keyTranslate, yieldFn: noYield };
  return { services, repo, fixture, events, toasts, snacks, picker: services.filePicker as FakeFilePicker, converter };
}
