// Node has no DOM: the tests parse with linkedom, which answers the same selector queries.
import { DOMParser } from 'linkedom';
import type { HtmlParser } from './html_parser';

export class NodeHtmlParser implements HtmlParser {
  parseDocument(html: string): Document {
    return new DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  }
}
