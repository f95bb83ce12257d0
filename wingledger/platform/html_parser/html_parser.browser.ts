// The browser's own HTML parser: scripts in the parsed text never run.
import type { HtmlParser } from './html_parser';

export class BrowserHtmlParser implements HtmlParser {
  parseDocument(html: string): Document {
    return new DOMParser().parseFromString(html, 'text/html');
  }
}
