/*
 * Drives the states of three import pages without drawing a page. Each suite has a local `page()`
 * that builds a new state over fake services and stands counters or arrays in for the callbacks
 * into the view. A test sets a text or queues picked files, awaits the state's own methods in the
 * order a user would trigger them, then checks the messages, the events and what the repository
 * holds. The fake translation answers with the key and its arguments, as in
 * `free_text_import_success(1)`, so the expected messages don't depend on a language.
 */
import { describe, expect, it } from 'vitest';
import { BirdNameIndexer } from '@app/ui/pages/listing/utils/bird_name_indexer';
import { kEBirdLifeListCsv, kEBirdLifeListCsvHeader } from '@app/ui/pages/listing/utils/ebird_fixtures.fake';
import { writeXlsx } from '@app/ui/pages/listing/utils/xlsx_writer.fake';
import { pickedFileOf } from '@app/platform/file_picker/file_picker.fake';
import { ChinaBirdReportImportPageState } from './china_birdreport_import_page_state';
import { EBirdCsvImportPageState } from './ebird_csv_import_page_state';
import { FreeTextImportPageState } from './free_text_import_page_state';
import { kMaxFreeTextLines } from '@app/ui/pages/listing/utils/free_text_jobs';
import { fakeRecordImportServices } from './record_import_services.fake';

/**
 * Reduces the life list to species id → [date, area id] pairs, so a whole list compares in one
 * `toEqual`. A missing list gives an empty object, the same as a list without species; tests that
 * must tell the two apart ask the repository directly.
 */
const obsOf = async (repo: { getLifeListing(): Promise<import('@app/data/models/listing').Listing | null> }) =>
  Object.fromEntries(((await repo.getLifeListing())?.speciesIds ?? []).map((r) => [r.speciesId, r.observations.map((o) => [o.date, o.areaId])]));

describe('FreeTextImportPageState', () => {
  // Builds the name index from the fixture's own birds, so the ids found in a text are the ids the
  // fake repository knows.
  async function page() {
    const f = await fakeRecordImportServices();
    const indexer = BirdNameIndexer.createForTests(() => f.fixture.labels.birdsMap);
    let closed = 0;
    const state = new FreeTextImportPageState({ ...f.services, indexer }, () => void closed++);
    // `closed` is handed out as a function because a plain number would be copied here and stay 0.
    return { ...f, state, closed: () => closed };
  }

  it('one row per species with its distinct forms, all ticked; the toggle clears and ticks all', async () => {
    const { state } = await page();
    // Species 129 is named in two languages and two letter cases. Its expected text joins three
    // forms with `", "`: the Chinese name without and with a leading space, and the English name
    // in lower case. The capitalised spelling adds no form of its own.
    state.setText('白鹭 Little egret 白鹭, 麻雀 and little egret');
    await state._parseText();
    expect(state._matchResults.map((r) => [r.birdId, r.matchedText])).toEqual([[129, '白鹭", " 白鹭", " little egret'], [281, ' 麻雀']]);
    expect(state.allSelected).toBe(true);
    // With all rows ticked the toggle deletes the entries instead of storing false, hence the size
    // of 0.
    state._toggleAll();
    expect(state._selection.size).toBe(0);
    // One of two rows ticked doesn't count as all selected, so the next toggle ticks the rest
    // rather than clearing.
    state._setSelected(281, true);
    expect(state.allSelected).toBe(false);
    state._toggleAll();
    expect(state.allSelected).toBe(true);
    expect([state._getBirdDisplayName(129), state._getBirdDisplayName(99999)]).toEqual(['白鹭', 'free_text_unknown_bird']);
  });

  it('adds the ticked species once, counts only species new to the list, fires the bulk event and closes', async () => {
    const { state, repo, events, toasts, closed } = await page();
    await repo.createDefaultLifeListing();
    // Species 129 is on the list before the import, so writing it again must not raise the count
    // in the toast.
    await repo.addBirdToLifeListingWithDate(129, new Date(2020, 0, 1).getTime());
    state.setText('白鹭 麻雀 大白鹭');
    await state._parseText();
    // The text names 129, 281 and 128, all ticked by the search. Without 128 two species are
    // written, and as 129 was there already the toast counts 1.
    state._setSelected(128, false);
    await state._importToLifeList();
    expect(toasts).toEqual(['free_text_import_success(1)']);
    // Integer-like keys of an object come out in ascending order, so this checks which species are
    // on the list, not the order they were added in.
    expect(Object.keys(await obsOf(repo)).map(Number)).toEqual([129, 281]);
    expect(events.map((e) => [e.birdId, e.added, e.bulk])).toEqual([[null, true, true]]);
    expect(closed()).toBe(1);
  });

  it('reads the first 20,000 lines of a 100,000-line text and says how many it left out', async () => {
    const { state, toasts } = await page();
    // Index 5 lies within the first 20,000 lines and index 60,000 beyond them, so 129 is found and
    // 281 is not. The toast's second number is 100,000 − 20,000 = 80,000.
    const lines = Array.from({ length: 100_000 }, (_, i) => (i === 5 ? '白鹭 seen' : i === 60_000 ? '麻雀 seen' : `line ${i} of the trip`));
    state.setText(lines.join('\n'));
    await state._parseText();
    expect(state._matchResults.map((r) => r.birdId)).toEqual([129]);
    expect(toasts).toEqual([`free_text_lines_left_out(${kMaxFreeTextLines},80000)`]);
  });

  it('a second search started before the first ends replaces it', async () => {
    const { state } = await page();
    state.setText('白鹭');
    // Not awaited on purpose: the call runs up to its first await, so it has already taken its
    // text and its generation when the next line changes the text.
    const first = state._parseText();
    state.setText('麻雀');
    // The second call starts while the array is being built and takes a newer generation. The
    // first then returns without touching the results or `_isProcessing`, which leaves it to the
    // second to end the busy state.
    await Promise.all([first, state._parseText()]);
    expect([state._matchResults.map((r) => r.birdId), state._isProcessing]).toEqual([[281], false]);
  });

  it.each([
    ['', 'free_text_please_input_text'],
    ['nothing to see', 'free_text_no_species_found'],
  ])('%j toasts %s', async (text, toast) => {
    // The empty text stops before a search; the other one is searched and finds nothing. The exact
    // array also proves that no second toast follows.
    const { state, toasts } = await page();
    state.setText(text);
    await state._parseText();
    expect(toasts).toEqual([toast]);
  });
});

describe('ChinaBirdReportImportPageState', () => {
  async function page() {
    const f = await fakeRecordImportServices();
    const errors: string[] = [];
    let shown = 0;
    // Both callbacks into the view are recorded: the error texts in order, and the number of times
    // the results were shown.
    const state = new ChinaBirdReportImportPageState({ ...f.services, areaIndex: f.fixture.areas, converter: f.converter }, { showError: (m) => errors.push(m), showResults: () => void shown++ });
    return { ...f, state, errors, shown: () => shown };
  }
  // R1 to R3 are the same species, so two of them count as duplicates. R2 and R3 share the
  // earliest time, and R2 names a province that doesn't exist. R4 has no scientific name and must
  // be found by its Chinese one; R5 matches no species and is the one failure.
  const csv = [
    '记录编号,中文名,拉丁名,观测时间,省份,城市,区县,地点,数量,类型',
    'R1,白鹭,Egretta garzetta,2024-05-03 07:00,上海市,上海,浦东新区,东滩,3,观测',
    'R2,白鹭,Egretta garzetta,2024-05-01 07:00,火星,x,y,z,1,观测',
    'R3,白鹭,Egretta garzetta,2024-05-01 07:00,上海市,上海,浦东新区,东滩,1,观测',
    'R4,麻雀,,2024-05-02 08:00,,,,,1,观测',
    'R5,无名鸟,Nullus nullus,2024-05-02 08:00,北京市,,,,1,观测',
  ].join('\n');

  it('a text export: earliest record per species, a province that matches nothing stays unknown, counts of new species', async () => {
    const { state, picker, repo, errors, events } = await page();
    await repo.createDefaultLifeListing();
    // This 2019 record is older than R4's from 2024, so the import must leave it alone and not
    // report 281 as added.
    await repo.addBirdToLifeListingWithDate(281, new Date(2019, 0, 1).getTime());
    picker.answers.push(pickedFileOf('REPORT.CSV', csv));
    await state._importChinaBirdReportFile();
    expect(errors).toEqual([]);
    expect(state._conversionResult!.stats).toMatchObject({ totalObservations: 5, failedConversions: 1, duplicateRecords: 2 });
    expect(state._addedBirdIds).toEqual([129]);
    // The egret keeps 1 May 2024, 07:00 (months count from 0, so 4 is May). Its area is -1,
    // unknown, as on R2, the first of the two rows with that time.
    expect(await obsOf(repo)).toEqual({ 281: [[new Date(2019, 0, 1).getTime(), -1]], 129: [[new Date(2024, 4, 1, 7).getTime(), -1]] });
    expect(events).toHaveLength(1);
    expect(state._progress).toBe(1);
  });

  // A workbook is known by its bytes: an .xlsx named ".xls" or ".csv" is read all the same.
  it.each(['report.xlsx', 'renamed.xls', 'export.csv'])('a workbook named %s: every record gets China as its area', async (name) => {
    const { state, picker, repo, errors } = await page();
    // The sheet has no place columns at all, unlike the text export above, so the area in the
    // expected record can't come from the row.
    picker.answers.push(pickedFileOf(name, writeXlsx([['编号', '中文名', '拉丁名', '记录时间'], ['1', '麻雀', 'Passer montanus', '2024-05-01 07:30']])));
    await state._importChinaBirdReportFile();
    expect(errors).toEqual([]);
    // No list was created beforehand, so finding the record also shows that the import makes the
    // default list itself.
    expect(await obsOf(repo)).toEqual({ 281: [[new Date(2024, 4, 1, 7, 30).getTime(), 4600]] });
  });

  it.each([
    ['report.txt', 'x', 'china_birdreport_unsupported_format'],
    ['old.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'china_birdreport_xls_not_supported'],
    ['empty.csv', '记录编号,中文名\n', 'no_valid_observations_found'],
    ['bad.csv', new Uint8Array([0x41, 0xff, 0xfe]), 'import_failed: import_file_not_utf8'],
  ])('%s shows %j and writes nothing', async (name, content, message) => {
    // In the last row the bytes 0xFF and 0xFE can't occur in UTF-8, so decoding fails before a row
    // is read.
    const { state, picker, repo, errors, events } = await page();
    picker.answers.push(pickedFileOf(name, content));
    await state._importChinaBirdReportFile();
    expect(errors).toEqual([message]);
    // Null rather than an empty list: a file that is turned down must not even leave a default
    // list behind.
    expect(await repo.getLifeListing()).toBeNull();
    expect(events).toHaveLength(0);
    expect(state._isImporting).toBe(false);
  });

  it('a failed write says so instead of ending as done', async () => {
    const { state, picker, errors, services } = await page();
    // This state shares the first page's services and error array, so the file queued on `picker`
    // reaches it and its message lands in `errors`. `getLifeListing` answers null to lead the
    // import into `createDefaultLifeListing`, which throws.
    const failing = new ChinaBirdReportImportPageState(
      { ...services, repo: { ...services.repo, getLifeListing: async () => null, createDefaultLifeListing: async () => { throw new Error('disk full'); }, addBirdsToLifeListing: async () => [] }, areaIndex: (await page()).fixture.areas, converter: (await page()).converter },
      { showError: (m) => errors.push(m), showResults: () => {} },
    );
    void state;
    picker.answers.push(pickedFileOf('r.csv', csv));
    await failing._importChinaBirdReportFile();
    expect(errors).toEqual(['import_failed: disk full']);
    // Null keeps a failed write apart from one that went through and added no species.
    expect(failing._addedBirdIds).toBeNull();
  });
});

describe('EBirdCsvImportPageState', () => {
  async function page() {
    const f = await fakeRecordImportServices();
    // An object of counters is shared by reference, so tests can read it directly without the
    // getter functions of the other suites.
    const view = { shown: 0, dialogClosed: 0, closed: 0 };
    // `pause` resolves at once, so the import's waits cost the tests no time.
    const state = new EBirdCsvImportPageState(
      { ...f.services, converter: f.converter, pause: async () => {} },
      { showConversionResults: () => void view.shown++, closeDialog: () => void view.dialogClosed++, close: () => void view.closed++ },
    );
    return { ...f, state, view };
  }

  it('picks, parses, reviews and imports the earliest record of each species with its region', async () => {
    const { state, picker, repo, snacks, events, view } = await page();
    picker.answers.push(pickedFileOf('ebird_world_life_list.csv', kEBirdLifeListCsv));
    await state._pickFile();
    expect(state._fileName).toBe('ebird_world_life_list.csv');
    await state._parseFile();
    expect(view.shown).toBe(1);
    // Five rows less one failure and one duplicate leave three records, which is the count in the
    // success message below.
    expect(state._conversionResult!.stats).toMatchObject({ totalCount: 5, failedCount: 1, duplicateCount: 1 });
    await state._importToLifeList();
    // The sparrow's 3 Jan 2020 record in Kabul ("AF", area 0) beats its 12 Mar 2021 one;
    // US-NY, a state the table lacks, counts as its country.
    expect(await obsOf(repo)).toEqual({ 281: [[new Date(2020, 0, 3).getTime(), 0]], 129: [[new Date(2020, 0, 3).getTime(), 4626]], 128: [[new Date(2021, 2, 5).getTime(), 23800]] });
    expect(snacks.at(-1)).toMatchObject({ message: 'ebird_import_success(3)', kind: 'success', durationMs: 2000 });
    expect(events).toHaveLength(1);
    expect([view.dialogClosed, view.closed]).toEqual([1, 1]);
    // The same file again adds nothing and says so.
    await state._importToLifeList();
    // The state keeps its conversion result after an import, so the second call needs no new pick.
    expect(snacks.at(-1)).toMatchObject({ message: 'ebird_import_nothing_new', kind: 'warning' });
  });

  it('a header-only file shows the review with zeros; a file that is not UTF-8 fails the parse', async () => {
    const { state, picker, snacks, view } = await page();
    // The answers are used up in order, one for each `_pickFile`. In the second file 0xC3 opens a
    // two-byte character and 0x28 can't continue it, so it isn't valid UTF-8.
    picker.answers.push(pickedFileOf('a.csv', kEBirdLifeListCsvHeader), pickedFileOf('b.csv', new Uint8Array([0xc3, 0x28])));
    await state._pickFile();
    await state._parseFile();
    expect([view.shown, state._conversionResult!.stats.totalCount]).toEqual([1, 0]);
    await state._pickFile();
    // Picking a file drops the previous result before the new one is parsed; otherwise the review
    // of the old file could be imported under the new name.
    expect(state._conversionResult).toBeNull();
    await state._parseFile();
    expect(snacks.at(-1)).toMatchObject({ message: 'ebird_parse_failed(import_file_not_utf8)', kind: 'error' });
    expect(state._isParsing).toBe(false);
  });

  it.each([
    // The write itself fails: nothing is on the list and the user is asked to try again.
    ['the write', 'repo', 'error', 0],
    // The records are stored and only the announcement fails: that is no failure to retry.
    ['the announcement after the write', 'bus', undefined, 3],
  ] as const)('a fault in %s', async (_what, faulty, snackKind, speciesOnList) => {
    const { state, picker, repo, snacks, services, view } = await page();
    // The fault is put in after the state was built. It takes effect because the state holds these
    // same `repo` and `bus` objects.
    if (faulty === 'repo') repo.addBirdsToLifeListing = () => Promise.reject(new Error('disk full'));
    else services.bus.fire = () => { throw new Error('listener failed'); };
    picker.answers.push(pickedFileOf('ebird_world_life_list.csv', kEBirdLifeListCsv));
    await state._pickFile();
    await state._parseFile();
    // Marks where the messages of picking and parsing end, so just those of the import are
    // searched.
    const before = snacks.length;
    await state._importToLifeList();
    // If the retry message is absent, `find` gives undefined and so does `?.kind`, which is the
    // value the second row of the table expects.
    expect(snacks.slice(before).find((m) => m.message === 'ebird_import_failed_retry')?.kind).toBe(snackKind);
    expect(Object.keys(await obsOf(repo))).toHaveLength(speciesOnList);
    // The page stays open after either fault, and the busy flag is cleared so the user isn't
    // locked out.
    expect([state._isImporting, view.closed]).toEqual([false, 0]);
  });
});
