// Writes small XLSX workbooks at test time, laid out as spreadsheet programs write them:
// shared strings, numbers, dates as serial numbers with a date style, empty cells left out.
import { strToU8, zipSync } from 'fflate';

/**
 * The type of a value picks its cell form; null writes no cell.
 */
export type XlsxCell = string | number | { date: Date } | null;

export interface XlsxOptions {
  /** Replaces the styles part (a damaged one sends the reader to the fallback). */
  stylesXml?: string;
  /** Shared strings as rich text of two runs each. */
  richText?: boolean;
}

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again.
 */
const _esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Column letters from a zero-based index, in base 26 without a zero digit, hence the n - 1 in both
 * places. 25 gives Z; for 26, n is 27, which yields A, then n becomes 1 and yields another A: AA.
 */
function _colName(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Days since 1899-12-30 of the date's UTC calendar date and time. */
function _serial(d: Date): number {
  // Month 11 is December. 1900-01-01 gives 2, and noon adds 0.5. Working in UTC keeps the result
  // independent of the machine's time zone.
  return (d.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000;
}

/**
 * Builds the sheet rows first, which fills the string table on the way, then the other parts, and
 * zips them into one workbook with a single sheet.
 */
export function writeXlsx(rows: XlsxCell[][], options: XlsxOptions = {}): Uint8Array {
  const strings: string[] = [];
  const index = new Map<string, number>();
  const sheetRows = rows.map((row, r) => {
    const cells = row.map((cell, c) => {
      // The column comes from the array index, so a gap does not shift later cells: ['a', null, 3]
      // as first row gives A1 and C1. This check must precede the object test below, since typeof
      // null is 'object'.
      if (cell === null) return '';
      const ref = `${_colName(c)}${r + 1}`;
      if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
      // Style 1 is the second cellXfs entry of the default styles, the one with the date format.
      if (typeof cell === 'object') return `<c r="${ref}" s="1"><v>${_serial(cell.date)}</v></c>`;
      // Equal strings share one entry, numbered by first appearance: x, y, x become 0, 1, 0.
      let i = index.get(cell);
      if (i === undefined) {
        i = strings.length;
        strings.push(cell);
        index.set(cell, i);
      }
      return `<c r="${ref}" t="s"><v>${i}</v></c>`;
    });
    return `<row r="${r + 1}">${cells.join('')}</row>`;
  });
  // Has to follow the row loop, which collects the strings. Their order is kept, because cells
  // refer to them by position.
  const si = strings.map((s) => {
    // A string shorter than two characters cannot fill two runs and stays plain even with
    // richText.
    if (!options.richText || s.length < 2) return `<si><t xml:space="preserve">${_esc(s)}</t></si>`;
    // The first run takes the odd character: 'abcde' splits into 'abc' and a bold 'de'.
    const half = Math.ceil(s.length / 2);
    return `<si><r><t>${_esc(s.slice(0, half))}</t></r><r><rPr><b/></rPr><t>${_esc(s.slice(half))}</t></r></si>`;
  });
  // Replaced just when stylesXml is absent, so an empty string is written as given.
  const styles =
    options.stylesXml ??
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm"/></numFmts><fonts count="1"><font/></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="164" applyNumberFormat="1"/></cellXfs></styleSheet>';
  // The r prefix is needed for the r:id by which the workbook names its sheet.
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  // Part paths, content types and relationship targets have to agree: the sheet's rId1 leads
  // through the workbook relationships to worksheets/sheet1.xml. Renaming a part means changing it
  // in each of these places.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    ),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
    'xl/workbook.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><workbook ${ns}><sheets><sheet name="记录" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
    ),
    'xl/styles.xml': strToU8(styles),
    'xl/sharedStrings.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><sst ${ns} count="${strings.length}" uniqueCount="${strings.length}">${si.join('')}</sst>`),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns}><sheetData>${sheetRows.join('')}</sheetData></worksheet>`),
  });
}
