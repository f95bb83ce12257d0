// Addresses of the outside pages the species page links to: the sources of names, the official
// protection lists and the CITES appendices. They are configuration data of the app.

export interface NameSource {
  key: string;
  title: string;
  link: string;
}

const _bookSearch = (title: string) => `https://openlibrary.org/search?q=${encodeURIComponent(title)}`;

/** The sources a name chip can name, in the order the name-source dialog lists them. */
export const kNameSources: readonly NameSource[] = [
  { key: 'AVILIST', title: 'AviList: The Global Avian Checklist', link: 'https://doi.org/10.2173/avilist.v2025' },
  { key: 'HANDBOOK', title: 'A Bird-watching Handbook of the Birds of China', link: _bookSearch('Birdwatching Handbook of the Birds of China') },
  { key: 'FIELDGUIDE', title: 'A Field Guide to the Birds of China', link: _bookSearch('A Field Guide to the Birds of China') },
  { key: 'IOC', title: 'IOC World Bird List (8.2 and later)', link: 'https://www.worldbirdnames.org/new/' },
  { key: 'CHN', title: '中国观鸟年报-中国鸟类名录', link: 'https://mp.weixin.qq.com/s/DjxIZLOw2G0CNOQdlJ_1og' },
  { key: 'H&M', title: 'The Howard and Moore Complete Checklist of the Birds of the World', link: 'https://www.howardandmoore.org/' },
  { key: 'HBW', title: 'Handbook of the Birds of the World and BirdLife International digital checklist of the birds of the world', link: 'https://datazone.birdlife.org/species/taxonomy' },
  { key: 'CLM', title: 'The eBird/Clements checklist of birds of the world', link: 'https://www.birds.cornell.edu/clementschecklist/download/' },
  { key: 'TAIWAN', title: '臺灣鳥類名錄', link: 'https://www.bird.org.tw/basicpage/87' },
  { key: 'CHECKLIST4', title: 'A Checklist on the Classification and Distribution of the Birds of China (4th ed.)', link: _bookSearch('Checklist on the Classification and Distribution of the Birds of China') },
  { key: 'WORLD2', title: 'A Checklist on the Classification and Distribution of the Birds of the World (2nd ed.)', link: _bookSearch('Checklist on the Classification and Distribution of the Birds of the World') },
  { key: 'WIKI', title: '维基百科', link: 'https://zh.wikipedia.org/' },
  { key: 'CHP', title: '国家重点保护野生动物名录', link: 'https://www.gov.cn/xinwen/2021-02/09/content_5586227.htm' },
  { key: '三有', title: '有重要生态、科学、社会价值的陆生野生动物名录', link: 'https://www.gov.cn/zhengce/zhengceku/202307/content_6889361.htm' },
  { key: 'INATU', title: 'iNaturalist', link: 'https://www.inaturalist.org/' },
];

/** The source of a chip's code (compared in upper case), or null. */
export function nameSourceOf(code: string): NameSource | null {
  const key = code.toUpperCase();
  return kNameSources.find((s) => s.key === key) ?? null;
}

/** The national list of wildlife under special state protection. */
export const kKeyProtectionListUrl = 'https://www.forestry.gov.cn/c/www/gkzfwj/272561.jhtml';
/** The list of terrestrial wildlife of important ecological, scientific and social value. */
export const kThreeValuesListUrl = 'https://www.gov.cn/zhengce/zhengceku/202307/content_6889361.htm';

export function citesAppendicesUrl(zh: boolean): string {
  return `https://cites.org/eng/app/appendices.php${zh ? '?gtranslate=zh-CN' : ''}`;
}

/** Addresses from data (an author's page, an article) open only when they are https. */
export function isSecureWebAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
