/** Builds a document from HTML text; the result answers CSS selector queries. */
export interface HtmlParser {
  parseDocument(html: string): Document;
}
