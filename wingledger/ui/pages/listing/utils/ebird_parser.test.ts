/*
 * Checks the reading of eBird's CSV downloads, date texts and life-list pages against fixtures
 * with known contents. The CSV cases compare a plain reading with one of the same data saved
 * differently or read in slices, so both paths must give equal observations. The HTML cases build
 * pages from `observationItem` and `lifeListHtml` and run them through a Node parser passed in
 * directly, which avoids the dependency container. A slice length of 0 ms and a counting yield
 * function make the number of pauses independent of the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { NodeHtmlParser } from '@app/platform/html_parser/html_parser.fake';
import { EBirdParser, kMaxEBirdPageRows } from './ebird_parser';
import { kEBirdLifeListCsv, kEBirdLifeListCsvHeader, kMyEBirdDataCsv, lifeListHtml, observationItem } from './ebird_fixtures.fake';
import { noYield } from './record_import.fake';

/**
 * Reduces an observation to the five fields a CSV record fills, in the order of the expected rows.
 */
const pick = (o: { commonName: string; scientificName: string; location: string; areaCode: string; date: string }) => [o.commonName, o.scientificName, o.location, o.areaCode, o.date];

describe('EBirdParser.parseLifeListCsv', () => {
  it('reads the life-list download in its column layout', () => {
    expect(EBirdParser.parseLifeListCsv(kEBirdLifeListCsv).map(pick)).toEqual([
      ['Eurasian Tree Sparrow', 'Passer montanus', 'Jardín Botánico, San José', 'CR-SJ', '12 Mar 2021'],
      ['Little Egret', 'Egretta garzetta', 'Nanhui Dongtan--芦苇荡', 'CN-31', '3 Jan 2020'],
      ['Great Egret', 'Ardea alba', 'Central Park', 'US-NY', '5 Mar 2021'],
      ['Mystery Bird', 'Avis ignota', 'Somewhere', 'AF', '05 Mar 2021'],
      ['Eurasian Tree Sparrow', 'Passer montanus', 'Kabul', 'AF', '3 Jan 2020'],
    ]);
  });

  // The expected dates read "2 Nov 2019" because the parser rewrites this download's yyyy-mm-dd
  // dates into the form that `parseEBirdDate` accepts.
  it('reads "My eBird Data" by its header names; multi-line comments stay inside their record', () => {
    expect(EBirdParser.parseLifeListCsv(kMyEBirdDataCsv).map(pick)).toEqual([
      ['Eurasian Tree Sparrow', 'Passer montanus', 'Century Park, Pudong', 'CN-31', '2 Nov 2019'],
      ['Little Egret', 'Egretta garzetta', '滴水湖', 'CN-31', '1 Jun 1958'],
      ['Great Egret', 'Ardea alba', 'Point Reyes, Drakes Estero', 'US-CA', '5 Mar 2021'],
    ]);
  });

  // As spreadsheet programs save a download again: a byte-order mark and CRLF line ends, or
  // columns added after eBird's own.
  const bomAndCrlf = (csv: string) => `\ufeff${csv.replace(/\n/g, '\r\n')}`;
  // The appended column comes after eBird's own, so the column positions do not move, and its
  // quoted comma must not count as a separator. The expected value is the reading of the untouched
  // text, so these cases rely on the two tests above for its correctness.
  it.each([
    ['the life-list download with a byte-order mark and CRLF', kEBirdLifeListCsv, bomAndCrlf],
    ['"My eBird Data" with a byte-order mark and CRLF', kMyEBirdDataCsv, bomAndCrlf],
    ['the life-list download with extra columns', kEBirdLifeListCsv, (csv: string) => csv.split('\n').map((line, i) => `${line},${i === 0 ? 'My notes' : '"seen, twice"'}`).join('\n')],
  ])('reads %s as it is', (_, csv, resave) => {
    expect(EBirdParser.parseLifeListCsv(resave(csv)).map(pick)).toEqual(EBirdParser.parseLifeListCsv(csv).map(pick));
  });

  // Each case is dropped by a different rule: 12 fields are below the minimum of 13, an empty name
  // rejects its record, and the first record is taken as the header whatever it holds, so a lone
  // data line gives nothing.
  it.each([
    ['a header alone', kEBirdLifeListCsvHeader, 0],
    ['a line of 12 fields', `${kEBirdLifeListCsvHeader}\n1,2,species,Little Egret,Egretta garzetta,1,Loc,CN,1 Jan 2020,L,S,`, 0],
    ['an empty scientific name', `${kEBirdLifeListCsvHeader}\n1,2,species,Little Egret,,1,Loc,CN,1 Jan 2020,L,S,,1`, 0],
    ['one data line without a header', '1,2,species,Little Egret,Egretta garzetta,1,Loc,CN,1 Jan 2020,L,S,,1', 0],
    ['an empty text', '', 0],
  ])('%s gives %i observations', (_what, text, n) => expect(EBirdParser.parseLifeListCsv(text)).toHaveLength(n));

  it('the sliced reading gives the same observations', async () => {
    const big = [kEBirdLifeListCsvHeader, ...Array.from({ length: 3000 }, (_, i) => `${i},1,species,Little Egret,Egretta garzetta,1,"Pond, ${i}",CN-31,3 Jan 2020,L,S,,1`)].join('\n');
    let turns = 0;
    // The parser looks at the clock at every 256th record, and with 0 ms each look ends the slice.
    // The 3,001 records, header included, are therefore read in several slices, which the check on
    // `turns` confirms.
    const sliced = await EBirdParser.parseLifeListCsvInSlices(big, async () => void turns++, 0);
    expect(sliced.map((o) => o.toJson())).toEqual(EBirdParser.parseLifeListCsv(big).map((o) => o.toJson()));
    // Comparing the two readings alone would also pass if both lost the same rows, so the count is
    // pinned as well.
    expect(sliced).toHaveLength(3000);
    expect(turns).toBeGreaterThan(0);
    expect(await EBirdParser.parseLifeListCsvInSlices(kEBirdLifeListCsv, noYield)).toHaveLength(5);
  });
});

// Dates are local midnights, so the expected values are built with the local Date constructor. 31
// February 2021 rolls over to 3 March, as that February has 28 days. Month names are
// case-sensitive and the year needs four digits. 1958 gives a negative number, which is why
// failure is null and not 0.
describe('EBirdParser.parseEBirdDate', () => {
  it.each([
    ['5 Mar 2021', new Date(2021, 2, 5).getTime()],
    ['05 Mar 2021', new Date(2021, 2, 5).getTime()],
    [' 31 Feb 2021 ', new Date(2021, 2, 3).getTime()],
    ['1 Jun 1958', new Date(1958, 5, 1).getTime()],
    ['5 mar 2021', null],
    ['2021-03-05', null],
    ['5 Mar 21', null],
    ['', null],
  ])('%j', (text, ms) => expect(EBirdParser.parseEBirdDate(text)).toBe(ms));
});

describe('EBirdParser.parseLifeList', () => {
  const parser = new NodeHtmlParser();

  it('reads each observation item; items without a species link or name are skipped', () => {
    const html = lifeListHtml([
      observationItem({ code: 'eutspa', common: 'Eurasian Tree Sparrow', sci: 'Passer montanus', date: '12 Mar 2021', locations: [['Central Park', '/region/L1?yr=all&r=L1'], ['New York', '/region/US-NY?yr=all&r=US-NY']] }),
      '<li class="Observation"><div class="Observation-species"><span>no link</span></div></li>',
      observationItem({ code: 'litegr', common: '', sci: 'Egretta garzetta', date: '1 Jan 2020', locations: [] }),
      observationItem({ code: 'greegr', common: 'Gr\\u00e9at Egret', sci: 'Ardea alba', date: '5 Mar 2021', locations: [['Point Reyes', '/region/US-CA?yr=all&r=US-CA']] }),
    ]);
    const obs = EBirdParser.parseLifeList(html, parser);
    expect(obs.map((o) => [o.speciesCode, o.commonName, o.scientificName, o.date, o.location, o.areaCode, o.checklistUrl, o.viewAllUrl])).toEqual([
      ['eutspa', 'Eurasian Tree Sparrow', 'Passer montanus', '12 Mar 2021', 'Central Park | New York', 'US-NY', '/checklist/S1', '/lifelist/all?species=eutspa'],
      ['greegr', 'Gréat Egret', 'Ardea alba', '5 Mar 2021', 'Point Reyes', 'US-CA', '/checklist/S1', '/lifelist/all?species=greegr'],
    ]);
  });

  const row = (i: number) => observationItem({ code: `sp${i}`, common: `Bird ${i}`, sci: `Genus sp${i}`, date: '12 Mar 2021', locations: [['Pond', '/region/US-NY?yr=all&r=US-NY']] });

  it('reads a page in slices up to its row cap, and says how many rows it left out', async () => {
    let turns = 0;
    // Of 205 rows numbered from 0, the cap of 200 keeps sp0 to sp199 and reports the other 5.
    const page = await EBirdParser.readLifeListInSlices(lifeListHtml(Array.from({ length: 205 }, (_, i) => row(i))), parser, async () => void turns++, 0, 200);
    expect([page.observations.length, page.observations.at(-1)?.speciesCode, page.leftOut]).toEqual([200, 'sp199', 5]);
    // A turn of the event loop after the document and after every row (slices of 0 ms).
    expect(turns).toBe(201);
  });

  it('reads a page of 3,000 rows nested in each other once through: only the innermost is a row', async () => {
    // Replacing each row's closing tag with an opening list puts the next row inside it, and the
    // closing tags follow together at the end. Each row but the last then holds its successor and
    // is left out: 2,999 of 3,000, well under the default row cap.
    const nested = Array.from({ length: 3_000 }, (_, i) => row(i).replace(/<\/li>\s*$/, '<ul>')).join('') + '</ul></li>'.repeat(3_000);
    const page = await EBirdParser.readLifeListInSlices(lifeListHtml([nested]), parser, noYield);
    expect([page.observations.map((o) => o.speciesCode), page.leftOut]).toEqual([['sp2999'], 2_999]);
  });

  // The code is read from the `r` parameter, wherever it stands in the query, and not from the
  // path. The third case shows that "yr=all" is not mistaken for it, because "r" must directly
  // follow "?" or "&".
  it.each([
    ['/region/US-CA?yr=all&r=US-CA', 'US-CA'],
    ['?r=CN-31&yr=all', 'CN-31'],
    ['/region/x?yr=all', ''],
    ['', ''],
  ])('area code of %j is %j', (href, code) => expect(EBirdParser._extractAreaCodeFromHref(href)).toBe(code));
});
