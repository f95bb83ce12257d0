import { parseWikiRichText } from '@app/ui/pages/wiki/utils/rich_text';
import { measure, report, type BenchGroup } from './lib';

// An encyclopedia text of 80,000 characters: ordinary markup, and the same length made of tags
// left open on their line. The baseline is the markup's pattern searched again after each tag.
const _tag = /<(\w+)(?:,(\d*),?(.*?))?>/;
function _byPattern(text: string): number {
  let rest = text;
  let n = 0;
  for (let m = _tag.exec(rest); m; m = _tag.exec(rest)) {
    n++;
    rest = rest.slice(m.index + m[0].length);
  }
  return n;
}

const group: BenchGroup = {
  group: 'rich_text',
  async run() {
    const ordinary = 'A small <b,,brown> bird of <bird,281,the sparrow> family.<p>'.repeat(1_400).slice(0, 80_000);
    const open = '<b,'.repeat(26_667);
    for (const [name, text, runs] of [['ordinary-80k', ordinary, 20], ['open-tags-80k', open, 3]] as const) {
      const fast = await measure(() => parseWikiRichText(text), { runs, warmup: 2 });
      const plain = await measure(() => _byPattern(text), { runs: 1, warmup: 0 });
      report('rich_text', name, fast, 'ms', { baseline: { name: 'pattern', value: plain } });
    }
  },
};
export default group;
