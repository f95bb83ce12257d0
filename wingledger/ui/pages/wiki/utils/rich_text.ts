// The small inline markup of encyclopedia texts: "<p>" paragraph gaps, "<b,,text>" bold,
// "<i,,text>" italic and "<bird,<id>,text>" species links; any other tag vanishes.

export type WikiTextRun =
  | { kind: 'plain'; text: string }
  | { kind: 'paragraph'; text: '\n\n' }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'bird'; text: string; birdId: number };

const _tag = /<(\w+)(?:,(\d*),?(.*?))?>/;

function _birdIdOf(digits: string | undefined): number {
  if (!digits) return -1;
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The runs of a text in order and its plain copy without the markup. */
export function parseWikiRichText(text: string): { runs: WikiTextRun[]; plain: string } {
  const runs: WikiTextRun[] = [];
  let plain = '';
  let rest = text;
  for (;;) {
    const m = _tag.exec(rest);
    if (!m) {
      if (rest.length > 0) {
        runs.push({ kind: 'plain', text: rest });
        plain += rest;
      }
      return { runs, plain };
    }
    if (m.index > 0) {
      const before = rest.slice(0, m.index);
      runs.push({ kind: 'plain', text: before });
      plain += before;
    }
    const inner = m[3] ?? '';
    switch (m[1]) {
      case 'p':
        runs.push({ kind: 'paragraph', text: '\n\n' });
        plain += '\n\n';
        break;
      case 'b':
        runs.push({ kind: 'bold', text: inner });
        plain += inner;
        break;
      case 'i':
        runs.push({ kind: 'italic', text: inner });
        plain += inner;
        break;
      case 'bird':
        runs.push({ kind: 'bird', text: inner, birdId: _birdIdOf(m[2]) });
        plain += inner;
        break;
      default:
        break;
    }
    rest = rest.slice(m.index + m[0].length);
  }
}
