// Reads a user's eBird observations out of the HTML of a life-list page and out of eBird's CSV
// downloads (the life-list download, and "My eBird Data" by its header names), and parses
// eBird's date text.
import { log } from '@base/log/logger';
import { EBirdObservation } from '@app/data/models/imported_observations';
import { di } from '@app/dependency_injection/di';
import type { HtmlParser } from '@app/platform/html_parser/html_parser';
import { kHtmlParser } from '@app/platform/platform_keys';
import { forEachCsvRecord } from './csv_records';
import { yieldToEventLoop, type YieldToEventLoop } from './record_conversion';

export const kEBirdMonthNumbers: ReadonlyMap<string, number> = new Map([
  ['Jan', 1], ['Feb', 2], ['Mar', 3], ['Apr', 4], ['May', 5], ['Jun', 6],
  ['Jul', 7], ['Aug', 8], ['Sep', 9], ['Oct', 10], ['Nov', 11], ['Dec', 12],
]);
const _monthWords = [...kEBirdMonthNumbers.keys()];

const _selectors: ReadonlyArray<[string, string]> = [
  ['first selector', 'li.Observation.Observation--flushInPageSection.Observation--sightingsList'],
  ['second selector', 'li.Observation'],
  ['third selector', 'li[data-exotic-subfilter-target]'],
];

type _Fields = { -readonly [K in keyof ConstructorParameters<typeof EBirdObservation>[0]]: string };
const _empty: _Fields = { commonName: '', scientificName: '', speciesCode: '', speciesUrl: '', date: '', checklistUrl: '', location: '', locationUrl: '', viewAllUrl: '', areaCode: '' };

/** Column of each field in the life-list download, the layout read when the header is unknown. */
const _lifeListColumns = { commonName: 3, scientificName: 4, location: 6, areaCode: 7, date: 8 } as const;
type _Columns = { -readonly [K in keyof typeof _lifeListColumns]: number };
const _headerNames: Record<keyof _Columns, readonly string[]> = {
  commonName: ['Common Name'],
  scientificName: ['Scientific Name'],
  location: ['Location'],
  areaCode: ['S/P', 'State/Province'],
  date: ['Date'],
};

/** The columns named by the header, when it names the two name columns; else the fixed ones. */
function _columnsOf(header: readonly string[]): _Columns {
  const names = header.map((h) => h.trim());
  const find = (list: readonly string[]) => names.findIndex((n) => list.includes(n));
  const named = Object.fromEntries(Object.entries(_headerNames).map(([k, list]) => [k, find(list)])) as _Columns;
  if (named.commonName < 0 || named.scientificName < 0) return { ..._lifeListColumns };
  return named;
}

/** "My eBird Data" writes dates as yyyy-mm-dd; observations carry eBird's "d Mon yyyy" text. */
function _eBirdDateText(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  const month = _monthWords[Number(m[2]) - 1];
  return month ? `${Number(m[3])} ${month} ${m[1]}` : text;
}

class _CsvReader {
  columns: _Columns | null = null;
  minFields = 13;
  row = 0;
  readonly out: EBirdObservation[] = [];

  /** One record; the first is the header. */
  take(fields: string[], lineText: () => string): void {
    this.row++;
    if (!this.columns) {
      this.columns = _columnsOf(fields);
      this.minFields = Math.max(13, ...Object.values(this.columns).map((c) => c + 1));
      return;
    }
    if (fields.length === 1 && fields[0].trim() === '') return;
    try {
      const o = this.parseLine(fields);
      if (o) this.out.push(o);
    } catch (e) {
      // The line is a personal record: only the debug log holds it.
      log.d(`解析CSV行失败: ${lineText()}, 错误: ${String(e)}`);
      log.w(`解析CSV行失败: 行${this.row}, 错误: ${String(e)}`);
    }
  }

  parseLine(fields: readonly string[]): EBirdObservation | null {
    if (fields.length < this.minFields) return null;
    const c = this.columns!;
    const at = (i: number) => (i >= 0 ? (fields[i] ?? '').trim() : '');
    const commonName = at(c.commonName);
    const scientificName = at(c.scientificName);
    if (commonName === '' || scientificName === '') return null;
    return new EBirdObservation({ ..._empty, commonName, scientificName, location: at(c.location), areaCode: at(c.areaCode), date: _eBirdDateText(at(c.date)) });
  }
}

/**
 * The most observation rows one life-list page is read for: a life list holds each species once,
 * and the world has fewer species than this.
 */
export const kMaxEBirdPageRows = 20_000;

/** What one life-list page gave: its observations, and how many of its rows were not read. */
export interface EBirdPageReading {
  observations: EBirdObservation[];
  /** Rows past `kMaxEBirdPageRows`, and rows that hold other rows (no page of eBird nests them). */
  leftOut: number;
}

function _text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').trim();
}

export class EBirdParser {
  static _unescapeUnicode(text: string): string {
    return text.replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }

  static parseLifeList(html: string, parser: HtmlParser = di.get(kHtmlParser)): EBirdObservation[] {
    const out: EBirdObservation[] = [];
    try {
      for (const item of EBirdParser._readableRows(EBirdParser._observationRows(html, parser)).rows) EBirdParser._takeRow(item, out);
    } catch (e) {
      log.w(`parse life list failed: ${String(e)}`);
    }
    return out;
  }

  /**
   * The same reading of a page in slices, giving the event loop a turn between them, so that a
   * page of many rows leaves the interface answering; says how many rows it did not read.
   */
  static async readLifeListInSlices(
    html: string,
    parser: HtmlParser = di.get(kHtmlParser),
    yieldFn: YieldToEventLoop = yieldToEventLoop,
    sliceMs = 12,
    maxRows = kMaxEBirdPageRows,
  ): Promise<EBirdPageReading> {
    const out: EBirdObservation[] = [];
    let leftOut = 0;
    try {
      const found = EBirdParser._observationRows(html, parser);
      await yieldFn();
      const readable = EBirdParser._readableRows(found, maxRows);
      leftOut = readable.leftOut;
      if (leftOut > 0) log.w(`[eBird] ${leftOut} of ${found.length} rows of a life list page not read`);
      let started = performance.now();
      for (const item of readable.rows) {
        EBirdParser._takeRow(item, out);
        if (performance.now() - started >= sliceMs) {
          await yieldFn();
          started = performance.now();
        }
      }
    } catch (e) {
      log.w(`parse life list failed: ${String(e)}`);
    }
    return { observations: out, leftOut };
  }

  /** The page's observation rows, by the first of the selectors that finds any. */
  static _observationRows(html: string, parser: HtmlParser): Element[] {
    const doc = parser.parseDocument(EBirdParser._unescapeUnicode(html));
    let items: Element[] = [];
    for (const [label, selector] of _selectors) {
      log.d(label);
      items = [...doc.querySelectorAll(selector)];
      if (items.length > 0) break;
    }
    if (items.length === 0) {
      log.d('fourth selector');
      items = [...doc.querySelectorAll('li')].filter((li) => li.classList.contains('Observation'));
    }
    return items;
  }

  /**
   * The rows that are read: at most `maxRows`, and none that holds another row. A row
   * holding rows would make every look inside it go through all of them, once per row; rows come
   * in document order, so a row holds others exactly when it holds the next one.
   */
  static _readableRows(items: readonly Element[], maxRows = kMaxEBirdPageRows): { rows: Element[]; leftOut: number } {
    const capped = items.slice(0, maxRows);
    const rows = capped.filter((item, i) => i + 1 >= capped.length || !item.contains(capped[i + 1]));
    return { rows, leftOut: items.length - rows.length };
  }

  private static _takeRow(item: Element, out: EBirdObservation[]): void {
    const o = EBirdParser._parseObservationElement(item);
    log.d(`observation: ${o ? o.toString() : 'null'}`);
    if (o) out.push(o);
  }

  static _parseObservationElement(item: Element): EBirdObservation | null {
    try {
      const species = item.querySelector('.Observation-species');
      log.d(`speciesSection: ${species ? species.tagName : 'null'}`);
      const link = species?.querySelector('a[data-species-code]');
      if (!species || !link) return null;
      const f: _Fields = { ..._empty };
      f.speciesCode = link.getAttribute('data-species-code') ?? '';
      f.speciesUrl = link.getAttribute('href') ?? '';
      f.commonName = _text(link.querySelector('.Heading-main'));
      f.scientificName = _text(link.querySelector('.Heading-sub--sci'));
      const dateLink = item.querySelector('.Observation-meta-date')?.querySelector('a');
      f.date = _text(dateLink);
      f.checklistUrl = dateLink?.getAttribute('href') ?? '';
      const span = item.querySelector('.Observation-meta-location')?.querySelector('span');
      const links = span ? [...span.querySelectorAll('a')] : [];
      if (links.length > 0) {
        f.location = links.map(_text).join(' | ');
        f.locationUrl = links[0].getAttribute('href') ?? '';
        f.areaCode = EBirdParser._extractAreaCodeFromHref(links[links.length - 1].getAttribute('href') ?? '');
      }
      f.viewAllUrl = item.querySelector('.Observation-tools')?.querySelector('a')?.getAttribute('href') ?? '';
      if (f.commonName === '' || f.speciesCode === '') return null;
      return new EBirdObservation(f);
    } catch {
      return null;
    }
  }

  static _extractAreaCodeFromHref(href: string): string {
    if (!href) return '';
    try {
      return /[?&]r=([^&]+)/.exec(href)?.[1] ?? '';
    } catch {
      return '';
    }
  }

  static parseLifeListCsv(text: string): EBirdObservation[] {
    const reader = new _CsvReader();
    try {
      forEachCsvRecord(text, {}, (fields, line) => reader.take(fields, line));
    } catch (e) {
      log.e(`解析CSV内容失败: ${String(e)}`, { error: e });
    }
    return reader.out;
  }

  /** The same reading in slices, giving the event loop a turn between them. */
  static async parseLifeListCsvInSlices(text: string, yieldFn: YieldToEventLoop = yieldToEventLoop, sliceMs = 12): Promise<EBirdObservation[]> {
    const reader = new _CsvReader();
    try {
      let at = 0;
      while (at < text.length) {
        const started = performance.now();
        let n = 0;
        at = forEachCsvRecord(text, {}, (fields, line) => {
          reader.take(fields, line);
          return (++n & 255) !== 0 || performance.now() - started < sliceMs;
        }, at);
        if (at < text.length) await yieldFn();
      }
    } catch (e) {
      log.e(`解析CSV内容失败: ${String(e)}`, { error: e });
    }
    return reader.out;
  }

  /** `parseEBirdDate` remembering each text: a long file repeats few distinct dates. */
  static cachedDateParser(): (text: string) => number | null {
    const cache = new Map<string, number | null>();
    return (text) => {
      let ms = cache.get(text);
      if (ms === undefined) cache.set(text, (ms = EBirdParser.parseEBirdDate(text)));
      return ms;
    };
  }

  /** Local midnight of "5 Mar 2021"; a day past the month's end rolls into the next month. */
  static parseEBirdDate(text: string): number | null {
    try {
      const m = /^(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})$/.exec(text.trim());
      if (!m) return null;
      const month = kEBirdMonthNumbers.get(m[2]);
      if (month === undefined) return null;
      const d = new Date(2000, 0, 1, 0, 0, 0, 0);
      d.setFullYear(Number(m[3]), month - 1, Number(m[1]));
      return d.getTime();
    } catch {
      return null;
    }
  }
}
