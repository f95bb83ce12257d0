// A small Markdown view for streamed explanations: headings, paragraphs, list items, bold and
// italics. Text is never read as HTML, so a reply cannot inject markup.
import type { ReactNode } from 'react';

function _inline(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  const re = /(\*\*[^*]+\*\*|\*[^*]+\*)/g;
  let last = 0;
  for (const m of text.matchAll(re)) {
    if (m.index > last) out.push(text.slice(last, m.index));
    const t = m[0];
    out.push(t.startsWith('**') ? <strong key={m.index}>{t.slice(2, -2)}</strong> : <em key={m.index}>{t.slice(1, -1)}</em>);
    last = m.index + t.length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

export function MarkdownText({ text }: { text: string }) {
  const blocks: ReactNode[] = [];
  text.split('\n').forEach((line, i) => {
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    if (heading) {
      blocks.push(<div key={i} className={`pw-md-h pw-md-h${heading[1].length}`}>{_inline(heading[2])}</div>);
      return;
    }
    const item = /^\s*[-*]\s+(.*)$/.exec(line);
    if (item) {
      blocks.push(<div key={i} className="pw-md-li">• {_inline(item[1])}</div>);
      return;
    }
    if (line.trim() !== '') blocks.push(<p key={i} className="pw-md-p">{_inline(line)}</p>);
  });
  return <div className="pw-md" data-testid="markdown-text">{blocks}</div>;
}
