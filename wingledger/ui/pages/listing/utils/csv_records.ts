// The comma-separated text of the record exports. A double quote opens or closes a quoted part
// anywhere in a field and is dropped; inside quotes a comma or a line break belongs to the field
// and two double quotes stand for one (as RFC 4180 writes a quote). China Bird Report files
// also escape with a backslash: it is dropped and the next character taken as it is.

export interface CsvOptions {
  backslashEscapes?: boolean;
}

/**
 * Splits the text into records of fields. Records end at a line feed outside quotes; a carriage
 * return before it is dropped. `onRecord` gets each record with the offset of its first
 * character; it returns false to stop.
 */
export function forEachCsvRecord(text: string, options: CsvOptions, onRecord: (fields: string[], lineText: () => string) => boolean | void, from = 0, to = text.length): number {
  const backslash = options.backslashEscapes ?? false;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let recordStart = from;
  let i = from;
  const finish = (end: number): boolean => {
    fields.push(field);
    const start = recordStart;
    const done = onRecord(fields, () => text.slice(start, end).replace(/\r$/, ''));
    fields = [];
    field = '';
    return done !== false;
  };
  while (i < to) {
    const c = text.charCodeAt(i);
    if (backslash && c === 92 /* \ */ && i + 1 < to) {
      field += text[i + 1];
      i += 2;
      continue;
    }
    if (c === 34 /* " */) {
      if (quoted && text.charCodeAt(i + 1) === 34) {
        field += '"';
        i += 2;
        continue;
      }
      quoted = !quoted;
      i++;
      continue;
    }
    if (!quoted && c === 44 /* , */) {
      fields.push(field);
      field = '';
      i++;
      continue;
    }
    if (!quoted && c === 10 /* \n */) {
      if (field.endsWith('\r')) field = field.slice(0, -1);
      if (!finish(i)) return i + 1;
      i++;
      recordStart = i;
      quoted = false;
      continue;
    }
    // Runs of plain characters are copied at once: the common case of long files.
    let j = i + 1;
    while (j < to) {
      const d = text.charCodeAt(j);
      if (d === 34 || d === 44 || d === 10 || (backslash && d === 92)) break;
      j++;
    }
    field += text.slice(i, j);
    i = j;
  }
  if (recordStart < to || fields.length > 0 || field !== '') {
    if (field.endsWith('\r')) field = field.slice(0, -1);
    finish(to);
  }
  return to;
}

/** The fields of one line, by the same rules. */
export function parseCsvFields(line: string, options: CsvOptions = {}): string[] {
  let out: string[] = [];
  forEachCsvRecord(line, options, (f) => {
    out = f;
    return false;
  });
  return out;
}
