// The built-in table of the 2025 checklist revision: species id (decimal text) → that
// species' changes in the order they apply.
//   type 1 added, 2 a field changed ("field" 学名/英文/中文/目/科 with "old" and "new"),
//   3 split, 4 merged: "parent" [id, scientific, English, Chinese] for the species this one was
//   split from or merged into, or "children" (a list of such) for those it split into or that
//   were merged into it. "typename" is a label for people and never read.
// This holds the rows the app relies on by name; the full revision (1,157 rows) is data
// generated from the checklist and replaces this list unchanged in form. Names that the
// checklist data gives are left empty where they are not known here; readers take display
// names from the species labels.

export type TaxonomyTableSpecies = readonly [number, string, string, string];

export interface TaxonomyTableChange {
  readonly type: number;
  readonly typename?: string;
  readonly field?: string;
  readonly old?: string;
  readonly new?: string;
  readonly parent?: TaxonomyTableSpecies;
  readonly children?: readonly TaxonomyTableSpecies[];
}

const merged = (parent: TaxonomyTableSpecies): TaxonomyTableChange[] => [{ type: 4, typename: '合并', parent }];
const sp = (id: number, scientific = '', english = '', chinese = ''): TaxonomyTableSpecies => [id, scientific, english, chinese];

export const kAviList2025ChangeTable: Readonly<Record<string, readonly TaxonomyTableChange[]>> = {
  // Rows of species the labels fixture holds, so that every kind of change can be seen.
  '10': [
    { type: 3, typename: '分拆', children: [sp(11, 'Phasianus versicolor', 'Green Pheasant', '绿雉'), sp(10, 'Phasianus colchicus', 'Common Pheasant', '环颈雉')] },
    { type: 2, typename: '修改', field: '英文', old: 'Ring-necked Pheasant', new: 'Common Pheasant' },
  ],
  '11': [{ type: 3, typename: '分拆', parent: sp(10, 'Phasianus colchicus', 'Ring-necked Pheasant', '环颈雉') }],
  '229': [{ type: 1, typename: '新增' }],
  '281': [
    { type: 2, typename: '修改', field: '英文', old: 'Tree Sparrow', new: 'Eurasian Tree Sparrow' },
    { type: 2, typename: '修改', field: '中文', old: '树麻雀', new: '麻雀' },
  ],
  '295': [{ type: 4, typename: '合并', children: [sp(296, 'Acanthis hornemanni', 'Hoary Redpoll', '极北朱顶雀'), sp(295, 'Acanthis flammea', 'Common Redpoll', '白腰朱顶雀')] }],
  '296': merged(sp(295, 'Acanthis flammea', 'Redpoll', '白腰朱顶雀')),
  '8': [{ type: 2, typename: '修改', field: '学名', old: 'Apteryx haastii', new: 'Apteryx maxima' }],
  '177': merged(sp(176)),
  '920': merged(sp(919)),
  '921': merged(sp(919)),
  '922': merged(sp(919)),
  '923': merged(sp(919)),
  '924': merged(sp(919)),
  '925': merged(sp(919)),
  // A field change and then a merge into a parent: two changes, so none of these is in the
  // merged-species map. The revision's own field values (and the parents of 3521 and 7724)
  // deploy with the full table; these rows keep the shape the map's rule is about.
  '1063': [{ type: 2, typename: '修改', field: '英文', old: '', new: '' }, { type: 4, typename: '合并', parent: sp(1064) }],
  '3521': [{ type: 2, typename: '修改', field: '英文', old: '', new: '' }, { type: 4, typename: '合并', parent: sp(3520) }],
  '7724': [{ type: 2, typename: '修改', field: '英文', old: '', new: '' }, { type: 4, typename: '合并', parent: sp(7723) }],
  '2303': [
    { type: 2, typename: '修改', field: '学名', old: 'Chrysococcyx minutillus', new: 'Chalcites minutillus' },
    { type: 3, typename: '分拆', children: [sp(11276, 'Chalcites crassirostris'), sp(2303, 'Chalcites minutillus')] },
  ],
  '2749': merged(sp(2748)),
  '2750': merged(sp(2748)),
  '7046': merged(sp(7047)),
  '7115': [{ type: 4, typename: '合并', children: [sp(7115, 'Calendulauda erythrochlamys', 'Dune Lark', '沙丘歌百灵'), sp(7116)] }],
  '7116': merged(sp(7115, 'Calendulauda erythrochlamys', 'Dune Lark', '沙丘歌百灵')),
  '7409': merged(sp(11326)),
  '10869': merged(sp(6906)),
  '10916': merged(sp(6435)),
  '10917': merged(sp(6435)),
  '10918': merged(sp(6435)),
  '10919': merged(sp(6435)),
  '10920': merged(sp(6435)),
  '10921': merged(sp(6435)),
  '11259': merged(sp(7980)),
  '11272': [{ type: 1, typename: '新增' }],
  '-1': [],
};
