// eBird exports as eBird writes them, with names of the labels fixture.

export const kEBirdLifeListCsvHeader = 'Row #,Taxon Order,Category,Common Name,Scientific Name,Count,Location,S/P,Date,LocID,SubID,Exotic,Countable';

/**
 * These 23 columns stand in another order than the life list's: Count is the fifth here and the
 * sixth there, and the scientific name the third instead of the fifth. Code that reads both
 * exports has to find columns by header name. No name contains a comma, so the line needs no
 * quotes.
 */
export const kMyEBirdDataHeader =
  'Submission ID,Common Name,Scientific Name,Taxonomic Order,Count,State/Province,County,Location ID,Location,Latitude,Longitude,Date,Time,Protocol,Duration (Min),All Obs Reported,Distance Traveled (km),Area Covered (ha),Number of Observers,Breeding Code,Observation Details,Checklist Comments,ML Catalog Numbers';

/** A life-list download: quoted locations with commas, a non-ASCII place, CR LF line ends. */
export const kEBirdLifeListCsv = [
  kEBirdLifeListCsvHeader,
  '1,31690,species,Eurasian Tree Sparrow,Passer montanus,2,"Jardín Botánico, San José",CR-SJ,12 Mar 2021,L1234567,S83749261,,1',
  '2,5983,species,Little Egret,Egretta garzetta,1,"Nanhui Dongtan--芦苇荡",CN-31,3 Jan 2020,L7654321,S61234567,,1',
  '3,5980,species,Great Egret,Ardea alba,X,Central Park,US-NY,5 Mar 2021,L191106,S83000001,,1',
  '4,99999,species,Mystery Bird,Avis ignota,1,Somewhere,AF,05 Mar 2021,L1,S1,,1',
  '5,31690,species,Eurasian Tree Sparrow,Passer montanus,1,Kabul,AF,3 Jan 2020,L2,S2,,1',
  '',
].join('\r\n');

/** "My eBird Data": one row per observation, multi-line quoted comments, ISO dates. */
export const kMyEBirdDataCsv = [
  kMyEBirdDataHeader,
  'S100000001,Eurasian Tree Sparrow,Passer montanus,31690,4,CN-31,,L100,"Century Park, Pudong",31.2,121.5,2019-11-02,07:15 AM,eBird - Traveling Count,60,1,1.5,,2,,"Flock of 4, feeding ""on seed""","Cold morning.\nSecond line of comments,\nthird line",',
  'S100000002,Little Egret,Egretta garzetta,5983,1,CN-31,,L101,滴水湖,30.9,121.9,1958-06-01,,Historical,,0,,,1,,,,',
  'S100000003,Great Egret,Ardea alba,5980,X,US-CA,Marin,L102,"Point Reyes, Drakes Estero",38.0,-122.9,2021-03-05,09:00 AM,eBird - Stationary Count,30,1,,,1,,,,ML12345',
  '',
].join('\n');

/**
 * The items are joined with nothing between them, and an empty array gives a page with an empty
 * list.
 */
export function lifeListHtml(items: string[]): string {
  return `<html><body><ul>${items.join('')}</ul></body></html>`;
}

/**
 * One entry of the life-list page. Values go into the markup as given, so text with special
 * characters must be passed already written as HTML. The checklist link is S1 in each item, so
 * items can't be told apart by it.
 */
export function observationItem(o: { code: string; common: string; sci: string; date: string; locations: Array<[string, string]> }): string {
  // Each pair is the link text, then its address. Two locations become two links separated by a
  // comma inside one span, and no locations leave that span empty.
  const links = o.locations.map(([text, href]) => `<a href="${href}">${text}</a>`).join(', ');
  // The species code appears three times: in the species link, in data-species-code and in the
  // "View all" link. The common name has a space on both sides, which a reader must trim, while
  // the scientific name has none.
  return `<li class="Observation Observation--flushInPageSection Observation--sightingsList" data-exotic-subfilter-target="x">
  <div class="Observation-species"><a href="/species/${o.code}" data-species-code="${o.code}"><span class="Heading-main"> ${o.common} </span><span class="Heading-sub Heading-sub--sci">${o.sci}</span></a></div>
  <div class="Observation-meta"><div class="Observation-meta-date"><a href="/checklist/S1">${o.date}</a></div>
  <div class="Observation-meta-location"><span>${links}</span></div></div>
  <div class="Observation-tools"><a href="/lifelist/all?species=${o.code}">View all</a></div></li>`;
}
