// Reads the exports of the China Bird Report record centre: the comma-separated text export in
// its two column layouts, and the XLSX workbook whose columns are found by their header names.
// Also turns the export's time text into a time and a province name into an area id.
import readXlsxFile, { InvalidInputError } from 'read-excel-file/universal';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { kAreaNameAliases, removeProvinceSuffix } from '@base/helper/geo_helper';
import { kChinaAreaId, kNoAreaId } from '@base/helper/qn_label_helper';
import { log } from '@base/log/logger';
import { ChinaBirdReportObservation } from '@app/data/models/imported_observations';
import { extractZipEntries, type ZipLimits } from '@app/file_helpers/zip_extract';
import { forEachCsvRecord } from './csv_records';

type _Fields = { -readonly [K in keyof ConstructorParameters<typeof ChinaBirdReportObservation>[0]]: string };

const _empty: _Fields = { reportNumber: '', chineseName: '', scientificName: '', observationTime: '', province: '', city: '', district: '', locationName: '', count: '', type: '' };

/** A workbook is small: more entries or bytes than these mean a damaged or hostile file. */
export const kWorkbookZipLimits: ZipLimits = { maxEntries: 2000, maxTotalBytes: 256 * 1024 * 1024 };

const _headerAliases: ReadonlyArray<[keyof _Fields, readonly string[]]> = [
  ['reportNumber', ['鸟种编号', '编号', 'id', 'birdid']],
  ['chineseName', ['中文名', '中文']],
  ['scientificName', ['拉丁名', '学名']],
  ['observationTime', ['记录时间', '观测时间', '首次记录日期', '首次记录时间']],
  ['count', ['记录次数', '记录数量', '数量']],
];

/** The area index as the province lookup uses it. */
export interface ProvinceAreaIndex {
  init(): Promise<void>;
  search(keyword: string): readonly Pick<AreaSpeciesDistribution, 'areaId' | 'name' | 'en'>[];
}

const _timeLike = /^\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}/;

function _looksLikeObservationTime(value: string): boolean {
  const v = value.trim();
  return v !== '' && _timeLike.test(v);
}

function _headerKey(text: string): string {
  return text.trim().replace(/\s+/g, '').toLowerCase();
}

const _pad = (n: number) => String(n).padStart(2, '0');

/** The stored calendar date and clock time of a cell (the reader gives them in UTC). */
function _cellDateText(d: Date): string {
  return `${d.getUTCFullYear()}-${_pad(d.getUTCMonth() + 1)}-${_pad(d.getUTCDate())} ${_pad(d.getUTCHours())}:${_pad(d.getUTCMinutes())}:${_pad(d.getUTCSeconds())}`;
}

const _xmlEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML character data as text: the five named entities and numeric references. */
export function _unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (m, e: string) => {
    if (e[0] !== '#') return _xmlEntities[e] ?? m;
    const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/** The zero-based column of a cell reference such as "AB12", or -1. */
function _columnOf(ref: string): number {
  const m = /^([A-Z]+)\d+$/.exec(ref);
  if (!m) return -1;
  let col = 0;
  for (const ch of m[1]) col = col * 26 + (ch.charCodeAt(0) - 64);
  return col - 1;
}

export class ChinaBirdReportParser {
  static parseCsv(text: string): ChinaBirdReportObservation[] {
    const out: ChinaBirdReportObservation[] = [];
    let line = 0;
    try {
      forEachCsvRecord(text, { backslashEscapes: true }, (fields, lineText) => {
        line++;
        if (line === 1) return;
        if (fields.length === 1 && fields[0].trim() === '') return;
        try {
          const o = ChinaBirdReportParser._parseCsvLine(fields);
          if (o) out.push(o);
        } catch (e) {
          // The line is a personal record: only the debug log holds it.
          log.d(`解析CSV行失败: ${lineText()}, 错误: ${String(e)}`);
          log.w(`解析CSV行失败: 行${line}, 错误: ${String(e)}`);
        }
      });
    } catch (e) {
      log.e(`解析CSV内容失败: ${String(e)}`, { error: e });
    }
    return out;
  }

  static _parseCsvLine(fields: readonly string[]): ChinaBirdReportObservation | null {
    if (fields.length < 10) return null;
    const at = (i: number) => (fields[i] ?? '').trim();
    const short = _looksLikeObservationTime(at(6)) && !_looksLikeObservationTime(at(3));
    const o = short
      ? { ..._empty, reportNumber: at(0), chineseName: at(1), observationTime: at(6), province: at(2), city: at(3), district: at(4), locationName: at(5), count: at(7), type: at(8) }
      : { reportNumber: at(0), chineseName: at(1), scientificName: at(2), observationTime: at(3), province: at(4), city: at(5), district: at(6), locationName: at(7), count: at(8), type: at(9) };
    if (o.chineseName === '' && o.scientificName === '') return null;
    return new ChinaBirdReportObservation(o);
  }

  /** Reads the workbook; the archive is checked against the limits first. */
  static async parseExcel(bytes: Uint8Array, limits: ZipLimits = kWorkbookZipLimits): Promise<ChinaBirdReportObservation[]> {
    // Inflating every part once, within the limits and at the declared sizes, refuses a
    // hostile archive before the reader expands it.
    const entries = new Map(extractZipEntries(bytes, limits).map((e) => [e.segments.join('/'), e.bytes]));
    try {
      return await ChinaBirdReportParser._parseExcelWithExcelPackage(bytes);
    } catch (first) {
      const text = String(first);
      log.w(`Excel 读取失败，尝试备选解析方案: ${text}`);
      // Once the archive opened, a reader failure is a part it cannot understand (a style or
      // number format among them): the sheet's own XML may still be read. Input the reader
      // refuses outright goes to the caller as it is.
      if (!text.includes('numFmtId') && first instanceof InvalidInputError) {
        log.e(`Excel 解析失败，错误类型不支持自动切换: ${text}`);
        throw first;
      }
      log.i('检测到 numFmtId 错误，切换到直接解析 XML 方案');
      try {
        return ChinaBirdReportParser._parseExcelWithDirectXml(entries);
      } catch (second) {
        log.e(`备选解析方案也失败: ${String(second)}`);
        throw new Error(`无法解析Excel文件。错误: ${text}`);
      }
    }
  }

  static async _parseExcelWithExcelPackage(bytes: Uint8Array): Promise<ChinaBirdReportObservation[]> {
    const sheets = await readXlsxFile(bytes);
    if (sheets.length === 0) {
      log.w('Excel文件没有工作表');
      return [];
    }
    const rows = sheets[0].data;
    const header = rows.length > 0 ? ChinaBirdReportParser._buildExcelHeaderIndexMap(rows[0].map(ChinaBirdReportParser._getExcelCellString)) : new Map<string, number>();
    const out: ChinaBirdReportObservation[] = [];
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r];
      if (row.length === 0) continue;
      try {
        const o = ChinaBirdReportParser._parseExcelObservationFromCells(row.map(ChinaBirdReportParser._getExcelCellString), header);
        if (o) out.push(o);
      } catch (e) {
        log.w(`解析Excel行失败: 行${r + 1}, 错误: ${String(e)}`);
      }
    }
    return out;
  }

  static _getExcelCellString(value: unknown): string {
    if (value === null || value === undefined) return '';
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number') return String(value);
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : _cellDateText(value);
    return String(value).trim();
  }

  /** The first sheet read from its XML, for workbooks the reader cannot take. */
  static _parseExcelWithDirectXml(entries: ReadonlyMap<string, Uint8Array>): ChinaBirdReportObservation[] {
    try {
      const names = [...entries.keys()];
      const sheetName = entries.has('xl/worksheets/sheet1.xml') ? 'xl/worksheets/sheet1.xml' : names.find((n) => n.startsWith('xl/worksheets/sheet'));
      if (!sheetName) throw new Error('找不到工作表数据');
      const decoder = new TextDecoder('utf-8');
      const shared: string[] = [];
      const sst = entries.get('xl/sharedStrings.xml');
      if (sst) {
        for (const m of decoder.decode(sst).matchAll(/<si>([\s\S]*?)<\/si>/g)) {
          // A rich-text string is the text of all its runs; phonetic hints are not part of it.
          const body = m[1].replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
          shared.push([...body.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((t) => _unescapeXml(t[1])).join(''));
        }
      }
      const sheet = decoder.decode(entries.get(sheetName)!);
      let header: Map<string, number> | null = null;
      const out: ChinaBirdReportObservation[] = [];
      for (const row of sheet.matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)) {
        const texts: string[] = [];
        for (const cell of row[1].matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
          const attrs = cell[1];
          const ref = /\br="([A-Z]+\d+)"/.exec(attrs)?.[1];
          if (!ref) continue;
          const body = cell[2] ?? '';
          const type = /\bt="([^"]*)"/.exec(attrs)?.[1] ?? '';
          let text: string;
          if (type === 'inlineStr') {
            text = [...body.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((t) => _unescapeXml(t[1])).join('');
          } else {
            const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? '';
            const index = /^\d+$/.test(v) ? Number(v) : -1;
            text = type === 's' && index >= 0 && index < shared.length ? shared[index] : _unescapeXml(v);
          }
          // Writers leave empty cells out: the reference places a cell in its column.
          const col = _columnOf(ref);
          while (texts.length < col) texts.push('');
          texts[col] = text;
        }
        if (!header) {
          header = ChinaBirdReportParser._buildExcelHeaderIndexMap(texts);
          continue;
        }
        const o = ChinaBirdReportParser._parseExcelObservationFromCells(texts, header);
        if (o) out.push(o);
      }
      return out;
    } catch (e) {
      log.e(`使用直接 XML 解析失败: ${String(e)}`);
      throw e;
    }
  }

  static _buildExcelHeaderIndexMap(texts: readonly string[]): Map<string, number> {
    const map = new Map<string, number>();
    texts.forEach((t, i) => {
      const key = _headerKey(t);
      if (key !== '') map.set(key, i);
    });
    return map;
  }

  static _findByHeaderAliases(texts: readonly string[], header: ReadonlyMap<string, number>, names: readonly string[]): string {
    for (const name of names) {
      const col = header.get(_headerKey(name));
      if (col === undefined || col >= texts.length) continue;
      const v = texts[col].trim();
      if (v !== '') return v;
    }
    return '';
  }

  static _valueAt(texts: readonly string[], i: number): string {
    return i < texts.length ? texts[i].trim() : '';
  }

  static _parseExcelObservationFromCells(texts: readonly string[], header: ReadonlyMap<string, number>): ChinaBirdReportObservation | null {
    const o: _Fields = { ..._empty };
    for (const [field, names] of _headerAliases) o[field] = ChinaBirdReportParser._findByHeaderAliases(texts, header, names);
    if (o.chineseName === '' && o.scientificName === '') {
      if (texts.length < 8) return null;
      const at = (i: number) => ChinaBirdReportParser._valueAt(texts, i);
      o.chineseName = at(1);
      o.scientificName = at(2);
      if (o.chineseName === '' && o.scientificName === '') return null;
      o.reportNumber = at(0);
      o.observationTime = at(7);
      o.count = at(6);
    }
    return new ChinaBirdReportObservation(o);
  }

  /** Local time of the export's "yyyy-MM-dd HH:mm" text (a range counts from its start). */
  static parseChinaBirdReportDate(text: string): number | null {
    if (text === '') return null;
    let t = text.trim();
    const range = t.indexOf('至');
    if (range >= 0) t = t.slice(0, range).trim();
    const parts = t.split(' ');
    if (parts.length < 2) return null;
    const date = parts[0].trim().split('-');
    const time = parts[1].trim().split(':');
    if (date.length !== 3 || time.length < 2) return null;
    const nums = [...date, time[0], time[1]].map((p) => p.trim());
    if (!nums.every((p) => /^[+-]?\d+$/.test(p))) {
      log.e(`解析中国观鸟记录中心日期失败: ${text}, 错误: FormatException`);
      return null;
    }
    const [y, mo, d, h, mi] = nums.map(Number);
    const at = new Date(2000, 0, 1, 0, 0, 0, 0);
    at.setFullYear(y, mo - 1, d);
    at.setHours(h, mi, 0, 0);
    return at.getTime();
  }

  /**
   * The area of a province name: Chinese areas first, then areas abroad, each only when its name
   * matches the searched one. A place that matches none stays unknown (-1), never an arbitrary
   * province or the whole of China.
   */
  static async getAreaIdFromProvince(province: string, index: ProvinceAreaIndex = AreaSearchHelper.instance): Promise<number> {
    if (province === '') return kChinaAreaId;
    try {
      await index.init();
      const name = kAreaNameAliases.get(province) ?? province;
      const short = removeProvinceSuffix(name);
      const tries: Array<[string, (id: number) => string]> = [[short, (id) => `省份 ${province} 通过完整匹配转换为 areaId: ${id}`]];
      if (short.length >= 2) tries.push([short.slice(0, 2), (id) => `省份 ${province} 通过前2字匹配 (${short.slice(0, 2)}) 转换为 areaId: ${id}`]);
      if (short.length >= 3) tries.push([short.slice(0, 3), (id) => `省份 ${province} 通过前3字匹配 (${short.slice(0, 3)}) 转换为 areaId: ${id}`]);
      tries.push([name, (id) => `省份 ${province} 通过原始名称匹配转换为 areaId: ${id}`]);
      for (const [keyword, message] of tries) {
        const id = ChinaBirdReportParser._findProvinceAreaId(keyword, index);
        if (id !== null) {
          log.d(message(id));
          return id;
        }
      }
      log.d(`未找到省份: ${province}，地区未知`);
      return kNoAreaId;
    } catch (e) {
      log.e(`根据省份转换 areaId 失败, 错误: ${String(e)}`);
      log.d(`根据省份转换 areaId 失败: ${province}`);
      return kNoAreaId;
    }
  }

  static _findProvinceAreaId(name: string, index: ProvinceAreaIndex): number | null {
    if (name === '') return null;
    const wanted = name.toLowerCase();
    const passes = (a: Pick<AreaSpeciesDistribution, 'name' | 'en'>) =>
      [a.name, a.en].some((n) => {
        const own = n.toLowerCase();
        if (own === '') return false;
        const stripped = removeProvinceSuffix(own);
        return own === wanted || own.includes(wanted) || (stripped !== '' && wanted.includes(stripped));
      });
    const found = index.search(name);
    const china = found.filter((a) => Math.trunc(a.areaId / 100) * 100 === kChinaAreaId);
    return (china.find(passes) ?? found.find(passes))?.areaId ?? null;
  }
}
