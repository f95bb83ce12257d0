/*
 * Checks the path from a bird-report export to observations: splitting CSV fields, choosing a
 * column layout, reading workbooks, and turning report times and province names into milliseconds
 * and area ids. Workbooks and archives are built in memory, so each case shows its whole input.
 * The area cases look names up in the fixture labels, and their expected ids hold for that set.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BadZipError } from '@app/file_helpers/zip_extract';
import { parseCsvFields } from './csv_records';
import { removeProvinceSuffix } from '@base/helper/geo_helper';
import { ChinaBirdReportParser } from './china_birdreport_parser';
import { fixtureLabels } from './record_import.fake';
import { writeXlsx } from './xlsx_writer.fake';

describe('CSV fields', () => {
  // RFC 4180 cases, and the leniencies of the record exports (quotes anywhere, backslashes).
  it.each([
    ['a,b,c', {}, ['a', 'b', 'c']],
    ['"a,b",c', {}, ['a,b', 'c']],
    ['"say ""hi""",x', {}, ['say "hi"', 'x']],
    ['"",x,', {}, ['', 'x', '']],
    ['"line one\nline two",x', {}, ['line one\nline two', 'x']],
    ['a,b\r', {}, ['a', 'b']],
    ['ab"c,d"e,f', {}, ['abc,de', 'f']],
    ['a\\,b,c', { backslashEscapes: true }, ['a,b', 'c']],
    ['a\\"b,c', { backslashEscapes: true }, ['a"b', 'c']],
    ['a\\,b', {}, ['a\\', 'b']],
  ])('%j', (line, options, fields) => expect(parseCsvFields(line, options)).toEqual(fields));
});

/**
 * In this full layout the time is field 3, counted from 0. The layout without a scientific name,
 * as in R002 below, has its time in field 6.
 */
const header = '记录编号,中文名,拉丁名,观测时间,省份,城市,区县,地点,数量,类型';

describe('ChinaBirdReportParser.parseCsv', () => {
  // R003 has nine fields and is dropped, while the trailing comma of R002 brings it to ten. R004
  // has ten but neither name. R005 has a backslash before a comma inside its place name, which
  // must stay one field, or the count and type would shift.
  it('reads both column layouts, skips the header and short or nameless lines', () => {
    const csv = [
      header,
      'R001,白鹭,Egretta garzetta,2024-05-01 07:30,上海市,上海,浦东新区,"南汇东滩, 芦苇荡",3,观测',
      'R002,麻雀,上海市,上海,徐汇区,徐家汇公园,2024-05-02 08:00,12,观测,',
      'R003,短行,Too short,2024-05-01 07:30,上海市,上海,浦东新区,x,1',
      'R004,,,2024-05-01 07:30,上海市,上海,浦东新区,x,1,观测',
      'R005,大白鹭,Ardea alba,2024-05-03 06:00,江苏省,南京,玄武区,玄武湖\\,东岸,2,观测',
      '',
    ].join('\r\n');
    const obs = ChinaBirdReportParser.parseCsv(csv);
    expect(obs.map((o) => o.toJson())).toEqual([
      { reportNumber: 'R001', chineseName: '白鹭', scientificName: 'Egretta garzetta', observationTime: '2024-05-01 07:30', province: '上海市', city: '上海', district: '浦东新区', locationName: '南汇东滩, 芦苇荡', count: '3', type: '观测' },
      { reportNumber: 'R002', chineseName: '麻雀', scientificName: '', observationTime: '2024-05-02 08:00', province: '上海市', city: '上海', district: '徐汇区', locationName: '徐家汇公园', count: '12', type: '观测' },
      { reportNumber: 'R005', chineseName: '大白鹭', scientificName: 'Ardea alba', observationTime: '2024-05-03 06:00', province: '江苏省', city: '南京', district: '玄武区', locationName: '玄武湖,东岸', count: '2', type: '观测' },
    ]);
  });

  it('a line whose fields 3 and 6 both look like times is read in the full layout', () => {
    // Read in the other layout, this line would give 09:00 as its time and "Egretta garzetta" as
    // its province.
    const [o] = ChinaBirdReportParser.parseCsv(`${header}\nR1,白鹭,Egretta garzetta,2024-05-01 07:30,上海市,上海,2024-05-01 09:00,x,1,观测`);
    expect([o.scientificName, o.observationTime, o.province]).toEqual(['Egretta garzetta', '2024-05-01 07:30', '上海市']);
  });
});

describe('ChinaBirdReportParser.parseChinaBirdReportDate', () => {
  // Expected values use the local-time constructor, so the cases hold in any time zone; its months
  // start at 0, so 4 is May. Seconds are dropped and a range gives its start. The 1958 case is a
  // negative number and still valid, which is why failure is null.
  it.each([
    ['2024-05-01 07:30', new Date(2024, 4, 1, 7, 30).getTime()],
    ['2024-05-01 07:30:59', new Date(2024, 4, 1, 7, 30).getTime()],
    ['2024-05-01 07:30至2024-05-01 09:00', new Date(2024, 4, 1, 7, 30).getTime()],
    ['1958-03-02 06:15', new Date(1958, 2, 2, 6, 15).getTime()],
    ['2024-05-01', null],
    ['2024-05-01  07:30', null],
    ['2024/05/01 07:30', null],
    ['2024-05-xx 07:30', null],
    ['', null],
  ])('%j', (text, ms) => expect(ChinaBirdReportParser.parseChinaBirdReportDate(text)).toBe(ms));
});

describe('ChinaBirdReportParser.parseExcel', () => {
  // Takes months from 1 and builds the date in UTC. The 06:30 passed below must come out as 06:30,
  // whatever the zone of the machine.
  const at = (y: number, m: number, d: number, h = 0, mi = 0) => ({ date: new Date(Date.UTC(y, m - 1, d, h, mi)) });

  it('finds the columns by their header names and writes date cells as text', async () => {
    // The columns stand in a different order from the CSV, and the count header has a space inside
    // that must not prevent the match. The empty row and row 1003, which has no name, are left
    // out; a date without a time becomes midnight.
    const book = writeXlsx([
      ['鸟种编号', '记录 次数', '首次记录日期', '拉丁名', '中文名'],
      [1001, 4, at(2023, 6, 5, 6, 30), 'Egretta garzetta', '白鹭'],
      [1002, null, at(1965, 1, 2), null, '麻雀'],
      [],
      [1003, 1, null, null, null],
    ]);
    const obs = await ChinaBirdReportParser.parseExcel(book);
    expect(obs.map((o) => [o.reportNumber, o.chineseName, o.scientificName, o.observationTime, o.count, o.province])).toEqual([
      ['1001', '白鹭', 'Egretta garzetta', '2023-06-05 06:30:00', '4', ''],
      ['1002', '麻雀', '', '1965-01-02 00:00:00', '', ''],
    ]);
  });

  it('a sheet with unknown headers and at least 8 columns is read by the fixed columns', async () => {
    // None of these headers is known, so positions decide: fields 0 to 2 are number, Chinese name
    // and scientific name, 6 is the count and 7 the time.
    const book = writeXlsx([
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
      ['N1', '白鹭', 'Egretta garzetta', 'x', 'y', 'z', '7', '2024-05-01 07:30'],
      ['N2', '麻雀', 'Passer montanus', 'x', 'y', 'z', '2'],
    ]);
    const obs = await ChinaBirdReportParser.parseExcel(book);
    // The reader gives every row the sheet's width, so the short row is read too.
    expect(obs.map((o) => [o.reportNumber, o.chineseName, o.count, o.observationTime])).toEqual([['N1', '白鹭', '7', '2024-05-01 07:30'], ['N2', '麻雀', '2', '']]);
  });

  it('a workbook the reader cannot read is read from its XML: strings unescaped, rich text whole, cells by reference', async () => {
    // The styles part is cut off in mid-tag, which makes the normal reader fail and forces the XML
    // path. The null cells test placement by reference: in the first row the time must not slide
    // into the empty scientific-name column.
    const book = writeXlsx(
      [
        ['编号', '中文名', '拉丁名', '记录时间', '数量'],
        ['1', '白鹭 & <小>', null, '2024-05-01 07:30', 3],
        ['2', null, 'Passer montanus', null, 5],
      ],
      { stylesXml: '<styleSheet><cellXfs><xf numFmtId="x"', richText: true },
    );
    const obs = await ChinaBirdReportParser.parseExcel(book);
    expect(obs.map((o) => [o.reportNumber, o.chineseName, o.scientificName, o.observationTime, o.count])).toEqual([
      ['1', '白鹭 & <小>', '', '2024-05-01 07:30', '3'],
      ['2', '', 'Passer montanus', '', '5'],
    ]);
  });

  it('refuses archives that are too large or hold too many entries, and files that are no archive', async () => {
    const limits = { maxEntries: 20, maxTotalBytes: 1024 * 1024 };
    // 21 entries of one byte exceed the limit of 20 while staying far below the size limit, so the
    // entry count alone is over.
    const many = zipSync(Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`x/${i}.xml`, new Uint8Array(1)])), { level: 0 });
    await expect(ChinaBirdReportParser.parseExcel(many, limits)).rejects.toBeInstanceOf(BadZipError);
    // One entry of 8 MiB of zeros exceeds the 1 MiB limit only once unpacked. The length check
    // below shows that the archive itself is under 64 KiB, so its file size could not be what
    // triggers the refusal.
    const bomb = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(8 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(ChinaBirdReportParser.parseExcel(bomb, limits)).rejects.toBeInstanceOf(BadZipError);
    // Plain CSV bytes are passed with the default limits. Any error will do here, not just
    // `BadZipError`.
    await expect(ChinaBirdReportParser.parseExcel(new TextEncoder().encode('编号,中文名\n1,白鹭'))).rejects.toThrow();
  });
});

describe('ChinaBirdReportParser.getAreaIdFromProvince', () => {
  // The whole ending has to go: cutting just 自治区 from the first name would leave 新疆维吾尔.
  it.each([
    ['新疆维吾尔自治区', '新疆'],
    ['内蒙古自治区', '内蒙古'],
    ['舟山群岛', '舟山'],
    ['北京市', '北京'],
    ['黑龙江省', '黑龙江'],
  ])('%s is searched as %s', (name, short) => expect(removeProvinceSuffix(name)).toBe(short));

  // A name without a match gives -1, as 火星 does. An empty province is not a failed match: it gives
  // 4600.
  it.each([
    ['上海市', 4626],
    ['黑龙江省', 4611],
    ['新疆维吾尔自治区', 4631],
    ['香港特别行政区', 4613],
    ['不列颠哥伦比亚省', 12401],
    ['SAN JOSE', 18801],
    ['UNITED STATES', 23800],
    ['火星', -1],
    ['吉林省', -1],
    ['', 4600],
  ])('%s gives %i', async (province, id) => {
    const { areas } = await fixtureLabels();
    expect(await ChinaBirdReportParser.getAreaIdFromProvince(province, areas)).toBe(id);
  });
});
