/*
 * Checks which thrown values count as a failed code fetch, the case where a retry reloads the app
 * if its cache service is there.
 */
import { describe, expect, it } from 'vitest';
import { isCodeFetchFailure } from './route_error_boundary';

describe('isCodeFetchFailure', () => {
  // Values that are not an Error are matched as text, so null is tested as "null".
  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/static/search_page-D5.js'), true],
    [new Error('Unable to preload CSS for http://127.0.0.1/static/area-Dq.css'), true],
    [new TypeError('Importing a module script failed.'), true], // another engine's wording
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false], // a fault of the page
    ['Unable to preload CSS for /x.css', true],
    [null, false],
  ])('%s', (error, expected) => expect(isCodeFetchFailure(error)).toBe(expected));
});
